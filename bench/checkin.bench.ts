// The check-in endpoint under concurrent load on loopback, on SQLite and on PostgreSQL, beside a
// bare Node HTTP server that answers the same JSON. The load comes from a process of its own,
// and rounds against the bare server and the reference server take turns, so that both meet
// the same state of the machine. Bounded in requests and time; loopback only.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/app';
import { hashPassword } from '../server/security/passwords';
import { loadSettings, type Settings } from '../server/settings';
import { openStore } from '../server/store/openStore';
import type { ConsoleStore } from '../server/store/consoleRepository';
import { openSqliteRepository } from '../server/store/sqliteRepository';
import { createPostgresDatabase } from '../server/testing/testDatabase';
import { reportGoal } from './goals';
import type { LoadRound, RoundResult } from './checkinLoad';

/**
 * Check-ins measured per store, split evenly over the rounds and rounded up: 100 requests in 3
 * rounds become 34 a round, 102 in all. The warm-up comes on top.
 */
const requests = Number(process.env.BENCH_REQUESTS ?? 6000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const warmUp = Number(process.env.BENCH_WARM_UP ?? 500);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 100);
/**
 * Bounds one round, not the whole run. The load process starts no request after it, but waits for
 * those already under way.
 */
const timeLimitMs = Number(process.env.BENCH_TIME_LIMIT_MS ?? 60_000);
const goalRatio = 0.3;

/**
 * Serialised once, so the bare server spends nothing on building its answer. The load counts a
 * reply as accepted by response.status, so that field must stay true here.
 */
const reply = JSON.stringify({
  code: 200,
  response: { status: true, message: 'Check-in saved' },
  result: { is_bulk_upload: 0 },
});

/**
 * One process serves every round of every store. The path is resolved against the working
 * directory, so the bench has to start in the project root; tsx lets the child run TypeScript.
 */
const loader = fork(resolve('bench/checkinLoad.ts'), {
  execArgv: ['--import', 'tsx'],
  stdio: 'inherit',
});

/** One round of check-ins from the load process. */
function load(port: number, headers: Record<string, string>, first: number, count: number) {
  const round: LoadRound = { port, headers, first, count, concurrency, timeLimitMs };
  // Messages carry no round number: the next one to arrive is taken as this round's result. Calls
  // must therefore follow one another, since two at once would both resolve with the first result.
  return new Promise<RoundResult>((resolve, reject) => {
    const exited = (code: number | null) =>
      reject(new Error(`The load process ended (exit code ${code}) in the middle of a round.`));
    loader.once('exit', exited);
    loader.once('message', (result: RoundResult) => {
      // Without this, each finished round would leave its exit listener behind on the shared
      // process.
      loader.off('exit', exited);
      resolve(result);
    });
    loader.send(round);
  });
}

function bareServer(): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk));
    request.on('end', () => {
      // The parsed value is dropped. Parsing is there so that the yardstick also pays for reading
      // the JSON body, as an endpoint must.
      JSON.parse(body);
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(reply);
    });
  });
  // Port 0 lets the system pick a free port, which the caller reads from address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Sorts a copy, so the rates keep their round order for printing. An even count takes the mean of
 * the middle two: 4, 1, 2, 3 gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Requests a second of each round, and the latencies of all rounds together. */
function report(name: string, results: RoundResult[]) {
  const latencies = results.flatMap((result) => result.latenciesMs).sort((a, b) => a - b);
  // Reads the sorted list by position: of 6000 latencies, p99 is the one at index 5940. The cap
  // matters only for p = 1, which would point past the end.
  const percentile = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  const rates = results.map((result) => result.sent / result.seconds);
  // The median keeps one disturbed round from moving the figure: 500, 900 and 920 req/s give 900.
  // This value is also returned and goes into the ratio.
  const rate = median(rates);
  const sent = results.reduce((sum, result) => sum + result.sent, 0);
  console.log(
    `  ${name.padEnd(28)} ${String(sent).padStart(6)} requests  median ${rate.toFixed(0).padStart(6)} req/s ` +
      `(rounds ${rates.map((r) => r.toFixed(0)).join(', ')})  ` +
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

/**
 * The counts cover different spans: sent leaves the warm-up out, while failed, stored and accepted
 * include it. Stored and accepted can be compared only because both do.
 */
interface ServerRun {
  serverRate: number;
  bareRate: number;
  sent: number;
  failed: number;
  stored: number;
  accepted: number;
}

/**
 * The stores measured: SQLite synced at every commit (as the server runs) and as it was before,
 * and PostgreSQL on the server of TEST_DATABASE_URL.
 */
async function stores(folder: string): Promise<Store[]> {
  // The name built here is also the key under which the ratio is kept and looked up for the goals,
  // so a change must be made there too. Each mode has its own folder, so the two never share a
  // database file.
  const sqlite = (synchronous: 'FULL' | 'NORMAL'): Store => ({
    name: `SQLite, sync ${synchronous}`,
    env: { DATA_DIR: join(folder, `sqlite-${synchronous}`) },
    open: async (settings) => {
      // The folder is new for each bench run and has to exist before SQLite can create its file in
      // it.
      mkdirSync(settings.dataDir);
      return openSqliteRepository(join(settings.dataDir, 'attendance.sqlite'), { synchronous });
    },
    // Nothing to do here: the file goes when the bench removes its temporary folder.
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

/** The reference server on a database of its own, in rounds that take turns with the bare one. */
async function runServer(store: Store, folder: string, barePort: number): Promise<ServerRun> {
  // Later entries win, so the store's own variables replace those of the same name in the
  // environment.
  const settings = loadSettings({ ...process.env, ...store.env, STATIC_DIR: join(folder, 'dist') });
  const repository = await store.open(settings);
  try {
    await repository.addUser({
      username: 'bench',
      password_hash: await hashPassword('bench password'),
    });
    const app = await buildServer({ settings, repository, dev: false, log: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The login is handed to the app directly, without a connection; only the check-ins travel
    // over loopback.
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
    // The warm-up stays in the list as its first entry because its punches are stored too and must
    // be counted. The bare server stores nothing, so its warm-up result is dropped.
    const server: RoundResult[] = [await load(serverPort, headers, 0, warmUp)];
    await load(barePort, headers, 0, warmUp);
    const bare: RoundResult[] = [];
    const perRound = Math.ceil(requests / rounds);
    for (let round = 0; round < rounds; round++) {
      bare.push(await load(barePort, headers, 0, perRound));
      // Each round starts where the one before ended, so no punch repeats within a store. With the
      // defaults the rounds begin at 500, 2500 and 4500, after warm-up punches 0 to 499.
      server.push(await load(serverPort, headers, warmUp + round * perRound, perRound));
    }
    const stored = await repository.countPunches();
    await app.close();
    const measured = server.slice(1);
    return {
      bareRate: report('bare Node HTTP server', bare),
      serverRate: report(`server, ${store.name}`, measured),
      sent: measured.reduce((sum, result) => sum + result.sent, 0),
      failed: server.reduce((sum, result) => sum + result.failed, 0),
      stored,
      accepted: server.reduce((sum, result) => sum + result.accepted, 0),
    };
  } finally {
    // The repository is closed before the drop, because PostgreSQL refuses a plain drop of a
    // database that still has connections.
    await repository.close();
    await store.drop();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'attendance-bench-'));
mkdirSync(join(folder, 'dist'));
const bare = await bareServer();
const ratios: Partial<Record<string, number>> = {};
try {
  const barePort = (bare.address() as AddressInfo).port;
  console.log(
    `${requests} check-ins per store in ${rounds} rounds, ${concurrency} connections, ` +
      `after ${warmUp} to warm up; the load from a process of its own`,
  );
  for (const store of await stores(folder)) {
    console.log(store.name);
    // A store that fails is said, and the others are still measured.
    const run = await runServer(store, folder, barePort).catch((error: unknown) => {
      console.error(`${store.name}: the run failed:`, error);
      // Setting the exit code instead of exiting lets the remaining stores run and the cleanup
      // below happen, while the command still ends as failed.
      process.exitCode = 1;
    });
    if (!run) continue;
    // Both rates come from the same run, so each store is held against the bare rounds it
    // alternated with: 1500 against 5000 req/s gives 0.3, which just meets the goal.
    const ratio = (ratios[store.name] = run.serverRate / run.bareRate);
    console.log(
      `  ratio (server / bare, medians): ${ratio.toFixed(3)}; ` +
        `stored punches ${run.stored}, accepted requests ${run.accepted}`,
    );
    // Compared with the rounded-up total, since that is what the rounds were asked to send. It
    // falls short when a measured round reaches its time limit.
    const sentAll = run.sent >= rounds * Math.ceil(requests / rounds);
    if (run.stored !== run.accepted || !sentAll || run.failed) {
      console.error(
        !sentAll
          ? `Only ${run.sent} of ${requests} requests were sent within ${timeLimitMs} ms a round.`
          : run.failed
            ? `${store.name}: ${run.failed} requests got no reply.`
            : `${store.name}: the stored punches differ from the accepted requests.`,
      );
      process.exitCode = 1;
    }
  }
} finally {
  bare.close();
  // The load process stays alive for its message channel; closing the channel lets it end, and the
  // bench with it.
  loader.disconnect();
  rmSync(folder, { recursive: true, force: true });
}
// A store without a ratio is still reported, as not met, so a failed run cannot drop out of the
// summary.
for (const name of ['SQLite, sync FULL', 'PostgreSQL']) {
  const ratio = ratios[name];
  reportGoal(
    `check-in on ${name}, ${concurrency} connections ≥ ${goalRatio}× the bare Node HTTP server`,
    ratio === undefined ? 'not measured: its run failed' : `${ratio.toFixed(3)}×`,
    ratio !== undefined && ratio >= goalRatio,
  );
}
// NORMAL, the former setting, shows what syncing every commit costs; it has no goal of its own.
if (ratios['SQLite, sync NORMAL'] !== undefined && ratios['SQLite, sync FULL'] !== undefined)
  console.log(
    `SQLite sync NORMAL: ${ratios['SQLite, sync NORMAL'].toFixed(3)}× the bare server; ` +
      `cost of syncing every commit (FULL / NORMAL): ` +
      `${(ratios['SQLite, sync FULL'] / ratios['SQLite, sync NORMAL']).toFixed(3)}`,
  );
