// Each bench states its goals; `npm run bench` prints them all together at the end.
import { appendFileSync } from 'node:fs';

/** Prints the goal's figure and whether it is met, and keeps it for the closing summary. */
export function reportGoal(goal: string, figure: string, met: boolean): void {
  const line = `${met ? 'met    ' : 'NOT MET'}  ${goal}: ${figure}`;
  console.log(`goal ${line}`);
  const summary = process.env.BENCH_GOALS_FILE;
  if (summary) appendFileSync(summary, `${line}\n`);
}
