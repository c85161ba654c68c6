import { defineConfig, mergeConfig } from 'vitest/config';
import { rnWebConfig } from './vite.shared.ts';

export default defineConfig({
  test: {
    projects: [
      mergeConfig(rnWebConfig, {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          globals: true,
          setupFiles: ['src/platform/testSetup.ts'],
        },
      }),
      {
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          exclude: ['client/build.test.ts'],
          environment: 'jsdom',
          globals: true,
        },
      },
      {
        test: {
          name: 'host',
          include: ['sim/**/*.test.ts', 'scripts/**/*.test.ts', 'client/build.test.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // Waits on conditions are sized for a machine busy with other work (the default is 1 s).
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
