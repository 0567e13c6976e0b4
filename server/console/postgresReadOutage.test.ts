/*
 * Checks that a console read fails while PostgreSQL is down and succeeds once it is back, with the
 * same server running throughout. The server has a single read worker and a throwaway cluster, so
 * the failure and the recovery go through the same one-thread pool.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayCluster, type ThrowawayCluster } from '../../scripts/postgres.mjs';
import { consoleSignIn } from '../testing/consoleClient';
import { createPostgresDatabase } from '../testing/testDatabase';
import { addTestUser, startTestServer, type TestServer } from '../testing/testServer';

// A cluster of this test's own: it is stopped and started again, which no other test may see.
let cluster: ThrowawayCluster;
let server: TestServer;
let folder: string;

beforeAll(async () => {
  cluster = await startThrowawayCluster();
  const database = await createPostgresDatabase(cluster.url);
  folder = mkdtempSync(join(tmpdir(), 'attendance-read-outage-'));
  server = await startTestServer({
    database: { env: { DATA_DIR: folder, DATABASE_URL: database.url }, drop: database.drop },
    env: { CONSOLE_READ_WORKERS: '1' },
  });
}, 90_000);

afterAll(async () => {
  // The server closes while its cluster still runs. The optional calls cover a setup that failed
  // before either existed.
  await server?.close();
  cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('console reads after a PostgreSQL outage', { timeout: 60_000 }, () => {
  it('answer again as soon as the database is back, though their worker started during the outage', async () => {
    await addTestUser(server.repository, { username: 'ada', role: 'Admin' });
    const admin = await consoleSignIn(server, 'ada');
    // The database goes down between the board's people and the worker's first connection.
    const repository = server.repository;
    const listUsers = repository.listUsers.bind(repository);
    // Works for one call only: it puts the original method back before halting the cluster, so the
    // second request reads people normally.
    repository.listUsers = async () => {
      const people = await listUsers();
      repository.listUsers = listUsers;
      cluster.halt();
      return people;
    };
    expect((await admin.call('GET', 'now')).status).toBe(500);
    cluster.resume();
    // Sent once, without a retry: the worker forgot its failed opening, so this task opens the
    // store afresh.
    const board = await admin.call('GET', 'now');
    expect(board.status).toBe(200);
    // Exactly one section may come back, since nobody here was given a group or site.
    expect(board.body.sections).toEqual([
      expect.objectContaining({ group: 'No group', site: 'No site' }),
    ]);
  });
});
