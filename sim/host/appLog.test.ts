/*
 * Checks how the app log picks the text for today() from a real temporary folder, made anew for
 * each test and deleted afterwards. A missing folder gives an empty string, while any other
 * listing failure must reject.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppLog } from './appLog.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-applog-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("the app's log of the day", () => {
  it('is empty before the app wrote its first line, and the newest file after', async () => {
    const logs = join(dir, 'logs');
    // The folder does not exist yet, so the listing fails with ENOENT.
    expect(await createAppLog(logs, () => undefined).today()).toBe('');
    await mkdir(logs);
    await writeFile(join(logs, 'com.tavlo.android_2026-12-23.log'), 'older\n');
    await writeFile(join(logs, 'com.tavlo.android_2026-12-24.log'), 'newest\n');
    // Name order decides, not modification time: 2026-12-24 sorts after 2026-12-23.
    expect(await createAppLog(logs, () => undefined).today()).toBe('newest\n');
  });

  it('says so when its folder cannot be read, instead of showing it empty', async () => {
    // A file where the folder should be: the listing fails with ENOTDIR.
    const logs = join(dir, 'logs');
    await writeFile(logs, 'not a folder');
    await expect(createAppLog(logs, () => undefined).today()).rejects.toThrow(
      `the log folder ${logs} cannot be read`,
    );
  });
});
