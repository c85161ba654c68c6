// Shared pieces of the benches: the simulator started as a user starts it (the command, in its own
// process), statistics over repeats, and the rows of the final table.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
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
  console.log(`| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`);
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
  /** The device page through a bare DevTools session (see `DevicePage`). */
  devicePage(): Promise<DevicePage>;
  /** Stops it through the control interface and waits for the process to end. */
  stop(): Promise<void>;
  /** kill -9 of the simulator's process (Chromium goes with its pipe); waits for the exit. */
  kill9(): Promise<void>;
}

/**
 * Runs scripts in the device page's main world through a DevTools session that enables no domain:
 * a Playwright client would have every console line, request and WebSocket frame of the page sent
 * to it as well, and the bench would time its own load.
 */
export interface DevicePage {
  evaluate<T>(expression: string): Promise<T>;
  /** A DevTools command in the page's session (e.g. the Profiler's, to see where a bench's time goes). */
  send<T>(method: string, params?: object): Promise<T>;
  /** A DevTools command of the browser itself (its processes, …). */
  sendBrowser<T>(method: string, params?: object): Promise<T>;
  /** A DevTools binding `window[name](text)` answered at once by running `window[name + 'Reply']()`. */
  bindEcho(name: string): Promise<void>;
}

const devToolsSession = async (
  deviceDir: string,
  deviceUrl: (url: string) => boolean,
): Promise<DevicePage> => {
  // Chromium writes the DevTools port and the browser's path into the profile.
  const [port, path] = (await readFile(join(deviceDir, 'profile', 'DevToolsActivePort'), 'utf8')).split('\n');
  const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let next = 0;
  const echoes = new Set<string>();
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
      method?: string;
      params?: { name: string; executionContextId: number };
      sessionId?: string;
    };
    if (message.method === 'Runtime.bindingCalled' && message.params && echoes.has(message.params.name)) {
      const expression = `window[${JSON.stringify(`${message.params.name}Reply`)}]()`;
      send(
        'Runtime.evaluate',
        { expression, contextId: message.params.executionContextId },
        message.sessionId,
      );
      return;
    }
    const call = message.id === undefined ? undefined : waiting.get(message.id);
    if (!call) return;
    waiting.delete(message.id as number);
    if (message.error) call.reject(new Error(message.error.message));
    else call.resolve(message.result);
  });
  const send = <T = unknown>(method: string, params: object, sessionId?: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const { targetInfos } = await send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>(
    'Target.getTargets',
    {},
  );
  const target = targetInfos.find((info) => info.type === 'page' && deviceUrl(info.url));
  if (!target) {
    socket.close();
    throw new Error('no device page yet');
  }
  const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  return {
    evaluate: async <T>(expression: string) => {
      const { result, exceptionDetails } = await send<{
        result: { value?: unknown };
        exceptionDetails?: { exception?: { description?: string }; text: string };
      }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value as T;
    },
    send: (method, params = {}) => send(method, params, sessionId),
    sendBrowser: (method, params = {}) => send(method, params),
    bindEcho: async (name) => {
      echoes.add(name);
      await send('Runtime.addBinding', { name }, sessionId);
    },
  };
};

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
  let page: Promise<DevicePage> | undefined;
  const devicePage = () => {
    page ??= poll(
      () =>
        devToolsSession(
          options.deviceDir,
          (url) => url.startsWith('http') && !url.startsWith(options.pwaUrl),
        ),
      'the device page',
      30_000,
    );
    return page;
  };
  const sim: LaunchedSim = {
    process: child,
    deviceDir: options.deviceDir,
    controlUrl,
    control,
    output,
    devicePage,
    stop: async () => {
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

/** Processes whose command line names `dir` (Linux's /proc; elsewhere none are found). */
const processesUsing = async (dir: string): Promise<number[]> => {
  const pids = await readdir('/proc').catch(() => []);
  const using = await Promise.all(
    pids
      .filter((name) => /^\d+$/.test(name))
      .map(async (pid) =>
        (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).includes(dir) ? Number(pid) : 0,
      ),
  );
  return using.filter((pid) => pid > 0 && pid !== process.pid);
};

/**
 * Removes a device folder once nothing runs on it: Playwright starts Chromium in a process group of
 * its own, so a Chromium whose host was killed outlives the host's group and, shutting down, writes
 * its profile into the folder after it was removed.
 */
export const removeDir = async (dir: string) => {
  await poll(
    async () => {
      const left = await processesUsing(dir);
      for (const pid of left) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // ended meanwhile
        }
      }
      return left.length === 0;
    },
    `the processes on ${dir} to end`,
    30_000,
    50,
  );
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
};
