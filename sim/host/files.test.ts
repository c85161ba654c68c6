/*
 * Runs the file service on a real device folder, built anew in the system's temporary folder
 * before every test, beside an `outside` folder that must stay as it was. Tests call the handlers
 * by operation name and mostly check the disk with Node's own fs calls, so one handler's mistake
 * is not covered up by another's. The file's own hook runs before a group's hook, which then adds
 * links to the folder or mounts a small disk. Ordinary work comes first, then paths that lead out
 * of the folder, then a disk that runs full and gets room again.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DeviceFolder, openDeviceFolder } from './deviceFolder.ts';
import { createFileService } from './files.ts';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from './fixtures/smallDisk.ts';

let base: string;
let folder: DeviceFolder;
let outside: string;
let files: ReturnType<typeof createFileService>;
/**
 * Shared by the whole run and not emptied between tests, so a test may look at the last line but
 * must not count lines.
 */
const logs: string[] = [];

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tavlo-files-'));
  folder = await openDeviceFolder(join(base, 'device'), false);
  // A sibling of the device folder. From the document folder two `..` steps lead to `base`, so the
  // escaping paths below really arrive here.
  outside = join(base, 'outside');
  await mkdir(outside);
  await writeFile(join(outside, 'secret.txt'), 'secret');
  files = createFileService(folder.root, (line) => logs.push(line));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('files inside the device folder', () => {
  it('writes, appends, reads, lists and deletes, with or without the file:// prefix', async () => {
    const dir = join(folder.documentDir, 'logs');
    // The calls mix URL and bare paths on purpose: they must name the same folder and the same
    // file for the text read back to hold both lines.
    await files['files.mkdir']({ path: `file://${dir}` });
    const file = join(dir, 'a.log');
    await files['files.writeFile']({ path: file, contents: 'one\n', encoding: 'utf8' });
    await files['files.appendFile']({ path: `file://${file}`, contents: 'two\n', encoding: 'utf8' });
    expect(await files['files.readFile']({ path: file, encoding: 'utf8' })).toBe('one\ntwo\n');
    expect(await files['files.exists']({ path: file })).toBe(true);
    const [entry] = await files['files.readDir']({ path: dir });
    // The size is in bytes: 'one\n' and 'two\n' are four each, which gives 8.
    expect(entry).toMatchObject({ name: 'a.log', path: file, size: 8, isFile: true, isDirectory: false });
    // Deleting the folder takes its contents along, since the handler removes recursively. The
    // file is then looked up by its own path.
    await files['files.unlink']({ path: dir });
    expect(await files['files.exists']({ path: file })).toBe(false);
  });

  it('lists without an entry that is gone when it is looked at (here a link to nothing)', async () => {
    await writeFile(join(folder.documentDir, 'logs.zip'), 'zip');
    // `stat` follows the link and fails with ENOENT, just as for a file removed between the
    // listing and the look at it, a moment a test could hardly hit. The handler turns that code
    // into null and filters it out; another code would fail the whole listing.
    await symlink(join(folder.documentDir, 'moved-away.part'), join(folder.documentDir, 'gone'));
    const entries = await files['files.readDir']({ path: folder.documentDir });
    expect(entries.map((entry) => entry.name)).toEqual(['logs.zip']);
  });

  it('names by a file:// URL the file of its decoded path, by a bare path the file written so', async () => {
    const spaced = join(folder.cacheDir, 'my splash.jpg');
    await files['files.writeFile']({
      path: `file://${folder.cacheDir}/my%20splash.jpg`,
      contents: 'a',
      encoding: 'utf8',
    });
    expect(await readFile(spaced, 'utf8')).toBe('a');
    // %E5%90%AF is one character in three UTF-8 bytes, so the escapes must be decoded together,
    // not one by one.
    await files['files.writeFile']({
      path: `file://${folder.cacheDir}/%E5%90%AF.jpg`,
      contents: 'b',
      encoding: 'utf8',
    });
    expect(await readFile(join(folder.cacheDir, '启.jpg'), 'utf8')).toBe('b');
    // A bare path is taken literally, percent sign included. Decoding it too would write 'a b.jpg'
    // and leave the name read below missing.
    await files['files.writeFile']({
      path: join(folder.cacheDir, 'a%20b.jpg'),
      contents: 'c',
      encoding: 'utf8',
    });
    expect(await readFile(join(folder.cacheDir, 'a%20b.jpg'), 'utf8')).toBe('c');
  });

  it('moves a file into place in one step, replacing the file there, and refuses to move a folder', async () => {
    const part = join(folder.cacheDir, '.download-1-pic.jpg');
    const target = join(folder.cacheDir, 'pic.jpg');
    await writeFile(part, 'new');
    await writeFile(target, 'old');
    await files['files.move']({ from: `file://${part}`, to: `file://${target}` });
    expect(await readFile(target, 'utf8')).toBe('new');
    expect(await files['files.exists']({ path: part })).toBe(false);
    // The source went with the first move, so `stat` fails before the rename is tried.
    await expect(files['files.move']({ from: part, to: target })).rejects.toMatchObject({ code: 'ENOENT' });
    // The refusal is the handler's own check with `isFile`; a plain rename would move the folder
    // without complaint.
    await expect(
      files['files.move']({ from: folder.cacheDir, to: join(folder.documentDir, 'moved') }),
    ).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('writes and reads Base64', async () => {
    const file = join(folder.externalDir, 'image.bin');
    // A 255 byte is not valid UTF-8, so these bytes come back equal only if both directions honour
    // the Base64 encoding.
    const bytes = Buffer.from([0, 255, 16, 32]);
    await files['files.writeFile']({ path: file, contents: bytes.toString('base64'), encoding: 'base64' });
    expect(await readFile(file)).toEqual(bytes);
    expect(await files['files.readFile']({ path: file, encoding: 'base64' })).toBe(bytes.toString('base64'));
  });

  it('keeps the order of appends the page did not wait for', async () => {
    const file = join(folder.documentDir, 'order.log');
    await files['files.writeFile']({ path: file, contents: '', encoding: 'utf8' });
    const lines = Array.from({ length: 200 }, (_, i) => `line ${i}\n`);
    // `map` starts all 200 appends in index order without waiting. The service's queue runs them
    // one after another; separate opens and writes running side by side could land in another
    // order.
    await Promise.all(
      lines.map((contents) => files['files.appendFile']({ path: file, contents, encoding: 'utf8' })),
    );
    expect(await readFile(file, 'utf8')).toBe(lines.join(''));
  });

  it('rejects reading a missing file and deleting a missing path', async () => {
    const missing = join(folder.documentDir, 'missing.txt');
    await expect(files['files.readFile']({ path: missing, encoding: 'utf8' })).rejects.toMatchObject({
      code: 'ENOENT',
    });
    // Deleting is strict: the handler calls `rm` without `force`, so a path that is not there is
    // an error the page gets to see.
    await expect(files['files.unlink']({ path: missing })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('logs a media scan and changes nothing', async () => {
    const file = join(folder.picturesDir, 'a.png');
    await writeFile(file, 'x');
    await files['files.scan']({ path: file });
    expect(logs.at(-1)).toContain(file);
  });
});

describe('paths outside the device folder', () => {
  // The paths are functions because the table is read while the tests are collected, before
  // `beforeEach` has set `folder` and `outside`.
  const escapes: Array<[string, () => string]> = [
    ['a .. path', () => join(folder.documentDir, '..', '..', 'outside', 'secret.txt')],
    ['an absolute path', () => join(outside, 'secret.txt')],
    ['a file:// URL', () => `file://${join(outside, 'secret.txt')}`],
    [
      'a file:// URL with escaped dots',
      () => `file://${folder.documentDir}/%2E%2E/%2e%2e/outside/secret.txt`,
    ],
    ['a relative path', () => 'outside/secret.txt'],
    ['a symlinked folder', () => join(folder.documentDir, 'link', 'secret.txt')],
    ['a dangling symlink', () => join(folder.documentDir, 'dangling')],
  ];

  beforeEach(async () => {
    await symlink(outside, join(folder.documentDir, 'link'));
    // The target does not exist yet. A write that followed this link would create new.txt outside
    // the device folder, which the last check of the next test looks for.
    await symlink(join(outside, 'new.txt'), join(folder.documentDir, 'dangling'));
  });

  it.each(escapes)('refuses %s for every operation, touching nothing', async (_, pathOf) => {
    const path = pathOf();
    const refused = { code: 'E_OUTSIDE_DEVICE' };
    await expect(files['files.readFile']({ path, encoding: 'utf8' })).rejects.toMatchObject(refused);
    // Even `exists` rejects instead of answering false, because the path is confined before it is
    // looked up. The answer thus tells nothing about files outside.
    await expect(files['files.exists']({ path })).rejects.toMatchObject(refused);
    await expect(files['files.writeFile']({ path, contents: 'x', encoding: 'utf8' })).rejects.toMatchObject(
      refused,
    );
    await expect(files['files.appendFile']({ path, contents: 'x', encoding: 'utf8' })).rejects.toMatchObject(
      refused,
    );
    await expect(files['files.unlink']({ path })).rejects.toMatchObject(refused);
    await expect(files['files.mkdir']({ path: join(path, 'sub') })).rejects.toMatchObject(refused);
    // The move is tried with the bad path at either end. The inside file must neither be replaced
    // by the outside one nor leave the folder, so its text is checked after both.
    const inside = join(folder.cacheDir, 'inside.txt');
    await writeFile(inside, 'inside');
    await expect(files['files.move']({ from: path, to: inside })).rejects.toMatchObject(refused);
    await expect(files['files.move']({ from: inside, to: path })).rejects.toMatchObject(refused);
    expect(await readFile(inside, 'utf8')).toBe('inside');
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    await expect(readFile(join(outside, 'new.txt'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['a .. path', () => join(folder.root, '..')],
    ['an absolute path', () => outside],
    ['a symlinked folder', () => join(folder.documentDir, 'link')],
  ])('refuses to list %s', async (_, pathOf) => {
    await expect(files['files.readDir']({ path: pathOf() })).rejects.toMatchObject({
      code: 'E_OUTSIDE_DEVICE',
    });
  });

  it('accepts a symlink that stays inside the folder', async () => {
    await symlink(folder.cacheDir, join(folder.documentDir, 'cache-link'));
    // Confinement goes by where a path leads, not by whether a link is on the way, so a link to
    // the cache folder may be written through.
    await files['files.writeFile']({
      path: join(folder.documentDir, 'cache-link', 'x.txt'),
      contents: 'ok',
      encoding: 'utf8',
    });
    expect(await readFile(join(folder.cacheDir, 'x.txt'), 'utf8')).toBe('ok');
  });
});

describe.skipIf(!canMountSmallDisk)('on a full disk', () => {
  let disk: SmallDisk;
  let device: DeviceFolder;
  let lines: string[];
  let onDisk: ReturnType<typeof createFileService>;

  beforeEach(async () => {
    disk = mountSmallDisk('1m');
    device = await openDeviceFolder(join(disk.dir, 'device'), false);
    lines = [];
    // A service of its own has a fresh write watch, and `lines` starts empty, so the tests can
    // rely on the position of a message.
    onDisk = createFileService(device.root, (line) => lines.push(line));
  });

  afterEach(() => disk.unmount());

  it('loses the lines that find no room, says so once, leaves no cut line, and writes again once there is room', async () => {
    const log = join(device.documentDir, 'app.log');
    // One line is 307 bytes: five digits, a space, 300 letters and the newline. The fixed form
    // lets a cut line be told from a whole one.
    const line = (n: number) => `${String(n).padStart(5, '0')} ${'x'.repeat(300)}\n`;
    await onDisk['files.appendFile']({ path: log, contents: line(0), encoding: 'utf8' });
    await disk.fill();
    let failed = 0;
    for (let n = 1; n <= 40; n += 1) {
      // Batches of a few lines, as the logger sends them.
      const batch = [0, 1, 2].map((k) => line(n * 3 + k)).join('');
      try {
        await onDisk['files.appendFile']({ path: log, contents: batch, encoding: 'utf8' });
      } catch {
        failed += 1;
      }
    }
    expect(failed).toBeGreaterThan(0);
    // Exactly one message also shows that no append got through after the first failure, since a
    // success would have added the "takes writes again" line.
    expect(lines).toEqual([
      expect.stringMatching(/^the device folder's disk is full \(ENOSPC\): writes fail.*app\.log\)$/),
    ]);
    await disk.free();
    // This first success after the failures makes the watch report. Its counts come from the
    // batches: 40 failures of three lines would read as 120 lines lost.
    await onDisk['files.appendFile']({ path: log, contents: line(99999), encoding: 'utf8' });
    expect(lines[1]).toBe(
      `the device folder takes writes again: ${failed} failed meanwhile, ${failed * 3} log lines lost`,
    );
    // Splitting leaves an empty piece after the final newline, which is dropped. Had a failed
    // append left part of a line, the next text would have joined it and the pattern would not
    // match.
    const text = await readFile(log, 'utf8');
    // Every line whole, the one after the full disk included.
    expect(
      text
        .split('\n')
        .slice(0, -1)
        .every((each) => /^\d{5} x{300}$/.test(each)),
    ).toBe(true);
    expect(text.endsWith(line(99999))).toBe(true);
  });

  it('leaves no file cut short by a write that finds no room', async () => {
    const file = join(device.externalDir, 'picture.png');
    await disk.fill();
    await expect(
      onDisk['files.writeFile']({
        path: file,
        contents: Buffer.alloc(200_000, 7).toString('base64'),
        encoding: 'base64',
      }),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    // Opening the file creates it before its bytes find no room, so the empty folder shows that
    // the handler's undo removed it.
    expect(await readdir(device.externalDir)).toEqual([]);
  });
});
