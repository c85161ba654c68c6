// The key-value store in the running simulator: 10 000 sets through the page's store, one per task
// and all in one task, timed until the last is committed in SQLite, against the same SQLite writing
// the same entries: one autocommit per entry for the sets one per task, one transaction of all of
// them for the sets in one task (each is the least the store itself can do).

import { join } from 'node:path';
import Database from 'better-sqlite3';
import { poll } from '../e2e/harness.ts';
import { openKvStore } from '../sim/host/kv.ts';
import { deviceFolder, launchSim, REPEATS, type Row, ratioRow, removeDir, tempDir } from './lib.ts';
import { startBenchWebApp } from './webApp.ts';

const SETS = 10_000;

// Device page: `SETS` writes through the app's store port, one per task or all in one.
const SETS_IN_PAGE = (prefix: string, oneTask: boolean) => `(async () => {
  const { kv } = window.__tavloPlatform;
  const set = (key, value) => kv.set(key, value);
  const channel = new MessageChannel();
  const nextTask = () => new Promise((resolve) => { channel.port1.onmessage = resolve; channel.port2.postMessage(0); });
  for (let i = 0; i < ${SETS}; i += 1) {
    set(${JSON.stringify(prefix)} + i, 'value ' + i);
    if (!${oneTask}) await nextTask();
  }
})()`;

/**
 * Reads through a separate read-only connection, which sees a row only once its transaction is
 * committed; a value still waiting in the page or the host does not count.
 */
const committed = (file: string, key: string): Promise<unknown> => {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const read = db.prepare('SELECT value FROM kv WHERE key = ?');
  // The connection is closed on a timeout as well as on success.
  return poll(() => read.get(key) !== undefined, `${key} committed`, 120_000, 2).finally(() => db.close());
};

/** The same store writing the same entries, one commit each or all in one transaction. */
const sqlite = async (oneTransaction: boolean): Promise<number> => {
  const dir = await tempDir('sqlite');
  try {
    const kv = openKvStore(join(dir, 'kv.sqlite'));
    const entries = Array.from({ length: SETS }, (_, i) => [`floor${i}`, `value ${i}`] as const);
    const t0 = performance.now();
    if (oneTransaction) kv.write(entries);
    else for (const [key, value] of entries) kv.set(key, value);
    const ms = performance.now() - t0;
    kv.close();
    return ms;
  } finally {
    await removeDir(dir);
  }
};

export async function run(): Promise<Row[]> {
  const app = await startBenchWebApp();
  const deviceDir = await deviceFolder('kv');
  const sim = await launchSim({ deviceDir, pwaUrl: app.url });
  try {
    const page = await sim.devicePage();
    await app.call('ready');
    const file = join(deviceDir, 'kv.sqlite');
    const timed = async (prefix: string, oneTask: boolean) => {
      const t0 = performance.now();
      await page.evaluate(SETS_IN_PAGE(prefix, oneTask));
      await committed(file, `${prefix}${SETS - 1}`);
      return performance.now() - t0;
    };
    const sequential: number[] = [];
    const burst: number[] = [];
    const autocommits: number[] = [];
    const transactions: number[] = [];
    for (let i = 0; i < REPEATS; i += 1) {
      autocommits.push(await sqlite(false));
      transactions.push(await sqlite(true));
      sequential.push(await timed(`seq${i}.`, false));
      burst.push(await timed(`burst${i}.`, true));
    }
    const goal = { text: '≤ 3×', test: (ratio: number) => ratio <= 3 };
    return [
      ratioRow(
        `key-value store, ${SETS} sets one per task`,
        sequential,
        autocommits,
        'ms',
        'SQLite autocommit',
        goal,
      ),
      ratioRow(
        `key-value store, ${SETS} sets in one task`,
        burst,
        transactions,
        'ms',
        'SQLite one transaction',
        goal,
      ),
    ];
  } finally {
    await sim.stop();
    await app.close();
    await removeDir(deviceDir);
  }
}
