// The check-out reminders' look must not hold up the punches. A check-in from a phone is timed on
// an idle server, then again and again while the server looks for missed check-outs over a
// crowd of employees, back to back: the first look claims a reminder for each open shift, the
// later ones find them claimed and write nothing. Its 99th percentile and its worst against the
// idle median, and how long a look takes. On SQLite and on PostgreSQL; loopback only.
import { loadavg, availableParallelism } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { NewPunch } from '../server/store/repository';
import type { TestDatabase } from '../server/testing/testDatabase';
import { addTestUser, punchBody, startTestServer } from '../server/testing/testServer';
import { onBothStores } from './bothStores';
import { reportGoal } from './goals';
import { percentile } from './smallRequests';
import { clockTime, benchPunch } from './punchData';

const employees = Number(process.env.BENCH_EMPLOYEES ?? 2000);
const idleRuns = Number(process.env.BENCH_IDLE_RUNS ?? 300);
const looks = Number(process.env.BENCH_LOOKS ?? 10);
/** The check-ins during the looks, to the same figure of the idle ones, at most. */
const ratioGoal = 2;
const day = '2024-03-05';
const yesterday = '2024-03-04';

async function reminderCase(storeName: string, database?: TestDatabase) {
  const server = await startTestServer({ database });
  try {
    // The server's own zone: no sites, so every wall clock is the server's.
    server.clock.now = Date.parse(`${day}T21:00:00`);
    const group = await server.repository.addGroup('Crowd');
    let punches: NewPunch[] = [];
    for (let n = 0; n < employees; n++) {
      const user = await server.repository.addUser({
        username: `crowd-${n}`,
        password_hash: 'bench: no login',
        group_id: group.id,
      });
      const shift = n % 600;
      punches.push(
        benchPunch(user.id, yesterday, clockTime(7 * 3600 + shift), 1),
        benchPunch(user.id, yesterday, clockTime(16 * 3600 + shift), 2),
        benchPunch(user.id, day, clockTime(7 * 3600 + shift), 1),
      );
      // Every other one is still checked in: past twelve hours, a reminder is due.
      if (n % 2 === 0) punches.push(benchPunch(user.id, day, clockTime(16 * 3600 + shift), 2));
      if (punches.length >= 20_000) {
        await server.repository.addPunches(punches);
        punches = [];
      }
    }
    await server.repository.addPunches(punches);

    const phoneUser = await addTestUser(server.repository, { username: `phone-${storeName}` });
    const token = await server.login(phoneUser.username);
    let second = 0;
    const checkIn = async () => {
      second += 1;
      const started = performance.now();
      const reply = await server.call('POST', 'employee/check-in', {
        token,
        body: punchBody({ date: '2024-03-06', time: clockTime(second), user_id: phoneUser.id }),
      });
      if (!reply.body.response.status) throw new Error('The check-in was refused');
      return performance.now() - started;
    };

    await checkIn();
    const loopDelay = monitorEventLoopDelay({ resolution: 1 });
    loopDelay.enable();
    const idle: number[] = [];
    for (let i = 0; i < idleRuns; i++) idle.push(await checkIn());
    const idleStall = loopDelay.max / 1e6;
    loopDelay.reset();

    /** Check-ins for as long as the looks take, and how long each look took. */
    const whileLooking = async (count: number) => {
      let looking = true;
      const lookMs: number[] = [];
      const runs = (async () => {
        for (let i = 0; i < count; i++) {
          const started = performance.now();
          await server.remind();
          lookMs.push(performance.now() - started);
        }
        looking = false;
      })();
      const during: number[] = [];
      while (looking) during.push(await checkIn());
      await runs;
      const stall = loopDelay.max / 1e6;
      loopDelay.reset();
      return { during, lookMs, stall };
    };
    const burst = await whileLooking(1);
    const steady = await whileLooking(looks);
    loopDelay.disable();

    const idleMedian = percentile(idle, 0.5);
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    const figures = (during: number[]) =>
      `median ${ms(percentile(during, 0.5))}, 99th percentile ${ms(percentile(during, 0.99))}, ` +
      `worst ${ms(Math.max(...during))} (${during.length} check-ins)`;
    const load = `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
    console.log(
      `${storeName}: ${employees} employees, ${employees / 2} shifts still open. A check-in ` +
        `alone: ${figures(idle)}. During the first look, ` +
        `which claims ${employees / 2} reminders in ${burst.lookMs[0].toFixed(0)} ms: ` +
        `${figures(burst.during)}. During ${looks} later looks (median ` +
        `${percentile(steady.lookMs, 0.5).toFixed(0)} ms each, nothing written): ` +
        `${figures(steady.during)}. Longest event-loop delay: idle ${idleStall.toFixed(1)} ms, ` +
        `first look ${burst.stall.toFixed(1)} ms, later looks ${steady.stall.toFixed(1)} ms (${load})`,
    );
    // On a shared machine a single worst case is mostly the system's scheduling: the goal holds
    // the looks' check-ins to the idle ones, the median and the 99th percentile each.
    const ratios = [burst.during, steady.during].map((during) => ({
      median: percentile(during, 0.5) / idleMedian,
      p99: percentile(during, 0.99) / percentile(idle, 0.99),
    }));
    reportGoal(
      `a check-in while the server looks for missed check-outs of ${employees} employees, ${storeName} (median and 99th percentile to the idle ones, at most ${ratioGoal}x)`,
      ratios
        .map(
          (ratio, i) =>
            `${i === 0 ? 'first look' : 'later looks'} ${ratio.median.toFixed(2)}x, ${ratio.p99.toFixed(2)}x`,
        )
        .join('; '),
      ratios.every((ratio) => ratio.median <= ratioGoal && ratio.p99 <= ratioGoal),
    );
  } finally {
    await server.close();
  }
}

await onBothStores(reminderCase);
