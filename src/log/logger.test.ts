/*
 * Runs log lines through the real logger and checks what lands in the day's file, on the console
 * and in the recorded file calls. A test boots a shell that holds its files in memory, spies on
 * the console after the boot so that boot output is not counted, logs, and waits with `settleLog`
 * until the queue has drained, since the logger returns before anything is written. `settleLog`
 * writes a marker line of its own, which shows up in the last batch. Failures and slowness come
 * from overriding single file operations. The last test moves a faked clock by hand instead of
 * settling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogLevel, LogParts } from './index.ts';
import {
  __LOG_TO_FILE_ONLY__,
  LOG_BATCH_MAX_CHARS,
  LOG_CONSTS,
  LOG_FILE_MAX_BYTES,
  LOG_WRITE_TIMEOUT_MS,
  logger,
} from './index.ts';
import { bootLogShell, consoleTexts, logFileText, settleLog, spyConsole } from './testing.ts';

/**
 * Without a development shell the console assertions would prove little: `reachesConsole` holds
 * back every line when `appConfig.__IS_PROD__` is set.
 */
const DEVELOPMENT = { settings: { RN_ENV: 'development' } };

// Runs after a failed test too, so a faked clock or a silenced console cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('logger lines', () => {
  it('prefixes the local date and time and writes each part readably', async () => {
    // Only `Date` is faked. The timer that guards each append stays real, so the queue drains
    // without the test moving a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The date is built in local time and the prefix is
    // formatted in local time, so the expected text holds in any time zone.
    vi.setSystemTime(new Date(2026, 2, 4, 5, 6, 7));
    const memory = await bootLogShell(DEVELOPMENT);
    const spies = spyConsole();
    const circular: Record<string, unknown> = { name: 'loop' };
    circular.self = circular;
    // The same object twice in one list is repetition, not a cycle. The replacer drops the first
    // `shared` from its ancestors when it comes back to the list, so the second is written out in
    // full, while `circular.self` meets its own holder and becomes "[Circular]".
    const shared = { id: 1 };

    logger.log('🚀 start', { a: 1, list: [shared, shared] }, new TypeError('bad value'), 42, circular);
    await settleLog(memory);

    const expected = [
      '2026-03-04 05:06:07 | INFO : 🚀 start',
      '{\n  "a": 1,\n  "list": [\n    {\n      "id": 1\n    },\n    {\n      "id": 1\n    }\n  ]\n}',
      'TypeError: bad value',
      '42',
      '{\n  "name": "loop",\n  "self": "[Circular]"\n}',
    ].join(' ');
    // The newline belongs to the queued file text only; the console gets the bare line.
    expect(logFileText(memory)).toContain(`${expected}\n`);
    expect(spies.log).toHaveBeenCalledWith(expected);
  });

  it('writes an error with its members, also inside a record', async () => {
    const memory = await bootLogShell();
    const failure = Object.assign(new Error('no such file'), { code: 'ENOENT' });
    // `code` is an own enumerable member, so it follows the message as JSON; `message` and `stack`
    // are not enumerable and are not repeated. Inside the record the rendered error is a string
    // value, which JSON escapes once more, hence the doubled backslashes in the expected text. The
    // function would vanish from plain JSON and shows as "[function]".
    logger.error('💥 read', failure, { cause: failure, retry: () => {} });
    await settleLog(memory);
    expect(logFileText(memory)).toContain(
      'ERROR : 💥 read Error: no such file {\n  "code": "ENOENT"\n} {\n  "cause": "Error: no such file {\\n  \\"code\\": \\"ENOENT\\"\\n}",\n  "retry": "[function]"\n}\n',
    );
  });

  // The columns are the method, the level in the line and the console function. `log` is the same
  // function as `info`, so it writes INFO.
  it.each<[keyof typeof logger, LogLevel, 'log' | 'error' | 'warn' | 'debug']>([
    ['log', 'info', 'log'],
    ['info', 'info', 'log'],
    ['error', 'error', 'error'],
    ['warn', 'warn', 'warn'],
    ['debug', 'debug', 'debug'],
  ])('logger.%s writes at level %s to console.%s', async (method, level, output) => {
    const memory = await bootLogShell(DEVELOPMENT);
    const spies = spyConsole();
    logger[method]('level line');
    await settleLog(memory);
    expect(spies[output]).toHaveBeenCalledWith(
      expect.stringContaining(`| ${level.toUpperCase()} : level line`),
    );
    // The line must reach its own console function and none of the other three; checking only the
    // expected one would miss a line printed twice.
    for (const other of ['log', 'error', 'warn', 'debug'] as const) {
      const reached = spies[other].mock.calls.some(([text]) => String(text).includes('level line'));
      expect(reached).toBe(other === output);
    }
    expect(logFileText(memory)).toContain(`| ${level.toUpperCase()} : level line\n`);
  });
});

describe('console rules', () => {
  const request = { url: 'https://api.example.test/a', method: 'GET', headers: { a: '1' } };
  // Leaves out `headers`, so one of the three request markers is missing and the line counts as an
  // ordinary one.
  const { headers: _headers, ...twoOfThree } = request;

  // The rules search the finished line, not single parts, which is why a marker in the middle of a
  // string works too. The request markers include the JSON quotes and colon, so the bare words in
  // the last row do not match.
  it.each<[string, boolean, LogParts]>([
    ['a plain line', true, ['📡 plain line']],
    ['the file-only marker', false, [__LOG_TO_FILE_ONLY__, { config: 1 }]],
    ['the marker inside a part', false, [`before ${__LOG_TO_FILE_ONLY__} after`]],
    ['"App Config"', false, ['🔧 App Config', { a: 1 }]],
    ['all three request members', false, ['🌐 request', request]],
    ['two of the three request members', true, ['🌐 request', twoOfThree]],
    ['request member names without JSON quotes', true, ['headers: url: method:']],
  ])('development, %s: console %s', async (_name, toConsole, parts) => {
    const memory = await bootLogShell(DEVELOPMENT);
    const spies = spyConsole();
    logger.log(...parts);
    await settleLog(memory);
    // A record spreads over several lines of the file, so the search is for the one holding the
    // first part, a string in every row. It must be there whether or not the console got it.
    const written = logFileText(memory)
      .split('\n')
      .find((line) => line.includes(String(parts[0])));
    expect(written).toBeDefined();
    expect(spies.log.mock.calls.some(([text]) => String(text).includes(String(parts[0])))).toBe(toConsole);
  });

  it('development with a console of the host’s own: the lines reach it, at their level, and not the console', async () => {
    const mirrored: Array<[string, string]> = [];
    const memory = await bootLogShell({
      ...DEVELOPMENT,
      logConsole: { write: (level, text) => mirrored.push([level, text]) },
    });
    const spies = spyConsole();
    logger.warn('⚠️ host console');
    logger.log(__LOG_TO_FILE_ONLY__, 'file only');
    await settleLog(memory);
    // Compared as a whole list, so a line mirrored twice or at another level fails.
    expect(mirrored.filter(([, text]) => text.includes('host console'))).toEqual([
      ['warn', expect.stringContaining('| WARN : ⚠️ host console')],
    ]);
    expect(mirrored.some(([, text]) => text.includes('file only'))).toBe(false);
    expect(consoleTexts(spies).some((text) => text.includes('host console'))).toBe(false);
    expect(logFileText(memory)).toContain('| WARN : ⚠️ host console\n');
  });

  it('production: nothing reaches the console, every line reaches the file', async () => {
    const memory = await bootLogShell({ settings: { RN_ENV: 'production' } });
    const spies = spyConsole();
    logger.log('p-log');
    logger.info('p-info');
    logger.warn('p-warn');
    logger.error('p-error');
    logger.debug('p-debug');
    await settleLog(memory);
    expect(consoleTexts(spies)).toEqual([]);
    const lines = logFileText(memory).split('\n');
    // Exactly one line per call: a lost line and a doubled one both fail.
    for (const text of ['p-log', 'p-info', 'p-warn', 'p-error', 'p-debug']) {
      expect(lines.filter((line) => line.endsWith(` : ${text}`))).toHaveLength(1);
    }
  });
});

describe('the log folder', () => {
  it('a fresh install makes the folder once, at the first line', async () => {
    const memory = await bootLogShell(DEVELOPMENT);
    const spies = spyConsole();
    // Folder and files both go, since the boot may have made them already; the `mkdir` calls so
    // far are counted for the same reason.
    memory.dirs.delete(LOG_CONSTS.LOG_DIR_PATH);
    memory.fs.clear();
    const mkdirsBefore = memory.callsOf('files', 'mkdir').length;

    logger.log('first');
    logger.log('second');
    logger.log('third');
    await settleLog(memory);

    expect(spies.log.mock.calls.filter(([text]) => text === '📒 createLogDir')).toEqual([
      ['📒 createLogDir', LOG_CONSTS.LOG_DIR_PATH],
    ]);
    expect(memory.callsOf('files', 'mkdir').slice(mkdirsBefore)).toHaveLength(1);
    expect(logFileText(memory)).toMatch(/INFO : first\n.*INFO : second\n.*INFO : third\n/);
  });

  it('tests the folder before every append: the first line alone, the lines written meanwhile together', async () => {
    const memory = await bootLogShell();
    const from = memory.calls.length;
    // The first call starts the drain at once and takes "one" out of the queue before "two" is
    // logged. The other two and the settle mark pile up behind that append and go as one batch,
    // giving two pairs of check and append.
    logger.log('one');
    logger.log('two');
    logger.log('three');
    await settleLog(memory);
    const fileOps = memory.calls
      .slice(from)
      .filter((call) => call.port === 'files')
      .map((call) => `${call.op} ${String(call.args[0])}`);
    const check = `exists ${LOG_CONSTS.LOG_DIR_PATH}`;
    const append = `appendFile ${LOG_CONSTS.LOG_FILE_FULL_PATH}`;
    expect(fileOps).toEqual([check, append, check, append]);
    const appended = memory
      .callsOf('files', 'appendFile')
      .slice(-2)
      .map((call) => String(call.args[1]));
    expect(appended[0]).toMatch(/INFO : one\n$/);
    expect(appended[1]).toMatch(/INFO : two\n.*INFO : three\n.*INFO : settle mark \d+\n$/);
  });

  it('splits a flood into appends of at most the batch size, every line whole and in order', async () => {
    const memory = await bootLogShell();
    const from = memory.callsOf('files', 'appendFile').length;
    // About five batches of lines that each stay whole (a logged part is cut at 8192 chars).
    const count = 1000;
    const long = 'x'.repeat(5000);
    for (let i = 0; i < count; i += 1) logger.log(`flood ${i} ${long}`);
    await settleLog(memory);
    const appends = memory
      .callsOf('files', 'appendFile')
      .slice(from)
      .map((call) => String(call.args[1]));
    // At least five appends, as 5,000,000 characters divided by 1,048,576 is about 4.8. The upper
    // bound of 20 shows that lines travel together: a line is about 5,040 characters long, so a
    // full batch holds about 208.
    expect(appends.length).toBeGreaterThanOrEqual(Math.ceil((count * long.length) / LOG_BATCH_MAX_CHARS));
    expect(appends.length).toBeLessThan(count / 50);
    for (const text of appends) {
      expect(text.length).toBeLessThanOrEqual(LOG_BATCH_MAX_CHARS);
      expect(text.endsWith('\n')).toBe(true);
    }
    const numbers = appends
      .join('')
      .split('\n')
      .flatMap((line) => line.match(/flood (\d+) x+$/)?.slice(1) ?? [])
      .map(Number);
    // Equality with 0 to 999 rules out lost, doubled, cut and swapped lines in one go.
    expect(numbers).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it('sets the day’s lines aside past the file’s limit, keeps every line, and counts what an earlier start of the day wrote', async () => {
    const memory = await bootLogShell();
    // The day's file as an earlier start left it, a little under the limit.
    const earlier = `${'e'.repeat(1000)}\n`.repeat(Math.floor(LOG_FILE_MAX_BYTES / 1001) - 10);
    memory.fs.set(LOG_CONSTS.LOG_FILE_FULL_PATH, earlier);
    // A second start on the same files builds new `LOG_CONSTS`, so the remembered size no longer
    // applies and the logger has to read it from the folder. The earlier text takes 16,750 times
    // 1,001 bytes and leaves 10,466 free, far less than the 40 lines need.
    const again = await bootLogShell({ files: Object.fromEntries(memory.fs) });
    const files = () =>
      [...again.fs.keys()].filter((path) => path.startsWith(`${LOG_CONSTS.LOG_DIR_PATH}/`)).sort();
    const line = 'y'.repeat(4000);
    for (let i = 0; i < 40; i += 1) logger.log(`line ${i} ${line}`);
    await settleLog(again);

    // Sorting puts the file set aside first: after the shared name and a dot it has a digit where
    // the day's file has the "l" of "log", and digits sort lower.
    const [aside, day] = files();
    expect(files()).toHaveLength(2);
    expect(day).toBe(LOG_CONSTS.LOG_FILE_FULL_PATH);
    // Named after the day's file, so it sorts before it (retention deletes the oldest first).
    expect(aside).toMatch(
      new RegExp(`^${LOG_CONSTS.LOG_FILE_FULL_PATH.replace(/\.log$/, '')}\\.\\d{9}\\.log$`),
    );
    const setAside = again.fs.get(aside as string) ?? '';
    const now = again.fs.get(day as string) ?? '';
    expect(setAside.startsWith(earlier)).toBe(true);
    // The length in characters is never more than the UTF-8 bytes the logger counts, so this bound
    // holds for any text.
    expect(setAside.length).toBeLessThanOrEqual(LOG_FILE_MAX_BYTES);
    expect(now.split('\n')[0]).toMatch(
      /INFO : 📒 the lines before are in .*\.\d{9}\.log, the day's file having reached/,
    );
    // Joined in file order, so a line lost or swapped at the change of files would show.
    const numbers = (setAside + now)
      .split('\n')
      .flatMap((each) => each.match(/INFO : line (\d+) y+$/)?.slice(1) ?? []);
    expect(numbers.map(Number)).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  it('makes a folder deleted during the run again at the next line', async () => {
    const memory = await bootLogShell(DEVELOPMENT);
    const spies = spyConsole();
    logger.log('before deletion');
    await settleLog(memory);
    await memory.files.unlink(LOG_CONSTS.LOG_DIR_PATH);
    expect(memory.fs.has(LOG_CONSTS.LOG_FILE_FULL_PATH)).toBe(false);

    logger.log('after deletion');
    await settleLog(memory);

    // Without the `m` flag, `^` is the start of the whole text: the new line opens a new file and
    // nothing from before the deletion is left.
    expect(logFileText(memory)).toMatch(/^.*INFO : after deletion\n/);
    expect(spies.log.mock.calls.filter(([text]) => text === '📒 createLogDir')).toHaveLength(1);
  });
});

describe('order and failures of the file system', () => {
  it('keeps the written order with a slow file system that completes out of order', async () => {
    const memory = await bootLogShell();
    let inFlight = 0;
    let mostInFlight = 0;
    let call = 0;
    memory.override('files', 'appendFile', async (path, contents) => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Later calls would finish first if they were ever issued together.
      await new Promise((resolve) => setTimeout(resolve, 6 - (call++ % 6)));
      memory.fs.set(path, (memory.fs.get(path) ?? '') + contents);
      inFlight -= 1;
    });
    const count = 40;
    for (let i = 0; i < count; i += 1) logger.log(`line ${i}`);
    await settleLog(memory);

    const written = logFileText(memory)
      .split('\n')
      .flatMap((line) => line.match(/line (\d+)$/)?.slice(1) ?? [])
      .map(Number);
    expect(written).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(mostInFlight).toBe(1);
  });

  it('never lets a throwing, rejecting or failing folder check reach the caller, and goes on', async () => {
    const memory = await bootLogShell(DEVELOPMENT);
    const spies = spyConsole();
    let append = 0;
    memory.override('files', 'appendFile', async (path, contents) => {
      append += 1;
      if (append === 1) throw new Error('disk full');
      memory.fs.set(path, (memory.fs.get(path) ?? '') + contents);
    });
    let appendsBefore = 0;
    // Counts folder checks, one per batch. The second throws before it returns a promise;
    // `createLogDir` catches that as well and the append still runs.
    memory.override('files', 'exists', () => {
      appendsBefore += 1;
      if (appendsBefore === 2) throw new Error('exists threw synchronously');
      return Promise.resolve(true);
    });

    expect(logger.log('rejected append')).toBeUndefined();
    expect(() => logger.error('after a sync throw in the folder check')).not.toThrow();
    expect(() => logger.warn('still written')).not.toThrow();
    await settleLog(memory);

    const text = logFileText(memory);
    // A batch whose append fails is dropped, not tried again, and the queue moves on to the next.
    expect(text).not.toContain('rejected append');
    expect(text).toContain('ERROR : after a sync throw in the folder check\n');
    expect(text).toContain('WARN : still written\n');
    expect(spies.error).toHaveBeenCalledWith(
      'appendLog Error',
      expect.objectContaining({ message: 'disk full' }),
    );
    expect(spies.log).toHaveBeenCalledWith(
      'createLogDir Error',
      expect.objectContaining({ message: 'exists threw synchronously' }),
    );
  });

  it('goes on after an append that never answers', async () => {
    // Here all timers are faked, so the write timeout passes only when the test advances the
    // clock.
    vi.useFakeTimers();
    const memory = await bootLogShell();
    const spies = spyConsole();
    let append = 0;
    memory.override('files', 'appendFile', (path, contents) => {
      append += 1;
      if (append === 1) return new Promise<void>(() => {});
      memory.fs.set(path, (memory.fs.get(path) ?? '') + contents);
      return Promise.resolve();
    });

    logger.log('lost in a hung call');
    logger.log('next line');
    // One millisecond short of the limit the hung append still holds the queue; the next
    // millisecond fires the timeout, which lets the second batch go.
    await vi.advanceTimersByTimeAsync(LOG_WRITE_TIMEOUT_MS - 1);
    expect(logFileText(memory)).not.toContain('next line');
    await vi.advanceTimersByTimeAsync(1);

    expect(logFileText(memory)).toContain('INFO : next line\n');
    expect(spies.error).toHaveBeenCalledWith('appendLog Error', expect.stringContaining('no answer'));
  });
});
