/*
 * Runs real git in a throwaway project and expects its status to stay empty while the device
 * folder holds files, so the folder has to bring its own ignore rule.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { openDeviceFolder } from './deviceFolder.ts';

const git = (cwd: string, ...args: string[]) => promisify(execFile)('git', args, { cwd });

describe('the device folder in a project', () => {
  let project: string;

  beforeEach(async () => {
    project = await mkdtemp(join(tmpdir(), 'tavlo-device-project-'));
    await git(project, 'init', '-q');
  });
  afterEach(async () => {
    await rm(project, { recursive: true, force: true });
  });

  it('is ignored by git without a line in the project’s .gitignore, also after a new install', async () => {
    // The second pass deletes that .gitignore along with the rest, so it passes only because
    // openDeviceFolder writes the file again after emptying.
    for (const fresh of [false, true]) {
      const folder = await openDeviceFolder(join(project, '.tavlo-device'), fresh);
      await writeFile(join(folder.documentDir, 'notes.txt'), 'kept on the phone');
      await writeFile(folder.kvFile, 'store');
      expect((await git(project, 'status', '--porcelain', '--untracked-files=all')).stdout).toBe('');
    }
  });
});
