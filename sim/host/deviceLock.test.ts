/*
 * Takes locks on a temporary device folder and checks when a second attempt is refused and when it
 * takes over. Most cases plant a lock record by hand, then call lockDeviceFolder and look at the
 * error or at the pid now in the file. The module's map of held locks lives as long as this test
 * process, so locks have to be released between tests as well as deleted from disk.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDeviceFolder } from './deviceFolder.ts';
import { DEVICE_LOCK_FILE, type DeviceLock, lockDeviceFolder } from './deviceLock.ts';
import { canMountSmallDisk, mountSmallDisk } from './fixtures/smallDisk.ts';

let dir: string;
const locks: DeviceLock[] = [];
const servers: Server[] = [];

const lock = async (): Promise<DeviceLock> => {
  const taken = await lockDeviceFolder(dir);
  locks.push(taken);
  return taken;
};

/** A control interface that answers every request. */
const answeringControl = async (): Promise<string> => {
  // Even a 503 counts as a running simulator: fetch rejects on connection failures, not on error
  // statuses.
  const server = createServer((_req, res) => res.writeHead(503).end());
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

/** The pid of a process that has ended. */
const endedPid = (): Promise<number> =>
  new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', '']);
    child.on('exit', () => resolve(child.pid as number));
  });

const writeLock = (record: unknown) => writeFile(join(dir, DEVICE_LOCK_FILE), JSON.stringify(record));

beforeEach(async () => {
  // Refusals name the resolved folder, so the expected messages match only if symlinks in the
  // temporary path are resolved here too.
  dir = await realpath(await mkdtemp(join(tmpdir(), 'tavlo-lock-')));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing carries into the next
  // test. Releasing a lock a test has already released does nothing.
  for (const taken of locks.splice(0)) await taken.release();
  for (const server of servers.splice(0)) server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the device folder lock', () => {
  it('refuses a second simulator with one line naming the folder and the running one', async () => {
    const first = await lock();
    // Both attempts come from this process, so the refusal rests on the first lock's id still
    // being held, not on the pid being alive.
    await expect(lockDeviceFolder(dir)).rejects.toThrow(
      `the device folder ${dir} is in use by a simulator that is starting (process ${process.pid})`,
    );
    const control = await answeringControl();
    await first.announce(control);
    const refusal = await lockDeviceFolder(dir).catch((error: Error) => error.message);
    expect(refusal).toBe(`the device folder ${dir} is in use by the simulator at ${control}`);
    expect(refusal).not.toContain('\n');
  });

  it('is free again once released, and a release leaves another simulator lock alone', async () => {
    const first = await lock();
    await first.release();
    const second = await lock();
    // The second lock has the same pid but another id. This late release finds its own id no
    // longer held and returns before touching the file.
    await first.release();
    await expect(lockDeviceFolder(dir)).rejects.toThrow('is in use');
    await second.release();
    await expect(readFile(join(dir, DEVICE_LOCK_FILE))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The records are built by functions, so the child process is spawned when its case runs. The
  // last one is valid JSON, a bare string, but has no pid or id and is therefore read as no
  // record.
  it.each<[string, () => Promise<unknown>]>([
    ['whose process has ended', async () => ({ pid: await endedPid(), id: 'x' })],
    [
      'whose control address refuses connections',
      async () => ({ pid: process.ppid, id: 'x', control: 'http://127.0.0.1:9' }),
    ],
    ['that is unreadable', async () => 'half'],
  ])('takes over a lock %s', async (_, record) => {
    await writeLock(await record());
    await lock();
    expect(JSON.parse(await readFile(join(dir, DEVICE_LOCK_FILE), 'utf8'))).toMatchObject({
      pid: process.pid,
    });
  });

  it('takes over a lock whose pid is now another program’s, even one that never said where it listens', async () => {
    // The pid of a live process (this test's parent), which started long after the lock's process.
    await writeLock({ pid: process.ppid, started: Date.now() - 10 * 86_400_000, id: 'x' });
    // The recorded start is 864,000,000 ms back against a tolerance of 2000 ms, so the mismatch
    // settles it before the missing control address matters.
    await lock();
    expect(JSON.parse(await readFile(join(dir, DEVICE_LOCK_FILE), 'utf8'))).toMatchObject({
      pid: process.pid,
    });
  });

  it('keeps the lock of a simulator that is starting: its process started when the lock says', async () => {
    const starting = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)']);
    // Taken right after the spawn, because ps reports whole seconds and the two times may differ
    // by no more than 2000 ms.
    const started = Date.now();
    try {
      await writeLock({ pid: starting.pid, started, id: 'x' });
      await expect(lockDeviceFolder(dir)).rejects.toThrow(
        `a simulator that is starting (process ${starting.pid})`,
      );
    } finally {
      // Without this the child would outlive the test by up to a minute.
      starting.kill();
    }
  });

  it.skipIf(!canMountSmallDisk)(
    'on a full disk fails naming the lock, and leaves no empty lock behind',
    async () => {
      const disk = mountSmallDisk('1m');
      try {
        const folder = join(disk.dir, 'device');
        await mkdir(folder);
        // The folder is made before the disk fills up, so the failure comes from the lock file and
        // not from mkdir.
        await disk.fill();
        const failure = await lockDeviceFolder(folder).catch((error: NodeJS.ErrnoException) => error);
        expect(failure).toMatchObject({ code: 'ENOSPC' });
        expect((failure as Error).message).toContain(join(folder, DEVICE_LOCK_FILE));
        expect(await readdir(folder)).toEqual([]);
        // With room again the same folder locks normally. That lock is released at once because it
        // is not in the list afterEach works through, and the disk is about to be unmounted.
        await disk.free();
        await (await lockDeviceFolder(folder)).release();
      } finally {
        disk.unmount();
      }
    },
  );

  it('keeps a lock of another live process whose control address answers', async () => {
    const control = await answeringControl();
    // With no start time recorded the live pid is taken at its word, which leaves the decision to
    // the control address.
    await writeLock({ pid: process.ppid, id: 'x', control });
    await expect(lockDeviceFolder(dir)).rejects.toThrow(`in use by the simulator at ${control}`);
  });

  it('survives the emptying of a new install', async () => {
    await lock();
    // This file shows that the emptying really happened: it must be gone while the lock stays.
    await writeFile(join(dir, 'kv.sqlite'), 'old');
    await openDeviceFolder(dir, true);
    await expect(readFile(join(dir, 'kv.sqlite'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(lockDeviceFolder(dir)).rejects.toThrow('is in use');
  });
});
