// The application logger: forms a line from its parts, writes it to the console by the rules below
// and appends it to the day's log file. Callers are never blocked and never see a failure.
import dayjs from 'dayjs';
import { appConfig, TIME_CONSTS } from '../config/index.ts';
import { utf8Length } from '../platform/bytes.ts';
import { platform } from '../platform/index.ts';
import { __LOG_TO_FILE_ONLY__, LOG_CONSTS } from './constants.ts';
import { clearLogFiles, createLogDir } from './files.ts';
import { cutLogged, maskMember, maskText } from './mask.ts';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogParts = [unknown, ...unknown[]];

/** Longest wait for one batch's folder check and append before the queue gives up on it and goes on. */
export const LOG_WRITE_TIMEOUT_MS = 5000;

/** Most text one append carries; a flood goes in several. */
export const LOG_BATCH_MAX_CHARS = 1024 * 1024;

const CONSOLE_OUTPUT: Record<LogLevel, (...data: unknown[]) => void> = {
  info: (...data) => console.log(...data),
  error: (...data) => console.error(...data),
  warn: (...data) => console.warn(...data),
  debug: (...data) => console.debug(...data),
};

const toConsole = (level: LogLevel, text: string): void => {
  const port = platform().logConsole;
  if (port) port.write(level, text);
  else CONSOLE_OUTPUT[level](text);
};

// Records of HTTP requests, as JSON writes them: all three together mark one.
const REQUEST_MARKERS = ['"headers":', '"url":', '"method":'];

const reachesConsole = (text: string): boolean =>
  !appConfig.__IS_PROD__ &&
  !REQUEST_MARKERS.every((marker) => text.includes(marker)) &&
  !text.includes('App Config') &&
  !text.includes(__LOG_TO_FILE_ONLY__);

const renderError = (error: Error): string => {
  const members = Object.keys(error).length > 0 ? ` ${renderRecord({ ...error })}` : '';
  return `${error.name}: ${error.message}${members}`;
};

/**
 * A JSON replacer that also shows what JSON leaves out or cannot write: errors, functions, big
 * integers and circular references; secrets hidden (see mask.ts). One per JSON text.
 */
export const readableReplacer = () => {
  const ancestors: unknown[] = [];
  return function (this: unknown, key: string, raw: unknown): unknown {
    const value = maskMember.call(this, key, raw);
    if (value instanceof Error) return renderError(value);
    if (typeof value === 'function') return '[function]';
    if (typeof value === 'bigint') return `${value}n`;
    if (typeof value !== 'object' || value === null) return value;
    while (ancestors.length > 0 && ancestors.at(-1) !== this) ancestors.pop();
    if (ancestors.includes(value)) return '[Circular]';
    ancestors.push(value);
    return value;
  };
};

// JSON with two-space indentation, by the replacer above.
const renderRecord = (value: unknown): string =>
  JSON.stringify(value, readableReplacer(), 2) ?? String(value);

/** An error of the same name whose message, stack and own members have their secrets hidden. */
const maskedError = (error: Error): Error => {
  const members = maskedCopy({ ...error });
  const copy = Object.assign(
    new Error(maskText(String(error.message))),
    typeof members === 'object' && members !== null ? members : {},
  );
  copy.name = error.name;
  copy.stack = typeof error.stack === 'string' ? maskText(error.stack) : undefined;
  return copy;
};

/**
 * A copy of a value with its secrets hidden as the log hides them, for reports that leave the phone
 * (crash reports, the bridge inspector): a record as the log renders it (circular references and
 * errors inside written as text), an error as an error (see `maskedError`), which a crash reporter
 * reads as one. Never throws.
 */
export const maskedCopy = (value: unknown): unknown => {
  try {
    if (value instanceof Error) return maskedError(value);
    const json = JSON.stringify(value, readableReplacer());
    return json === undefined ? undefined : JSON.parse(json);
  } catch (error) {
    return `[not loggable: ${error instanceof Error ? error.message : String(error)}]`;
  }
};

const renderPart = (part: unknown): string => {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return renderError(part);
  if (typeof part === 'function') return '[function]';
  return renderRecord(part);
};

// The date prefix changes once a second: formatted once for every line of that second.
let prefixSecond = Number.NaN;
let prefixText = '';
const datePrefix = (): string => {
  const now = Date.now();
  const second = Math.floor(now / 1000);
  if (second !== prefixSecond) {
    prefixSecond = second;
    prefixText = dayjs(now).format(TIME_CONSTS.FORMAT_DATE_TIME);
  }
  return prefixText;
};

const formatLine = (level: LogLevel, parts: LogParts): string =>
  `${datePrefix()} | ${level.toUpperCase()} : ${parts
    .map((part) => cutLogged(maskText(renderPart(part))))
    .join(' ')}`;

/**
 * Most the day's log file grows to: a long day of traffic (half a megabyte a minute) would otherwise
 * fill the phone. Past it, the lines so far are set aside in a file of their own beside it, named
 * so that it sorts before the day's file (the retention counts it, oldest first).
 */
export const LOG_FILE_MAX_BYTES = 16 * 1024 * 1024;

/** The day's file size as this run knows it: read from the folder once, then counted per append. */
let known: { consts: typeof LOG_CONSTS; bytes: number } | undefined;

/** The day's file size in the folder; 0 when it cannot be told (the lines go on all the same). */
const fileSize = async (): Promise<number> => {
  try {
    const entries = await platform().files.readDir(LOG_CONSTS.LOG_DIR_PATH);
    return entries.find((entry) => entry.name === LOG_CONSTS.LOG_FILENAME)?.size ?? 0;
  } catch {
    return 0;
  }
};

/** Sets the day's lines so far aside when `adding` would take the file past its limit; gives the note to begin the file with. */
const setAsideWhenFull = async (adding: number): Promise<string> => {
  if (known?.consts !== LOG_CONSTS) known = { consts: LOG_CONSTS, bytes: await fileSize() };
  if (known.bytes + adding <= LOG_FILE_MAX_BYTES) return '';
  // The count may have gone stale (the test screen empties the file, retention deletes one).
  known.bytes = await fileSize();
  if (known.bytes === 0 || known.bytes + adding <= LOG_FILE_MAX_BYTES) return '';
  const part = LOG_CONSTS.LOG_FILE_FULL_PATH.replace(/\.log$/, `.${dayjs().format('HHmmssSSS')}.log`);
  try {
    await platform().files.moveFile(LOG_CONSTS.LOG_FILE_FULL_PATH, part);
  } catch (error) {
    // The lines go on into the day's file: a move that fails costs the limit, not a line.
    console.error('appendLog Error', error);
    return '';
  }
  known.bytes = 0;
  void clearLogFiles();
  return `${datePrefix()} | INFO : 📒 the lines before are in ${part.slice(part.lastIndexOf('/') + 1)}, the day's file having reached ${LOG_FILE_MAX_BYTES} bytes\n`;
};

const appendBatch = async (text: string): Promise<void> => {
  await createLogDir();
  try {
    const bytes = utf8Length(text);
    const note = await setAsideWhenFull(bytes);
    await platform().files.appendFile(LOG_CONSTS.LOG_FILE_FULL_PATH, note + text, 'utf8');
    if (known) known.bytes += bytes + utf8Length(note);
  } catch (error) {
    console.error('appendLog Error', error);
  }
};

// A file system that never answers one call must not hold back every later line.
const appendBatchWithin = (text: string): Promise<void> =>
  new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.error('appendLog Error', `no answer from the file system within ${LOG_WRITE_TIMEOUT_MS} ms`);
      resolve();
    }, LOG_WRITE_TIMEOUT_MS);
    void appendBatch(text).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });

// Lines written while a batch is on its way wait for it and then go together, with one folder check
// and one append: a line is never held back otherwise, and a flood costs a few appends instead of one
// per line. Batches go one after another, so lines reach the file in the order they were written.
const queued: string[] = [];
let writing = false;

/** The lines of the next batch, at most `LOG_BATCH_MAX_CHARS` (one longer line goes alone). */
const nextBatch = (): string => {
  let chars = 0;
  let count = 0;
  while (
    count < queued.length &&
    (count === 0 || chars + (queued[count] as string).length <= LOG_BATCH_MAX_CHARS)
  ) {
    chars += (queued[count] as string).length;
    count += 1;
  }
  return queued.splice(0, count).join('');
};

const drain = async (): Promise<void> => {
  writing = true;
  while (queued.length > 0) await appendBatchWithin(nextBatch());
  writing = false;
};

const write = (level: LogLevel, parts: LogParts): void => {
  try {
    const text = formatLine(level, parts);
    queued.push(`${text}\n`);
    if (!writing) void drain();
    if (reachesConsole(text)) toConsole(level, text);
  } catch (error) {
    console.error('logger Error', error);
  }
};

const info = (...parts: LogParts): void => write('info', parts);

export const logger = {
  debug: (...parts: LogParts): void => write('debug', parts),
  info,
  log: info,
  warn: (...parts: LogParts): void => write('warn', parts),
  error: (...parts: LogParts): void => write('error', parts),
};
