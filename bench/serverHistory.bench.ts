// History replies of the reference server on years of punches: 100 employees with three years of
// working days each and one employee with 300,000 punches, in one supervisor's group. Reports the
// time of each history reply, and the time of a small request sent while the largest one is built
// as a ratio to the same request alone, both made from another process. On SQLite and on
// PostgreSQL in the same run; loopback only.
import http from 'node:http';
import type { NewPunch, PunchKind, User } from '../server/store/repository';
import type { TestDatabase } from '../server/testing/testDatabase';
import { onBothStores } from './bothStores';
import { addTestUser, startTestServer } from '../server/testing/testServer';
import { machineLoad, reportGoal } from './goals';
import { percentile, serverStalls, smallRequestsUnderLoad, worst } from './smallRequests';
import { benchPunch, clockTime } from './punchData';

const employees = Number(process.env.BENCH_EMPLOYEES ?? 100);
const years = Number(process.env.BENCH_YEARS ?? 3);
const heavyPunches = Number(process.env.BENCH_HEAVY_PUNCHES ?? 300_000);
const smallRuns = Number(process.env.BENCH_SMALL_RUNS ?? 50);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const ratioGoal = 5;

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

interface Timed {
  ms: number;
  bytes: number;
  body: Buffer;
}

function get(base: string, path: string, headers: Record<string, string>): Promise<Timed> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${base}/api/${path}`, { agent, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ ms: performance.now() - started, bytes: body.length, body });
        });
      })
      .on('error', reject);
  });
}

const median = (values: number[]) => percentile(values, 0.5);
const dateOf = (daysAgo: number) =>
  new Date(Date.UTC(2026, 0, 1) - daysAgo * 86_400_000).toISOString().slice(0, 10);

/** Punches written in large batches, each batch one statement or transaction of the store. */
function batchedWriter(write: (punches: NewPunch[]) => Promise<unknown>) {
  const batch: NewPunch[] = [];
  return {
    async add(userId: number, date: string, time: string, kind: PunchKind) {
      batch.push(benchPunch(userId, date, time, kind));
      if (batch.length >= 10_000) await write(batch.splice(0));
    },
    flush: () => write(batch.splice(0)),
  };
}

/** The whole case on one store: SQLite (no database given) or the PostgreSQL database given. */
async function historyCase(storeName: string, database?: TestDatabase) {
  console.log(`\n${storeName}`);
  const server = await startTestServer({ database, env: { LOG_LEVEL: 'silent' } });
  try {
    const { repository } = server;
    const group = await repository.addGroup('Yard');
    await addTestUser(repository, {
      username: 'supervisor',
      role: 'Supervisor',
      group_id: group.id,
    });
    const staff: User[] = [];
    for (let i = 0; i < employees; i++)
      staff.push(await addTestUser(repository, { username: `employee${i}`, group_id: group.id }));
    const heavy = await addTestUser(repository, { username: 'heavy', group_id: group.id });

    const building = performance.now();
    const writer = batchedWriter((punches) => repository.addPunches(punches));
    const workingDays = Math.round(years * 365);
    // A working day: check-in, a break, check-out.
    const day = [
      [8 * 3600, 1],
      [12 * 3600, 3],
      [12 * 3600 + 1800, 4],
      [17 * 3600, 2],
    ] as const;
    for (const user of staff)
      for (let d = 0; d < workingDays; d++)
        for (const [second, kind] of day)
          await writer.add(user.id, dateOf(d), clockTime(second + (user.id % 600)), kind);
    // The heavy employee: a long run of punches a day over the latest 1000 days.
    const perDay = Math.ceil(heavyPunches / 1000);
    for (let n = 0; n < heavyPunches; n++)
      await writer.add(
        heavy.id,
        dateOf(Math.floor(n / perDay)),
        clockTime(6 * 3600 + (n % perDay) * 10),
        ((n % 4) + 1) as PunchKind,
      );
    await writer.flush();
    const total = await repository.countPunches();
    console.log(
      `${total} punches (${employees} employees x ${workingDays} days, one with ${heavyPunches}) ` +
        `written in ${((performance.now() - building) / 1000).toFixed(1)} s; ` +
        `replies cover the latest ${server.settings.historyDays} dates`,
    );

    const headers = async (username: string) => ({
      'SEC-API-KEY': server.settings.secApiKey,
      Authorization: `Bearer ${await server.login(username)}`,
    });
    const supervisor = await headers('supervisor');
    const cases = [
      ['get-attendance, an employee', 'employee/get-attendance', await headers('employee0')],
      ['get-attendance, the heavy employee', 'employee/get-attendance', await headers('heavy')],
      [
        'employee-attendance, the heavy one',
        `employee-attendance?employee_id=${heavy.id}`,
        supervisor,
      ],
      ['employee-attendance, "All"', 'employee-attendance?employee_id=0', supervisor],
    ] as const;

    // Each reply once to warm up (worker threads start on the first), then measured.
    for (const [, path, auth] of cases) await get(server.base, path, auth);
    let largest: { path: string; auth: Record<string, string>; bytes: number } | undefined;
    for (const [name, path, auth] of cases) {
      const reply = await get(server.base, path, auth);
      const days = (JSON.parse(reply.body.toString()) as { result: { attendances: unknown[] } })
        .result.attendances.length;
      console.log(
        `${name.padEnd(36)} ${reply.ms.toFixed(0).padStart(6)} ms  ${String(days).padStart(6)} day records  ` +
          `${(reply.bytes / 1e6).toFixed(1).padStart(6)} MB`,
      );
      if (!largest || reply.bytes > largest.bytes) largest = { path, auth, bytes: reply.bytes };
    }

    // From another process, so that only the server's own work shows in the times; in rounds,
    // each an idle run and then one during the largest reply, so both see the same machine.
    const measured = await smallRequestsUnderLoad({
      small: { url: `${server.base}/api/employee/my-profile`, headers: await headers('employee1') },
      large: [{ url: `${server.base}/api/${largest!.path}`, headers: largest!.auth }],
      rounds,
      idleRuns: smallRuns,
    });
    const { idle, during, downloads, failed } = measured;
    const big = downloads.flat();
    if (failed > 0 || big.some((d) => d.status !== 200 || d.bytes !== largest!.bytes))
      throw new Error('A request during the largest reply failed or came back short.');

    const idleMedian = median(idle);
    const slow = during.filter((ms) => ms > ratioGoal * idleMedian).length;
    const bigMs = big.map((d) => d.ms.toFixed(0)).join(', ');
    console.log(
      `my-profile alone: median ${idleMedian.toFixed(2)} ms, p99 ${percentile(idle, 0.99).toFixed(2)} ms, ` +
        `worst ${worst(idle).toFixed(2)} ms; during the largest reply (${rounds} rounds: ${bigMs} ms): ` +
        `${during.length} requests, median ${median(during).toFixed(2)} ms, ` +
        `p99 ${percentile(during, 0.99).toFixed(2)} ms, worst ${worst(during).toFixed(2)} ms; ` +
        `${slow} over ${ratioGoal}× idle; ${serverStalls(measured)} (${machineLoad()})`,
    );
    // Judged on the tail: every request counts, not the typical one.
    const ratio = (value: number) => `${(value / idleMedian).toFixed(1)}×`;
    reportGoal(
      `${storeName}: every small request during the largest history reply ≤ ${ratioGoal}× idle`,
      `p99 ${ratio(percentile(during, 0.99))}, worst ${ratio(worst(during))}, ` +
        `median ${ratio(median(during))}; ${slow} of ${during.length} over`,
      worst(during) <= ratioGoal * idleMedian,
    );
  } finally {
    await server.close();
  }
}

try {
  await onBothStores(historyCase);
} finally {
  agent.destroy();
}
