// Kills the simulator at random moments of its start, as a developer's Ctrl-C, a closed terminal or
// an OOM killer would, again and again on one device folder; then starts it once more and expects
// that start to work. Run by hand for a long series:
//   node --import tsx e2e/startKills.ts 400 [DEVICE_DIR]
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '../vite.shared.ts';

const BIN = join(projectRoot, 'sim', 'host', 'bin.mjs');

/**
 * How a start is ended: the host alone (its Chromium then ends by itself as its pipe closes), the
 * host and its Chromium at once (a machine's OOM killer, a closed session), a stop asked for.
 */
export const KILLS = ['host SIGKILL', 'host and browser SIGKILL', 'host SIGTERM'] as const;
export type Kill = (typeof KILLS)[number];

export interface StartRun {
  child: ChildProcess;
  output: () => string;
  /** Settles with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
  /** Resolves with ms since the spawn once the ready line is out; rejects if it exits first. */
  ready: Promise<number>;
}

/** Starts `tavlo-sim` headless on free ports in a process group of its own. */
export const startRun = (deviceDir: string, extra: string[] = []): StartRun => {
  const spawned = Date.now();
  const child = spawn(
    process.execPath,
    [BIN, '--headless', '--demo-port', '0', '--control-port', '0', '--device-dir', deviceDir, ...extra],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/^ready in /m.test(output)) resolve(Date.now() - spawned);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => reject(new Error(`exited with ${code} before it was ready:\n${output}`)));
  });
  ready.catch(() => undefined);
  return { child, output: () => output, exited, ready };
};

/** The children of `pid` (Linux's /proc; none elsewhere). */
const childrenOf = (pid: number): number[] => {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    );
  } catch {
    return [];
  }
};

/**
 * The run's Chromium (the child whose command line names the run's profile), when it runs yet; it
 * leads a process group of its own, with its renderers, GPU and zygote processes.
 */
export const browserOf = (run: StartRun): number | undefined =>
  childrenOf(run.child.pid as number).find((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--user-data-dir=');
    } catch {
      return false;
    }
  });

export const signal = (pid: number, name: NodeJS.Signals): void => {
  try {
    process.kill(pid, name);
  } catch {
    // Ended by itself just now: what it printed tells.
  }
};

const end = (run: StartRun, kill: Kill): void => {
  const pid = run.child.pid as number;
  if (kill === 'host SIGTERM') {
    signal(pid, 'SIGTERM');
    return;
  }
  const browser = kill === 'host and browser SIGKILL' ? browserOf(run) : undefined;
  signal(pid, 'SIGKILL');
  if (browser) signal(-browser, 'SIGKILL');
};

/** Asks a started run to stop through its control interface and waits for its exit code. */
export const stopRun = async (run: StartRun): Promise<number | null> => {
  const control = /^control: +(\S+)/m.exec(run.output())?.[1];
  if (control) await fetch(`${control}/stop`, { method: 'POST' }).catch(() => undefined);
  else end(run, 'host SIGTERM');
  return run.exited;
};

export interface KillReport {
  kills: Record<Kill, number>;
  /** Starts that ended by themselves before the kill, with their last lines. */
  failed: string[];
  /** ms from spawn to the ready line of the clean start at the end. */
  finalStart: number;
}

/**
 * `count` starts on `deviceDir`, each ended by a random one of `KILLS` at a random moment up to the
 * time a clean start takes; then one clean start, which must get to its ready line.
 */
export const killStarts = async (
  deviceDir: string,
  count: number,
  progress: (line: string) => void = () => undefined,
): Promise<KillReport> => {
  const first = startRun(deviceDir);
  const startTime = await first.ready;
  await stopRun(first);
  const kills = Object.fromEntries(KILLS.map((kill) => [kill, 0])) as Record<Kill, number>;
  const failed: string[] = [];
  for (let n = 1; n <= count; n += 1) {
    const run = startRun(deviceDir);
    const kill = KILLS[Math.floor(Math.random() * KILLS.length)] as Kill;
    const at = Math.random() * startTime * 1.2;
    const early = await Promise.race([
      run.exited.then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), at)),
    ]);
    if (early) {
      failed.push(`start ${n} exited by itself: ${run.output().trim().split('\n').slice(-3).join(' / ')}`);
    } else {
      end(run, kill);
      kills[kill] += 1;
    }
    await run.exited;
    if (n % 25 === 0) progress(`${n} kills, ${failed.length} starts failed`);
  }
  const last = startRun(deviceDir);
  try {
    const finalStart = await last.ready;
    return { kills, failed, finalStart };
  } finally {
    await stopRun(last);
  }
};

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const count = Number(process.argv[2] ?? 400);
  const given = process.argv[3];
  const deviceDir = given ?? (await mkdtemp(join(tmpdir(), 'tavlo-kills-')));
  const report = await killStarts(deviceDir, count, (line) => console.log(line));
  console.log(JSON.stringify(report, null, 2));
  if (!given) await rm(deviceDir, { recursive: true, force: true });
  process.exit(report.failed.length === 0 ? 0 : 1);
}
