// The key-value store: SQLite in WAL mode. Every write is its own committed transaction, made in the
// order the page sent it, so a value written before a kill is there at the next start.
import Database from 'better-sqlite3';

export interface KvStore {
  /** Every entry, for the page's synchronous copy. */
  all(): Record<string, string>;
  set(key: string, value: string): void;
  delete(key: string): void;
  close(): void;
}

export const openKvStore = (file: string): KvStore => {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL keeps every committed write through a process kill; only a power loss may cost the last ones.
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const selectAll = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM kv');
  const upsert = db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const remove = db.prepare('DELETE FROM kv WHERE key = ?');
  return {
    all: () => Object.fromEntries(selectAll.all().map(({ key, value }) => [key, value])),
    set: (key, value) => {
      upsert.run(key, value);
    },
    delete: (key) => {
      remove.run(key);
    },
    close: () => db.close(),
  };
};
