// Runs every bench/*.bench.ts module in name order; each exports `run()` and prints its ratio lines.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const names = (await readdir(dir)).filter((name) => name.endsWith('.bench.ts')).sort();
const failed: string[] = [];
for (const name of names) {
  console.log(`\n# ${name}`);
  try {
    const bench = (await import(pathToFileURL(join(dir, name)).href)) as { run?: () => Promise<unknown> };
    if (typeof bench.run !== 'function') throw new Error('exports no run()');
    await bench.run();
  } catch (error) {
    failed.push(name);
    console.error(`${name} failed: ${(error as Error).stack ?? String(error)}`);
  }
}
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
process.exit(0);
