/*
 * Starts the server in development mode as a real child process on temporary data folders, then
 * opens the SQLite databases it leaves behind to see which users ended up where. Each test takes a
 * fresh pair of folders, hands them to the child as environment variables, waits for its banner
 * and stops it before reading. Folders and children are collected in two shared arrays, which are
 * emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, projectRoot } from '../settings';
import { databaseFile, openStore } from '../store/openStore';
import { addTestUser } from '../testing/testServer';
import { seedDemoData } from './demoData';

const folders: string[] = [];
const children: ChildProcess[] = [];
// Children are killed before their folders go, so that none keeps writing there. Taking everything
// out with splice(0) leaves both arrays empty for the next test.
afterEach(() => {
  children.splice(0).forEach((child) => child.kill('SIGKILL'));
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

/** Production's and development's data folders, apart. */
function dataFolders() {
  const folder = mkdtempSync(join(tmpdir(), 'attendance-dev-data-'));
  folders.push(folder);
  // Development's folder lies inside production's, and neither exists yet: whatever the tests find
  // there was made by the code under test.
  return { DATA_DIR: join(folder, 'data'), DEV_DATA_DIR: join(folder, 'data', 'dev') };
}

/** Development mode until it has started, then stopped. */
async function runDevelopmentMode(env: Record<string, string>): Promise<string> {
  // Port 0 lets the system pick a free port. The caller's variables come last, so they win over
  // the inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--dev'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  // Settles on the banner. If the child ends first, the promise rejects with what was printed so
  // far, instead of waiting for the test's timeout.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      stdout += chunk;
      if (stdout.includes('Attendance App (development mode)')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`Development mode ended (${code}): ${stdout}`)));
  });
  child.kill('SIGTERM');
  // Waiting for the exit means the child no longer has the database open when the test reads it.
  await new Promise((resolve) => child.once('exit', resolve));
  return stdout;
}

/** The user names in the database of a data folder. */
const usernamesIn = async (dataDir: string) => {
  const repository = await openStore(loadSettings({ DATA_DIR: dataDir }));
  try {
    return (await repository.listUsers()).map((user) => user.username).sort();
  } finally {
    await repository.close();
  }
};

describe('development data', { timeout: 30_000 }, () => {
  it("is seeded in its own folder, never in production's", async () => {
    const env = dataFolders();
    await runDevelopmentMode(env);
    expect(await usernamesIn(env.DEV_DATA_DIR)).toContain('admin');
    // Checks the file, not the folder: DATA_DIR exists by now, as the parent of DEV_DATA_DIR.
    expect(existsSync(databaseFile({ dataDir: env.DATA_DIR }))).toBe(false);
  });

  it("seeded in production's folder by an earlier version is copied to its own, once", async () => {
    const env = dataFolders();
    const earlier = await openStore(loadSettings({ DATA_DIR: env.DATA_DIR }));
    // Adoption copies a database only if a demo account in it still has a demo password, which
    // this seeding provides.
    await seedDemoData(earlier, loadSettings({}), new Date());
    // What the developer added themselves.
    await addTestUser(earlier, { username: 'zoe' });
    await earlier.close();
    const before = await usernamesIn(env.DATA_DIR);
    expect(before).toContain('zoe');

    const said = await runDevelopmentMode(env);
    expect(said).toContain(`Development data now lives in ${env.DEV_DATA_DIR}`);
    expect(await usernamesIn(env.DEV_DATA_DIR)).toEqual(before);
    expect(await usernamesIn(env.DATA_DIR)).toEqual(before);
    // The second start finds a database in DEV_DATA_DIR and returns before copying, so the message
    // is not printed again.
    expect(await runDevelopmentMode(env)).not.toContain('Development data now lives');
  });
});
