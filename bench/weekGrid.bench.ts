// The console's Week grid of a group, served: a page of the grid for a group of 50 and of 1,000
// employees, each with a week of punches against a weekly schedule, on SQLite. The goal: the
// large group's page within twice the time of the small one's (the grid is fifty people a page).
import Database from 'better-sqlite3';
import { databaseFile } from '../server/store/openStore';
import { consoleSignIn } from '../server/testing/consoleClient';
import { addTestUser, startTestServer } from '../server/testing/testServer';
import { reportGoal } from './goals';

const runs = Number(process.env.BENCH_RUNS ?? 15);
const [small, large] = [50, 1000];
const from = '2026-01-05';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const stamp = '2026-02-01T00:00:00.000Z';
const pad = (n: number) => String(n).padStart(2, '0');

/** A week of working days, one late start in seven, a missing day in eleven. */
function seed(file: string, groupId: number, employees: number, prefix: string) {
  const db = new Database(file);
  try {
    const addUser = db.prepare(
      `INSERT INTO users (username, password_hash, group_id, name, created_at, updated_at)
       VALUES (?, 'bench: no login', ?, ?, ?, ?)`,
    );
    const addPunch = db.prepare(
      `INSERT INTO punches (user_id, punch_date, punch_time, kind, lat, lng, device_id,
         beacon_mac_id, source, received_at)
       VALUES (?, ?, ?, ?, '0', '0', 'phone', '', 'bulk', ?)`,
    );
    db.transaction(() => {
      for (let n = 1; n <= employees; n++) {
        const userId = Number(
          addUser.run(`${prefix}${n}`, groupId, `Employee ${pad(n)}`, stamp, stamp).lastInsertRowid,
        );
        for (let d = 0; d < 5; d++) {
          if ((n + d) % 11 === 0) continue;
          const date = `2026-01-${pad(5 + d)}`;
          const late = (n + d) % 7 === 0 ? 20 : 0;
          addPunch.run(userId, date, `09:${pad(late)}:00`, 1, stamp);
          addPunch.run(userId, date, '12:00:00', 3, stamp);
          addPunch.run(userId, date, '12:30:00', 4, stamp);
          addPunch.run(userId, date, '17:00:00', 2, stamp);
        }
      }
    })();
  } finally {
    db.close();
  }
}

const server = await startTestServer();
try {
  server.clock.now = Date.parse('2026-02-01T09:00:00Z');
  await addTestUser(server.repository, { username: 'bench-admin', role: 'Admin' });
  const admin = await consoleSignIn(server, 'bench-admin');
  const shifts = [1, 2, 3, 4, 5].map((weekday) => ({
    weekday,
    start: '09:00',
    end: '17:00',
    breakMinutes: 30,
  }));
  const groups: Record<number, number> = {};
  for (const count of [small, large]) {
    const group = await server.repository.addGroup(`Bench ${count}`);
    seed(databaseFile(server.settings), group.id, count, `g${count}-`);
    const set = await admin.call('PUT', 'schedules', {
      body: { group: String(group.id), shifts, reason: 'bench pattern' },
    });
    if (set.status !== 200) throw new Error(`The schedule was refused: ${set.body.message}`);
    groups[count] = group.id;
  }
  const grid = async (count: number) => {
    const started = performance.now();
    const reply = await admin.call('GET', `week?group=${groups[count]}&from=${from}`);
    const ms = performance.now() - started;
    if (reply.status !== 200) throw new Error(`The week was refused: ${reply.body.message}`);
    return ms;
  };
  await grid(small);
  await grid(large);
  const times: Record<number, number[]> = { [small]: [], [large]: [] };
  // The sizes take turns, so that both see the same machine.
  for (let run = 0; run < runs; run++)
    for (const count of [small, large]) times[count].push(await grid(count));
  for (const count of [small, large])
    console.log(
      `${count} employees: a page of the week grid in ${median(times[count]).toFixed(1)} ms (median of ${runs})`,
    );
  const ratio = median(times[large]) / median(times[small]);
  reportGoal(
    `Week grid for ${large} vs ${small} employees (ratio at most 2)`,
    `ratio ${ratio.toFixed(2)}`,
    ratio <= 2,
  );
} finally {
  await server.close();
}
