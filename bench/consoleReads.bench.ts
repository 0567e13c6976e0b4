// Console reads must not hold up the phones. A small phone request (the profile: a token check
// and one user read, on the server's own thread) is timed on an idle server, then again and again
// while four console users each export a year's timesheet of a group with a heavy user; its 99th
// percentile and its worst, against the idle median. Then each export's memory: the growth of
// this process's heap (which serves the export; the workers read and build it) for a group of
// 1,000 and of 4,000 employees. On SQLite and on PostgreSQL; loopback only.
import http from 'node:http';
import { loadavg, availableParallelism } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { NewPunch, PunchKind } from '../server/store/repository';
import type { TestDatabase } from '../server/testing/testDatabase';
import { onBothStores } from './bothStores';
import { addTestUser, startTestServer, testPassword } from '../server/testing/testServer';
import { reportGoal } from './goals';

const groupSize = Number(process.env.BENCH_GROUP_SIZE ?? 40);
const heavyPerDay = Number(process.env.BENCH_HEAVY_PER_DAY ?? 200);
const idleRuns = Number(process.env.BENCH_IDLE_RUNS ?? 300);
const exporters = 4;
const memoryGroups = [1_000, 4_000];
const memoryDays = Number(process.env.BENCH_MEMORY_DAYS ?? 31);
const ratioGoal = 5;
/** Growth of the heap with four times the employees that still counts as flat. */
const flatGoalMb = 8;
const year = { from: '2025-01-01', to: '2025-12-31' };
const sampleEveryMs = 5;
const liveSampleEveryMs = 50;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

/**
 * A GET read to its end: its status and milliseconds. On a kept-alive connection unless told
 * otherwise (one left idle while a group is written would have been closed by the server).
 */
function get(url: string, headers: Record<string, string> = {}, keepAlive = true) {
  const started = performance.now();
  return new Promise<{ status: number; ms: number; bytes: number }>((resolve, reject) => {
    http
      .get(url, { agent: keepAlive && agent, headers }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, bytes }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];
const pad = (n: number) => String(n).padStart(2, '0');
const clock = (second: number) =>
  `${pad(Math.floor(second / 3600))}:${pad(Math.floor(second / 60) % 60)}:${pad(second % 60)}`;
const dateOf = (first: string, day: number) =>
  new Date(Date.parse(first) + day * 86_400_000).toISOString().slice(0, 10);
const punch = (userId: number, date: string, time: string, kind: PunchKind): NewPunch => ({
  userId,
  date,
  time,
  kind,
  lat: '47.3769',
  lng: '8.5417',
  deviceId: 'phone',
  beaconMacId: '',
  source: 'bulk',
});
const workingDay = (userId: number, date: string, shift: number) => [
  punch(userId, date, clock(8 * 3600 + shift), 1),
  punch(userId, date, clock(12 * 3600 + shift), 3),
  punch(userId, date, clock(12 * 3600 + 1800 + shift), 4),
  punch(userId, date, clock(17 * 3600 + shift), 2),
];

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A group of employees with a working day on each of `days` dates from `first`. */
async function seedGroup(server: Server, name: string, size: number, first: string, days: number) {
  const { repository } = server;
  const group = await repository.addGroup(name);
  let punches: NewPunch[] = [];
  for (let n = 0; n < size; n++) {
    const user = await repository.addUser({
      username: `${name}-${n}`,
      name: `Employee ${n}`,
      password_hash: 'bench: no login',
      group_id: group.id,
    });
    for (let d = 0; d < days; d++) punches.push(...workingDay(user.id, dateOf(first, d), n % 600));
    if (punches.length >= 20_000) {
      await repository.addPunches(punches);
      punches = [];
    }
  }
  await repository.addPunches(punches);
  return group.id;
}

async function consoleCookie(server: Server, username: string) {
  await addTestUser(server.repository, { username, role: 'Admin' });
  const signIn = await fetch(`${server.base}/console/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: testPassword }),
  });
  const cookie = signIn.headers.get('set-cookie')?.split(';')[0];
  if (!signIn.ok || !cookie) throw new Error(`Console sign-in failed: ${signIn.status}`);
  return { Cookie: cookie };
}

async function holdCase(storeName: string, server: Server) {
  const groupId = await seedGroup(server, `year-${storeName}`, groupSize, year.from, 365);
  // The heavy user: a long day of punches every day of the year.
  const heavy = await server.repository.addUser({
    username: `heavy-${storeName}`,
    password_hash: 'bench: no login',
    group_id: groupId,
  });
  for (let d = 0; d < 365; d += 50)
    await server.repository.addPunches(
      Array.from({ length: Math.min(50, 365 - d) * heavyPerDay }, (_, i) => {
        const time = clock(6 * 3600 + (i % heavyPerDay) * 60);
        const kind = ((i % heavyPerDay) % 2 === 0 ? 1 : 2) as PunchKind;
        return punch(heavy.id, dateOf(year.from, d + Math.floor(i / heavyPerDay)), time, kind);
      }),
    );
  const viewers = await Promise.all(
    Array.from({ length: exporters }, (_, n) =>
      consoleCookie(server, `exporter-${storeName}-${n}`),
    ),
  );
  const phoneUser = `phone-${storeName}`;
  await addTestUser(server.repository, { username: phoneUser, group_id: groupId });
  const phone = {
    'SEC-API-KEY': server.settings.secApiKey,
    Authorization: `Bearer ${await server.login(phoneUser)}`,
  };
  const profile = () => get(`${server.base}/api/employee/my-profile`, phone);
  const exportUrl = `${server.base}/console/api/timesheet.csv?from=${year.from}&to=${year.to}&group=${groupId}`;

  // Warm up: the workers started, each path once.
  const warm = await get(exportUrl, viewers[0]);
  if (warm.status !== 200) throw new Error(`The export answered ${warm.status}`);
  if ((await profile()).status !== 200) throw new Error('The phone request failed');
  // The longest the server's thread (this process's) was held, idle and during the exports.
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  const idle: number[] = [];
  for (let i = 0; i < idleRuns; i++) idle.push((await profile()).ms);
  const idleStall = loopDelay.max / 1e6;
  loopDelay.reset();

  let exporting = true;
  const started = performance.now();
  const exports = Promise.all(viewers.map((viewer) => get(exportUrl, viewer))).then((runs) => {
    exporting = false;
    return runs;
  });
  const during: number[] = [];
  while (exporting) during.push((await profile()).ms);
  const runs = await exports;
  const exportMs = performance.now() - started;
  const exportStall = loopDelay.max / 1e6;
  loopDelay.disable();
  if (runs.some((run) => run.status !== 200)) throw new Error('An export failed');

  const idleMedian = percentile(idle, 0.5);
  // On a shared machine the worst is mostly the system's scheduling: say how loaded it was.
  const load = `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
  const p99 = percentile(during, 0.99);
  const worst = Math.max(...during);
  console.log(
    `${storeName}: ${groupSize + 1} employees (one with ${heavyPerDay} punches a day) over a year, ` +
      `CSV ${(runs[0].bytes / 1024 / 1024).toFixed(1)} MB; four exports together took ${(exportMs / 1000).toFixed(1)} s. ` +
      `The profile alone: median ${idleMedian.toFixed(2)} ms, 99th percentile ${percentile(idle, 0.99).toFixed(2)} ms, ` +
      `worst ${Math.max(...idle).toFixed(2)} ms; ` +
      `during the exports (${during.length} requests): median ${percentile(during, 0.5).toFixed(2)} ms, ` +
      `99th percentile ${p99.toFixed(2)} ms, worst ${worst.toFixed(2)} ms. ` +
      `Longest event-loop delay: idle ${idleStall.toFixed(1)} ms, during the exports ${exportStall.toFixed(1)} ms (${load})`,
  );
  reportGoal(
    `a small request during four year exports, ${storeName} (99th percentile and worst to the idle median, at most ${ratioGoal})`,
    `99th percentile ${(p99 / idleMedian).toFixed(2)}x, worst ${(worst / idleMedian).toFixed(2)}x`,
    p99 / idleMedian <= ratioGoal && worst / idleMedian <= ratioGoal,
  );
}

/** The CSV export of a group, read into a counting sink, with this process's memory sampled. */
async function exportMemory(
  server: Server,
  viewer: Record<string, string>,
  groupId: number,
  format: 'csv' | 'xlsx',
) {
  const url = `${server.base}/console/api/timesheet.${format}?from=${year.from}&to=${dateOf(year.from, memoryDays - 1)}&group=${groupId}`;
  await get(url, viewer, false);
  /** The download with the memory sampled: with a full collection before each sample, or not. */
  const sampled = async (collecting: boolean) => {
    collectGarbage();
    const floor = process.memoryUsage();
    let peakHeap = floor.heapUsed;
    let peakRss = floor.rss;
    const sample = setInterval(
      () => {
        if (collecting) collectGarbage();
        const { heapUsed, rss } = process.memoryUsage();
        peakHeap = Math.max(peakHeap, heapUsed);
        peakRss = Math.max(peakRss, rss);
      },
      collecting ? liveSampleEveryMs : sampleEveryMs,
    );
    try {
      const run = await get(url, viewer, false);
      if (run.status !== 200) throw new Error(`The export answered ${run.status}`);
      return { heap: peakHeap - floor.heapUsed, rss: peakRss - floor.rss, bytes: run.bytes };
    } finally {
      clearInterval(sample);
    }
  };
  // The peak of the heap counts garbage not yet collected, which the collector leaves to grow
  // with the work; the live heap (collected before each sample) is what the export holds.
  const peak = await sampled(false);
  const live = await sampled(true);
  return { ...peak, live: live.heap };
}

const mb = (bytes: number) => bytes / 1024 / 1024;

async function memoryCase(storeName: string, server: Server) {
  const viewer = await consoleCookie(server, `memory-${storeName}`);
  const growth = { csv: [] as number[], xlsx: [] as number[] };
  for (const size of memoryGroups) {
    const groupId = await seedGroup(
      server,
      `memory-${size}-${storeName}`,
      size,
      year.from,
      memoryDays,
    );
    for (const format of ['csv', 'xlsx'] as const) {
      const { heap, live, rss, bytes } = await exportMemory(server, viewer, groupId, format);
      growth[format].push(mb(live));
      console.log(
        `${storeName}: ${format} of ${size} employees x ${memoryDays} days (${mb(bytes).toFixed(1)} MB): ` +
          `live heap +${mb(live).toFixed(1)} MB, peak heap with garbage +${mb(heap).toFixed(1)} MB, ` +
          `RSS (with the workers) +${mb(rss).toFixed(1)} MB`,
      );
    }
  }
  for (const format of ['csv', 'xlsx'] as const)
    reportGoal(
      `${format} export live heap, ${memoryGroups.join(' -> ')} employees, ${storeName} (flat: within ${flatGoalMb} MB)`,
      `+${growth[format].map((g) => g.toFixed(1)).join(' -> +')} MB`,
      growth[format][1] - growth[format][0] <= flatGoalMb,
    );
}

async function storeCase(storeName: string, database?: TestDatabase) {
  const server = await startTestServer({ database, env: { LOG_LEVEL: 'silent' } });
  try {
    await holdCase(storeName, server);
    await memoryCase(storeName, server);
  } finally {
    await server.close();
  }
}

try {
  await onBothStores(storeCase);
} finally {
  agent.destroy();
}
