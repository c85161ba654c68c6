// Runs the bench/*.bench.ts modules in name order (or those named on the command line); each exports
// `run()`, prints its details and returns its rows (or prints only). One table of every row comes at
// the end.
import { readdir } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { printTable, REPEATS, type Row } from './lib.ts';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const names = (await readdir(dir))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.startsWith(word)))
  .sort();
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
const started = performance.now();
console.log(`load average at start ${load()} on ${cpus().length} CPUs; each figure ${REPEATS} times`);
const rows: Row[] = [];
const failed: string[] = [];
for (const name of names) {
  console.log(`\n# ${name}`);
  try {
    const bench = (await import(pathToFileURL(join(dir, name)).href)) as {
      run?: () => Promise<Row[] | undefined>;
    };
    if (typeof bench.run !== 'function') throw new Error('exports no run()');
    rows.push(...((await bench.run()) ?? []));
  } catch (error) {
    failed.push(name);
    console.error(`${name} failed: ${(error as Error).stack ?? String(error)}`);
  }
}
console.log(
  `\nAll figures (median and range of ${REPEATS} runs; floors measured in the same run), ` +
    `${Math.round((performance.now() - started) / 1000)} s, load average at the end ${load()}:\n`,
);
printTable(rows);
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
process.exit(0);
