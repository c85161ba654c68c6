// The folder that keeps the device folders of one e2e run, for the privacy scan that follows the run
// (`e2e/privacy.scan.test.ts`, which removes it). Global set-up of the e2e tests, in Vitest's process.
import { readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

export const RUN_DIR_ENV = 'TAVLO_E2E_RUN_DIR';
const PREFIX = 'tavlo-e2e-run-';

/** This run's folder: one per Vitest process. */
export const runDirOf = (pid: number): string => join(tmpdir(), `${PREFIX}${pid}`);

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

export default async (project: TestProject) => {
  // Runs that ended without their scan (a filtered run, a crash) leave their folders: not for long.
  for (const name of await readdir(tmpdir()).catch(() => [])) {
    const pid = Number(name.slice(PREFIX.length));
    if (name.startsWith(PREFIX) && pid !== process.pid && !alive(pid)) {
      await rm(join(tmpdir(), name), { recursive: true, force: true });
    }
  }
  return async () => {
    if (project.vitest.projects.some((candidate) => candidate.name === 'scan')) return;
    await rm(runDirOf(process.pid), { recursive: true, force: true });
  };
};
