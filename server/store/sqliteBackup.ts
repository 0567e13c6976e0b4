import { existsSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';

export class BackupError extends Error {}

/**
 * An online copy of the database file through SQLite's backup API, safe while the server writes
 * to it. Written beside the target first and renamed when complete and checked, so a failed copy
 * never stands under the target's name; readable by the owner only, as it holds password hashes.
 */
export async function backupSqlite(source: string, target: string): Promise<{ bytes: number }> {
  if (resolve(source) === resolve(target)) throw new BackupError('That is the database itself.');
  if (existsSync(target)) throw new BackupError(`${target} exists already; choose a new name.`);
  if (!existsSync(source)) throw new BackupError(`There is no database at ${source}.`);
  const partial = `${target}.${process.pid}.partial`;
  try {
    writeFileSync(partial, '', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    throw new BackupError(`${target} cannot be written: ${(error as Error).message}`);
  }
  const db = new Database(source, { fileMustExist: true });
  try {
    // All pages in one step: the copy then reads one snapshot, while the server's writes go on
    // (in WAL mode readers do not hold up writers). In steps, every write would restart it.
    await db.backup(partial, { progress: () => 0x7fffffff });
    checkCopy(partial);
    renameSync(partial, target);
    return { bytes: statSync(target).size };
  } catch (error) {
    rmSync(partial, { force: true });
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The backup failed: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

function checkCopy(file: string): void {
  const copy = new Database(file, { fileMustExist: true });
  try {
    const result = copy.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`The copy is damaged (${String(result)}).`);
  } finally {
    copy.close();
  }
}
