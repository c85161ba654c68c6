// `tavlo-sim` / `npm start`: parses the command line, starts the simulator, stops it cleanly.
import { parseCli, usage } from './options.ts';
import { startSimulator } from './simulator.ts';

// What to do about a failure of the disk or of the device folder, by the system's code.
const FULL = 'the disk is full: free some space, or start with another --device-dir';
const DENIED = 'no permission: check who owns the folder, or start with another --device-dir';
const FIXES: Record<string, string> = {
  ENOSPC: FULL,
  EDQUOT: FULL,
  SQLITE_FULL: FULL,
  EACCES: DENIED,
  EPERM: DENIED,
  SQLITE_CANTOPEN: DENIED,
  EROFS: 'a read-only file system: start with another --device-dir',
  SQLITE_READONLY: 'a read-only file system: start with another --device-dir',
};

/** One line: what failed, naming its file, and what to do about it where the code says. */
const failureLine = (error: unknown): string => {
  const message = (error as Error).message ?? String(error);
  const fix = FIXES[String((error as { code?: unknown }).code)];
  return `tavlo-sim: ${message}${fix && !message.includes(fix) ? ` (${fix})` : ''}`;
};

const main = async (): Promise<void> => {
  let parsed: ReturnType<typeof parseCli>;
  try {
    parsed = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`tavlo-sim: ${(error as Error).message} (see --help)`);
    process.exit(2);
  }
  if (parsed.kind === 'help') {
    console.log(usage());
    return;
  }
  // A stop asked for during the start comes once the start is done; a second one ends the process
  // at once (Playwright ends its Chromium on the way out, the device folder's lock goes with it).
  let simulator: Awaited<ReturnType<typeof startSimulator>> | undefined;
  let stopAsked = false;
  const stop = (signal: string) => {
    if (stopAsked) {
      console.log(`stopping now (${signal} again)`);
      process.exit(1);
    }
    stopAsked = true;
    console.log(simulator ? `stopping (${signal})` : `stopping (${signal}) once the start is done`);
    simulator?.stop().catch((error: unknown) => console.error(error));
  };
  process.on('SIGINT', () => stop('Ctrl-C'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  simulator = await startSimulator({
    ...parsed.options,
    startedAt: Date.now() - process.uptime() * 1000,
  });
  if (stopAsked) await simulator.stop();
  const { failure } = await simulator.stopped;
  if (failure) throw new Error(failure);
  console.log('stopped');
};

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(failureLine(error));
    process.exit(1);
  },
);
