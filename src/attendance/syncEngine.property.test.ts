/*
 * Checks the sync engine against random box contents and random server failures, on a fake
 * platform and a fake clock. Each run builds a fresh model server and app, fills one box, moves
 * the clock tick by tick, then compares what the server recorded and what the boxes hold with the
 * generated entries. runningApp must come before any box is touched, since it sets the shared
 * variable that boxEntries and the tests read. The runs of a property go one after another, so
 * that variable belongs to one app at a time.
 */
import { createTestServices } from '../app/testing/services';
import fc from 'fast-check';
import { userDetailsKey } from '../account/userDetailsStore';
import { FakeClock } from '../lib/clock';
import { Logger } from '../lib/logger';
import { attendanceListKey } from './attendanceListState';
import { createFakePlatform } from '../platform/fake';
import type { HttpReply, HttpRequest, JsonValue } from '../platform/ports';
import {
  backupAttendanceListBox,
  offlineAttendanceListBox,
  unreadableAttendanceListBox,
  type BoxName,
} from '../storage/boxNames';
import type { Boxes } from '../storage/boxes';
import { isPunchDate, isPunchTime, storedEntries, wellFormed } from '../test/storedPunches';
import { syncEngineKey } from './syncEngine';

const config = { apiBaseUrl: 'https://attendance.example/', secApiKey: 'key' };

const user = { id: 7, name: 'Asha', token: 'tok-7' };
const kinds: Record<string, number> = {
  'employee/check-in': 1,
  'employee/check-out': 2,
  'employee/break-in': 3,
  'employee/break-out': 4,
};

/** The reference server's rule for a punch body: real dates and times, numbers as text. */
function serverTakes(body: Record<string, unknown>): boolean {
  // Text such as "25.2", "-7" or "1e-7" passes, the last because String() writes very small
  // numbers with an exponent; "NaN", "Infinity" and "" do not.
  const number = /^-?[0-9]+(\.[0-9]+)?([eE][-+]?[0-9]+)?$/;
  return (
    isPunchDate(body.date) &&
    isPunchTime(body.time) &&
    number.test(String(body.lat)) &&
    number.test(String(body.lng)) &&
    typeof body.device_id === 'string' &&
    typeof body.beacon_mac_id === 'string'
  );
}

const envelope = (status: boolean, result?: object): HttpReply => ({
  status: 200,
  body: JSON.stringify({ code: 200, response: { status, message: 'm' }, result }),
});

/**
 * The server as the engine meets it: it refuses bodies it cannot take, fails now and then as
 * `failures` says, and records what it stored.
 */
function modelServer(failures: boolean[]) {
  const stored: Array<{ kind: number; date: unknown; time: unknown }> = [];
  const bulks: Array<Array<Record<string, unknown>>> = [];
  // Works through the failures in order: a true turns one request into a 500, while a false or a
  // used-up list lets the request through to the body check.
  const answer = (request: HttpRequest): HttpReply => {
    const path = new URL(request.url).pathname.replace('/api/', '');
    // Answered before the failures are looked at, so a list reload uses none of them up.
    if (path === 'employee/get-attendance') return envelope(true, { attendances: [] });
    if (failures.shift()) return { status: 500, body: '' };
    const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
    if (path === 'employee/bulk-manual-attendance') {
      const logs = body.attendance_logs as Array<Record<string, unknown>>;
      // One bad log refuses the whole bulk, and nothing of it is recorded.
      if (!logs.every(serverTakes)) return envelope(false);
      bulks.push(logs);
      return envelope(true);
    }
    if (!serverTakes(body)) return envelope(false);
    stored.push({ kind: kinds[path], date: body.date, time: body.time });
    return envelope(true, { is_bulk_upload: 0 });
  };
  return { stored, bulks, answer };
}

const settle = async () => {
  for (let i = 0; i < 2; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const byKey = ([a]: [string, JsonValue], [b]: [string, JsonValue]) => (a < b ? -1 : a > b ? 1 : 0);
/** The boxes of the app that `runningApp` made last. */
let boxes: Boxes;
const boxEntries = async (box: BoxName) => [...((await boxes.getAllValues(box)) ?? [])];

async function runningApp(
  server: ReturnType<typeof modelServer>,
  { bulkDone }: { bulkDone: boolean },
) {
  const platform = createFakePlatform();
  platform.http.script(...Array.from({ length: 200 }, () => server.answer));
  // Stored before the services are created, so the app starts with this user logged in.
  platform.secureStorage.values.set('user_data', JSON.stringify(user));
  if (bulkDone) platform.preferences.values.set('bulkAttendanceFlagNew', 'true');
  const clock = new FakeClock('2024-03-05T09:00:00');
  const ref = createTestServices({ platform, clock, config });
  boxes = ref.boxes;
  const users = ref.read(userDetailsKey);
  while (users.user === null) await settle();
  const list = ref.read(attendanceListKey);
  while (list.state.kind === 'loading') await settle();
  // Reading the engine starts its timer, so it comes last, once the user and the list have loaded.
  return { platform, clock, sync: ref.read(syncEngineKey) };
}

beforeEach(() => {
  vi.spyOn(Logger, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the sync engine over any stored entries', { timeout: 60_000 }, () => {
  it('uploads every well-formed punch once, oldest first, and sets every other entry aside unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(
        storedEntries(),
        fc.array(fc.boolean(), { maxLength: 6 }),
        async (entries, failures) => {
          // A copy, because the server shifts items off its list while the loop below still needs
          // the full length.
          const server = modelServer([...failures]);
          const { clock, sync } = await runningApp(server, { bulkDone: true });
          for (const [key, value] of entries)
            await boxes.saveValues(offlineAttendanceListBox, key, value);

          // A tick uploads at most one punch and a failure costs one more tick, so 3 entries and 2
          // failures get 3 + 2 + 2 = 7 ticks.
          for (let tick = 0; tick < entries.length + failures.length + 2; tick++) {
            clock.advance(2000);
            await settle();
          }

          const [good, bad] = [
            entries.filter(([, v]) => wellFormed(v)),
            entries.filter(([, v]) => !wellFormed(v)),
          ];
          // One comparison covers three rules: no punch missing, none stored twice, and key order
          // whatever order the entries were saved in.
          expect(server.stored).toEqual(
            good.sort(byKey).map(([, v]) => {
              const { type, date, time } = v as { type: number; date: string; time: string };
              return { kind: type, date, time };
            }),
          );
          expect(await boxEntries(offlineAttendanceListBox)).toEqual([]);
          expect(await boxEntries(unreadableAttendanceListBox)).toEqual(bad.sort(byKey));
          expect(sync.timer?.isActive).toBe(true);
        },
      ),
    );
  });

  it('re-sends the own well-formed punches of any backup box in one bulk upload and keeps the box', async () => {
    await fc.assert(
      fc.asyncProperty(
        storedEntries([7, 8]),
        fc.array(fc.boolean(), { maxLength: 3 }),
        async (entries, failures) => {
          const server = modelServer([...failures]);
          // Without the stored flag the engine owes a bulk re-send from its first tick.
          const { platform, clock } = await runningApp(server, { bulkDone: false });
          for (const [key, value] of entries)
            await boxes.saveValues(backupAttendanceListBox, key, value);

          // The whole box goes in one request, so only failures add ticks: 3 of them give 5 ticks,
          // however many entries there are.
          for (let tick = 0; tick < failures.length + 2; tick++) {
            clock.advance(2000);
            await settle();
          }

          // An entry without a userId counts as user 0, so it is left out for user 7 just like
          // those of user 8.
          const own = entries
            .filter(
              ([, v]) => wellFormed(v) && ((v as { userId?: number }).userId ?? 0) === user.id,
            )
            .sort(byKey);
          // With no own punches, no request at all is expected, rather than one with an empty
          // list.
          expect(
            server.bulks.map((logs) =>
              logs.map((log) => [log.date, log.time, log.attendance_type]),
            ),
          ).toEqual(
            own.length === 0
              ? []
              : [
                  own.map(([, v]) => [
                    (v as { date: string }).date,
                    (v as { time: string }).time,
                    (v as { type: number }).type,
                  ]),
                ],
          );
          expect(platform.preferences.values.get('bulkAttendanceFlagNew')).toBe('true');
          expect(await boxEntries(backupAttendanceListBox)).toEqual([...entries].sort(byKey));
        },
      ),
    );
  });
});
