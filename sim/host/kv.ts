// The key-value store: SQLite in WAL mode. Every write is its own committed transaction, made in the
// order the page sent it, so a value written before a kill is there at the next start.
import Database from 'better-sqlite3';
import { MAX_KV_VALUE_CHARS } from '../../src/platform/ports.ts';
import { badCall } from './errors.ts';

export interface KvStore {
  /**
   * Every entry, for the page's synchronous copy; a value over the limit (written before there was
   * one) is left out with a line, so the device still starts.
   */
  all(): Record<string, string>;
  set(key: string, value: string): void;
  delete(key: string): void;
  close(): void;
}

export const openKvStore = (file: string, log: (text: string) => void = () => undefined): KvStore => {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL keeps every committed write through a process kill; only a power loss may cost the last ones.
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const selectAll = db.prepare<[number], { key: string; value: string }>(
    'SELECT key, value FROM kv WHERE length(value) <= ?',
  );
  const selectOversized = db.prepare<[number], { key: string; chars: number }>(
    'SELECT key, length(value) AS chars FROM kv WHERE length(value) > ?',
  );
  const upsert = db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const remove = db.prepare('DELETE FROM kv WHERE key = ?');
  return {
    all: () => {
      for (const { key, chars } of selectOversized.all(MAX_KV_VALUE_CHARS)) {
        log(
          `key-value store: ${key} holds ${chars} chars, over the limit of ${MAX_KV_VALUE_CHARS}: left out`,
        );
      }
      return Object.fromEntries(selectAll.all(MAX_KV_VALUE_CHARS).map(({ key, value }) => [key, value]));
    },
    set: (key, value) => {
      if (value.length > MAX_KV_VALUE_CHARS) {
        throw badCall(`a value of ${value.length} chars for ${key}, over the limit of ${MAX_KV_VALUE_CHARS}`);
      }
      upsert.run(key, value);
    },
    delete: (key) => {
      remove.run(key);
    },
    close: () => db.close(),
  };
};
