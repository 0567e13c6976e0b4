/*
 * Turns the server's PostgreSQL database read only while the server runs, then checks that a punch
 * fails, a profile can still be read and the health check reports the trouble.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestUser, punchBody, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A statement on the cluster's own database, about the server's database. */
async function administer(sql: (database: string) => string) {
  // The path of the URL is "/name", so dropping its first character leaves the bare database name.
  const database = new URL(server.settings.databaseUrl!).pathname.slice(1);
  // Connects by the cluster's URL rather than the server's, so that ending the connections to the
  // server's database does not end this one too.
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql(database));
  } finally {
    await client.end();
  }
}

describe('a PostgreSQL database that cannot store data', () => {
  it('makes the health check answer 503, though reads still work', async () => {
    await addTestUser(server.repository, { username: 'erin' });
    const token = await server.login('erin');
    expect((await fetch(`${server.base}/api/health`)).status).toBe(200);

    // Read only from now on, for every new connection; the server's current ones are ended.
    await administer(
      (database) => `ALTER DATABASE ${database} SET default_transaction_read_only = on`,
    );
    // Must follow the ALTER: a session takes the database's default when it starts, so connections
    // made earlier would stay writable.
    await administer(
      (database) =>
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${database}'`,
    );
    // The pool notices its ended connections on their first use.
    await fetch(`${server.base}/api/health`);

    const punch = await server.call('POST', 'employee/check-in', { token, body: punchBody() });
    expect(punch.status).toBe(500);
    expect((await server.call('GET', 'employee/my-profile', { token })).status).toBe(200);
    const health = await fetch(`${server.base}/api/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({
      response: { message: 'The database answers but cannot store data: check its disk.' },
    });
  });
});
