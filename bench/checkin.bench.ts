// The check-in endpoint under concurrent load on loopback, on SQLite and on PostgreSQL, beside a
// bare Node HTTP server that answers the same JSON, in the same run. Bounded in requests and
// time; loopback only.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { hashPassword } from '../server/security/passwords';
import { loadSettings, type Settings } from '../server/settings';
import { openStore } from '../server/store/openStore';
import type { ConsoleStore } from '../server/store/consoleRepository';
import { openSqliteRepository } from '../server/store/sqliteRepository';
import { createPostgresDatabase } from '../server/testing/testDatabase';

const requests = Number(process.env.BENCH_REQUESTS ?? 4000);
const warmUp = Number(process.env.BENCH_WARM_UP ?? 400);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 32);
const timeLimitMs = Number(process.env.BENCH_TIME_LIMIT_MS ?? 60_000);

const reply = JSON.stringify({
  code: 200,
  response: { status: true, message: 'Check-in saved' },
  result: { is_bulk_upload: 0 },
});

interface Result {
  sent: number;
  accepted: number;
  seconds: number;
  latenciesMs: number[];
}

/** Sends `count` check-ins, `concurrency` at a time, each a punch of its own second. */
async function load(port: number, headers: Record<string, string>, first: number, count: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const result: Result = { sent: 0, accepted: 0, seconds: 0, latenciesMs: [] };
  const started = performance.now();
  const deadline = started + timeLimitMs;
  let next = first;
  const worker = async () => {
    while (next < first + count && performance.now() < deadline) {
      const index = next++;
      const at = performance.now();
      const body = await post(agent, port, headers, punch(index));
      result.latenciesMs.push(performance.now() - at);
      result.sent++;
      if ((JSON.parse(body) as { response?: { status?: boolean } }).response?.status)
        result.accepted++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  result.seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return result;
}

function punch(index: number) {
  const day = new Date(Date.UTC(2024, 0, 1) + Math.floor(index / 86_400) * 86_400_000);
  const second = index % 86_400;
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: day.toISOString().slice(0, 10),
    time: `${pad(Math.floor(second / 3600))}:${pad(Math.floor(second / 60) % 60)}:${pad(second % 60)}`,
    lat: '47.3769',
    lng: '8.5417',
    device_id: 'bench-phone',
    beacon_mac_id: '',
    user_id: 1,
    user_type: 1,
  };
}

function post(agent: http.Agent, port: number, headers: Record<string, string>, body: unknown) {
  const text = JSON.stringify(body);
  return new Promise<string>((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/employee/check-in',
        headers: {
          ...headers,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
        },
      },
      (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () => resolve(data));
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

function bareServer(): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk));
    request.on('end', () => {
      JSON.parse(body);
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(reply);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function report(name: string, result: Result) {
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  const percentile = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  const rate = result.sent / result.seconds;
  console.log(
    `${name.padEnd(22)} ${String(result.sent).padStart(6)} requests  ${rate.toFixed(0).padStart(6)} req/s  ` +
      `p50 ${percentile(0.5).toFixed(2)} ms  p99 ${percentile(0.99).toFixed(2)} ms`,
  );
  return rate;
}

interface Store {
  readonly name: string;
  /** Settings that select the store's database. */
  readonly env: Record<string, string>;
  open(settings: Settings): Promise<ConsoleStore>;
  drop(): Promise<void>;
}

interface ServerRun {
  measured: Result;
  stored: number;
  accepted: number;
}

/**
 * The stores measured: SQLite synced at every commit (as the server runs) and as it was before,
 * and PostgreSQL on the server of TEST_DATABASE_URL.
 */
async function stores(folder: string): Promise<Store[]> {
  const sqlite = (synchronous: 'FULL' | 'NORMAL'): Store => ({
    name: `SQLite, sync ${synchronous}`,
    env: { DATA_DIR: join(folder, `sqlite-${synchronous}`) },
    open: async (settings) => {
      mkdirSync(settings.dataDir);
      return openSqliteRepository(join(settings.dataDir, 'attendance.sqlite'), { synchronous });
    },
    drop: async () => {},
  });
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl)
    throw new Error('TEST_DATABASE_URL is not set: run the benchmark with "npm run bench".');
  const database = await createPostgresDatabase(serverUrl);
  const postgres: Store = {
    name: 'PostgreSQL',
    env: { DATA_DIR: join(folder, 'postgres'), DATABASE_URL: database.url },
    open: openStore,
    drop: database.drop,
  };
  return [sqlite('FULL'), sqlite('NORMAL'), postgres];
}

/** The reference server on a database of its own. */
async function runServer(store: Store, folder: string, barePort: number): Promise<ServerRun> {
  const settings = loadSettings({ ...process.env, ...store.env, STATIC_DIR: join(folder, 'dist') });
  const repository = await store.open(settings);
  try {
    await repository.addUser({
      username: 'bench',
      password_hash: await hashPassword('bench password'),
    });
    const app = await buildServer({ settings, repository, dev: false, log: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'SEC-API-KEY': settings.secApiKey },
      payload: {
        user_type: 1,
        device_token: '',
        email_username: 'bench',
        password: 'bench password',
        device_id: 'bench-phone',
      },
    });
    const token = (login.json() as { result: { user: { token: string } } }).result.user.token;
    const headers = { 'SEC-API-KEY': settings.secApiKey, Authorization: `Bearer ${token}` };
    const serverPort = (app.server.address() as AddressInfo).port;
    await load(barePort, headers, 0, warmUp);
    const warm = await load(serverPort, headers, 0, warmUp);
    const measured = await load(serverPort, headers, warmUp, requests);
    const stored = await repository.countPunches();
    await app.close();
    return { measured, stored, accepted: warm.accepted + measured.accepted };
  } finally {
    await repository.close();
    await store.drop();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'attendance-bench-'));
mkdirSync(join(folder, 'dist'));
const bare = await bareServer();
const rates: Record<string, number> = {};
try {
  const barePort = (bare.address() as AddressInfo).port;
  const bareHeaders = { 'SEC-API-KEY': 'bench', Authorization: 'Bearer bench' };
  await load(barePort, bareHeaders, 0, warmUp);
  console.log(`${requests} check-ins, ${concurrency} at a time, after ${warmUp} to warm up`);
  const bareRate = report('bare Node HTTP server', await load(barePort, bareHeaders, 0, requests));
  for (const store of await stores(folder)) {
    const run = await runServer(store, folder, barePort);
    rates[store.name] = report(`server, ${store.name}`, run.measured);
    console.log(
      `  ratio (server / bare): ${(rates[store.name] / bareRate).toFixed(3)}; ` +
        `stored punches ${run.stored}, accepted requests ${run.accepted}`,
    );
    if (run.stored !== run.accepted || run.measured.sent < requests) {
      console.error(
        run.measured.sent < requests
          ? `Only ${run.measured.sent} of ${requests} requests were sent within ${timeLimitMs} ms.`
          : `${store.name}: the stored punches differ from the accepted requests.`,
      );
      process.exitCode = 1;
    }
  }
} finally {
  bare.close();
  rmSync(folder, { recursive: true, force: true });
}
// FULL is what the server runs with; NORMAL, its former setting, shows what the syncs cost.
console.log(
  `cost of syncing every commit (FULL / NORMAL): ${(rates['SQLite, sync FULL'] / rates['SQLite, sync NORMAL']).toFixed(3)}`,
);
