import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';
import type { AttendanceRepository } from './repository';
import { openSqliteRepository } from './sqliteRepository';

/** The database in the data folder, made on first use. */
export function openStore(settings: Settings): AttendanceRepository {
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqliteRepository(databaseFile(settings));
}

export function databaseFile(settings: Settings): string {
  return join(settings.dataDir, 'attendance.sqlite');
}
