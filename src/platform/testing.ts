// Test start-up: a fresh in-memory platform, installed, with the shell's records and stores built on it.
import { startShell } from '../app/start.ts';
import { installPlatform } from './index.ts';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from './memory.ts';

export const bootTestShell = (options?: MemoryPlatformOptions): MemoryPlatform => {
  const memory = createMemoryPlatform(options);
  installPlatform(memory);
  startShell();
  return memory;
};
