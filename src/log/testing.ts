// Test helpers for the log module: a booted in-memory shell, the current log file and console spies.
import { expect, type MockInstance, vi } from 'vitest';
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { LOG_CONSTS } from './constants.ts';
import { logger } from './logger.ts';

export const logFileText = (memory: MemoryPlatform): string =>
  memory.fs.get(LOG_CONSTS.LOG_FILE_FULL_PATH) ?? '';

let settleCount = 0;

/** Waits until every line written so far has reached the file (start-up lines included). */
export const settleLog = async (memory: MemoryPlatform): Promise<void> => {
  settleCount += 1;
  const mark = `settle mark ${settleCount}`;
  logger.log(mark);
  await vi.waitFor(() => expect(logFileText(memory)).toContain(mark));
};

/** A started shell on a fresh in-memory platform whose start-up lines have all been written. */
export const bootLogShell = async (options: MemoryPlatformOptions = {}): Promise<MemoryPlatform> => {
  // Start-up lines are not the test's business: keep them off the test output.
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const memory = bootTestShell(options);
    await settleLog(memory);
    return memory;
  } finally {
    quiet.mockRestore();
  }
};

export interface ConsoleSpies {
  log: MockInstance<typeof console.log>;
  error: MockInstance<typeof console.error>;
  warn: MockInstance<typeof console.warn>;
  debug: MockInstance<typeof console.debug>;
}

export const spyConsole = (): ConsoleSpies => ({
  log: vi.spyOn(console, 'log').mockImplementation(() => {}),
  error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
  debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
});

/** Every text handed to any console output. */
export const consoleTexts = (spies: ConsoleSpies): string[] =>
  Object.values(spies).flatMap((spy: MockInstance) =>
    spy.mock.calls.map((call) => call.map(String).join(' ')),
  );
