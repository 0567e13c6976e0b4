/*
 * Runs the admin backup command against a server on PostgreSQL and expects it to reject with
 * advice and leave no file behind.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runAdminCommand } from '../admin/adminCommand';
import { backupDatabase } from '../store/backup';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('says to back PostgreSQL up with pg_dump, and writes nothing', async () => {
  const file = join(server.settings.dataDir, 'backup.sqlite');
  // Kept as a promise, not awaited, so that its rejection can be matched below; the file is looked
  // for only after that, once the command has ended.
  const backup = runAdminCommand(['backup', file], {
    repository: server.repository,
    settings: server.settings,
    readSecret: async () => 'unused',
    readText: async () => '',
    print: () => {},
    request: async () => ({}),
    backup: (target) => backupDatabase(server.settings, target),
  });
  await expect(backup).rejects.toThrow(
    /PostgreSQL .*pg_dump --format=custom .*Nothing was written/,
  );
  expect(existsSync(file)).toBe(false);
});
