// The small JSON records the simulator keeps in the device folder (the app's record, the system
// settings, the browser profile's preferences). A write goes to a file beside the record and is
// renamed over it, so a kill at any moment leaves the old record or the new one, never half of one.
// A record that cannot be read is moved aside, with a line saying where, and the start goes on
// without it: a broken file must never keep the phone from starting, nor be lost.
import { lstatSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';

export type JsonRecord = Record<string, unknown>;

/**
 * A failure that names its file (a failed write says only "ENOSPC: no space left on device, write"),
 * keeping the system's code for the fix that goes with it.
 */
export const namedFailure = (file: string, what: string, error: unknown): Error & { code?: string } =>
  Object.assign(new Error(`${file} ${what}: ${(error as Error).message ?? String(error)}`), {
    code: (error as NodeJS.ErrnoException).code,
  });

// One write at a time per record: two overlapping writes would share the file beside it, and the
// later one's rename could put the earlier content in place.
const writing = new Map<string, Promise<void>>();

/**
 * Writes `text` to `file` whole or not at all: aside first (`file` + ".tmp", which only this
 * simulator writes, as it holds the device folder), then renamed over it.
 */
export const writeFileAside = (file: string, text: string): Promise<void> => {
  const aside = `${file}.tmp`;
  const write = async () => {
    try {
      await writeFile(aside, text);
      await rename(aside, file);
    } catch (error) {
      await rm(aside, { force: true });
      throw namedFailure(file, 'cannot be written', error);
    }
  };
  const next = (writing.get(file) ?? Promise.resolve()).then(write, write);
  const settled = next.catch(() => undefined);
  writing.set(file, settled);
  void settled.then(() => {
    if (writing.get(file) === settled) writing.delete(file);
  });
  return next;
};

/** Writes a record as JSON (two-space indented, as a person reads it), aside and renamed. */
export const writeRecord = (file: string, record: JsonRecord): Promise<void> =>
  writeFileAside(file, `${JSON.stringify(record, null, 2)}\n`);

const taken = (path: string): boolean => {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};

/**
 * A name beside `file` to move it aside to, that no earlier move took (nor for the files that go
 * with it, by their `companions` endings): "app.json.unreadable-20261224-133000".
 */
export const asidePath = (file: string, companions: readonly string[] = []): string => {
  const stamp = `${file}.unreadable-${new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)}`;
  let aside = stamp;
  for (let n = 2; [aside, ...companions.map((end) => aside + end)].some(taken); n += 1)
    aside = `${stamp}-${n}`;
  return aside;
};

const whyUnreadable = (text: string): string | undefined => {
  if (text.trim() === '') return 'it is empty';
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? undefined
      : 'it holds no JSON record';
  } catch (error) {
    return (error as Error).message;
  }
};

/**
 * The record stored in `file`, or undefined when there is none. A file that holds no JSON record
 * (empty, cut short by a kill, garbage) is moved aside and `log` says which file, why and where it
 * went; undefined then too, so the caller starts a new record. A file that cannot be read at all
 * (no permission) rejects with its name.
 */
export const readRecord = async (
  file: string,
  log: (line: string) => void,
): Promise<JsonRecord | undefined> => {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Error(`${file} cannot be read: ${(error as Error).message}`);
  }
  const why = whyUnreadable(text);
  if (why === undefined) return JSON.parse(text) as JsonRecord;
  const aside = asidePath(file);
  try {
    await rename(file, aside);
  } catch (error) {
    throw new Error(`${file} could not be read (${why}) nor moved aside: ${(error as Error).message}`);
  }
  log(`${file} could not be read (${why}): moved to ${basename(aside)} beside it, and a new one begun`);
  return undefined;
};
