// Each bench states its goals; `npm run bench` prints them all together at the end.
import { appendFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

/** Prints the goal's figure and whether it is met, and keeps it for the closing summary. */
export function reportGoal(goal: string, figure: string, met: boolean): void {
  const line = `${met ? 'met    ' : 'NOT MET'}  ${goal}: ${figure}`;
  console.log(`goal ${line}`);
  const summary = process.env.BENCH_GOALS_FILE;
  if (summary) appendFileSync(summary, `${line}\n`);
}

/** How busy the machine was: on a shared one, the worst times are partly its scheduling. */
export function machineLoad(): string {
  return `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
}
