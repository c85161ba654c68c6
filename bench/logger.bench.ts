// Log lines through the running simulator: the web app floods `toAppLogger` messages and the bench
// times them into the day's log file, against Node appending the same lines, one `appendFile` per
// line and all of them in one (the disk's own floor). Then the file's durability: during a 20 000-
// line flood, how long after the shell took a line (the web app hears of it: every 500 lines it
// asks for something the shell answers at once) the line is in the file; and the same flood ended
// by kill -9 of the simulator 0, 100, 500 and 1 000 ms after the web app's last post: how many of
// the lines the shell had taken 200 ms before the kill the file lost.
import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { poll } from '../e2e/harness.ts';
import {
  deviceFolder,
  type LaunchedSim,
  launchSim,
  REPEATS,
  type Row,
  ratioRow,
  removeDir,
  show,
  spread,
  tempDir,
} from './lib.ts';
import { type BenchWebApp, DEVICE_PAGE_HELPERS, startBenchWebApp } from './webApp.ts';

const LINES = 5000;
const KILL_FLOOD = 20_000;
/** Every so many lines the web app hears that the shell has taken them. */
const MARK_EVERY = 500;
const KILL_AFTER_MS = [0, 100, 500, 1000];
/** Lines the shell took this long before a kill may be lost; older ones must be in the file. */
const DURABLE_MS = 200;

const logDir = (deviceDir: string) => join(deviceDir, 'documents', 'logs');

/** The day's log file of a device folder ('' before the first line). */
export const logText = (deviceDir: string): string => {
  const files = (() => {
    try {
      return readdirSync(logDir(deviceDir)).filter((name) => name.endsWith('.log'));
    } catch {
      return [];
    }
  })();
  return files.map((name) => readFileSync(join(logDir(deviceDir), name), 'utf8')).join('');
};

/** The numbers of a flood's lines in a text ("tag 0" … "tag N-1"). */
const numbersOf = (text: string, tag: string): number[] => {
  const found: number[] = [];
  const pattern = new RegExp(` - ${tag} (\\d+)$`, 'gm');
  for (const match of text.matchAll(pattern)) found.push(Number(match[1]));
  return found;
};

/**
 * Follows the log files as they grow: each read gives the whole lines added since the last. A file
 * is known by its inode, so a day's file set aside (renamed at its size limit) is read on from where
 * it was, and the new day's file from its start.
 */
export const logFollower = (deviceDir: string) => {
  const read = new Map<number, { offset: number; rest: string }>();
  return (): string => {
    const names = (() => {
      try {
        return readdirSync(logDir(deviceDir))
          .filter((file) => file.endsWith('.log'))
          .sort();
      } catch {
        return [];
      }
    })();
    let added = '';
    for (const name of names) {
      const file = join(logDir(deviceDir), name);
      const { ino, size } = statSync(file);
      const seen = read.get(ino) ?? { offset: 0, rest: '' };
      if (size <= seen.offset) continue;
      const buffer = Buffer.alloc(size - seen.offset);
      const fd = openSync(file, 'r');
      try {
        readSync(fd, buffer, 0, buffer.length, seen.offset);
      } finally {
        closeSync(fd);
      }
      const text = seen.rest + buffer.toString('utf8');
      const end = text.lastIndexOf('\n') + 1;
      read.set(ino, { offset: size, rest: text.slice(end) });
      added += text.slice(0, end);
    }
    return added;
  };
};

/** How many of a flood's lines the log files hold as they grow, and when they first held each count. */
const follower = (deviceDir: string, tag: string) => {
  const added = logFollower(deviceDir);
  let count = 0;
  const reached: Array<{ count: number; at: number }> = [];
  return {
    read: (): number => {
      const lines = numbersOf(added(), tag).length;
      if (lines) {
        count += lines;
        reached.push({ count, at: Date.now() });
      }
      return count;
    },
    /** When the files first held `lines` of the flood's lines. */
    heldAt: (lines: number) => reached.find((entry) => entry.count >= lines)?.at,
  };
};

const ready = async (sim: LaunchedSim, app: BenchWebApp) => {
  const page = await sim.devicePage();
  await app.call('ready');
  await page.evaluate(DEVICE_PAGE_HELPERS);
};

/**
 * Lines per second from the flood's first post to its last line in the file, the lines written, and
 * how long after the web app's last post the file had them all.
 */
const throughput = async (sim: LaunchedSim, app: BenchWebApp, tag: string) => {
  await ready(sim, app);
  const file = follower(sim.deviceDir, tag);
  file.read();
  const t0 = Date.now();
  const { postedAt } = await app.call<{ postedAt: number }>('flood', LINES, tag);
  await poll(() => file.read() >= LINES, 'the flood in the log file', 120_000, 2);
  const written = file.heldAt(LINES) as number;
  const lines = logText(sim.deviceDir)
    .split('\n')
    .filter((line) => line.includes(` - ${tag} `));
  if (lines.length !== LINES) throw new Error(`${lines.length} of ${LINES} lines in the file`);
  return { rate: (LINES / (written - t0)) * 1000, lines, complete: written - postedAt };
};

/** Node's own appends of the same lines, one `appendFile` per line or one for all, in lines per second. */
const nodeAppends = async (lines: string[], together: boolean): Promise<number> => {
  const dir = await tempDir('appends');
  try {
    const file = join(dir, 'same.log');
    const t0 = performance.now();
    if (together) await appendFile(file, `${lines.join('\n')}\n`, 'utf8');
    else for (const line of lines) await appendFile(file, `${line}\n`, 'utf8');
    return (lines.length / (performance.now() - t0)) * 1000;
  } finally {
    await removeDir(dir);
  }
};

/** The longest a line the shell had taken waited for the file, during a flood. */
const durability = async (sim: LaunchedSim, app: BenchWebApp, tag: string): Promise<number> => {
  await ready(sim, app);
  const file = follower(sim.deviceDir, tag);
  file.read();
  await app.call('flood', KILL_FLOOD, tag, MARK_EVERY);
  await poll(() => file.read() >= KILL_FLOOD, 'the flood in the log file', 120_000, 2);
  const marks = app.progress.filter((entry) => entry.tag === tag);
  return Math.max(0, ...marks.map((mark) => (file.heldAt(mark.lines) as number) - mark.at));
};

/**
 * The flood ended by kill -9 `afterMs` after the web app's last post: the lines the shell had taken
 * `DURABLE_MS` before the kill that the file lost, and the share of the whole flood lost.
 */
const killAfterFlood = async (app: BenchWebApp, afterMs: number, tag: string) => {
  const deviceDir = await deviceFolder('kill');
  try {
    const sim = await launchSim({ deviceDir, pwaUrl: app.url });
    let killedAt = 0;
    try {
      await ready(sim, app);
      const { postedAt } = await app.call<{ postedAt: number }>('flood', KILL_FLOOD, tag, MARK_EVERY);
      const wait = postedAt + afterMs - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      killedAt = Date.now();
    } finally {
      await sim.kill9();
    }
    const taken = Math.max(
      0,
      ...app.progress
        .filter((entry) => entry.tag === tag && entry.at <= killedAt - DURABLE_MS)
        .map((entry) => entry.lines),
    );
    const held = new Set(numbersOf(logText(deviceDir), tag));
    let lost = 0;
    for (let i = 0; i < taken; i += 1) if (!held.has(i)) lost += 1;
    return { lost, share: 1 - held.size / KILL_FLOOD, taken };
  } finally {
    await removeDir(deviceDir);
  }
};

export async function run(): Promise<Row[]> {
  const app = await startBenchWebApp();
  const deviceDir = await deviceFolder('logger');
  try {
    const sim = await launchSim({ deviceDir, pwaUrl: app.url });
    const rates: number[] = [];
    const perLine: number[] = [];
    const together: number[] = [];
    const complete: number[] = [];
    const waits: number[] = [];
    try {
      for (let i = 0; i < REPEATS; i += 1) {
        const measured = await throughput(sim, app, `flood${i}`);
        rates.push(measured.rate);
        complete.push(measured.complete);
        perLine.push(await nodeAppends(measured.lines, false));
        together.push(await nodeAppends(measured.lines, true));
        waits.push(await durability(sim, app, `steady${i}`));
      }
    } finally {
      await sim.stop();
    }
    const kills = new Map<number, Array<{ lost: number; share: number; taken: number }>>();
    for (let i = 0; i < REPEATS; i += 1) {
      for (const afterMs of KILL_AFTER_MS) {
        const result = await killAfterFlood(app, afterMs, `kill${afterMs}x${i}`);
        kills.set(afterMs, [...(kills.get(afterMs) ?? []), result]);
      }
    }
    console.log(
      `log lines/s: ${rates.map(Math.round).join(', ')}; Node appendFile per line: ${perLine.map(Math.round).join(', ')}; ` +
        `one appendFile: ${together.map(Math.round).join(', ')}; file complete ${complete.map(Math.round).join(', ')} ms ` +
        `after the last post; longest wait for the file during a ${KILL_FLOOD}-line flood ${waits.map(Math.round).join(', ')} ms`,
    );
    for (const [afterMs, results] of kills) {
      console.log(
        `kill -9 ${afterMs} ms after the flood: taken ${DURABLE_MS} ms before ${results.map((r) => r.taken).join(', ')} lines, ` +
          `of them lost ${results.map((r) => r.lost).join(', ')}; of the flood lost ${results.map((r) => (r.share * 100).toFixed(1)).join(', ')} %`,
      );
    }
    const goal = { text: '≥ 0.5×', test: (ratio: number) => ratio >= 0.5 };
    return [
      ratioRow(
        `log lines to the file (${LINES}-line flood)`,
        rates,
        perLine,
        'lines/s',
        'Node appendFile per line',
        goal,
      ),
      ratioRow(
        `log lines to the file (${LINES}-line flood)`,
        rates,
        together,
        'lines/s',
        'one Node appendFile',
        undefined,
      ),
      {
        figure: `log file complete after the web app's last post (${LINES} lines)`,
        value: show(complete, 'ms'),
        floor: '',
        ratio: '',
        goal: '',
        met: undefined,
      },
      {
        figure: `longest wait of a taken line for the file (${KILL_FLOOD}-line flood)`,
        value: show(waits, 'ms'),
        floor: '',
        ratio: '',
        goal: `≤ ${DURABLE_MS} ms`,
        met: spread(waits).median <= DURABLE_MS,
      },
      ...[...kills].map(([afterMs, results]) => ({
        figure: `kill -9 ${afterMs} ms after a ${KILL_FLOOD}-line flood: taken lines lost`,
        value: `${show(
          results.map((r) => r.lost),
          'lines',
        )} (${show(
          results.map((r) => r.share * 100),
          '% of the flood',
        )})`,
        floor: '',
        ratio: '',
        goal: `none taken ${DURABLE_MS} ms before`,
        met: results.every((r) => r.lost === 0),
      })),
    ];
  } finally {
    await app.close();
    await removeDir(deviceDir);
  }
}
