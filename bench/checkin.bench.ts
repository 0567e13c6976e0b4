// The check-in endpoint under concurrent load on loopback, beside a bare Node HTTP server that
// answers the same JSON, in the same run. Bounded in requests and time; loopback only.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { hashPassword } from '../server/security/passwords';
import { loadSettings } from '../server/settings';
import { openSqliteRepository } from '../server/store/sqliteRepository';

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

interface ServerRun {
  measured: Result;
  stored: number;
  accepted: number;
}

/** The reference server on a database of its own, synced at every commit or not. */
async function runServer(synchronous: 'FULL' | 'NORMAL', barePort: number): Promise<ServerRun> {
  const folder = mkdtempSync(join(tmpdir(), 'attendance-bench-'));
  mkdirSync(join(folder, 'dist'));
  try {
    const settings = loadSettings({
      ...process.env,
      DATA_DIR: join(folder, 'data'),
      STATIC_DIR: join(folder, 'dist'),
    });
    mkdirSync(settings.dataDir);
    const repository = openSqliteRepository(join(settings.dataDir, 'attendance.sqlite'), {
      synchronous,
    });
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
    await repository.close();
    return { measured, stored, accepted: warm.accepted + measured.accepted };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const bare = await bareServer();
const barePort = (bare.address() as AddressInfo).port;
const bareHeaders = { 'SEC-API-KEY': 'bench', Authorization: 'Bearer bench' };
await load(barePort, bareHeaders, 0, warmUp);
console.log(`${requests} check-ins, ${concurrency} at a time, after ${warmUp} to warm up`);
const bareRate = report('bare Node HTTP server', await load(barePort, bareHeaders, 0, requests));
// FULL is what the server runs with; NORMAL, its former setting, shows what the syncs cost.
const runs = {
  FULL: await runServer('FULL', barePort),
  NORMAL: await runServer('NORMAL', barePort),
};
bare.close();
const rates: Record<string, number> = {};
for (const [synchronous, run] of Object.entries(runs)) {
  rates[synchronous] = report(`server, sync ${synchronous}`, run.measured);
  console.log(
    `  ratio (server / bare): ${(rates[synchronous] / bareRate).toFixed(3)}; ` +
      `stored punches ${run.stored}, accepted requests ${run.accepted}`,
  );
  if (run.stored !== run.accepted || run.measured.sent < requests) {
    console.error(
      run.measured.sent < requests
        ? `Only ${run.measured.sent} of ${requests} requests were sent within ${timeLimitMs} ms.`
        : 'The stored punches differ from the accepted requests.',
    );
    process.exitCode = 1;
  }
}
console.log(
  `cost of syncing every commit (FULL / NORMAL): ${(rates.FULL / rates.NORMAL).toFixed(3)}`,
);
