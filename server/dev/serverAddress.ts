// Where the running development server listens, kept in its data folder: the admin command,
// which reads the same settings, finds it there even on a port the system chose (PORT=0).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const fileName = 'dev-server.json';

interface ServerAddress {
  readonly origin: string;
  readonly pid: number;
}

export function writeServerAddress(dataDir: string, origin: string): void {
  mkdirSync(dataDir, { recursive: true });
  const address: ServerAddress = { origin, pid: process.pid };
  writeFileSync(join(dataDir, fileName), JSON.stringify(address));
}

/** Removes the note, if it is this process's. */
export function removeServerAddress(dataDir: string): void {
  if (readAddress(dataDir)?.pid === process.pid) rmSync(join(dataDir, fileName), { force: true });
}

/** The origin of the development server that runs on this data folder, or null. */
export function runningServerOrigin(dataDir: string): string | null {
  const address = readAddress(dataDir);
  return address && isRunning(address.pid) ? address.origin : null;
}

function readAddress(dataDir: string): ServerAddress | null {
  try {
    const value = JSON.parse(
      readFileSync(join(dataDir, fileName), 'utf8'),
    ) as Partial<ServerAddress>;
    return typeof value.origin === 'string' && typeof value.pid === 'number'
      ? { origin: value.origin, pid: value.pid }
      : null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Running under another user still counts.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
