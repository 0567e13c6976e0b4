// Before the PostgreSQL server tests: TEST_DATABASE_URL as given, else a throwaway cluster of
// the local PostgreSQL for this run. Without either, the run stops with the reason.
import {
  findPostgresBin,
  PostgresUnavailable,
  startThrowawayCluster,
  unavailableMessage,
} from '../../scripts/postgres.mjs';

export default async function setup() {
  if (process.env.TEST_DATABASE_URL) return;
  const bin = findPostgresBin();
  try {
    if (!bin)
      throw new PostgresUnavailable(
        'TEST_DATABASE_URL is not set and no PostgreSQL was found in /usr/lib/postgresql/*/bin. ' +
          'Run "npm test" (it installs PostgreSQL when it may), install postgresql, or set ' +
          'TEST_DATABASE_URL to a server where the tests may create and drop databases.',
      );
    const cluster = await startThrowawayCluster({ bin });
    process.env.TEST_DATABASE_URL = cluster.url;
    // Also when the run is cut short.
    process.once('exit', () => cluster.stop());
    return () => cluster.stop();
  } catch (error) {
    if (error instanceof PostgresUnavailable)
      throw new Error(unavailableMessage(error), { cause: error });
    throw error;
  }
}
