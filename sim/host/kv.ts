// The key-value store: SQLite in WAL mode. The page's writes of one task come as one call and are one
// committed transaction, made in the order the page sent them, so a value written before a kill is
// there at the next start.
import { existsSync, renameSync } from 'node:fs';
import { basename } from 'node:path';
import Database from 'better-sqlite3';
import { MAX_KV_VALUE_CHARS } from '../../src/platform/ports.ts';
import { badCall } from './errors.ts';
import { asidePath, namedFailure } from './records.ts';

export interface KvStore {
  /**
   * Every entry, for the page's synchronous copy; a value over the limit (written before there was
   * one) is left out with a line, so the device still starts.
   */
  all(): Record<string, string>;
  /** The entries of these keys only (the same limit as `all`). */
  pick(keys: readonly string[]): Record<string, string>;
  set(key: string, value: string): void;
  /**
   * Sets (a text) and deletes (null) in order, in one transaction. A value over the limit is left
   * out and the others are written; it fails afterwards, naming the keys left out.
   */
  write(entries: ReadonlyArray<readonly [string, string | null]>): void;
  delete(key: string): void;
  /** Every entry deleted (the app's data gone, as at a new install). */
  clear(): void;
  close(): void;
}

/** The files SQLite keeps beside the store in WAL mode: they go where the store goes. */
const COMPANIONS = ['-wal', '-shm'] as const;

const isDamage = (error: unknown): boolean =>
  /^SQLITE_(NOTADB|CORRUPT)/.test(String((error as { code?: unknown }).code));

/**
 * What is wrong with the store in `file`, if it is damaged (not a database, malformed pages). The
 * check reads every page's structure once (milliseconds for thousands of keys), on a read-only
 * connection: closing a writing one on a damaged store would delete its write-ahead log, and with it
 * the last writes.
 */
const damageOf = (file: string): string | undefined => {
  if (!existsSync(file)) return undefined;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    return check === 'ok' ? undefined : String(check);
  } catch (error) {
    // Anything else (no permission, a full disk) is for the opening itself to report.
    return isDamage(error) ? (error as Error).message : undefined;
  } finally {
    db?.close();
  }
};

const openWritable = (file: string): Database.Database => {
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // NORMAL keeps every committed write through a process kill; only a power loss may cost the last ones.
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    return db;
  } catch (error) {
    db?.close();
    throw namedFailure(`the key-value store ${file}`, 'cannot be opened', error);
  }
};

/**
 * Opens the store in `file`. A damaged store is never deleted: it is moved aside with the files
 * that go with it, `log` says where, and a new store begins (the app starts as on a new install).
 * A store that cannot be opened for another reason (no permission, a full disk) throws, naming it.
 */
const openOrSetAside = (file: string, log: (text: string) => void): Database.Database => {
  const damage = damageOf(file);
  if (damage !== undefined) {
    const aside = asidePath(file, COMPANIONS);
    for (const end of ['', ...COMPANIONS]) {
      if (existsSync(file + end)) renameSync(file + end, aside + end);
    }
    log(
      `the key-value store ${file} could not be read (${damage}): moved to ${basename(aside)} beside it, ` +
        'and a new store begun (the app starts as on a new install)',
    );
  }
  return openWritable(file);
};

export const openKvStore = (file: string, log: (text: string) => void = () => undefined): KvStore => {
  const db = openOrSetAside(file, log);
  const selectAll = db.prepare<[number], { key: string; value: string }>(
    'SELECT key, value FROM kv WHERE length(value) <= ?',
  );
  const selectOversized = db.prepare<[number], { key: string; chars: number }>(
    'SELECT key, length(value) AS chars FROM kv WHERE length(value) > ?',
  );
  const upsert = db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const selectOne = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
  const remove = db.prepare('DELETE FROM kv WHERE key = ?');
  const removeAll = db.prepare('DELETE FROM kv');
  const leftOut = (key: string, chars: number) =>
    log(`key-value store: ${key} holds ${chars} chars, over the limit of ${MAX_KV_VALUE_CHARS}: left out`);
  const tooLong = (key: string, value: string) =>
    `a value of ${value.length} chars for ${key}, over the limit of ${MAX_KV_VALUE_CHARS}`;
  const writeAll = db.transaction((entries: ReadonlyArray<readonly [string, string | null]>) => {
    const refused: string[] = [];
    for (const [key, value] of entries) {
      if (value === null) remove.run(key);
      else if (value.length > MAX_KV_VALUE_CHARS) refused.push(tooLong(key, value));
      else upsert.run(key, value);
    }
    return refused;
  });
  return {
    all: () => {
      for (const { key, chars } of selectOversized.all(MAX_KV_VALUE_CHARS)) leftOut(key, chars);
      return Object.fromEntries(selectAll.all(MAX_KV_VALUE_CHARS).map(({ key, value }) => [key, value]));
    },
    pick: (keys) => {
      const picked: Record<string, string> = {};
      for (const key of keys) {
        const value = selectOne.get(key)?.value;
        if (value === undefined) continue;
        if (value.length > MAX_KV_VALUE_CHARS) leftOut(key, value.length);
        else picked[key] = value;
      }
      return picked;
    },
    set: (key, value) => {
      if (value.length > MAX_KV_VALUE_CHARS) throw badCall(tooLong(key, value));
      upsert.run(key, value);
    },
    write: (entries) => {
      const refused = writeAll(entries);
      if (refused.length > 0) throw badCall(refused.join('; '));
    },
    delete: (key) => {
      remove.run(key);
    },
    clear: () => {
      removeAll.run();
    },
    close: () => db.close(),
  };
};
