// `tavlo-sim` / `npm start`: parses the command line, starts the simulator, stops it cleanly.
import { parseCli, usage } from './options.ts';
import { startSimulator } from './simulator.ts';

const main = async (): Promise<void> => {
  let parsed: ReturnType<typeof parseCli>;
  try {
    parsed = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`tavlo-sim: ${(error as Error).message} (see --help)`);
    // Exit code 2 marks a bad command line; a failed start or run ends with 1.
    process.exit(2);
  }
  if (parsed.kind === 'help') {
    console.log(usage());
    return;
  }
  // Uptime is in seconds: 0.4 puts the start 400 ms back, so loading the modules counts too.
  const simulator = await startSimulator({
    ...parsed.options,
    startedAt: Date.now() - process.uptime() * 1000,
  });
  const stop = (signal: string) => {
    console.log(`stopping (${signal})`);
    simulator.stop().catch((error: unknown) => console.error(error));
  };
  process.once('SIGINT', () => stop('Ctrl-C'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  // The signal handlers only begin the stop; waiting here keeps the exit below from cutting it
  // short.
  await simulator.stopped;
  console.log('stopped');
};

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`tavlo-sim: ${(error as Error).message ?? String(error)}`);
    process.exit(1);
  },
);
