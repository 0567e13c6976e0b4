// npm run bench: runs every bench/*.bench.ts in turn, with a PostgreSQL server for the cases
// that compare the stores (TEST_DATABASE_URL, else a throwaway cluster with crash safety on),
// then lists every goal and whether it is met.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withTestDatabase } from './postgres.mjs';
import { useProjectNode } from './runtime.mjs';
import { run } from './setup.mjs';

await useProjectNode();

const goalsDir = mkdtempSync(join(tmpdir(), 'bench-goals-'));
const goalsFile = join(goalsDir, 'goals.txt');
const files = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();
try {
  await withTestDatabase(
    (url) => {
      for (const file of files) {
        console.log(`\n${file}`);
        run(process.execPath, ['--import', 'tsx', join('bench', file)], {
          env: { ...process.env, TEST_DATABASE_URL: url, BENCH_GOALS_FILE: goalsFile },
        });
      }
    },
    { durable: true },
  );
  console.log('\nGoals');
  console.log(existsSync(goalsFile) ? readFileSync(goalsFile, 'utf8').trimEnd() : '(none stated)');
} finally {
  rmSync(goalsDir, { recursive: true, force: true });
}
