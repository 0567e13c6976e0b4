/*
 * Checks that a history worker whose first database connection failed recovers without a restart.
 * The test stops its own PostgreSQL cluster in the middle of a request, expects an error, starts
 * the cluster again and expects the next request to succeed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayCluster, type ThrowawayCluster } from '../../scripts/postgres.mjs';
import { createPostgresDatabase } from '../testing/testDatabase';
import { addTestUser, startTestServer, type TestServer } from '../testing/testServer';

// A cluster of this test's own: it is stopped and started again, which no other test may see.
let cluster: ThrowawayCluster;
let server: TestServer;
let folder: string;

beforeAll(async () => {
  cluster = await startThrowawayCluster();
  const database = await createPostgresDatabase(cluster.url);
  folder = mkdtempSync(join(tmpdir(), 'attendance-outage-'));
  // With one worker, both requests reach the same thread. With more, a fresh thread could answer
  // the second and hide a failed opening that was kept.
  server = await startTestServer({
    database: { env: { DATA_DIR: folder, DATABASE_URL: database.url }, drop: database.drop },
    env: { HISTORY_WORKERS: '1' },
  });
}, 90_000);
// The server closes before its database stops. The optional calls let the cleanup run when the
// setup failed halfway.
afterAll(async () => {
  await server?.close();
  cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('history after a PostgreSQL outage', { timeout: 60_000 }, () => {
  it('answers again as soon as the database is back, though its worker started during the outage', async () => {
    await addTestUser(server.repository, { username: 'erin' });
    const token = await server.login('erin');
    const history = () => server.call('GET', 'employee/get-attendance', { token });

    // The database goes down between the token check and the worker's first connection.
    const repository = server.repository;
    const findTokenUser = repository.findTokenUser.bind(repository);
    // Works once: it puts the real lookup back before halting the cluster, so the second request
    // doesn't stop the database again. The user is already found by then, so the failure falls on
    // the worker.
    repository.findTokenUser = async (hash) => {
      const found = await findTokenUser(hash);
      repository.findTokenUser = findTokenUser;
      cluster.halt();
      return found;
    };
    expect((await history()).status).toBe(500);

    cluster.resume();
    const reply = await history();
    expect(reply.status).toBe(200);
    expect(reply.body.response).toEqual({ status: true, message: 'Attendance' });
  });
});
