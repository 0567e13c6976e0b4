// The console's timesheet export of a large group, 1,000 employees by 31 days, as CSV and as an
// Excel workbook, on SQLite and on PostgreSQL: the time of each download and the heap of this
// process, which serves the export (the workers read and build the rows) and reads it into a
// counting sink; then a group four times as large. Goals: the time grows linearly, and the heap
// the export holds stays flat (the rows are streamed, never gathered); the same for the workbook
// writer alone, which the export runs on a worker thread.
import http from 'node:http';
import { Writable } from 'node:stream';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import pg from 'pg';
import { writeXlsx, type ExportCell, type ExportColumn } from '../server/console/exports';
import { timesheetSheet } from '../server/console/timesheetReply';
import { databaseFile } from '../server/store/openStore';
import { reportGoal } from './goals';
import { clockTime } from './punchData';
import type { TestDatabase } from '../server/testing/testDatabase';
import { onBothStores } from './bothStores';
import { addTestUser, startTestServer, testPassword } from '../server/testing/testServer';

const employees = Number(process.env.BENCH_EMPLOYEES ?? 1000);
const days = Number(process.env.BENCH_DAYS ?? 31);
const from = '2026-01-01';
const to = new Date(Date.parse(from) + (days - 1) * 86_400_000).toISOString().slice(0, 10);
const sampleEveryMs = 5;
/** With garbage collected before each sample: what the export holds, not what it left behind. */
const liveSampleEveryMs = 50;
/** Growth of the live heap with four times the employees that still counts as flat. */
const flatGoalMb = 8;
const growth = 4;

// A full collection before each case, so that each starts from the same floor.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** A working day: check-in, a break and check-out, as seconds of the day and punch kinds. */
const workingDay = [
  [8 * 3600, 1],
  [12 * 3600, 3],
  [12 * 3600 + 1800, 4],
  [17 * 3600, 2],
] as const;
// The employees never sign in: their password record matches no password.
const noLogin = 'bench: no login';
const stamp = '2026-02-01T00:00:00.000Z';

/** The group's employees and their punches in one transaction of plain inserts. */
function seedSqlite(file: string, groupId: number, employees: number, prefix: string) {
  const db = new Database(file);
  try {
    const addUser = db.prepare(
      `INSERT INTO users (username, password_hash, group_id, emp_no, name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const addPunch = db.prepare(
      `INSERT INTO punches (user_id, punch_date, punch_time, kind, lat, lng, device_id,
         beacon_mac_id, source, received_at)
       VALUES (?, ?, ?, ?, '47.3769', '8.5417', 'phone', '', 'bulk', ?)`,
    );
    db.transaction(() => {
      for (let n = 1; n <= employees; n++) {
        const userId = Number(
          addUser.run(
            `${prefix}${n}`,
            noLogin,
            groupId,
            `E${n}`,
            `Employee ${String(n).padStart(4, '0')}`,
            stamp,
            stamp,
          ).lastInsertRowid,
        );
        for (let d = 0; d < days; d++) {
          const date = new Date(Date.parse(from) + d * 86_400_000).toISOString().slice(0, 10);
          for (const [second, kind] of workingDay)
            addPunch.run(userId, date, clockTime(second + (n % 600)), kind, stamp);
        }
      }
    })();
  } finally {
    db.close();
  }
}

async function seedPostgres(url: string, groupId: number, employees: number, prefix: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query(
      `INSERT INTO users (username, password_hash, group_id, emp_no, name, created_at, updated_at)
       SELECT $5 || n, $1, $2, 'E' || n, 'Employee ' || lpad(n::text, 4, '0'), $3, $3
       FROM generate_series(1, $4::int) AS n`,
      [noLogin, groupId, stamp, employees, prefix],
    );
    const kinds = workingDay.map(([second, kind]) => `(${second}, ${kind})`).join(', ');
    await client.query(
      `INSERT INTO punches (user_id, punch_date, punch_time, kind, lat, lng, device_id,
         beacon_mac_id, source, received_at)
       SELECT u.id, to_char($2::date + d, 'YYYY-MM-DD'),
         to_char(make_interval(secs => k.second + substring(u.username from '[0-9]+$')::int % 600), 'HH24:MI:SS'),
         k.kind, '47.3769', '8.5417', 'phone', '', 'bulk', $3
       FROM users u, generate_series(0, $4::int - 1) AS d, (VALUES ${kinds}) AS k(second, kind)
       WHERE u.group_id = $1`,
      [groupId, from, stamp, days],
    );
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
}

interface Download {
  ms: number;
  bytes: number;
  lines: number;
  status: number;
  peakRss: number;
  peakHeap: number;
  floorRss: number;
  floorHeap: number;
}

/**
 * One download read into a sink that counts bytes and line ends, with the memory sampled; when
 * `collecting`, with a full collection before each sample, so the peak is the live heap.
 */
async function download(url: string, cookie: string, collecting = false): Promise<Download> {
  collectGarbage();
  const floor = process.memoryUsage();
  let peakRss = floor.rss;
  let peakHeap = floor.heapUsed;
  const sample = setInterval(
    () => {
      if (collecting) collectGarbage();
      const { rss, heapUsed } = process.memoryUsage();
      if (rss > peakRss) peakRss = rss;
      if (heapUsed > peakHeap) peakHeap = heapUsed;
    },
    collecting ? liveSampleEveryMs : sampleEveryMs,
  );
  const started = performance.now();
  try {
    const { status, bytes, lines } = await new Promise<{
      status: number;
      bytes: number;
      lines: number;
    }>((resolve, reject) => {
      // A connection of its own: the SQLite seeding holds this process, server and all, for
      // seconds, so a kept-alive one could be closed for idling just as the request goes out.
      http
        .get(url, { headers: { Cookie: cookie }, agent: false }, (response) => {
          let bytes = 0;
          let lines = 0;
          response.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) lines++;
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes, lines }));
          response.on('error', reject);
        })
        .on('error', reject);
    });
    return {
      ms: performance.now() - started,
      bytes,
      lines,
      status,
      peakRss,
      peakHeap,
      floorRss: floor.rss,
      floorHeap: floor.heapUsed,
    };
  } finally {
    clearInterval(sample);
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Measured {
  seconds: number;
  /** Growth of the heap, collected before each sample, in MB. */
  liveMb: number;
}

/** The export of a group of `count` employees in both formats: its time and live heap. */
async function exportGroup(
  server: Awaited<ReturnType<typeof startTestServer>>,
  cookie: string,
  count: number,
  database: TestDatabase | undefined,
) {
  const group = await server.repository.addGroup(`Bench group of ${count}`);
  const prefix = `g${group.id}e`;
  const building = performance.now();
  if (database) await seedPostgres(database.env.DATABASE_URL, group.id, count, prefix);
  else seedSqlite(databaseFile(server.settings), group.id, count, prefix);
  console.log(
    `  ${count} employees x ${days} days, ${count * days * workingDay.length} punches, ` +
      `written in ${((performance.now() - building) / 1000).toFixed(1)} s`,
  );
  const query = `from=${from}&to=${to}&group=${group.id}`;
  const measured: Partial<Record<'csv' | 'xlsx', Measured>> = {};
  for (const format of ['csv', 'xlsx'] as const) {
    const url = `${server.base}/console/api/timesheet.${format}?${query}`;
    // Once to warm up (code paths, statement caches), then measured.
    await download(url, cookie);
    const run = await download(url, cookie);
    if (run.status !== 200) {
      console.error(`  ${format}: the export answered ${run.status}`);
      process.exitCode = 1;
      continue;
    }
    // The peak heap counts garbage that the collector leaves to grow with the work; a third
    // download, collected before each sample, gives what the export holds.
    const live = await download(url, cookie, true);
    const liveMb = (live.peakHeap - live.floorHeap) / 1024 / 1024;
    measured[format] = { seconds: run.ms / 1000, liveMb };
    // A header, then a row per day and a total per employee.
    const rows = format === 'csv' ? `, ${run.lines - 1} rows` : '';
    console.log(
      `  ${format.padEnd(4)} ${(run.ms / 1000).toFixed(2).padStart(6)} s  ${mb(run.bytes).padStart(9)}${rows}  ` +
        `live heap +${liveMb.toFixed(1)} MB, ` +
        `peak heap with garbage ${mb(run.peakHeap)} (+${mb(run.peakHeap - run.floorHeap)}), ` +
        `peak RSS with the workers ${mb(run.peakRss)} (+${mb(run.peakRss - run.floorRss)})`,
    );
    if (format === 'csv' && run.lines - 1 !== count * (days + 1)) {
      console.error(`  csv: expected ${count * (days + 1)} rows`);
      process.exitCode = 1;
    }
  }
  return measured;
}

/**
 * The workbook writer alone (ExcelJS's streaming writer, as the export's worker runs it), on rows
 * shaped like the export's, into a sink that counts nothing: the live heap for as many rows as the
 * two groups' exports have. The export itself writes on a worker thread, outside this heap.
 */
async function writerAlone() {
  const columns: readonly ExportColumn[] = timesheetSheet.columns;
  const row: ExportCell[] = columns.map((column, n) =>
    column.format === 'duration' ? { seconds: 3600 + n * 60 } : column.format ? 7.5 : `cell ${n}`,
  );
  const liveMb = async (count: number) => {
    async function* rows() {
      for (let n = 0; n < count; n++) yield row;
    }
    const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
    collectGarbage();
    const floor = process.memoryUsage().heapUsed;
    let peak = floor;
    const sample = setInterval(() => {
      collectGarbage();
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, liveSampleEveryMs);
    try {
      await writeXlsx({ ...timesheetSheet, rows: rows() }, sink);
    } finally {
      clearInterval(sample);
    }
    return (peak - floor) / 1024 / 1024;
  };
  const counts = [employees, employees * growth].map((count) => count * (days + 1));
  const [small, large] = [await liveMb(counts[0]), await liveMb(counts[1])];
  console.log(
    `\nThe workbook writer alone: ${counts[0]} rows, live heap +${small.toFixed(1)} MB; ` +
      `${counts[1]} rows, +${large.toFixed(1)} MB`,
  );
  reportGoal(
    `workbook writer live heap flat, ${counts.join(' -> ')} rows (within ${flatGoalMb} MB)`,
    `+${small.toFixed(1)} -> +${large.toFixed(1)} MB`,
    large - small <= flatGoalMb,
  );
}

async function exportCase(storeName: string, database?: TestDatabase) {
  console.log(`\n${storeName}`);
  const server = await startTestServer({ database, env: { LOG_LEVEL: 'silent' } });
  try {
    await addTestUser(server.repository, { username: 'bench-admin', role: 'Admin' });
    const signIn = await fetch(`${server.base}/console/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'bench-admin', password: testPassword }),
    });
    const cookie = signIn.headers.get('set-cookie')?.split(';')[0];
    if (!signIn.ok || !cookie) throw new Error(`Console sign-in failed: ${signIn.status}`);
    const small = await exportGroup(server, cookie, employees, database);
    const large = await exportGroup(server, cookie, employees * growth, database);
    for (const format of ['csv', 'xlsx'] as const) {
      const [a, b] = [small[format], large[format]];
      const sizes = `${employees} -> ${employees * growth} employees`;
      if (!a || !b) {
        reportGoal(
          `${storeName} ${format} export, ${sizes}`,
          'not measured (a download failed)',
          false,
        );
        continue;
      }
      reportGoal(
        `${storeName} ${format} export time grows linearly, ${sizes} (ratio at most ${growth * 1.1})`,
        `ratio ${(b.seconds / a.seconds).toFixed(2)}`,
        b.seconds / a.seconds <= growth * 1.1,
      );
      reportGoal(
        `${storeName} ${format} export live heap flat, ${sizes} (within ${flatGoalMb} MB)`,
        `+${a.liveMb.toFixed(1)} -> +${b.liveMb.toFixed(1)} MB`,
        b.liveMb - a.liveMb <= flatGoalMb,
      );
    }
  } finally {
    await server.close();
  }
}

console.log(
  `Timesheet export, ${employees} employees x ${days} days (${from} to ${to}); ` +
    `memory of this process, which serves and reads the export, sampled every ${sampleEveryMs} ms`,
);
await onBothStores(exportCase);
await writerAlone();
