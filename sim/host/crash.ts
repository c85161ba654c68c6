// The crash reporter's native side: events appended as JSON lines to a file in the device folder.
import { appendFile } from 'node:fs/promises';
import type { NativeHandlers } from './handlers.ts';

export const createCrashReporter = (
  file: string,
  log: (text: string) => void,
): NativeHandlers<'crash.init' | 'crash.capture'> => ({
  'crash.init': ({ dsn }) => {
    // The DSN carries the project's key: say whether there is one, not what it is.
    log(
      `crash reporter ${dsn ? 'initialised with a DSN' : 'initialised without a DSN'}: events go to ${file}`,
    );
    return null;
  },
  'crash.capture': async ({ kind, value, scoped }) => {
    await appendFile(file, `${JSON.stringify({ time: new Date().toISOString(), kind, scoped, value })}\n`);
    return null;
  },
});
