import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { openPostgresRepository } from './postgres/postgresRepository';
import type { ConsoleStore } from './consoleRepository';
import { openSqliteRepository } from './sqliteRepository';

export class StoreError extends Error {}

/** PostgreSQL when DATABASE_URL is set, else the SQLite file in the data folder, made on first use. */
export async function openStore(settings: Settings): Promise<ConsoleStore> {
  if (!settings.databaseUrl) {
    mkdirSync(settings.dataDir, { recursive: true });
    return openSqliteRepository(databaseFile(settings));
  }
  try {
    return await openPostgresRepository(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
    });
  } catch (error) {
    throw new StoreError(
      `The database at ${databaseAddress(settings.databaseUrl)} cannot be used: ` +
        `${(error as Error).message}. Check DATABASE_URL and that PostgreSQL is running.`,
      { cause: error },
    );
  }
}

/** Host, port and database of a URL, without its user name and password. */
export function databaseAddress(url: string): string {
  try {
    const { hostname, port, pathname } = new URL(url);
    return `${hostname}:${port || 5432}${pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

export function databaseFile(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'attendance.sqlite');
}
