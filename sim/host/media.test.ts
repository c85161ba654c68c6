/*
 * Checks the media duration handler and the crash reporter against real files in a device folder.
 * The hooks build that folder inside a temporary directory before a test and remove the whole
 * directory after it. Demo clips are copied in first, since the handler confines paths to the
 * folder's root, and crash reports are read back from the folder's crash file.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '../../vite.shared.ts';
import { createCrashReporter } from './crash.ts';
import { type DeviceFolder, openDeviceFolder } from './deviceFolder.ts';
import { createMediaService } from './media.ts';

let dir: string;
let folder: DeviceFolder;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-media-'));
  folder = await openDeviceFolder(join(dir, 'device'), false);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('video duration', () => {
  it.each(['splash.mp4', 'splash.webm'])('reads the duration of %s in the device folder', async (name) => {
    const file = join(folder.cacheDir, name);
    await copyFile(join(projectRoot, 'sim', 'pwa', 'client', 'media', name), file);
    const seconds = await createMediaService(folder.root)['media.videoDuration']({ path: `file://${file}` });
    // The demo clips run about 4 seconds; the margin of 0.1 allows for containers that store a
    // slightly different length.
    expect(seconds).toBeGreaterThan(3.9);
    expect(seconds).toBeLessThan(4.1);
  });

  it('rejects a file that is no video, and a path outside the device folder', async () => {
    const media = createMediaService(folder.root);
    const text = join(folder.cacheDir, 'notes.mp4');
    // The name ends in `.mp4`, so the refusal has to come from the contents.
    await writeFile(text, 'not a video');
    await expect(media['media.videoDuration']({ path: text })).rejects.toMatchObject({ code: 'EINVAL' });
    // This clip is readable, so only its place can be at fault: the path is confined before the
    // file is parsed.
    await expect(
      media['media.videoDuration']({
        path: join(projectRoot, 'sim', 'pwa', 'client', 'media', 'splash.mp4'),
      }),
    ).rejects.toMatchObject({ code: 'E_OUTSIDE_DEVICE' });
  });
});

it('appends crash reports as JSON lines and names the file, not the DSN', async () => {
  const logs: string[] = [];
  const crash = createCrashReporter(folder.crashFile, (line) => logs.push(line));
  await crash['crash.init']({ dsn: 'https://secret-key@sentry.example/42' });
  await crash['crash.capture']({ kind: 'message', value: 'first', scoped: false });
  await crash['crash.capture']({
    kind: 'exception',
    value: { name: 'TypeError', message: 'x' },
    scoped: true,
  });
  // One line for the init and both captures together: captures add nothing to the log.
  expect(logs).toHaveLength(1);
  expect(logs[0]).toContain(folder.crashFile);
  expect(logs[0]).not.toContain('secret-key');
  // Without the trim, the newline after the last report would leave an empty string, on which
  // `JSON.parse` throws.
  const lines = (await readFile(folder.crashFile, 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  expect(lines).toMatchObject([
    { kind: 'message', value: 'first', scoped: false },
    { kind: 'exception', value: { name: 'TypeError', message: 'x' }, scoped: true },
  ]);
  expect(Number.isNaN(Date.parse(lines[0].time))).toBe(false);
});
