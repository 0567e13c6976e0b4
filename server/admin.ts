// The admin command: `npm run admin -- <command>` (see server/README.md).
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { AdminError, runAdminCommand } from './admin/adminCommand';
import { developmentSettings } from './demo/developmentFolder';
import { runningServerOrigin } from './dev/serverAddress';
import { loadSettings, type Settings } from './settings';
import { backupDatabase } from './store/backup';
import { openStore, StoreError } from './store/openStore';
import { BackupError } from './store/sqliteBackup';

// --dev (or NODE_ENV=development, as for the server) works on the data `npm start` uses.
const dev = process.argv.includes('--dev') || process.env.NODE_ENV === 'development';
const settings = dev ? developmentSettings(loadSettings()) : loadSettings();
const repository = await openStore(settings).catch((error: unknown) => {
  if (!(error instanceof StoreError)) throw error;
  console.error(error.message);
  process.exit(1);
});
try {
  await runAdminCommand(process.argv.slice(2), {
    repository,
    settings,
    readSecret,
    readText: (path) => (path === '-' ? readStdin() : readFile(path, 'utf8')),
    print: (line) => console.log(line),
    request: (method, path, body) => requestDevServer(settings, method, path, body),
    backup: (file) => backupDatabase(settings, file),
  });
} catch (error) {
  if (!(error instanceof AdminError || error instanceof BackupError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await repository.close();
}

/** A typed secret is not echoed; piped input gives its first line. */
async function readSecret(prompt: string): Promise<string> {
  const interactive = process.stdin.isTTY;
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const lines = createInterface({ input: process.stdin, output, terminal: interactive });
  try {
    if (!interactive) {
      for await (const line of lines) return line;
      return '';
    }
    const answer = lines.question(prompt);
    muted = true;
    return await answer;
  } finally {
    lines.close();
    if (interactive) process.stdout.write('\n');
  }
}

async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text;
}

/** The development server on its data folder (DEV_DATA_DIR), else where the settings say it listens. */
async function requestDevServer(
  { host, port, devDataDir }: Settings,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const target = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const configured = `http://${target.includes(':') ? `[${target}]` : target}:${port}/`;
  const url = new URL(path, runningServerOrigin(devDataDir) ?? configured).href;
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new AdminError(
      `The development server does not answer at ${url}. Start it with npm start, with the ` +
        'same settings (PORT, HOST, DATA_DIR) as this command.',
    );
  }
  const reply: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const message = (reply as { message?: string } | undefined)?.message;
    throw new AdminError(
      `The server refused (${response.status}): ${message ?? 'no reason given'}.`,
    );
  }
  return reply;
}
