// Shared pieces of the benches: the simulator started as a user starts it (the command, in its own
// process), statistics over repeats, and the rows of the final table.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Frame, type Page } from 'playwright-core';
import { controlClient, poll } from '../e2e/harness.ts';
import { openKvStore } from '../sim/host/kv.ts';
import { projectRoot } from '../vite.shared.ts';

/** How many times each figure is measured; the table shows the median and the range. */
export const REPEATS = 3;

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export const spread = (values: number[]): Spread => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2
      ? (sorted[middle] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  return { median, min: sorted[0] ?? Number.NaN, max: sorted.at(-1) ?? Number.NaN };
};

/** A number with about three significant digits. */
export const num = (value: number): string => {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100) return Math.round(value).toLocaleString('en');
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toPrecision(2);
};

/** "median (min–max) unit" of the repeats. */
export const show = (values: number[], unit = ''): string => {
  const { median, min, max } = spread(values);
  const range = values.length > 1 ? ` (${num(min)}–${num(max)})` : '';
  return `${num(median)}${range}${unit ? ` ${unit}` : ''}`;
};

/** Percentile of a sample (0–1). */
export const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

export const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;

/** One row of the final table: the figure, its floor in the same run, their ratio, the goal. */
export interface Row {
  figure: string;
  value: string;
  floor: string;
  ratio: string;
  goal: string;
  met: boolean | undefined;
}

/** A row whose ratio is figure / floor per repeat; `goal` tests the median ratio. */
export const ratioRow = (
  figure: string,
  values: number[],
  floors: number[],
  unit: string,
  floorName: string,
  goal: { text: string; test: (ratio: number) => boolean } | undefined,
  ratioOf: (value: number, floor: number) => number = (value, floor) => value / floor,
): Row => {
  const ratios = values.map((value, i) => ratioOf(value, floors[i] as number));
  return {
    figure,
    value: show(values, unit),
    floor: `${floorName} ${show(floors, unit)}`,
    ratio: `${show(ratios)}×`,
    goal: goal?.text ?? '',
    met: goal ? goal.test(spread(ratios).median) : undefined,
  };
};

export const printTable = (rows: Row[]): void => {
  const header = ['figure', 'value (median, range)', 'floor (same run)', 'ratio', 'goal', 'met'];
  const cells = rows.map((row) => [
    row.figure,
    row.value,
    row.floor,
    row.ratio,
    row.goal,
    row.met === undefined ? '' : row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...cells.map((cell) => (cell[i] ?? '').length)),
  );
  const line = (cell: string[]) =>
    `| ${cell.map((text, i) => text.padEnd(widths[i] as number)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const cell of cells) console.log(line(cell));
};

/** A free loopback port (asked of the system, then released for the simulator to take). */
export const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

export const tempDir = (name: string): Promise<string> => mkdtemp(join(tmpdir(), `tavlo-bench-${name}-`));

/** Puts entries into a device folder's key-value store before a start. */
export const seedKv = (deviceDir: string, entries: Record<string, string>): void => {
  const kv = openKvStore(join(deviceDir, 'kv.sqlite'));
  try {
    for (const [key, value] of Object.entries(entries)) kv.set(key, value);
  } finally {
    kv.close();
  }
};

export interface LaunchedSim {
  process: ChildProcess;
  deviceDir: string;
  controlUrl: string;
  control: ReturnType<typeof controlClient>;
  /** Lines the command printed. */
  output: string[];
  /** Connects to its Chromium over DevTools (once). */
  browser(): Promise<Browser>;
  devicePage(): Promise<Page>;
  /** The frame of the web app at `pwaUrl` in the home web view. */
  webApp(pwaUrl: string): Promise<Frame>;
  /** Stops it through the control interface and waits for the process to end. */
  stop(): Promise<void>;
  /** kill -9 of the simulator's process (Chromium goes with its pipe); waits for the exit. */
  kill9(): Promise<void>;
}

export interface LaunchOptions {
  deviceDir: string;
  pwaUrl: string;
  /** Build settings through the environment (e.g. RN_ENV). */
  env?: Record<string, string>;
  /** Options of the host's Node (e.g. --cpu-prof, to profile a start). */
  nodeArgs?: string[];
}

const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));

/** Ends whatever the simulator left in its process group (its Chromium), by the group's id. */
const reapGroup = (child: ChildProcess): void => {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // the group is gone already
  }
};

/**
 * Starts the simulator as `npm start` does (`sim/host/bin.mjs`), headless, in its own process group,
 * on free ports. Resolves once its control interface answers; the app may still be starting.
 */
export const launchSim = async (options: LaunchOptions): Promise<LaunchedSim> => {
  const controlPort = await freePort();
  const args = [
    ...(options.nodeArgs ?? []),
    join(projectRoot, 'sim', 'host', 'bin.mjs'),
    '--headless',
    '--device-dir',
    options.deviceDir,
    '--pwa-url',
    options.pwaUrl,
    // A closed port: the update check finds nothing and shows nothing.
    '--client-dir-url',
    'http://127.0.0.1:9/client',
    '--demo-port',
    '0',
    '--control-port',
    String(controlPort),
    '--cdp-port',
    '0',
  ];
  const child = spawn(process.execPath, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, RN_ENV: 'development', ...options.env },
  });
  const output: string[] = [];
  const collect = (chunk: Buffer) => output.push(...chunk.toString().split('\n').filter(Boolean));
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const controlUrl = `http://127.0.0.1:${controlPort}`;
  const control = controlClient(controlUrl);
  let browser: Promise<Browser> | undefined;
  const connect = () => {
    // Chromium writes the DevTools port it took into the profile.
    browser ??= readFile(join(options.deviceDir, 'profile', 'DevToolsActivePort'), 'utf8').then((text) =>
      chromium.connectOverCDP(`http://127.0.0.1:${text.split('\n')[0]}`),
    );
    return browser;
  };
  const devicePage = async () => {
    const connected = await connect();
    return poll(
      () =>
        connected
          .contexts()
          .flatMap((context) => context.pages())
          .find((page) => page.url().startsWith('http')),
      'the device page',
      30_000,
    );
  };
  const sim: LaunchedSim = {
    process: child,
    deviceDir: options.deviceDir,
    controlUrl,
    control,
    output,
    browser: connect,
    devicePage,
    webApp: async (pwaUrl) => {
      const page = await devicePage();
      return poll(
        () => page.frames().find((frame) => frame.url().startsWith(`${pwaUrl}/?pwaapp=1`)),
        'the web app frame',
        30_000,
      );
    },
    stop: async () => {
      await (await browser?.catch(() => undefined))?.close().catch(() => undefined);
      await control.stop().catch(() => undefined);
      const ended = await Promise.race([
        exited(child).then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
      ]);
      if (!ended) child.kill('SIGKILL');
      reapGroup(child);
      await exited(child);
    },
    kill9: async () => {
      child.kill('SIGKILL');
      await exited(child);
      reapGroup(child);
    },
  };
  try {
    await Promise.race([
      poll(
        async () => (await fetch(`${controlUrl}/state`).catch(() => undefined))?.status !== undefined,
        'the simulator control interface',
        60_000,
        20,
      ),
      exited(child).then(() => {
        throw new Error(`the simulator exited: ${output.slice(-10).join('\n')}`);
      }),
    ]);
  } catch (error) {
    child.kill('SIGKILL');
    reapGroup(child);
    throw error;
  }
  return sim;
};

/** A fresh device folder with consent given (a later start, as most are). */
export const deviceFolder = async (name: string): Promise<string> => {
  const dir = await tempDir(name);
  seedKv(dir, { haveBeenAgreePrivacy: '1' });
  return dir;
};

export const removeDir = (dir: string) => rm(dir, { recursive: true, force: true });
