// Two server instances on one PostgreSQL database, as behind a load balancer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from './store/repository';
import { createTestDatabase, type TestDatabase } from './testing/testDatabase';
import {
  addTestUser,
  loginBody,
  punchBody,
  startTestServer,
  testPassword,
  type TestServer,
} from './testing/testServer';

/**
 * Passed to both servers and used in the expected counts below. The limit per address is set to
 * 1000 so that the limit per account is the one these tests reach.
 */
const attemptsPerAccount = 5;
let database: TestDatabase;
let servers: TestServer[];
let erin: User;
let tokens: string[];

beforeAll(async () => {
  database = await createTestDatabase();
  const env = {
    LOGIN_ATTEMPTS_PER_ACCOUNT: String(attemptsPerAccount),
    LOGIN_ATTEMPTS_PER_ADDRESS: '1000',
  };
  servers = await Promise.all([1, 2].map(() => startTestServer({ database, env })));
  // Users are added through either instance and used through both. The two brute force tests take
  // an account each, ann and bob, so the failures counted in one do not use up the limit of the
  // other.
  erin = await addTestUser(servers[0].repository, { username: 'erin' });
  for (const username of ['ann', 'bob']) await addTestUser(servers[1].repository, { username });
  // A token from one instance is good at the other.
  tokens = [await servers[1].login('erin'), await servers[0].login('erin')];
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await database.drop();
});

describe('two instances on one database', () => {
  it('store every punch sent to both at once exactly once', async () => {
    // The times run from 07:00:00 to 07:29:00 in ascending order, so the stored list can be
    // compared with them directly.
    const times = Array.from({ length: 30 }, (_, i) => `07:${String(i).padStart(2, '0')}:00`);
    // Nothing is awaited until all calls have been started: 30 times on 2 servers make 60 single
    // check-ins, and the two bulk uploads bring 30 entries each, so 120 entries compete for 30
    // punches.
    const live = times.flatMap((time) =>
      servers.map((server, i) =>
        server.call('POST', 'employee/check-in', {
          token: tokens[i],
          body: punchBody({ date: '2024-03-04', time, user_id: erin.id }),
        }),
      ),
    );
    const bulk = servers.map((server, i) =>
      server.call('POST', 'employee/bulk-manual-attendance', {
        token: tokens[i],
        body: {
          attendance_logs: times.map((time) => ({
            date: '2024-03-04',
            time,
            lat: '47.3769',
            lng: '8.5417',
            device_id: 'phone-1',
            attendance_type: 1,
            user_id: String(erin.id),
            beacon_mac_id: '',
          })),
          user_id: erin.id,
          user_type: 1,
        },
      }),
    );
    const replies = await Promise.all([...live, ...bulk]);
    // A repeated punch must be answered as a success too, not as an error.
    expect(replies.every((reply) => reply.body.response.status)).toBe(true);

    const stored = await servers[1].repository.punchesOf([erin.id]);
    expect(stored.map((punch) => punch.time)).toEqual(times);
    // This counts the punches of the whole database, which works because no other test here sends
    // any.
    expect(await servers[0].repository.countPunches()).toBe(times.length);
  });

  const login = (server: TestServer, name: string, password: string) =>
    server.call('POST', 'login', { body: loginBody(name, password) });

  it('hold a login brute force to the limit of one instance, alternating between them', async () => {
    // The five guesses split into three for the first server and two for the second, so neither
    // sees five itself. The 429 that follows from both can only come from a shared count.
    for (let i = 0; i < attemptsPerAccount; i++)
      expect((await login(servers[i % 2], 'ann', `guess ${i}`)).body.code).toBe(403);
    for (const server of servers) {
      expect((await login(server, 'ann', 'one more guess')).body.code).toBe(429);
      // Once the limit is reached, even the right password is turned away.
      expect((await login(server, 'ann', testPassword)).body.code).toBe(429);
    }
  });

  it('hold the limit when the guesses reach both at the same moment', async () => {
    // Each server gets 8 of the 16 guesses. With a count of their own they could let through 5
    // each, 10 in all; the shared limit allows 5 answers of 403 and leaves 11 of 429.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => login(servers[i % 2], 'bob', `guess ${i}`)),
    );
    const codes = replies.map((reply) => reply.body.code);
    expect(codes.filter((code) => code === 403)).toHaveLength(attemptsPerAccount);
    expect(codes.filter((code) => code === 429)).toHaveLength(16 - attemptsPerAccount);
  });
});
