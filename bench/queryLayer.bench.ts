// The shared query layer (Kysely, server/store/queries) against the repositories' hand-written
// SQL on the two hottest paths: a check-in's write and the day records of a history reply. On
// SQLite and on PostgreSQL, on one database each, the variants taking turns round by round so
// that they meet the same machine and the same data. Reports medians of the rounds and ratios.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, type Settings } from '../server/settings';
import type { ConsoleStore } from '../server/store/consoleRepository';
import { openStore } from '../server/store/openStore';
import { daySummaries, insertPunches } from '../server/store/queries/punchQueries';
import { openStoreQueries, type StoreQueries } from '../server/store/queries/storeQueries';
import type { DaySummary, NewPunch, PunchKind } from '../server/store/repository';
import { openSqliteRepository } from '../server/store/sqliteRepository';
import { createPostgresDatabase } from '../server/testing/testDatabase';
import { reportGoal } from './goals';

const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const writesPerRound = Number(process.env.BENCH_WRITES ?? 100);
const readsPerRound = Number(process.env.BENCH_READS ?? 3);
const employees = Number(process.env.BENCH_EMPLOYEES ?? 50);
const years = Number(process.env.BENCH_YEARS ?? 2);
const goal = 1.1;

/** One way of running the two paths. */
interface Variant {
  readonly name: string;
  checkIn(punch: NewPunch): Promise<unknown>;
  history(userIds: readonly number[], days: number): Promise<DaySummary[]>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const pad = (n: number) => String(n).padStart(2, '0');
const clock = (second: number) =>
  `${pad(Math.floor(second / 3600))}:${pad(Math.floor(second / 60) % 60)}:${pad(second % 60)}`;
const dateOf = (daysAgo: number) =>
  new Date(Date.UTC(2026, 0, 1) - daysAgo * 86_400_000).toISOString().slice(0, 10);
const newPunch = (userId: number, date: string, time: string, kind: PunchKind): NewPunch => ({
  userId,
  date,
  time,
  kind,
  lat: '47.3769',
  lng: '8.5417',
  deviceId: 'phone',
  beaconMacId: '',
  source: 'live',
});

function variants(repository: ConsoleStore, kysely: [string, StoreQueries][]): Variant[] {
  return [
    {
      name: 'hand-written SQL',
      checkIn: (punch) => repository.addPunches([punch]),
      history: (userIds, days) => repository.daySummaries(userIds, days),
    },
    ...kysely.map(([name, queries]) => ({
      name,
      checkIn: (punch: NewPunch) => insertPunches(queries, [punch], new Date().toISOString()),
      history: (userIds: readonly number[], days: number) => daySummaries(queries, userIds, days),
    })),
  ];
}

/**
 * Milliseconds per operation, the median of the rounds, per variant. Each round every variant
 * runs `times` operations; the variant that starts a round moves on by one each round.
 */
async function interleaved(
  all: readonly Variant[],
  times: number,
  operation: (variant: Variant, index: number, n: number) => Promise<unknown>,
): Promise<number[]> {
  const perRound = all.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    for (let turn = 0; turn < all.length; turn++) {
      const index = (round + turn) % all.length;
      const started = performance.now();
      for (let n = 0; n < times; n++) await operation(all[index], index, round * times + n);
      perRound[index].push((performance.now() - started) / times);
    }
  }
  return perRound.map(median);
}

function report(
  path: string,
  store: string,
  all: readonly Variant[],
  ms: number[],
  goalStated = true,
) {
  console.log(`${path}, ${store}`);
  all.forEach((variant, i) =>
    console.log(
      `  ${variant.name.padEnd(34)} median ${ms[i].toFixed(3).padStart(8)} ms` +
        (i === 0 ? '' : `  ratio ${(ms[i] / ms[0]).toFixed(3)}`),
    ),
  );
  const ratio = ms[1] / ms[0];
  const figure = `${ratio.toFixed(3)}× (${ms[1].toFixed(3)} ms / ${ms[0].toFixed(3)} ms)`;
  if (goalStated)
    reportGoal(
      `${path} on ${store} through Kysely ≤ ${goal}× the hand-written SQL`,
      figure,
      ratio <= goal,
    );
}

/** Check-ins, each a punch of its own second, each variant for a user of its own. */
async function checkIns(
  store: string,
  repository: ConsoleStore,
  all: Variant[],
  goalStated = true,
) {
  const users: number[] = [];
  for (const variant of all)
    users.push(
      (await repository.addUser({ username: `checkin-${variant.name}`, password_hash: 'x' })).id,
    );
  // Warm-up: statements prepared, connections open.
  for (const [i, variant] of all.entries())
    for (let n = 0; n < 20; n++) await variant.checkIn(newPunch(users[i], dateOf(-1), clock(n), 1));
  const ms = await interleaved(all, writesPerRound, (variant, index, n) =>
    variant.checkIn(newPunch(users[index], dateOf(Math.floor(n / 86_400)), clock(n % 86_400), 2)),
  );
  report('check-in write', store, all, ms, goalStated);
}

/** Years of working days of the employees, a few of them corrected, then their day records. */
async function history(
  store: string,
  repository: ConsoleStore,
  settings: Settings,
  all: Variant[],
) {
  const staff: number[] = [];
  for (let i = 0; i < employees; i++)
    staff.push((await repository.addUser({ username: `employee${i}`, password_hash: 'x' })).id);
  const day = [
    [8 * 3600, 1],
    [12 * 3600, 3],
    [12 * 3600 + 1800, 4],
    [17 * 3600, 2],
  ] as const;
  let batch: NewPunch[] = [];
  for (const userId of staff)
    for (let d = 0; d < Math.round(years * 365); d++) {
      for (const [second, kind] of day)
        batch.push(newPunch(userId, dateOf(d), clock(second + (userId % 600)), kind));
      if (batch.length >= 10_000) {
        await repository.addPunches(batch);
        batch = [];
      }
    }
  await repository.addPunches(batch);
  // A moved check-out on the latest day of a tenth of the employees: the corrected path runs too.
  const author = staff[0];
  for (const userId of staff.filter((_, i) => i % 10 === 0)) {
    const latest = await repository.effectivePunches([userId], dateOf(0), dateOf(0));
    const checkOut = latest.find((punch) => punch.kind === 2)!;
    await repository.addCorrection({
      action: 'move',
      userId,
      date: checkOut.date,
      time: '17:30:00',
      kind: 2,
      punchId: checkOut.punchId,
      replacesId: null,
      reason: 'bench',
      authorId: author,
      authorName: 'Bench',
    });
  }
  const days = settings.historyDays;
  console.log(
    `${await repository.countPunches()} punches of ${employees} employees over ${years} years; ` +
      `day records of the latest ${days} dates`,
  );
  const cases = [
    ['history, one employee', [staff[1]], readsPerRound * 10],
    [`history, all ${employees} employees`, staff, readsPerRound],
  ] as const;
  for (const [name, userIds, times] of cases) {
    // The same answer from each, once, before any is timed.
    const expected = JSON.stringify(await all[0].history(userIds, days));
    for (const variant of all.slice(1))
      if (JSON.stringify(await variant.history(userIds, days)) !== expected)
        throw new Error(
          `${store}, ${name}: ${variant.name} answers otherwise than ${all[0].name}.`,
        );
    const ms = await interleaved(all, times, (variant) => variant.history(userIds, days));
    report(name, store, all, ms);
  }
}

const folder = mkdtempSync(join(tmpdir(), 'attendance-bench-'));
try {
  console.log(
    `${rounds} rounds, taking turns; a round is ${writesPerRound} check-ins, ` +
      `${readsPerRound * 10} histories of one employee or ${readsPerRound} of all`,
  );
  // SQLite as the server runs it, synced at every commit; Kysely with and without its statements kept.
  {
    const settings = loadSettings({ ...process.env, DATA_DIR: join(folder, 'sqlite') });
    const repository = await openStore(settings);
    const kept = openStoreQueries(settings);
    const stock = openStoreQueries(settings, { statementCache: 0 });
    try {
      const all = variants(repository, [
        ['Kysely, statements kept', kept],
        ["Kysely, its driver's own prepare", stock],
      ]);
      await checkIns('SQLite', repository, all);
      await history('SQLite', repository, settings, all);
    } finally {
      await Promise.all([kept.db.destroy(), stock.db.destroy()]);
      await repository.close();
    }
  }
  // Synced less often, a write shows what the layer itself costs beside SQLite's own work.
  {
    const settings = loadSettings({ ...process.env, DATA_DIR: join(folder, 'sqlite-normal') });
    mkdirSync(settings.dataDir);
    const repository = openSqliteRepository(join(settings.dataDir, 'attendance.sqlite'), {
      synchronous: 'NORMAL',
    });
    const kept = openStoreQueries(settings, { synchronous: 'NORMAL' });
    try {
      const all = variants(repository, [['Kysely, statements kept', kept]]);
      await checkIns('SQLite, sync NORMAL', repository, all, false);
    } finally {
      await kept.db.destroy();
      await repository.close();
    }
  }
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl)
    throw new Error('TEST_DATABASE_URL is not set: run the benchmark with "npm run bench".');
  const database = await createPostgresDatabase(serverUrl);
  try {
    const settings = loadSettings({
      ...process.env,
      DATA_DIR: join(folder, 'postgres'),
      DATABASE_URL: database.url,
    });
    const repository = await openStore(settings);
    const queries = openStoreQueries(settings);
    try {
      const all = variants(repository, [['Kysely', queries]]);
      await checkIns('PostgreSQL', repository, all);
      await history('PostgreSQL', repository, settings, all);
    } finally {
      await queries.db.destroy();
      await repository.close();
    }
  } finally {
    await database.drop();
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
