// A small request timed on an idle server and again and again while large downloads run, made
// from a process of its own: the clients' work (reading megabytes, their garbage) takes nothing
// from the server's event loop, so what the small request waits for is the server alone.
// Benches fork this file with `smallRequestsUnderLoad` and get the times back.
import { fork } from 'node:child_process';
import http from 'node:http';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

export interface Request {
  readonly url: string;
  readonly headers: Record<string, string>;
}

export interface LoadPlan {
  /** The request timed; answered by the server's own thread. */
  readonly small: Request;
  /** Downloads run together in each round, read to their end and counted, not kept. */
  readonly large: readonly Request[];
  /** Rounds, each an idle run of the small request and then one while the downloads run. */
  readonly rounds: number;
  readonly idleRuns: number;
}

export interface Download {
  readonly status: number;
  readonly bytes: number;
  readonly ms: number;
}

export interface LoadResult {
  /** Milliseconds of each small request on the idle server, all rounds. */
  readonly idle: number[];
  /** Milliseconds of each small request while the downloads ran, all rounds. */
  readonly during: number[];
  /** Each round's downloads. */
  readonly downloads: Download[][];
  /** Small requests that did not answer 200. */
  readonly failed: number;
}

export interface Measured extends LoadResult {
  /** The longest this process's event loop (the server's) was held while the plan ran. */
  readonly loopDelayMs: number;
  /** The pauses of this process's garbage collector meanwhile, in milliseconds. */
  readonly gcPausesMs: number[];
}

/** The server's longest waits: its event loop and its collector, to read beside the worst. */
export function serverStalls({ loopDelayMs, gcPausesMs }: Measured): string {
  const long = gcPausesMs.filter((ms) => ms > 2);
  return (
    `the server's longest event-loop delay ${loopDelayMs.toFixed(1)} ms, ` +
    `${long.length} collector pauses over 2 ms (longest ${Math.max(0, ...gcPausesMs).toFixed(1)} ms)`
  );
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

function get({ url, headers }: Request): Promise<Download> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, bytes, ms: performance.now() - started }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

async function run(plan: LoadPlan): Promise<LoadResult> {
  const idle: number[] = [];
  const during: number[] = [];
  const downloads: Download[][] = [];
  let failed = 0;
  const small = async (into: number[]) => {
    const { status, ms } = await get(plan.small);
    if (status !== 200) failed++;
    into.push(ms);
  };
  for (let round = 0; round < plan.rounds; round++) {
    for (let i = 0; i < plan.idleRuns; i++) await small(idle);
    let running = true;
    const large = Promise.all(plan.large.map(get)).finally(() => (running = false));
    while (running) await small(during);
    downloads.push(await large);
  }
  return { idle, during, downloads, failed };
}

// Run as the child: one plan, its result, and done.
if (process.argv[1] === fileURLToPath(import.meta.url))
  process.on('message', (plan: LoadPlan) => {
    void run(plan).then((result) => {
      process.send!(result, () => {
        agent.destroy();
        process.disconnect!();
      });
    });
  });

/**
 * Runs the plan from a child process and gives its result, with the longest event-loop delay and
 * the collector's pauses of this process (where the server runs) meanwhile.
 */
export function smallRequestsUnderLoad(plan: LoadPlan): Promise<Measured> {
  const child = fork(fileURLToPath(import.meta.url), {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  const gcPausesMs: number[] = [];
  const collector = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcPausesMs.push(entry.duration);
  });
  collector.observe({ entryTypes: ['gc'] });
  const stop = () => {
    loopDelay.disable();
    collector.disconnect();
  };
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => {
      stop();
      reject(new Error(`The request process ended (exit code ${code}) before it had measured.`));
    };
    child.once('exit', exited);
    child.once('message', (result: LoadResult) => {
      child.off('exit', exited);
      stop();
      resolve({ ...result, loopDelayMs: loopDelay.max / 1e6, gcPausesMs });
    });
    child.send(plan);
  });
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/** The value below which `share` of the values lie. */
export const percentile = (values: readonly number[], share: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * share))];

export const worst = (values: readonly number[]) => Math.max(...values);
