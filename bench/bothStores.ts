// Runs a bench case on SQLite, then on a database of its own on the bench's PostgreSQL server.
import { tmpdir } from 'node:os';
import { createPostgresDatabase, type TestDatabase } from '../server/testing/testDatabase';

export async function onBothStores(
  run: (storeName: string, database?: TestDatabase) => Promise<void>,
): Promise<void> {
  await run('SQLite');
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl)
    throw new Error('TEST_DATABASE_URL is not set: run the benchmark with "npm run bench".');
  const postgres = await createPostgresDatabase(serverUrl);
  try {
    await run('PostgreSQL', {
      env: { DATA_DIR: tmpdir(), DATABASE_URL: postgres.url },
      drop: postgres.drop,
    });
  } finally {
    await postgres.drop();
  }
}
