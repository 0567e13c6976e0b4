// npm run bench: runs every bench/*.bench.ts in turn, with a PostgreSQL server for the cases
// that compare the stores (TEST_DATABASE_URL, else a throwaway cluster with crash safety on),
// then lists every goal with its figure and whether it is met, and the benches that failed.
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withTestDatabase } from './postgres.mjs';
import { useProjectNode } from './runtime.mjs';

await useProjectNode();

const goalsDir = mkdtempSync(join(tmpdir(), 'bench-goals-'));
const goalsFile = join(goalsDir, 'goals.txt');
const files = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();
const failed = [];
// A bench that hangs is stopped, so the others still run.
const timeLimitMs = Number(process.env.BENCH_TIME_LIMIT_PER_FILE_MS ?? 30 * 60_000);
try {
  await withTestDatabase(
    (url) => {
      // One failing bench does not hide the others' figures.
      for (const file of files) {
        console.log(`\n${file}`);
        const { status, signal, error } = spawnSync(
          process.execPath,
          ['--import', 'tsx', join('bench', file)],
          {
            stdio: 'inherit',
            env: { ...process.env, TEST_DATABASE_URL: url, BENCH_GOALS_FILE: goalsFile },
            timeout: timeLimitMs,
            killSignal: 'SIGTERM',
          },
        );
        if (status === 0) continue;
        const how =
          error?.code === 'ETIMEDOUT'
            ? `stopped after ${Math.round(timeLimitMs / 1000)} s`
            : `exit ${status ?? signal}`;
        failed.push(`${file} (${how})`);
        // Said among the goals too: a goal the bench did not reach is not met.
        appendFileSync(
          goalsFile,
          `NOT MET  ${file}: failed (${how}); any of its goals not listed above were not measured\n`,
        );
      }
    },
    { durable: true },
  );
  console.log('\nGoals');
  console.log(existsSync(goalsFile) ? readFileSync(goalsFile, 'utf8').trimEnd() : '(none stated)');
  if (failed.length > 0) {
    console.log(`\nFailed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(goalsDir, { recursive: true, force: true });
}
