/*
 * `npm run bench`: runs every benchmark in this folder one after another, each in its own process
 * so that one's heap and timers do not colour the next. Benchmarks print figures; none asserts.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const only = process.argv.slice(2);
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, file)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.log(`${file} stopped with status ${run.status ?? run.signal}`);
  }
}
process.exitCode = failed === 0 ? 0 : 1;
