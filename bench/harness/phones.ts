// Simulated phones for the load case: each is the app's own sync engine on its own set of app
// services, with in-memory storage, a fake clock and real HTTP. Loaded through Vite, so the app's code runs as
// built, with its build settings.
import { createTestServices } from '../../src/app/testing/services';
import { userDetailsKey } from '../../src/account/userDetailsStore';
import { FakeClock } from '../../src/lib/clock';
import { type AppServices } from '../../src/state/container';
import { attendanceListKey } from '../../src/attendance/attendanceListState';
import { buildPunchEntry, punchBoxKey } from '../../src/attendance/punchEntry';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import type { HttpPort, HttpReply, HttpRequest } from '../../src/platform/ports';
import { FetchHttp } from '../../src/platform/web/http';
import { backupAttendanceListBox, offlineAttendanceListBox } from '../../src/storage/boxNames';
import { syncEngineKey } from '../../src/attendance/syncEngine';
import type { DrainOptions, DrainResult } from '../loadTypes';

const tickMs = 2000;

interface Phone {
  readonly platform: FakePlatform;
  readonly http: CountingHttp;
  readonly clock: FakeClock;
  readonly ref: AppServices;
}

/** A small seeded generator: `BENCH_SEED` picks the draws of the faults. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The phone's HTTP port with every request counted by path, and the faults of the case: a 500
 * in place of the server's answer, or a reply lost after the server handled the request.
 */
class CountingHttp implements HttpPort {
  readonly counts = new Map<string, number>();
  inFlight = 0;
  injected500 = 0;
  droppedReplies = 0;
  refused = 0;

  constructor(
    private readonly inner: HttpPort,
    private readonly faults: DrainOptions['faults'],
    private readonly random: () => number,
  ) {}

  async request(request: HttpRequest): Promise<HttpReply> {
    const path = new URL(request.url).pathname.replace(/^\/api\//, '');
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
    this.inFlight++;
    try {
      if (this.random() < this.faults.serverErrors) {
        this.injected500++;
        return { status: 500, body: '{"message":"Internal Server Error"}' };
      }
      const reply = await this.inner.request(request);
      if (reply.status === 401) this.refused++;
      if (this.random() < this.faults.droppedReplies) {
        this.droppedReplies++;
        throw new Error('The connection dropped before the reply arrived.');
      }
      return reply;
    } finally {
      this.inFlight--;
    }
  }
}

/** Lets every timer-free continuation of the phones' runs finish. */
async function quiet(phones: readonly Phone[]): Promise<void> {
  let calm = 0;
  while (calm < 2) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    calm = phones.every((phone) => phone.http.inFlight === 0) ? calm + 1 : 0;
  }
}

async function queueEmpty(phone: Phone): Promise<boolean> {
  const offline = await (await phone.platform.boxes.open(offlineAttendanceListBox)).entries();
  const bulkDone = phone.platform.preferences.values.get('bulkAttendanceFlagNew') === 'true';
  return offline.length === 0 && bulkDone;
}

/**
 * Gives each phone its user and its queue of waiting punches, then advances every phone's clock
 * a tick at a time until every queue is empty, or the tick or time bound is reached.
 */
export async function drainPhones(options: DrainOptions): Promise<DrainResult> {
  const { faults } = options;
  const random = mulberry32(faults.seed);
  const phones = options.phones.map((plan) => {
    const platform = createFakePlatform();
    const http = new CountingHttp(new FetchHttp(), faults, random);
    const clock = new FakeClock(options.start);
    platform.secureStorage.values.set('user_data', JSON.stringify(plan.user));
    platform.secureStorage.values.set('access_token', plan.token);
    // The one-time re-send after the first login is behind this phone.
    platform.preferences.values.set('bulkAttendanceFlagNew', 'true');
    const phone: Phone = {
      platform,
      http,
      clock,
      ref: createTestServices({
        platform: { ...platform, http },
        config: { secApiKey: options.secApiKey },
        clock,
      }),
    };
    return { phone, plan };
  });
  // The punch flow's writes: every punch in the queue and in the backup.
  await Promise.all(
    phones.map(async ({ phone, plan }) => {
      for (const punch of plan.punches) {
        const entry = buildPunchEntry({ ...punch, userId: plan.userId });
        await phone.ref.boxes.saveValues(offlineAttendanceListBox, punchBoxKey(entry), entry);
        await phone.ref.boxes.saveValues(backupAttendanceListBox, punchBoxKey(entry), entry);
      }
    }),
  );

  // As the home shell does: the logged-in user, the attendance list and the running engine.
  await Promise.all(
    phones.map(async ({ phone }) => {
      const users = phone.ref.read(userDetailsKey);
      while (users.state.kind === 'loading') await new Promise((r) => setTimeout(r, 0));
      phone.ref.read(attendanceListKey);
      phone.ref.read(syncEngineKey);
    }),
  );
  const all = phones.map(({ phone }) => phone);
  await quiet(all);

  const started = performance.now();
  let ticks = 0;
  let pending = all;
  const refused = () => all.reduce((sum, phone) => sum + phone.http.refused, 0);
  // A refused key or login never heals by itself: the round stops at the first.
  while (pending.length > 0 && ticks < options.maxTicks && refused() === 0) {
    if (performance.now() - started > options.timeLimitMs) break;
    ticks++;
    for (const phone of all) phone.clock.advance(tickMs);
    await quiet(all);
    const empty = await Promise.all(pending.map(queueEmpty));
    pending = pending.filter((_, index) => !empty[index]);
  }
  for (const phone of all) phone.ref.read(syncEngineKey).timer?.cancel();

  const requests: Record<string, number> = {};
  for (const phone of all)
    for (const [path, count] of phone.http.counts) requests[path] = (requests[path] ?? 0) + count;
  return {
    ticks,
    seconds: (performance.now() - started) / 1000,
    phonesNotDrained: pending.length,
    refused: refused(),
    requests,
    injected500: all.reduce((sum, phone) => sum + phone.http.injected500, 0),
    droppedReplies: all.reduce((sum, phone) => sum + phone.http.droppedReplies, 0),
  };
}
