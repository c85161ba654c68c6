// Log lines through the running simulator: the web app floods `toAppLogger` messages and the bench
// times them into the day's log file, against Node appending the same lines one by one. Then the
// same flood ended by kill -9 of the simulator: how many lines the file lost.
import { readdirSync, readFileSync } from 'node:fs';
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
/**
 * When the kill comes after the device page took the flood's last message. Not at once: the page's
 * event loop serves the web app's 20 000 queued messages before the reply to its first folder check,
 * so at that moment every line still waits in the page (see the "file complete" figure).
 */
const KILL_AFTER_MS = 2500;

/** The day's log file of a device folder ('' before the first line). */
export const logText = (deviceDir: string): string => {
  const dir = join(deviceDir, 'documents', 'logs');
  const files = (() => {
    try {
      return readdirSync(dir).filter((name) => name.endsWith('.log'));
    } catch {
      return [];
    }
  })();
  return files.map((name) => readFileSync(join(dir, name), 'utf8')).join('');
};

/** The log lines that carry `tag` (a flood's lines: "tag 0" … "tag N-1"). */
const linesOf = (text: string, tag: string): string[] =>
  text.split('\n').filter((line) => line.includes(` - ${tag} `));

const ready = async (sim: LaunchedSim, app: BenchWebApp) => {
  const page = await sim.devicePage();
  await app.call('ready');
  await page.evaluate(DEVICE_PAGE_HELPERS);
  return page;
};

/**
 * Lines per second from the flood's post to its last line in the file, the lines written, and how
 * long after the device page took the last line the file had it.
 */
const throughput = async (sim: LaunchedSim, app: BenchWebApp, tag: string) => {
  const page = await ready(sim, app);
  const last = ` - ${tag} ${LINES - 1}\n`;
  await page.evaluate('window.__bench.nextFlood()');
  const t0 = performance.now();
  await app.call('flood', LINES, tag);
  const taken = page.evaluate('window.__bench.flood').then(() => performance.now());
  const text = await poll(
    () => {
      const all = logText(sim.deviceDir);
      return all.includes(last) && all;
    },
    'the flood in the log file',
    120_000,
    5,
  );
  const written = performance.now();
  const lines = linesOf(text, tag);
  if (lines.length !== LINES) throw new Error(`${lines.length} of ${LINES} lines in the file`);
  return { rate: (LINES / (written - t0)) * 1000, lines, lag: Math.max(0, written - (await taken)) };
};

/** Node's own appends of the same lines, one `appendFile` per line, in lines per second. */
const nodeAppends = async (lines: string[]): Promise<number> => {
  const dir = await tempDir('appends');
  try {
    const file = join(dir, 'same.log');
    const t0 = performance.now();
    for (const line of lines) await appendFile(file, `${line}\n`, 'utf8');
    return (lines.length / (performance.now() - t0)) * 1000;
  } finally {
    await removeDir(dir);
  }
};

/** Lost share of a flood when the simulator is killed `afterMs` after the page took its last message. */
const killAfterFlood = async (app: BenchWebApp, afterMs: number): Promise<number> => {
  const deviceDir = await deviceFolder('kill');
  try {
    const sim = await launchSim({ deviceDir, pwaUrl: app.url });
    try {
      const page = await ready(sim, app);
      await app.call('flood', KILL_FLOOD, 'kill');
      await page.evaluate('window.__bench.flood');
      if (afterMs) await new Promise((resolve) => setTimeout(resolve, afterMs));
    } finally {
      await sim.kill9();
    }
    return 1 - linesOf(logText(deviceDir), 'kill').length / KILL_FLOOD;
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
    const floors: number[] = [];
    const lags: number[] = [];
    try {
      for (let i = 0; i < REPEATS; i += 1) {
        const { rate, lines, lag } = await throughput(sim, app, `flood${i}`);
        rates.push(rate);
        lags.push(lag);
        floors.push(await nodeAppends(lines));
      }
    } finally {
      await sim.stop();
    }
    const lost: number[] = [];
    for (let i = 0; i < REPEATS; i += 1) lost.push(await killAfterFlood(app, KILL_AFTER_MS));
    const percent = lost.map((value) => value * 100);
    console.log(
      `log lines/s: ${rates.map(Math.round).join(', ')}; Node appendFile per line: ${floors.map(Math.round).join(', ')}; ` +
        `file complete ${lags.map(Math.round).join(', ')} ms after the page took the last line; ` +
        `lost at kill -9 ${KILL_AFTER_MS} ms after: ${percent.map((value) => value.toFixed(2)).join(', ')} %`,
    );
    return [
      ratioRow(
        `log lines to the file (${LINES}-line flood)`,
        rates,
        floors,
        'lines/s',
        'Node appendFile per line',
        {
          text: '≥ 0.5×',
          test: (ratio) => ratio >= 0.5,
        },
      ),
      {
        figure: `log file complete after the page took a ${LINES}-line flood`,
        value: show(lags, 'ms'),
        floor: '',
        ratio: '',
        goal: '',
        met: undefined,
      },
      {
        figure: `kill -9 ${KILL_AFTER_MS / 1000} s after a ${KILL_FLOOD}-line flood`,
        value: show(percent, '% lost'),
        floor: '',
        ratio: '',
        goal: '< 1 %',
        met: spread(lost).max < 0.01,
      },
    ];
  } finally {
    await app.close();
    await removeDir(deviceDir);
  }
}
