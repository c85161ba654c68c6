import { defineConfig, mergeConfig } from 'vitest/config';
import { RUN_DIR_ENV, runDirOf } from './e2e/runFolder.ts';
import { rnWebConfig } from './vite.shared.ts';

// The e2e tests keep their device folders here; the privacy scan reads them after the whole run.
const e2eRun = { [RUN_DIR_ENV]: runDirOf(process.pid) };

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
          exclude: ['e2e/**/*.scan.test.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // Waits on conditions are sized for a machine busy with other work (the default is 1 s).
          expect: { poll: { timeout: 15_000 } },
          env: e2eRun,
          globalSetup: ['e2e/runFolder.ts'],
        },
      },
      {
        test: {
          name: 'examples',
          include: ['examples/*.test.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 300_000,
          // The install builds better-sqlite3 from its sources (about a minute and a half).
          hookTimeout: 600_000,
          // After the e2e scenarios, whose waits are sized for a machine busy with them alone.
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'scan',
          include: ['e2e/**/*.scan.test.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 120_000,
          env: e2eRun,
          // After every other project: the scan reads what the whole e2e run left.
          sequence: { groupOrder: 1 },
        },
      },
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
