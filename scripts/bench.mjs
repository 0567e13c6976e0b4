// npm run bench: runs every bench/*.bench.ts in turn, with a PostgreSQL server for the cases
// that compare the stores (TEST_DATABASE_URL, else a throwaway cluster with crash safety on).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { withTestDatabase } from './postgres.mjs';
import { run } from './setup.mjs';

const files = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();
await withTestDatabase(
  (url) => {
    for (const file of files) {
      console.log(`\n${file}`);
      run(process.execPath, ['--import', 'tsx', join('bench', file)], {
        env: { ...process.env, TEST_DATABASE_URL: url },
      });
    }
  },
  { durable: true },
);
