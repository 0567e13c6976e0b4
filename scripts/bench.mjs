// npm run bench: runs every bench/*.bench.ts in turn.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './setup.mjs';

const files = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();
for (const file of files) {
  console.log(`\n${file}`);
  run(process.execPath, ['--import', 'tsx', join('bench', file)]);
}
