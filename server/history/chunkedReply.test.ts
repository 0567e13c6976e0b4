/*
 * Runs large history replies through a real test server and through a pool of its own, and checks
 * that chunked sending loses nothing and gives a user's place back. The setup stores enough
 * punches for a reply of more than twenty chunks, so a worker cannot finish sending before a
 * client has read or dropped it. The first suite goes over HTTP with one supervisor's token, the
 * second calls the pool directly and reads or destroys the body itself. Both use the users and
 * punches stored once before the tests.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays } from '../hours/siteClock';
import type { User } from '../store/repository';
import { addTestUser, startTestServer, type TestServer } from '../testing/testServer';
import { dayRecordUser } from '../attendance/wireRecords';
import { HistoryBusy, historyPool } from './historyPool';
import { chunkSize } from '../workers/replyChunks';

let server: TestServer;
let token: string;

/**
 * Used for the server's setting, the punches stored and the count expected, so the three stay in
 * step when it changes.
 */
const days = 60;

beforeAll(async () => {
  // One waiting place less than none: a reply still being sent makes the next one wait its turn.
  server = await startTestServer({
    env: { HISTORY_DAYS: String(days), HISTORY_QUEUE_PER_USER: '0' },
  });
  const { repository } = server;
  const yard = await repository.addGroup('Yard');
  await addTestUser(repository, { username: 'sam', role: 'Supervisor', group_id: yard.id });
  const crew: User[] = [];
  for (let i = 0; i < 150; i++)
    crew.push(await addTestUser(repository, { username: `crew${i}`, group_id: yard.id }));
  // Four punches a day for 150 people over 60 days make 36,000 punches, on the dates from
  // 2024-03-04 back to 2024-01-05. The supervisor gets none, so the reply should hold 150 * 60 =
  // 9,000 records.
  await repository.addPunches(
    crew.flatMap((user) =>
      Array.from({ length: days }, (_, day) =>
        (['08:00:00', '12:00:00', '12:30:00', '17:00:00'] as const).map((time, kind) => ({
          userId: user.id,
          date: addDays('2024-03-04', -day),
          time,
          kind: ([1, 3, 4, 2] as const)[kind],
          lat: '47.1',
          lng: '8.1',
          deviceId: 'phone-1',
          beaconMacId: '',
          source: 'bulk' as const,
        })),
      ).flat(),
    ),
  );
  token = await server.login('sam');
}, 120_000);
afterAll(() => server.close());

const allPath = '/api/employee-attendance?employee_id=0';
/**
 * A function, because the token and the server are set only once the setup has run.
 */
const headers = () => ({
  Authorization: `Bearer ${token}`,
  'SEC-API-KEY': server.settings.secApiKey,
});
const all = () => fetch(`${server.base}${allPath}`, { headers: headers() });

describe('a large history reply', { timeout: 60_000 }, () => {
  it('arrives whole, as one JSON text of the length it announced', async () => {
    const reply = await all();
    const bytes = new Uint8Array(await reply.arrayBuffer());
    expect(reply.status).toBe(200);
    // 20 * 128 KiB is 2,621,440 bytes, so the 9,000 records must average more than 291 bytes. If
    // records shrink, store more of them, or the reply no longer spans many chunks.
    expect(bytes.byteLength).toBeGreaterThan(20 * chunkSize);
    expect(Number(reply.headers.get('content-length'))).toBe(bytes.byteLength);
    const text = new TextDecoder().decode(bytes);
    const body = JSON.parse(text) as { result: { attendances: unknown[] } };
    // Encoded again, the same bytes: no chunk was lost, doubled or cut apart.
    expect(JSON.stringify(body)).toBe(text);
    expect(body.result.attendances).toHaveLength(150 * days);
  });

  it('given up by its client mid-way frees its place for the user’s next request', async () => {
    await new Promise<void>((resolve) => {
      const download = request(`${server.base}${allPath}`, { headers: headers() }, (reply) => {
        // Waits for the first data, so that the reply is already under way when the connection is
        // cut.
        reply.once('data', () => {
          download.destroy();
          resolve();
        });
      });
      // An 'error' event without a listener is thrown, and cutting a request short may raise one.
      download.on('error', () => {});
      download.end();
    });
    // The place is freed only after the worker has been told to stop, so early tries may still be
    // refused; polling repeats the request until one is answered.
    await expect.poll(async () => (await all()).status, { interval: 50 }).toBe(200);
  });
});

describe('a history reply being sent', { timeout: 60_000 }, () => {
  const task = (users: readonly User[]) => ({
    message: 'Employee attendance',
    users: users.map(dayRecordUser),
    days,
    today: '2024-03-05',
  });

  it('holds its user’s place until its body is read to the end or destroyed', async () => {
    // A second pool beside the server's, with its own lines of users, so no reply from the tests
    // above can hold a place here.
    const pool = historyPool(server.settings);
    try {
      const users = (await server.repository.listUsers()).filter((u) => u.username !== 'sam');
      // Not read: the worker waits, and the user's place stays taken.
      const held = await pool.reply(task(users), 1);
      expect(held.length).toBeGreaterThan(20 * chunkSize);
      // With no waiting places, a second job for the same user is refused at once instead of
      // queued: a waiting line of 0 has already reached the limit of 0.
      await expect(pool.reply(task(users), 1)).rejects.toBeInstanceOf(HistoryBusy);
      held.body.destroy();
      // The worker stops on being told, and the place is freed as it does.
      const next = await vi.waitFor(() => pool.reply(task(users), 1));
      const chunks: Buffer[] = [];
      for await (const chunk of next.body) chunks.push(chunk as Buffer);
      expect(Buffer.concat(chunks).byteLength).toBe(next.length);
      // Read to its end, the place is free again.
      await vi.waitFor(() => pool.reply(task(users), 1)).then(({ body }) => body.destroy());
    } finally {
      // Also ends the worker threads when an expectation above has failed.
      await pool.close();
    }
  });
});
