import type { Settings } from '../settings';
import { databaseFile } from './openStore';
import { backupSqlite, BackupError } from './sqliteBackup';

/** PostgreSQL has its own tool for consistent copies; the server does not pretend to be one. */
export const usePgDump =
  'The database is PostgreSQL (DATABASE_URL): back it up with pg_dump, for example ' +
  'pg_dump --format=custom --file=attendance.dump "$DATABASE_URL" (see server/README.md). ' +
  'Nothing was written.';

/** A copy of the SQLite database in `file`; with PostgreSQL, a refusal that says what to use. */
export async function backupDatabase(settings: Settings, file: string): Promise<{ bytes: number }> {
  if (settings.databaseUrl) throw new BackupError(usePgDump);
  return backupSqlite(databaseFile(settings), file);
}
