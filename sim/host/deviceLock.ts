// One simulator per device folder: a second one on the same folder would share the store, the
// files and Chromium's profile (which hands the second browser to the first and dies). The lock
// file names the running simulator's process and, once it listens, its control address.

import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { mkdir, open, readFile, realpath, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { namedFailure, writeFileAside } from './records.ts';

/** The lock's name in the device folder; emptying the folder for a new install keeps it. */
export const DEVICE_LOCK_FILE = 'simulator.lock';

interface LockRecord {
  pid: number;
  /** When that process started (ms since the epoch): a pid alive today may be another's since. */
  started?: number;
  /** Tells this process's locks apart. */
  id: string;
  control?: string;
}

export interface DeviceLock {
  /** Writes the control address into the lock, for the message a second simulator shows. */
  announce(controlUrl: string): Promise<void>;
  /** Removes the lock (only ours). */
  release(): Promise<void>;
}

/**
 * The locks this process holds (id → lock file): its own pid in a lock does not say whether one is
 * still held.
 */
const held = new Map<string, string>();

/** A lock whose file still carries `id`; the lock itself when unreadable. */
const carries = (file: string, id: string): boolean => {
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as Partial<LockRecord>).id === id;
  } catch {
    return false;
  }
};

// However the process ends short of a kill (an uncaught error, an exit in the middle of the start),
// the folder is free again: only a lock of ours is removed.
let releasedOnExit = false;
const releaseOnExit = () => {
  if (releasedOnExit) return;
  releasedOnExit = true;
  process.once('exit', () => {
    for (const [id, file] of held) if (carries(file, id)) rmSync(file, { force: true });
  });
};

const processAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Start times agree within this: ps says seconds, and ours is taken from the uptime. */
const START_TOLERANCE_MS = 2000;

/** When the process `pid` started (ms since the epoch), as ps tells it; undefined where it cannot. */
const processStarted = async (pid: number): Promise<number | undefined> => {
  try {
    const { stdout } = await promisify(execFile)('ps', ['-o', 'lstart=', '-p', String(pid)], {
      env: { ...process.env, LC_ALL: 'C' },
    });
    const started = Date.parse(stdout.trim());
    return Number.isNaN(started) ? undefined : started;
  } catch {
    return undefined;
  }
};

// A pid that lives on after its simulator may since be another program's: the lock says when its
// process started, and a live process that started at another time is not the one that locked.
const sameProcess = async (record: LockRecord): Promise<boolean> => {
  if (record.started === undefined) return true;
  const started = await processStarted(record.pid);
  return started === undefined || Math.abs(started - record.started) <= START_TOLERANCE_MS;
};

// A control address that refuses connections belongs to a simulator that is gone (its pid may have
// been reused since); one that answers at all, or is slow to, belongs to a running one.
const controlAnswers = async (url: string): Promise<boolean> => {
  try {
    await fetch(`${url}/state`, { signal: AbortSignal.timeout(3000) });
    return true;
  } catch (error) {
    return (error as Error).name === 'TimeoutError';
  }
};

const readRecord = async (file: string): Promise<LockRecord | undefined> => {
  try {
    const record = JSON.parse(await readFile(file, 'utf8')) as LockRecord;
    return Number.isInteger(record.pid) && typeof record.id === 'string' ? record : undefined;
  } catch {
    return undefined;
  }
};

const isRunning = async (record: LockRecord): Promise<boolean> => {
  if (record.pid === process.pid) return held.has(record.id);
  if (!processAlive(record.pid) || !(await sameProcess(record))) return false;
  return record.control === undefined || controlAnswers(record.control);
};

const inUse = (dir: string, record: LockRecord): Error =>
  new Error(
    record.control
      ? `the device folder ${dir} is in use by the simulator at ${record.control}`
      : `the device folder ${dir} is in use by a simulator that is starting (process ${record.pid})`,
  );

/**
 * Takes the device folder `dir` (created when missing) for this simulator; rejects at once with one
 * line naming the folder and the running simulator's control address when another one has it. A
 * lock left by a simulator that is gone is taken over.
 */
export const lockDeviceFolder = async (dir: string): Promise<DeviceLock> => {
  await mkdir(dir, { recursive: true });
  const root = await realpath(dir);
  const file = join(root, DEVICE_LOCK_FILE);
  const own: LockRecord = {
    pid: process.pid,
    started: Math.round(Date.now() - process.uptime() * 1000),
    id: randomUUID(),
  };
  for (let attempt = 0; ; attempt += 1) {
    try {
      const handle = await open(file, 'wx');
      try {
        await handle.writeFile(JSON.stringify(own));
      } catch (error) {
        // A full disk: no empty lock stays behind for the next start to wonder about.
        await handle.close();
        await rm(file, { force: true });
        throw namedFailure(file, 'cannot be written', error);
      }
      await handle.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 3) throw error;
    }
    // A lock being written is read again a moment later; one still unreadable is left over.
    const record =
      (await readRecord(file)) ??
      (await new Promise((wait) => setTimeout(wait, 200)).then(() => readRecord(file)));
    if (record && (await isRunning(record))) throw inUse(root, record);
    await rm(file, { force: true });
  }
  held.set(own.id, file);
  releaseOnExit();
  return {
    announce: (controlUrl) => writeFileAside(file, JSON.stringify({ ...own, control: controlUrl })),
    release: async () => {
      if (!held.delete(own.id)) return;
      if ((await readRecord(file))?.id === own.id) await rm(file, { force: true });
    },
  };
};
