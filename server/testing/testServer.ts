import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import type { Every } from '../dev/eventStream';
import { hashPassword } from '../security/passwords';
import { loadSettings, type Settings } from '../settings';
import { openStore } from '../store/openStore';
import type { ConsoleStore } from '../store/consoleRepository';
import type { AttendanceRepository, NewUser, User } from '../store/repository';
import { endSnapshots } from './databaseSnapshot';
import { createTestDatabase, type TestDatabase } from './testDatabase';

export const testPassword = 'correct horse';
let testPasswordHash: Promise<string> | undefined;

/** A user with the test password (hashed once for all tests). */
export async function addTestUser(
  repository: AttendanceRepository,
  user: Omit<NewUser, 'password_hash'>,
): Promise<User> {
  testPasswordHash ??= hashPassword(testPassword);
  return repository.addUser({
    name: user.username,
    ...user,
    password_hash: await testPasswordHash,
  });
}

export interface Reply {
  readonly status: number;
  readonly body: {
    code: number;
    response: { status: boolean; message: string };
    result?: Record<string, unknown>;
  };
}

export interface TestServer {
  readonly base: string;
  readonly settings: Settings;
  readonly repository: ConsoleStore;
  /** The server's clock, in milliseconds; tests move it. */
  readonly clock: { now: number };
  /** Runs the repeating timers once, as a second passing would. */
  tick(): void;
  /** Looks for missed check-outs and sends their reminders, as the server's timer does. */
  remind(): Promise<void>;
  /** The real-time waits the server asked for (slowed-down logins), in milliseconds; none waited. */
  readonly waits: number[];
  readonly logs: string[];
  /** An API call with the app's headers and JSON body or query. */
  call(
    method: 'GET' | 'POST',
    path: string,
    options?: {
      body?: unknown;
      query?: Record<string, string>;
      token?: string;
      key?: string | null;
      headers?: Record<string, string>;
    },
  ): Promise<Reply>;
  login(username: string): Promise<string>;
  close(): Promise<void>;
}

/** The server on a loopback port with its own database and app folder. */
export async function startTestServer(
  options: {
    dev?: boolean;
    env?: Record<string, string>;
    /** A database to share with other servers (left for its owner to drop); else one of its own. */
    database?: TestDatabase;
  } = {},
): Promise<TestServer> {
  const folder = mkdtempSync(join(tmpdir(), 'attendance-server-'));
  const staticDir = join(folder, 'dist');
  mkdirSync(staticDir);
  writeFileSync(
    join(staticDir, 'index.html'),
    '<!doctype html><title>Attendance App</title><div id="root"></div>',
  );
  const ownDatabase = options.database ? undefined : await createTestDatabase();
  const database = options.database ?? ownDatabase!;
  const settings = loadSettings({
    ...database.env,
    STATIC_DIR: staticDir,
    LOG_LEVEL: 'info',
    ...options.env,
  });
  const repository = await openStore(settings);
  const clock = { now: Date.parse('2024-03-05T09:00:00Z') };
  const timers = new Set<() => void>();
  const every: Every = (_ms, tick) => {
    timers.add(tick);
    return () => timers.delete(tick);
  };
  const logs: string[] = [];
  const waits: number[] = [];
  const app = await buildServer({
    settings,
    repository,
    dev: options.dev ?? false,
    now: () => clock.now,
    every,
    wait: async (ms) => void waits.push(ms),
    log: { stream: { write: (line) => void logs.push(line) } },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;

  const call: TestServer['call'] = async (method, path, options = {}) => {
    const { body, query, token, key } = options;
    const headers: Record<string, string> = {
      ...options.headers,
      Authorization: `Bearer ${token ?? ''}`,
    };
    if (key !== null) headers['SEC-API-KEY'] = key ?? settings.secApiKey;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const search = query ? `?${new URLSearchParams(query)}` : '';
    const response = await fetch(`${base}/api/${path}${search}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Reply['body'] };
  };

  return {
    base,
    settings,
    repository,
    clock,
    tick: () => timers.forEach((tick) => tick()),
    remind: () => app.checkOutReminders.run(),
    waits,
    logs,
    call,
    async login(username) {
      const reply = await call('POST', 'login', {
        body: loginBody(username, testPassword),
        key: undefined,
      });
      const user = reply.body.result?.user as { token?: string } | undefined;
      if (!user?.token)
        throw new Error(`Login of ${username} failed: ${JSON.stringify(reply.body)}`);
      return user.token;
    },
    async close() {
      // Sockets the client keeps open without a request would hold the close up.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await repository.close();
      await endSnapshots(settings);
      await ownDatabase?.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The login body in the app's key order. */
export function loginBody(emailUsername: string, password: string, deviceToken = '') {
  return {
    user_type: 1,
    device_token: deviceToken,
    email_username: emailUsername,
    password,
    device_id: 'phone-1',
  };
}

/** A punch body as the sync engine sends it. */
export function punchBody(overrides: Record<string, unknown> = {}) {
  return {
    date: '2024-03-05',
    time: '08:59:12',
    lat: '47.3769',
    lng: '8.5417',
    device_id: 'phone-1',
    beacon_mac_id: '',
    user_id: 1,
    user_type: 1,
    ...overrides,
  };
}
