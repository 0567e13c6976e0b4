// One user who floods History must not starve another's: one heavy employee (with a long history)
// sends 100 history requests at once, a few times over, while a light employee's history is timed
// against the same request on an idle server. On SQLite and on PostgreSQL; loopback only.
import http from 'node:http';
import type { PunchKind } from '../server/store/repository';
import type { TestDatabase } from '../server/testing/testDatabase';
import { onBothStores } from './bothStores';
import { addTestUser, startTestServer } from '../server/testing/testServer';
import { reportGoal } from './goals';
import { percentile } from './smallRequests';
import { clockTime, benchPunch } from './punchData';

const heavyPunches = Number(process.env.BENCH_HEAVY_PUNCHES ?? 200_000);
const floodSize = Number(process.env.BENCH_FLOOD_SIZE ?? 100);
const floods = Number(process.env.BENCH_FLOODS ?? 3);
const lightRuns = Number(process.env.BENCH_LIGHT_RUNS ?? 100);
const ratioGoal = 5;

const agent = new http.Agent({ keepAlive: true, maxSockets: floodSize + 4 });

function get(base: string, path: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${base}/api/${path}`, { agent, headers }, (response) => {
        response.resume();
        response.on('end', () => resolve(performance.now() - started));
      })
      .on('error', reject);
  });
}

const median = (values: number[]) => percentile(values, 0.5);
const dateOf = (daysAgo: number) =>
  new Date(Date.UTC(2026, 0, 1) - daysAgo * 86_400_000).toISOString().slice(0, 10);

async function fairnessCase(storeName: string, database?: TestDatabase) {
  // All clients come from loopback here: no bound per address.
  const server = await startTestServer({
    database,
    env: { LOG_LEVEL: 'silent', MAX_CONNECTIONS_PER_ADDRESS: '1000' },
  });
  try {
    const { repository } = server;
    const heavy = await addTestUser(repository, { username: 'heavy' });
    const light = await addTestUser(repository, { username: 'light' });
    const perDay = Math.ceil(heavyPunches / 400);
    for (let start = 0; start < heavyPunches; start += 10_000)
      await repository.addPunches(
        Array.from({ length: Math.min(10_000, heavyPunches - start) }, (_, i) => {
          const n = start + i;
          const time = clockTime(6 * 3600 + (n % perDay) * 5);
          return benchPunch(
            heavy.id,
            dateOf(Math.floor(n / perDay)),
            time,
            ((n % 4) + 1) as PunchKind,
          );
        }),
      );
    await repository.addPunches(
      Array.from({ length: 20 }, (_, d) => [
        benchPunch(light.id, dateOf(d), '08:00:00', 1),
        benchPunch(light.id, dateOf(d), '17:00:00', 2),
      ]).flat(),
    );
    const headers = async (username: string) => ({
      'SEC-API-KEY': server.settings.secApiKey,
      Authorization: `Bearer ${await server.login(username)}`,
    });
    const [heavyAuth, lightAuth] = [await headers('heavy'), await headers('light')];
    const history = (auth: Record<string, string>) =>
      get(server.base, 'employee/get-attendance', auth);

    // Warm up: both workers started, each reply once.
    await Promise.all([history(heavyAuth), history(lightAuth), history(lightAuth)]);
    const heavyMs = await history(heavyAuth);
    const alone: number[] = [];
    for (let i = 0; i < lightRuns; i++) alone.push(await history(lightAuth));

    // The light history asked for again and again for as long as each flood is under way.
    const during: number[] = [];
    let floodMs = 0;
    for (let round = 0; round < floods; round++) {
      let flooding = true;
      const started = performance.now();
      const flood = Promise.all(Array.from({ length: floodSize }, () => history(heavyAuth))).then(
        () => (flooding = false),
      );
      while (flooding) during.push(await history(lightAuth));
      await flood;
      floodMs += performance.now() - started;
    }

    // The slow tail is what a starved user feels: the 95th percentile, against the idle median.
    const ratio = percentile(during, 0.95) / median(alone);
    console.log(
      `${storeName}: the heavy history (${heavyPunches} punches) takes ${heavyMs.toFixed(0)} ms; ` +
        `the light one alone: median ${median(alone).toFixed(1)} ms; during ${floods} floods of ` +
        `${floodSize} requests of the heavy user (${(floodMs / floods).toFixed(0)} ms each): ` +
        `${during.length} requests, median ${median(during).toFixed(1)} ms, ` +
        `95th percentile ${percentile(during, 0.95).toFixed(1)} ms, first ${during[0].toFixed(1)} ms`,
    );
    reportGoal(
      `another user's history during one user's flood, ${storeName} (95th percentile to idle median, under ${ratioGoal})`,
      ratio.toFixed(2),
      ratio < ratioGoal,
    );
  } finally {
    await server.close();
  }
}

try {
  await onBothStores(fairnessCase);
} finally {
  agent.destroy();
}
