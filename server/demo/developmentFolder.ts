import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Settings } from '../settings';
import { databaseFile } from '../store/openStore';
import { backupSqlite } from '../store/sqliteBackup';
import { demoPasswords, demoUsernames, firstWithDemoPassword } from './demoAccounts';

/** Development mode's settings: its data in DEV_DATA_DIR, apart from production's DATA_DIR. */
export function developmentSettings(settings: Settings): Settings {
  return { ...settings, dataDir: settings.devDataDir };
}

/**
 * Copies a database that development mode seeded into DATA_DIR before the two folders were apart
 * (it holds the demo accounts with their password) to DEV_DATA_DIR, once, so that a developer
 * keeps their data. The original stays where it was; production refuses to start on it. Gives
 * the file copied, if any.
 */
export async function adoptEarlierDevelopmentData(settings: Settings): Promise<string | undefined> {
  if (settings.databaseUrl) return undefined;
  const source = databaseFile(settings);
  const target = databaseFile(developmentSettings(settings));
  if (resolve(source) === resolve(target) || existsSync(target) || !existsSync(source))
    return undefined;
  if (!(await holdsOpenDemoAccount(source, settings))) return undefined;
  mkdirSync(settings.devDataDir, { recursive: true });
  await backupSqlite(source, target);
  return source;
}

/** Read only, so that a production database is never changed by looking at it. */
async function holdsOpenDemoAccount(file: string, settings: Settings): Promise<boolean> {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const accounts = db
      .prepare(
        `SELECT username, password_hash FROM users
         WHERE username IN (${demoUsernames.map(() => '?').join(', ')})`,
      )
      .all(...demoUsernames) as { username: string; password_hash: string }[];
    return (await firstWithDemoPassword(accounts, demoPasswords(settings))) !== undefined;
  } catch {
    // Not a database of this server (or not yet one with users): nothing to adopt.
    return false;
  } finally {
    db?.close();
  }
}
