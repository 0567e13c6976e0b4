// A hundred phones, each with a queue of waiting punches, drain against one reference server on
// loopback: once on a clean network, once with replies lost after the server handled them and
// with 500s in place of answers. Every request is counted; the server's punches are compared
// with the punches taken. Exits non-zero on a duplicate, a loss or a queue left undrained.
import { resolve } from 'node:path';
import { createServer, createServerModuleRunner } from 'vite';
import {
  addTestUser,
  loginBody,
  startTestServer,
  testPassword,
} from '../server/testing/testServer';
import type { DrainOptions, DrainResult, PhonePlan, QueuedPunch } from './loadTypes';

const phoneCount = Number(process.env.BENCH_PHONES ?? 100);
const punchesPerPhone = Number(process.env.BENCH_PUNCHES_PER_PHONE ?? 8);
const timeLimitMs = Number(process.env.BENCH_TIME_LIMIT_MS ?? 60_000);
const seed = Number(process.env.BENCH_SEED ?? 20240305);

interface LoadCase {
  readonly name: string;
  readonly faults: DrainOptions['faults'];
  /** Share of users the server asks for a bulk re-send of their backup. */
  readonly bulkResend: number;
}

const cases: LoadCase[] = [
  { name: 'clean network', faults: { serverErrors: 0, droppedReplies: 0, seed }, bulkResend: 0 },
  {
    name: 'faults: 10% replies lost, 5% 500s, 10% bulk',
    faults: { serverErrors: 0.05, droppedReplies: 0.1, seed },
    bulkResend: 0.1,
  },
];

/** Two working days of punches, a different minute for each phone. */
function queueOf(index: number): QueuedPunch[] {
  const minute = String(index % 60).padStart(2, '0');
  const second = String(Math.floor(index / 60) % 60).padStart(2, '0');
  const day: Array<[string, QueuedPunch['type']]> = [
    ['08', 1],
    ['12', 3],
    ['13', 4],
    ['17', 2],
  ];
  return Array.from({ length: punchesPerPhone }, (_, n) => {
    const [hour, type] = day[n % day.length];
    const date = `2024-03-0${1 + Math.floor(n / day.length)}`;
    return { date, time: `${hour}:${minute}:${second}`, type };
  });
}

// One key for the server and the phones: the environment's when given, else the build settings'.
const server = await startTestServer({
  env: {
    LOG_LEVEL: 'warn',
    ...(process.env.SEC_API_KEY && { SEC_API_KEY: process.env.SEC_API_KEY }),
  },
});
// The app's code as Vite serves it, with its build settings; the server is the app's origin.
const vite = await createServer({
  configFile: resolve('vite.config.ts'),
  logLevel: 'warn',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  define: {
    'window.location.origin': JSON.stringify(server.base),
    // Release behaviour: no debug prints.
    'import.meta.env.PROD': 'true',
  },
});
const runner = createServerModuleRunner(vite.environments.ssr, { hmr: false });
let failed = false;
try {
  const { drainPhones } = (await runner.import('/bench/harness/phones.ts')) as {
    drainPhones(options: DrainOptions): Promise<DrainResult>;
  };
  console.log(
    `${phoneCount} phones, ${punchesPerPhone} waiting punches each, one server on loopback`,
  );
  console.log(
    'case'.padEnd(46) +
      ['taken', 'stored', 'duplicates', 'losses', 'requests', 'per punch', 'ticks', 's']
        .map((h) => h.padStart(11))
        .join(''),
  );
  for (const [caseIndex, loadCase] of cases.entries()) {
    const phones = await phonesOf(`c${caseIndex}`, loadCase);
    const result = await drainPhones({
      phones,
      secApiKey: server.settings.secApiKey,
      start: '2024-03-05T09:00:00',
      faults: loadCase.faults,
      maxTicks: punchesPerPhone * 20 + 50,
      timeLimitMs,
    });
    const outcome = await compare(phones);
    const requests = Object.values(result.requests).reduce((sum, n) => sum + n, 0);
    console.log(
      loadCase.name.padEnd(46) +
        [
          outcome.taken,
          outcome.stored,
          outcome.duplicates,
          outcome.losses,
          requests,
          (requests / Math.max(1, outcome.stored - outcome.duplicates)).toFixed(2),
          result.ticks,
          result.seconds.toFixed(1),
        ]
          .map((value) => String(value).padStart(11))
          .join(''),
    );
    const byPath = Object.entries(result.requests)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([path, n]) => `${path} ${n}`)
      .join(', ');
    console.log(`  requests: ${byPath}`);
    if (result.injected500 || result.droppedReplies)
      console.log(`  injected: ${result.injected500} 500s, ${result.droppedReplies} replies lost`);
    if (result.phonesNotDrained) console.log(`  ${result.phonesNotDrained} queues not drained`);
    if (outcome.duplicates || outcome.losses || outcome.unexpected || result.phonesNotDrained) {
      if (outcome.unexpected) console.log(`  ${outcome.unexpected} stored punches never taken`);
      failed = true;
      // The next round would meet the same fault: say what happened and stop here.
      console.error(roundFailure(loadCase.name, result));
      break;
    }
  }
} finally {
  await runner.close();
  await vite.close();
  await server.close();
}
if (failed) process.exitCode = 1;

/** What stopped a round, in words that say where to look. */
function roundFailure(name: string, result: DrainResult): string {
  if (result.refused)
    return (
      `"${name}" stopped: the server refused ${result.refused} requests as unauthorised (401). ` +
      'Check that SEC_API_KEY, if set, is the key the phones send; the bench gives both the same.'
    );
  if (result.phonesNotDrained && result.seconds * 1000 >= timeLimitMs)
    return `"${name}" stopped: the queues did not drain within ${timeLimitMs} ms (BENCH_TIME_LIMIT_MS).`;
  return `"${name}" failed: a punch was lost or stored twice, or a queue was left undrained.`;
}

/** One user per phone, logged in as the app logs in, a share of them owing a bulk re-send. */
async function phonesOf(prefix: string, loadCase: LoadCase): Promise<PhonePlan[]> {
  const indexes = Array.from({ length: phoneCount }, (_, index) => index);
  const phones: PhonePlan[] = [];
  // The password checks are slow on purpose: a few at a time.
  for (let from = 0; from < indexes.length; from += 8) {
    const batch = indexes.slice(from, from + 8);
    phones.push(
      ...(await Promise.all(
        batch.map(async (index) => {
          const username = `${prefix}-phone-${String(index).padStart(3, '0')}`;
          const added = await addTestUser(server.repository, { username, is_break_enable: true });
          if (index < phoneCount * loadCase.bulkResend)
            await server.repository.updateUser(added.id, { bulk_upload_requested: true });
          const reply = await server.call('POST', 'login', {
            body: loginBody(username, testPassword),
          });
          const user = reply.body.result?.user as { token: string } | undefined;
          if (!user) throw new Error(`Login of ${username} failed: ${JSON.stringify(reply.body)}`);
          return { userId: added.id, user, token: user.token, punches: queueOf(index) };
        }),
      )),
    );
  }
  return phones;
}

/** The server's punches of the case's users against the punches taken. */
async function compare(phones: readonly PhonePlan[]) {
  const keyOf = (userId: number, date: string, time: string, kind: number) =>
    `${userId} ${date} ${time} ${kind}`;
  const taken = new Set(
    phones.flatMap((phone) =>
      phone.punches.map((p) => keyOf(phone.userId, p.date, p.time, p.type)),
    ),
  );
  const stored = await server.repository.punchesOf(phones.map((phone) => phone.userId));
  const storedKeys = stored.map((p) => keyOf(p.userId, p.date, p.time, p.kind));
  const distinct = new Set(storedKeys);
  return {
    taken: taken.size,
    stored: stored.length,
    duplicates: storedKeys.length - distinct.size,
    losses: [...taken].filter((key) => !distinct.has(key)).length,
    unexpected: [...distinct].filter((key) => !taken.has(key)).length,
  };
}
