import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { build, type Manifest } from 'vite';

// The reference server's development settings, as the e2e server runs them.
const serverDefaults = parseEnv(readFileSync('server/defaults.env', 'utf8'));
const buildSettings = parseEnv(readFileSync('.env', 'utf8'));
const demoPassword = process.env.DEMO_PASSWORD ?? serverDefaults.DEMO_PASSWORD!;
const apiKey = process.env.SEC_API_KEY || buildSettings.VITE_SEC_API_KEY!;

const site = { latitude: 47.3769, longitude: 8.5417 };
const offlineBox = 'offlineAttendanceListBox';

test.use({
  permissions: ['geolocation'],
  geolocation: site,
  serviceWorkers: 'allow',
});

/**
 * The reference server in development mode, of one test's own, so that it can really be stopped
 * and started again: on the same port, over a data folder that outlives its process.
 */
class ReferenceServer {
  private process: ChildProcess | null = null;

  private constructor(
    private readonly port: number,
    private readonly dataDir: string,
    private readonly staticDir: string,
  ) {}

  static async start(dataDir: string, staticDir = 'dist'): Promise<ReferenceServer> {
    const server = new ReferenceServer(await freePort(), dataDir, staticDir);
    await server.start();
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.process = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--dev'], {
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DEV_DATA_DIR: this.dataDir,
        STATIC_DIR: this.staticDir,
        LOG_LEVEL: 'warn',
      },
    });
    const answers = () =>
      fetch(`${this.origin}/`).then(
        (reply) => reply.ok,
        () => false,
      );
    await expect.poll(answers, { timeout: 20_000 }).toBe(true);
  }

  async stop(): Promise<void> {
    const running = this.process;
    this.process = null;
    if (!running || running.exitCode !== null) return;
    const exited = once(running, 'exit');
    running.kill('SIGTERM');
    await exited;
  }
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// What a test made, removed after it whatever its outcome.
const folders: string[] = [];
const servers: ReferenceServer[] = [];

function folder(name: string): string {
  const made = mkdtempSync(join(tmpdir(), `attendance-${name}-`));
  folders.push(made);
  return made;
}

async function startServer(staticDir?: string): Promise<ReferenceServer> {
  const server = await ReferenceServer.start(folder('data'), staticDir);
  servers.push(server);
  return server;
}

test.afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/** What the app and its worker write to the console; the browser's own network notices aside. */
function recordConsole(page: Page): string[] {
  const written: string[] = [];
  const note = (message: ConsoleMessage) => {
    if (!message.text().startsWith('Failed to load resource'))
      written.push(`${message.type()}: ${message.text()}`);
  };
  page.on('console', note);
  page.context().on('serviceworker', (worker) => worker.on('console', note));
  return written;
}

test('after one visit the app opens with the server gone, takes a punch, and sends it later', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const server = await startServer();
  const written = recordConsole(page);

  // The one visit online: log in, and let the worker take the page over with the app shell.
  await page.goto(server.origin);
  const user = await logIn(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // No network for the page, and no server for anyone, the worker included.
  await context.setOffline(true);
  await server.stop();
  await page.reload();

  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('slider', { name: 'Slide to Check In' }).press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Check In' });
  // Taken without a connection: the result says it waits on the phone.
  await expect(dialog).toHaveAccessibleDescription(
    'Check-in successfully completed Saved on this phone. It will be sent when the network is back.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  const waiting = (await page.evaluate(readBox, offlineBox)) as Array<
    [string, { date: string; time: string; type: number; lat: number; lng: number }]
  >;
  expect(waiting).toHaveLength(1);
  const [[, punch]] = waiting;
  expect(punch).toMatchObject({ type: 1, lat: site.latitude, lng: site.longitude });

  // The network and the server return: the sync engine sends the punch by itself.
  await server.start();
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(readBox, offlineBox), { timeout: 20_000 }).toEqual([]);

  const reply = await request.get(`${server.origin}/api/employee/get-attendance`, {
    headers: { Authorization: `Bearer ${user.token}`, 'SEC-API-KEY': apiKey },
    params: { user_id: user.id, user_type: 1 },
  });
  const { result: records } = (await reply.json()) as {
    result: { attendances: Array<{ punch_date: string; clock_in: string | null }> };
  };
  expect(records.attendances.find((day) => day.punch_date === punch.date)?.clock_in).toBe(
    punch.time,
  );
  expect(written).toEqual([]);
});

test('a new version waits for the next start, and the running one keeps its own files', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const site = folder('site');
  const first = await buildApp(site, '1.0.0');
  const server = await startServer(site);
  await page.goto(server.origin);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await entryScript(page)).toBe(first);

  // The next version replaces every file on the server.
  const second = await buildApp(site, '1.0.1');
  expect(second).not.toBe(first);
  await page.addInitScript(countControllerChanges);
  await page.reload();
  await expect.poll(() => page.evaluate(newVersionWaits), { timeout: 20_000 }).toBe(true);
  // Still the first version, down to the screens it loads later, which the server no longer has.
  expect(await entryScript(page)).toBe(first);
  await logIn(page);
  expect(await page.evaluate(newVersionWaits)).toBe(true);
  expect(
    await page.evaluate(() => (window as { controllerChanges?: number }).controllerChanges),
  ).toBe(0);

  // All windows closed: the next start is the new version.
  await page.close();
  await expect
    .poll(async () => {
      const next = await context.newPage();
      await next.goto(server.origin);
      const entry = await entryScript(next);
      await next.close();
      return entry;
    })
    .toBe(second);
});

async function logIn(page: Page): Promise<{ id: number; token: string }> {
  await page.getByLabel('User Name').fill('employee');
  await page.getByLabel('Password').fill(demoPassword);
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await page.getByRole('button', { name: 'Login' }).click();
  const { result } = (await (await replied).json()) as {
    result: { user: { id: number; token: string } };
  };
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  return result.user;
}

/** Builds the app with the given version into `outDir`; gives its entry script's path. */
async function buildApp(outDir: string, version: string): Promise<string> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    define: { __APP_VERSION__: JSON.stringify(version) },
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  return `/${manifest['index.html'].file}`;
}

// Run in the page: whether a new worker is installed and waits for the app's windows to close.
async function newVersionWaits(): Promise<boolean> {
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.waiting != null;
}

// Run in the page before the app: counts the times another worker takes the page over.
function countControllerChanges() {
  const counted = window as { controllerChanges?: number };
  counted.controllerChanges = 0;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    counted.controllerChanges! += 1;
  });
}

/**
 * The entry script the page names: the first of the scripts its starter loads after the first
 * paint. Read from the page's text, since a page whose files changed under the running server
 * does not run its scripts (their hashes are the policy's of the server's start).
 */
function entryScript(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => /var scripts = \["([^"]+)"/.exec(document.documentElement.innerHTML)?.[1],
  );
}

// Run in the page: the entries of one box, an object store of "attendance-boxes".
async function readBox(box: string): Promise<Array<[string, unknown]>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open('attendance-boxes');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  try {
    if (!db.objectStoreNames.contains(box)) return [];
    const store = db.transaction(box).objectStore(box);
    const keys = store.getAllKeys();
    const values = store.getAll();
    return await new Promise((resolve, reject) => {
      values.onsuccess = () =>
        resolve(keys.result.map((key, i): [string, unknown] => [String(key), values.result[i]]));
      values.onerror = () => reject(values.error);
    });
  } finally {
    db.close();
  }
}
