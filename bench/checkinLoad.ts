// The check-in bench's load, in a process of its own so that making the requests takes nothing
// from the server's event loop. bench/checkin.bench.ts sends a round per message and gets its
// result back.
import http from 'node:http';

/**
 * The bench imports these shapes as types only, so the message handler below is registered in the
 * load process alone.
 */
export interface LoadRound {
  readonly port: number;
  readonly headers: Record<string, string>;
  /** Index of the round's first punch: each punch gets a second of its own. */
  readonly first: number;
  readonly count: number;
  readonly concurrency: number;
  readonly timeLimitMs: number;
}

/**
 * Accepted and failed need not add up to sent: a JSON reply without a true response.status is in
 * neither.
 */
export interface RoundResult {
  readonly sent: number;
  readonly accepted: number;
  readonly failed: number;
  readonly seconds: number;
  readonly latenciesMs: number[];
}

async function load(round: LoadRound): Promise<RoundResult> {
  // One socket per worker, kept open between requests, so no request waits in the agent for a free
  // connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: round.concurrency });
  const latenciesMs: number[] = [];
  let accepted = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + round.timeLimitMs;
  let next = round.first;
  const worker = async () => {
    while (next < round.first + round.count && performance.now() < deadline) {
      // No await stands between the check and this step, so two workers can never take the same
      // index.
      const index = next++;
      const at = performance.now();
      try {
        const body = await post(agent, round, punch(index));
        // Judged by the body, not the HTTP status code. A reply that is not JSON throws here and
        // counts as failed.
        if ((JSON.parse(body) as { response?: { status?: boolean } }).response?.status) accepted++;
      } catch {
        failed++;
      }
      // Failed requests are timed too, which makes the length of this list the number sent.
      latenciesMs.push(performance.now() - at);
    }
  };
  await Promise.all(Array.from({ length: round.concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { sent: latenciesMs.length, accepted, failed, seconds, latenciesMs };
}

/**
 * Turns an index into a date and time, one second apart: 90061 is one day and 3661 seconds, so
 * 2024-01-02 at 01:01:01.
 */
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

function post(agent: http.Agent, round: LoadRound, body: unknown) {
  const text = JSON.stringify(body);
  return new Promise<string>((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: '127.0.0.1',
        port: round.port,
        method: 'POST',
        path: '/api/employee/check-in',
        headers: {
          ...round.headers,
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
    // A connection error rejects the promise, and the worker counts it and goes on with its next
    // punch.
    request.on('error', reject);
    request.end(text);
  });
}

process.on('message', (round: LoadRound) => {
  void load(round).then((result) => process.send!(result));
});
