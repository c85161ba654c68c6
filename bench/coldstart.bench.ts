// Cold start from the command: `tavlo-sim` spawned → the web app's first script runs, against the same
// Chromium spawned bare on the same page and Node with Playwright launching it there (all with a warm
// profile, as at any later start); the same start with 20 001 stored keys against one with the
// shell's own; and the first start after a source of the device page changed (it is built first).
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { poll } from '../e2e/harness.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { CACHE_DIR } from '../sim/host/prebuilt.mjs';
import { projectRoot } from '../vite.shared.ts';
import { deviceFolder, launchSim, REPEATS, type Row, ratioRow, removeDir, seedKv, tempDir } from './lib.ts';
import { type BenchWebApp, startBenchWebApp } from './webApp.ts';

/**
 * `deviceFolder` already stores one key, which is why the printed count is `EXTRA_KEYS + 1`, 20
 * 001 against 1.
 */
const EXTRA_KEYS = 20_000;

/** The next first-script report after `t0` of a page whose address holds `marker`. */
const firstScriptAfter = (app: BenchWebApp, t0: number, marker: string) =>
  poll(
    () => app.firstScripts.find((entry) => entry.at > t0 && entry.href.includes(marker)),
    'the web app first script',
    // A first start may build the host and the device page on a busy machine.
    180_000,
    2,
  );

/** Ms from `start()` to the next first-script report of a page whose address holds `marker`. */
const untilFirstScript = async <T>(app: BenchWebApp, marker: string, start: () => Promise<T>) => {
  const t0 = performance.now();
  const started = start();
  const report = await firstScriptAfter(app, t0, marker);
  return { ms: report.at - t0, started: await started };
};

const simStart = async (app: BenchWebApp, deviceDir: string): Promise<number> => {
  const t0 = performance.now();
  const sim = await launchSim({ deviceDir, pwaUrl: app.url });
  try {
    return (await firstScriptAfter(app, t0, 'pwaapp=1')).at - t0;
  } catch (error) {
    throw new Error(`${(error as Error).message}; the simulator said:\n${sim.output.slice(-20).join('\n')}`);
  } finally {
    await sim.stop();
  }
};

const bareStart = async (app: BenchWebApp, profileDir: string): Promise<number> => {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium');
  let child: ChildProcess | undefined;
  const { ms } = await untilFirstScript(app, 'bare=1', async () => {
    // `detached` makes the child the leader of its own process group, which the kill by negative
    // pid below depends on. The callback resolves right after the spawn, so the wait is for the
    // page alone.
    child = spawn(
      executable,
      [
        '--headless',
        `--user-data-dir=${profileDir}`,
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        `${app.url}/?pwaapp=1&bare=1`,
      ],
      { detached: true, stdio: 'ignore' },
    );
  });
  // The listener is attached before the kill, so the exit cannot be missed. Waiting for it keeps
  // the next start from opening a profile that is still in use.
  const exited = new Promise((resolve) => child?.once('exit', resolve));
  if (child?.pid) process.kill(-child.pid, 'SIGKILL');
  await exited;
  return ms;
};

// Node with playwright-core launching the same Chromium on the same page: the floor of any host
// that drives its browser through Playwright.
const PLAYWRIGHT_START = `
const { chromium } = require('playwright-core');
const [executablePath, profile, url] = process.argv.slice(1);
chromium
  .launchPersistentContext(profile, { executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  .then(async (context) => (context.pages()[0] ?? (await context.newPage())).goto(url));`;

const playwrightStart = async (app: BenchWebApp, profileDir: string): Promise<number> => {
  let child: ChildProcess | undefined;
  const { ms } = await untilFirstScript(app, 'playwright=1', async () => {
    // With `-e`, Node puts the extra arguments straight after its own path in `process.argv`, so
    // the script's `slice(1)` yields executable, profile and URL. The working directory lets
    // `require` find `playwright-core` in the project.
    child = spawn(
      process.execPath,
      ['-e', PLAYWRIGHT_START, findChromium() ?? '', profileDir, `${app.url}/?pwaapp=1&playwright=1`],
      {
        cwd: projectRoot,
        detached: true,
        stdio: 'ignore',
      },
    );
  });
  const exited = new Promise((resolve) => child?.once('exit', resolve));
  if (child?.pid) process.kill(-child.pid, 'SIGKILL');
  await exited;
  return ms;
};

/**
 * Makes the cached device page read as built from an older source, as a change of one would: the
 * next start builds it anew (the sources themselves stay as they are).
 */
const markDevicePageStale = async (): Promise<void> => {
  const file = join(CACHE_DIR, 'device.json');
  const manifest = JSON.parse(await readFile(file, 'utf8')) as { stamps: Record<string, string | null> };
  const [source] = Object.keys(manifest.stamps).filter((name) => name.startsWith('sim/device/'));
  if (!source) throw new Error('the device page build names no source of its own');
  manifest.stamps[source] = 'an older source';
  await writeFile(file, JSON.stringify(manifest));
};

export async function run(): Promise<Row[]> {
  const app = await startBenchWebApp();
  const few = await deviceFolder('cold');
  const many = await deviceFolder('cold-keys');
  const bare = await tempDir('cold-bare');
  const driven = await tempDir('cold-playwright');
  try {
    seedKv(
      many,
      Object.fromEntries(
        Array.from({ length: EXTRA_KEYS }, (_, i) => [`web.cache.${i}`, `value ${i} `.repeat(4)]),
      ),
    );
    // Warm-up: the prebuilt caches and the profiles exist from here on.
    await simStart(app, few);
    await simStart(app, many);
    await bareStart(app, bare);
    await playwrightStart(app, driven);
    const shell: number[] = [];
    const floor: number[] = [];
    const playwright: number[] = [];
    const withKeys: number[] = [];
    const rebuilt: number[] = [];
    for (let i = 0; i < REPEATS; i += 1) {
      shell.push(await simStart(app, few));
      floor.push(await bareStart(app, bare));
      playwright.push(await playwrightStart(app, driven));
      withKeys.push(await simStart(app, many));
    }
    // Last: each of these leaves a build the next one replaces.
    for (let i = 0; i < REPEATS; i += 1) {
      await markDevicePageStale();
      rebuilt.push(await simStart(app, few));
    }
    console.log(
      `command → first script: shell ${shell.map(Math.round).join(', ')} ms; bare Chromium ${floor.map(Math.round).join(', ')} ms; ` +
        `Node + Playwright ${playwright.map(Math.round).join(', ')} ms; with ${EXTRA_KEYS + 1} keys ${withKeys.map(Math.round).join(', ')} ms; ` +
        `after a change of the device page ${rebuilt.map(Math.round).join(', ')} ms`,
    );
    return [
      ratioRow('cold start: command → web app first script', shell, playwright, 'ms', 'Node + Playwright', {
        text: '≤ 1.2×',
        test: (ratio) => ratio <= 1.2,
      }),
      ratioRow('cold start against bare Chromium', shell, floor, 'ms', 'bare Chromium', undefined),
      // What Playwright itself costs a start: loading it, launching through it, its context's set-up.
      ratioRow(
        'Node + Playwright against bare Chromium',
        playwright,
        floor,
        'ms',
        'bare Chromium',
        undefined,
      ),
      ratioRow('cold start after a change of the device page', rebuilt, shell, 'ms', 'unchanged', undefined),
      ratioRow(`start with ${EXTRA_KEYS + 1} stored keys`, withKeys, shell, 'ms', '1 key', {
        text: '≤ 1.1×',
        test: (ratio) => ratio <= 1.1,
      }),
    ];
  } finally {
    await app.close();
    await Promise.all([few, many, bare, driven].map(removeDir));
  }
}
