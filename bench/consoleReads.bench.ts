// Console reads must not hold up the phones. A small phone request (the profile: a token check
// and one user read, on the server's own thread) is timed on an idle server, then again and again
// while four console users each export a year's timesheet of a group with a heavy user (as CSV,
// then as a workbook); its 99th
// percentile and its worst, against the idle median. The requests come from another process
// (bench/smallRequests.ts). On SQLite and on PostgreSQL; loopback only. The exports' memory is
// measured by bench/timesheetExport.bench.ts.
import http from 'node:http';
import type { NewPunch, PunchKind } from '../server/store/repository';
import type { TestDatabase } from '../server/testing/testDatabase';
import { onBothStores } from './bothStores';
import { addTestUser, startTestServer, testPassword } from '../server/testing/testServer';
import { machineLoad, reportGoal } from './goals';
import { percentile, serverStalls, smallRequestsUnderLoad, worst } from './smallRequests';
import { clockTime, benchPunch } from './punchData';

const groupSize = Number(process.env.BENCH_GROUP_SIZE ?? 40);
const heavyPerDay = Number(process.env.BENCH_HEAVY_PER_DAY ?? 200);
const idleRuns = Number(process.env.BENCH_IDLE_RUNS ?? 300);
const exporters = 4;
const ratioGoal = 5;
const year = { from: '2025-01-01', to: '2025-12-31' };
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

/** A GET read to its end: its status. */
function get(url: string, headers: Record<string, string>) {
  return new Promise<number>((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const dateOf = (first: string, day: number) =>
  new Date(Date.parse(first) + day * 86_400_000).toISOString().slice(0, 10);
const workingDay = (userId: number, date: string, shift: number) => [
  benchPunch(userId, date, clockTime(8 * 3600 + shift), 1),
  benchPunch(userId, date, clockTime(12 * 3600 + shift), 3),
  benchPunch(userId, date, clockTime(12 * 3600 + 1800 + shift), 4),
  benchPunch(userId, date, clockTime(17 * 3600 + shift), 2),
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
        const time = clockTime(6 * 3600 + (i % heavyPerDay) * 60);
        const kind = ((i % heavyPerDay) % 2 === 0 ? 1 : 2) as PunchKind;
        return benchPunch(heavy.id, dateOf(year.from, d + Math.floor(i / heavyPerDay)), time, kind);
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
  for (const format of ['csv', 'xlsx'] as const)
    await holdDuring(storeName, format, {
      exportUrl: `${server.base}/console/api/timesheet.${format}?from=${year.from}&to=${year.to}&group=${groupId}`,
      smallUrl: `${server.base}/api/employee/my-profile`,
      phone,
      viewers,
    });
}

/** The small request idle and during four exports of the year in one format. */
async function holdDuring(
  storeName: string,
  format: 'csv' | 'xlsx',
  {
    exportUrl,
    smallUrl,
    phone,
    viewers,
  }: {
    exportUrl: string;
    smallUrl: string;
    phone: Record<string, string>;
    viewers: Record<string, string>[];
  },
) {
  // Warm up: the workers started, each path once.
  const warm = await get(exportUrl, viewers[0]);
  if (warm !== 200) throw new Error(`The ${format} export answered ${warm}`);
  // From another process, so that only the server's own work shows in the times; in rounds,
  // each an idle run and then one during the four exports, so both see the same machine.
  const measured = await smallRequestsUnderLoad({
    small: { url: smallUrl, headers: phone },
    large: viewers.map((headers) => ({ url: exportUrl, headers })),
    rounds,
    idleRuns,
  });
  const { idle, during, downloads, failed } = measured;
  if (failed > 0 || downloads.flat().some((run) => run.status !== 200))
    throw new Error(`A ${format} export or a phone request failed`);

  const idleMedian = percentile(idle, 0.5);
  const p99 = percentile(during, 0.99);
  const slowest = worst(during);
  const exportSeconds = downloads.map((round) =>
    (worst(round.map((run) => run.ms)) / 1000).toFixed(1),
  );
  console.log(
    `${storeName}: ${groupSize + 1} employees (one with ${heavyPerDay} punches a day) over a year, ` +
      `${format} ${(downloads[0][0].bytes / 1024 / 1024).toFixed(1)} MB; four exports together took ${exportSeconds.join(', ')} s. ` +
      `The profile alone: median ${idleMedian.toFixed(2)} ms, 99th percentile ${percentile(idle, 0.99).toFixed(2)} ms, ` +
      `worst ${worst(idle).toFixed(2)} ms; ` +
      `during the exports (${during.length} requests): median ${percentile(during, 0.5).toFixed(2)} ms, ` +
      `99th percentile ${p99.toFixed(2)} ms, worst ${slowest.toFixed(2)} ms. ` +
      `${serverStalls(measured)} (${machineLoad()})`,
  );
  reportGoal(
    `a small request during four year ${format} exports, ${storeName} (99th percentile and worst to the idle median, at most ${ratioGoal})`,
    `99th percentile ${(p99 / idleMedian).toFixed(2)}x, worst ${(slowest / idleMedian).toFixed(2)}x`,
    p99 / idleMedian <= ratioGoal && slowest / idleMedian <= ratioGoal,
  );
}

async function storeCase(storeName: string, database?: TestDatabase) {
  const server = await startTestServer({ database, env: { LOG_LEVEL: 'silent' } });
  try {
    await holdCase(storeName, server);
  } finally {
    await server.close();
  }
}

await onBothStores(storeCase);
