// A reference server of one browser test's own: the built app and the API on a free loopback
// port, with its own data, that the test can stop and start again on the same port.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { seedDemoBeaconFeed } from '../../server/demo/demoData';
import { loadSettings } from '../../server/settings';
import { openStore } from '../../server/store/openStore';
import type { AttendanceRepository, NewUser, User } from '../../server/store/repository';
import { addTestUser } from '../../server/testing/testServer';

/** A punch as the server keeps it, in the form the tests compare. */
export interface ServerPunch {
  readonly date: string;
  readonly time: string;
  readonly kind: number;
}

export interface FaultServer {
  /** "http://127.0.0.1:<port>", the same across a stop and a start. */
  readonly origin: string;
  readonly repository: AttendanceRepository;
  /** A user with the test password and breaks on. */
  addUser(username: string, profile?: Omit<NewUser, 'username' | 'password_hash'>): Promise<User>;
  /** Puts the demo beacon into the development beacon feed, which is empty until then. */
  addDemoBeacon(): Promise<void>;
  /** Every punch the server stored for the user, sorted, duplicates kept. */
  punchesOf(userId: number): Promise<ServerPunch[]>;
  /** Closes the port: the phone's requests are refused. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startFaultServer(): Promise<FaultServer> {
  const folder = mkdtempSync(join(tmpdir(), 'attendance-faults-'));
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: folder,
    STATIC_DIR: resolve('dist'),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
  });
  const repository = await openStore(settings);
  let app: FastifyInstance | undefined;
  let port = 0;

  const start = async () => {
    app = await buildServer({ settings, repository, dev: true, log: false });
    await app.listen({ port, host: settings.host });
    port = (app.server.address() as AddressInfo).port;
  };
  const stop = async () => {
    if (!app) return;
    const closing = app.close();
    // Idle keep-alive sockets of the browser would hold the close up.
    app.server.closeAllConnections();
    await closing;
    app = undefined;
  };
  await start();

  return {
    origin: `http://127.0.0.1:${port}`,
    repository,
    addUser: (username, profile) =>
      addTestUser(repository, { username, name: username, is_break_enable: true, ...profile }),
    addDemoBeacon: () => seedDemoBeaconFeed(repository, settings),
    async punchesOf(userId) {
      const stored = await repository.punchesOf([userId]);
      return sortPunches(stored.map(({ date, time, kind }) => ({ date, time, kind })));
    },
    stop,
    start,
    async close() {
      await stop();
      await repository.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export function sortPunches<T extends ServerPunch>(punches: readonly T[]): T[] {
  const key = (p: ServerPunch) => `${p.date} ${p.time} ${p.kind}`;
  return [...punches].sort((a, b) => key(a).localeCompare(key(b)));
}
