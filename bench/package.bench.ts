// The simulator as a web team installs and tests with it: the install's size against a checkout of
// this repository, a device reset against a full start of a new install (from the command, as a new
// simulator per test would be), the start's cost of checking the prebuilt builds by their sources'
// content, and the example web app's Playwright suite with 4 workers against 1.
import { execFile } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { installExample, run as runCommand } from '../examples/install.ts';
import { cachedBuild } from '../sim/host/prebuilt.mjs';
import { packPackages } from '../sim/package/pack.ts';
import { projectRoot } from '../vite.shared.ts';
import { launchSim, mean, REPEATS, type Row, ratioRow, removeDir, show, tempDir } from './lib.ts';
import { type BenchWebApp, startBenchWebApp } from './webApp.ts';

/** Bytes a folder takes on disk (du), as an install leaves it. */
const diskBytes = async (dir: string): Promise<number> => {
  const { stdout } = await promisify(execFile)('du', ['-sk', dir]);
  return Number(stdout.split('\t')[0]) * 1024;
};

const megabytes = (bytes: number) => bytes / 1024 ** 2;

/** Ms from `start()` to the next first-script report of the web app's page. */
const untilFirstScript = async (app: BenchWebApp, start: () => Promise<unknown>): Promise<number> => {
  const t0 = performance.now();
  await start();
  for (;;) {
    const report = app.firstScripts.find((entry) => entry.at > t0 && entry.href.includes('pwaapp=1'));
    if (report) return report.at - t0;
    if (performance.now() - t0 > 60_000) throw new Error('the web app did not start');
    await new Promise((resolveWait) => setTimeout(resolveWait, 2));
  }
};

/** Reset and full start, each to the web app's first script and to the phone a person can use. */
const resetAgainstStart = async (): Promise<{ rows: Row[]; starts: number[] }> => {
  const app = await startBenchWebApp();
  const starts: number[] = [];
  const startsReady: number[] = [];
  const resets: number[] = [];
  const resetsReady: number[] = [];
  try {
    for (let repeat = 0; repeat < REPEATS; repeat += 1) {
      const deviceDir = await tempDir('reset');
      let sim: Awaited<ReturnType<typeof launchSim>> | undefined;
      try {
        const t0 = performance.now();
        starts.push(
          await untilFirstScript(app, async () => {
            sim = await launchSim({ deviceDir, pwaUrl: app.url });
          }),
        );
        const running = sim as NonNullable<typeof sim>;
        await running.control.waitForState((state) => state.ready, 60_000);
        startsReady.push(performance.now() - t0);
        const these: number[] = [];
        const theseReady: number[] = [];
        for (let reset = 0; reset < 3; reset += 1) {
          const r0 = performance.now();
          // A new install, as the full start's: the consent modal asks.
          const ms = await untilFirstScript(app, () => running.control.resetDevice({ consent: 'ask' }));
          await running.control.waitForState((state) => state.ready, 60_000);
          // The first reset of a phone pays for what its start left warm; the others are the figure.
          if (reset > 0) {
            these.push(ms);
            theseReady.push(performance.now() - r0);
          }
        }
        // One figure per phone, as one full start is: the mean of its resets.
        resets.push(mean(these));
        resetsReady.push(mean(theseReady));
      } finally {
        await sim?.stop();
        await removeDir(deviceDir);
      }
    }
  } finally {
    await app.close();
  }
  console.log(
    `full start ${show(starts, 'ms')}, reset ${show(resets, 'ms')} (to the web app's first script)`,
  );
  const rows = [
    ratioRow('device reset → web app first script', resets, starts, 'ms', 'full start of a new install', {
      text: '≤ 25 %',
      test: (ratio) => ratio <= 0.25,
    }),
    ratioRow(
      'device reset → phone ready (boot screen gone, consent asking)',
      resetsReady,
      startsReady,
      'ms',
      'full start of a new install',
      undefined,
    ),
  ];
  return { rows, starts };
};

/** The start's check of the prebuilt host and device page (every source read and hashed), in a start. */
const hashingCost = async (starts: number[]): Promise<Row> => {
  const times: number[] = [];
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    const t0 = performance.now();
    await Promise.all([cachedBuild('host'), cachedBuild('device')]);
    times.push(performance.now() - t0);
  }
  const sources = await Promise.all(
    ['host', 'device'].map(async (name) => {
      const manifest = join(projectRoot, 'node_modules', '.cache', 'tavlo-sim', `${name}.json`);
      return Object.keys(JSON.parse(await readFile(manifest, 'utf8')).stamps).length;
    }),
  );
  return ratioRow(
    `prebuilt builds checked by content (${sources.join(' + ')} sources hashed)`,
    times,
    starts,
    'ms',
    'full start',
    undefined,
  );
};

/** The size of what `npm install` of the two packages leaves, against a checkout's dependencies. */
const installSize = async (folder: string, tarballs: string[]): Promise<Row[]> => {
  const modules = join(folder, 'node_modules');
  const installed = await diskBytes(modules);
  // What the example itself adds for its own tests and typecheck, which a checkout has too.
  const own = await Promise.all(
    ['typescript', '@types', '@playwright', 'playwright'].map((name) => diskBytes(join(modules, name))),
  );
  const simulator = installed - own.reduce((a, b) => a + b, 0);
  const checkout =
    (await diskBytes(join(projectRoot, 'node_modules'))) +
    (await diskBytes(join(projectRoot, 'phone', 'node_modules')).catch(() => 0));
  const packed = (await Promise.all(tarballs.map((file) => stat(file)))).reduce(
    (sum, info) => sum + info.size,
    0,
  );
  console.log(
    `packed ${megabytes(packed).toFixed(1)} MB; installed ${(await readdir(modules)).length} top-level packages`,
  );
  return [
    ratioRow(
      'installed simulator (packages + dependencies)',
      [megabytes(simulator)],
      [megabytes(checkout)],
      'MB',
      'node_modules of a checkout',
      undefined,
    ),
  ];
};

/** Wall time of the example's suite with `workers` workers. */
const suiteTime = async (folder: string, workers: number): Promise<number> => {
  const t0 = performance.now();
  const { code, output } = await runCommand(
    'npx',
    ['playwright', 'test', '--workers', String(workers)],
    folder,
  );
  if (code !== 0) throw new Error(`the example suite failed with ${workers} workers:\n${output}`);
  return performance.now() - t0;
};

export const run = async (): Promise<Row[]> => {
  const packs = await tempDir('packed');
  try {
    const packed = await packPackages(packs);
    const t0 = performance.now();
    const installed = await installExample(packed);
    console.log(
      `installed from the tarballs, built better-sqlite3 included, in ${Math.round((performance.now() - t0) / 1000)} s`,
    );
    const { folder } = installed;
    try {
      const rows = [...(await installSize(folder, [packed.sim, packed.client]))];
      const reset = await resetAgainstStart();
      rows.push(await hashingCost(reset.starts), ...reset.rows);
      const one: number[] = [];
      const four: number[] = [];
      for (let repeat = 0; repeat < REPEATS; repeat += 1) {
        one.push(await suiteTime(folder, 1));
        four.push(await suiteTime(folder, 4));
      }
      rows.push(
        ratioRow(
          'example suite, 4 workers (wall time)',
          four.map((ms) => ms / 1000),
          one.map((ms) => ms / 1000),
          's',
          '1 worker',
          { text: '< 1×', test: (ratio) => ratio < 1 },
        ),
      );
      return rows;
    } finally {
      await installed.remove();
    }
  } finally {
    await removeDir(packs);
  }
};
