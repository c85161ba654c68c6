// The app's daily log files as a log cat shows them: the newest file so far, then every line as
// the app appends it (the file service reports each append, so nothing is polled).
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

export interface AppLog {
  /** What the newest log file holds so far ("" before the app wrote a line). */
  today(): Promise<string>;
  /** Calls `listener` with each text appended to a log file from now on; returns the unsubscribe. */
  follow(listener: (text: string) => void): () => void;
  /** The file service's report of an append (any file of the device folder). */
  appended(path: string, contents: string): void;
}

/** The app's log folder: "logs" in the document folder. */
export const logDirOf = (documentDir: string): string => join(documentDir, 'logs');

export const createAppLog = (logDir: string, warn: (line: string) => void): AppLog => {
  const listeners = new Set<(text: string) => void>();
  const isLogFile = (path: string): boolean => {
    const file = resolve(path.replace(/^file:\/\//, ''));
    return file.startsWith(logDir + sep) && file.endsWith('.log');
  };
  return {
    today: async () => {
      // No folder yet is no log yet; a folder that cannot be read is said, never shown as empty.
      const names = await readdir(logDir).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [] as string[];
        throw new Error(`the log folder ${logDir} cannot be read: ${error.message}`);
      });
      // The names end in the start day (YYYY-MM-DD), so the last in name order is the newest.
      const newest = names
        .filter((name) => name.endsWith('.log'))
        .sort()
        .at(-1);
      return newest ? readFile(join(logDir, newest), 'utf8') : '';
    },
    follow: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    appended: (path, contents) => {
      if (!listeners.size || !isLogFile(path)) return;
      for (const listener of listeners) {
        try {
          listener(contents);
        } catch (error) {
          warn(`log follower failed: ${(error as Error).message}`);
        }
      }
    },
  };
};
