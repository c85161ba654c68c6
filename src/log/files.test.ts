/*
 * Checks the log folder's names, the pruning of old log files and the password-protected archive
 * against an in-memory platform. Each test boots the log shell first, because `LOG_CONSTS` and
 * `logConfig` hold values only once they have been built at start, and a new boot builds them
 * again from its own settings. Files are then seeded or single platform operations overridden to
 * fail or to pause. Results are read from the in-memory files, the recorded platform calls and the
 * console spies, since the cleanup and packing functions report failures there instead of
 * rejecting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIXED_SETTINGS } from '../config/index.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { clearLogFiles, clearLogZip, createLogZip, LOG_CONSTS, logConfig } from './index.ts';
import { bootLogShell, consoleTexts, spyConsole } from './testing.ts';

// Puts the real console methods back, so one test's spies do not count the output of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('LOG_CONSTS and logConfig', () => {
  it('names the folder, the archive beside it and the file of the start day', async () => {
    // Only `Date` is faked: the boot is asynchronous and may need real timers to finish. The clock
    // stands one second before midnight on 9 January (months count from 0), and the name keeps
    // that day after the real clock returns.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 9, 23, 59, 59));
    const memory = await bootLogShell();
    vi.useRealTimers();
    const documentDir = memory.files.documentDir;
    expect(LOG_CONSTS).toEqual({
      LOG_DIR_PATH: `${documentDir}/logs`,
      LOG_ZIP_PATH: `${documentDir}/logs.zip`,
      LOG_FILENAME: 'com.tavlo.android_2026-01-09.log',
      LOG_FILE_FULL_PATH: `${documentDir}/logs/com.tavlo.android_2026-01-09.log`,
    });
  });

  // A setting of 0 is falsy, so the `||` in `buildLogConstants` picks the default of 20, just as
  // for a missing or unreadable one. A fraction is kept as it is, not rounded.
  it.each<[string | undefined, number]>([
    [undefined, 20],
    ['5', 5],
    ['0', 20],
    ['no digits', 20],
    ['2.5', 2.5],
  ])('RN_LOG_MAX_KEEP_FILE_COUTN %j keeps %d files', async (setting, limit) => {
    await bootLogShell({ settings: { RN_LOG_MAX_KEEP_FILE_COUTN: setting } });
    expect(logConfig.LOG_MAX_KEEP_FILE_COUTN).toBe(limit);
  });
});

describe('clearLogFiles', () => {
  // Two-digit days make the order of the names the order of the days; unpadded, day 10 would sort
  // before day 2.
  const logName = (day: number): string => `com.tavlo.android_2026-11-${String(day).padStart(2, '0')}.log`;

  /** Puts log files of the given days in the folder, listed in the order given. */
  const seed = (memory: MemoryPlatform, days: number[], others: string[] = []): void => {
    // Drops whatever the boot left behind, so that `remaining` sees nothing but the seeded files.
    memory.fs.clear();
    for (const name of [...others, ...days.map(logName)])
      memory.fs.set(`${LOG_CONSTS.LOG_DIR_PATH}/${name}`, 'x\n');
  };
  // Cuts off the folder and its slash, and sorts, so that the comparison does not depend on the
  // order in which files were stored.
  const remaining = (memory: MemoryPlatform): string[] =>
    [...memory.fs.keys()].map((path) => path.slice(LOG_CONSTS.LOG_DIR_PATH.length + 1)).sort();
  // Both ends are included: days(3, 22) gives 20 days, the default limit.
  const days = (from: number, to: number): number[] =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // With 22 files and a limit of 20, days 1 and 2 go; with a limit of 5, days 18 to 22 stay. At
  // 2.5 with four files one is deleted and three stay. Exactly 20 files lose none.
  it.each<[string | undefined, number, number[]]>([
    [undefined, 22, days(3, 22)],
    ['5', 22, days(18, 22)],
    ['0', 22, days(3, 22)],
    ['no digits', 22, days(3, 22)],
    ['2.5', 4, days(2, 4)],
    [undefined, 20, days(1, 20)],
  ])('limit %j with %d files keeps the newest', async (setting, count, kept) => {
    const memory = await bootLogShell({ settings: { RN_LOG_MAX_KEEP_FILE_COUTN: setting } });
    // Listed out of order: the oldest are found by name, not by listing position.
    seed(memory, days(1, count).reverse(), ['notes.txt']);
    await clearLogFiles();
    // The foreign file survives and takes no place in the limit: 20 logs beside it are all kept.
    // It comes last because the expected list must be in sorted order.
    expect(remaining(memory)).toEqual([...kept.map(logName), 'notes.txt']);
  });

  it('goes on with the other deletions when one fails', async () => {
    const memory = await bootLogShell({ settings: { RN_LOG_MAX_KEEP_FILE_COUTN: '1' } });
    const spies = spyConsole();
    seed(memory, [1, 2, 3, 4]);
    // The override replaces the in-memory deletion, so it has to remove the file itself for the
    // days that succeed. With a limit of 1, days 1 to 3 are due; day 2 fails, day 3 must still go,
    // and day 4 is the newest.
    memory.override('files', 'unlink', async (path) => {
      if (path.endsWith(logName(2))) throw new Error('busy');
      memory.fs.delete(path);
    });
    await clearLogFiles();
    expect(remaining(memory)).toEqual([logName(2), logName(4)]);
    expect(spies.log).toHaveBeenCalledWith('clearLogFiles Error', 'busy');
  });

  it('deletes nothing when the listing fails', async () => {
    const memory = await bootLogShell({ settings: { RN_LOG_MAX_KEEP_FILE_COUTN: '1' } });
    const spies = spyConsole();
    seed(memory, [1, 2, 3]);
    // The error carries a `code`, as file system errors do; the report then has it as a third
    // argument, whereas the plain error of the test above gives only its message.
    memory.override('files', 'readDir', async () => {
      throw Object.assign(new Error('denied'), { code: 'EACCES' });
    });
    await expect(clearLogFiles()).resolves.toBeUndefined();
    expect(remaining(memory)).toEqual([1, 2, 3].map(logName));
    expect(memory.callsOf('files', 'unlink')).toEqual([]);
    expect(spies.log).toHaveBeenCalledWith('clearLogFiles Error', 'denied', 'EACCES');
  });
});

describe('the log archive', () => {
  it('falls back to the fixed password when RN_LOG_ZIP_PASSWORD is empty and packs beside the folder', async () => {
    const memory = await bootLogShell({ settings: { RN_LOG_ZIP_PASSWORD: '' } });
    const path = await createLogZip();
    // Comparing the whole list also proves that the archiver is called once, with folder, target
    // and password in that order.
    expect(memory.callsOf('zip', 'zipWithPassword')).toEqual([
      {
        port: 'zip',
        op: 'zipWithPassword',
        args: [
          LOG_CONSTS.LOG_DIR_PATH,
          `${memory.files.documentDir}/logs.zip`,
          FIXED_SETTINGS.LOG_ZIP_FALLBACK_PASSWORD,
        ],
      },
    ]);
    expect(path).toBe(LOG_CONSTS.LOG_ZIP_PATH);
    // The slash matters: `logs.zip` itself begins with `logs`, so a check without it would match
    // even though the archive lies beside the folder.
    expect(LOG_CONSTS.LOG_ZIP_PATH.startsWith(`${LOG_CONSTS.LOG_DIR_PATH}/`)).toBe(false);
  });

  it('uses RN_LOG_ZIP_PASSWORD when it is set', async () => {
    const memory = await bootLogShell({ settings: { RN_LOG_ZIP_PASSWORD: 'from the build' } });
    await createLogZip();
    expect(memory.callsOf('zip', 'zipWithPassword')[0]?.args[2]).toBe('from the build');
  });

  // A rejected promise and an exception thrown before any promise exists are different paths;
  // `createLogZip` has to turn both into a logged error and an undefined result.
  it.each([
    ['rejects', () => Promise.reject(new Error('zip failed'))],
    [
      'throws',
      () => {
        throw new Error('zip failed');
      },
    ],
  ])('completes with nothing when the archiver %s', async (_how, impl) => {
    const memory = await bootLogShell();
    const spies = spyConsole();
    memory.override('zip', 'zipWithPassword', impl);
    await expect(createLogZip()).resolves.toBeUndefined();
    expect(spies.error).toHaveBeenCalledWith(
      'createLogZip Error',
      expect.objectContaining({ message: 'zip failed' }),
    );
  });

  it('clearLogZip deletes the archive of an earlier run, and keeps the one of this run', async () => {
    const earlier = await bootLogShell();
    await createLogZip();
    // Booting again with a copy of the first shell's files stands for the next start of the app on
    // the same storage: the archive is there, but this run has not made it.
    const memory = await bootLogShell({ files: Object.fromEntries(earlier.fs) });
    expect(memory.fs.has(LOG_CONSTS.LOG_ZIP_PATH)).toBe(true);
    await clearLogZip();
    // Polls because the deletion need not be complete when `clearLogZip` resolves.
    await vi.waitFor(() => expect(memory.fs.has(LOG_CONSTS.LOG_ZIP_PATH)).toBe(false));
    expect(memory.callsOf('files', 'unlink').map((call) => call.args[0])).toEqual([LOG_CONSTS.LOG_ZIP_PATH]);

    // A feedback mail packed the logs before the start-up cleanup: the composer still reads them.
    await createLogZip();
    await clearLogZip();
    expect(memory.fs.has(LOG_CONSTS.LOG_ZIP_PATH)).toBe(true);
    // The count is still the one from the first cleanup, so the second did not even try to delete.
    expect(memory.callsOf('files', 'unlink')).toHaveLength(1);
  });

  // A feedback mail's archive takes a while to pack on a busy phone; the cleanup 4.5 s after start
  // may come at any moment of it.
  it.each([
    ['while the mail packs', 'packing'],
    ['after testing for the earlier archive, as the mail begins', 'testing'],
  ])('the start-up cleanup %s leaves the mail its archive', async (_, moment) => {
    const earlier = await bootLogShell();
    await createLogZip();
    const memory = await bootLogShell({ files: Object.fromEntries(earlier.fs) });
    // The executor below runs at once, so `finish` is the real resolver before anything calls it;
    // the initial function only gives the variable a value.
    let finish: () => void = () => undefined;
    const packing = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Written first and completed later, as an archiver writes its file.
    memory.override('zip', 'zipWithPassword', async (_source, target) => {
      // The file exists before packing completes, so finding an archive does not tell whose it is
      // or whether it is finished.
      memory.fs.set(target, 'this run');
      await packing;
      return target;
    });
    let archive: Promise<string | undefined> = Promise.resolve(undefined);
    if (moment === 'packing') {
      // Not awaited, because packing cannot end before `finish` is called. The wait for the new
      // content ensures that the cleanup starts in the middle of packing.
      archive = createLogZip();
      await vi.waitFor(() => expect(memory.fs.get(LOG_CONSTS.LOG_ZIP_PATH)).toBe('this run'));
      await clearLogZip();
    } else {
      let tested: () => void = () => undefined;
      const testing = new Promise<void>((resolve) => {
        tested = resolve;
      });
      // Packing begins inside the existence test, which then answers true for the earlier archive.
      // The cleanup therefore gets its answer when it is already out of date and must not delete
      // on the strength of it.
      memory.override('files', 'exists', async () => {
        archive = createLogZip();
        tested();
        return true;
      });
      await clearLogZip();
      // Ensures that the override has run, so `archive` holds the mail's promise and not the
      // initial undefined.
      await testing;
    }
    finish();
    await expect(archive).resolves.toBe(LOG_CONSTS.LOG_ZIP_PATH);
    // The content is compared, not mere existence, to show that the file left is the mail's
    // archive and not the earlier one.
    expect(memory.fs.get(LOG_CONSTS.LOG_ZIP_PATH)).toBe('this run');
  });

  it('clearLogZip with no archive does nothing and writes nothing', async () => {
    const memory = await bootLogShell();
    const spies = spyConsole();
    await clearLogZip();
    expect(memory.callsOf('files', 'unlink')).toEqual([]);
    expect(consoleTexts(spies)).toEqual([]);
  });

  // A failed existence test must not reach the caller: the cleanup still resolves, and the error
  // appears on the console.
  it('clearLogZip reports a failed test on the console only', async () => {
    const memory = await bootLogShell();
    const spies = spyConsole();
    memory.override('files', 'exists', async () => {
      throw new Error('no answer');
    });
    await expect(clearLogZip()).resolves.toBeUndefined();
    expect(spies.log).toHaveBeenCalledWith(
      'clearLogZip Error',
      expect.objectContaining({ message: 'no answer' }),
    );
  });
});
