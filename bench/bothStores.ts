// Runs a bench case on SQLite, then on a database of its own on the bench's PostgreSQL server.
// A case that fails on one store still runs on the other; the failure is thrown at the end.
import { tmpdir } from 'node:os';
import { createPostgresDatabase, type TestDatabase } from '../server/testing/testDatabase';

export async function onBothStores(
  run: (storeName: string, database?: TestDatabase) => Promise<void>,
): Promise<void> {
  const failures: unknown[] = [];
  await run('SQLite').catch((error: unknown) => {
    console.error(`SQLite case failed: ${error instanceof Error ? error.stack : String(error)}`);
    failures.push(error);
  });
  await onPostgres(run).catch((error: unknown) => failures.push(error));
  if (failures.length > 0) throw failures[failures.length - 1];
}

async function onPostgres(run: (storeName: string, database?: TestDatabase) => Promise<void>) {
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
