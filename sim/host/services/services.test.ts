/*
 * Exercises sendMail, savePhoto, listPictures and sniffImageType on real files, with nothing
 * mocked. The hooks below give each test a new device folder in a temporary directory, so tests
 * share no files, though the counter behind the mail file names runs on from test to test.
 * Refusals are checked by error code and mostly also by reading the target folder, since a refused
 * or failed call must leave nothing behind. The full-disk tests add a device folder of their own
 * on a small mounted disk and are skipped where none can be mounted.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DeviceFolder, openDeviceFolder } from '../deviceFolder.ts';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from '../fixtures/smallDisk.ts';
import { sniffImageType } from '../mediaType.ts';
import { SIMULATOR_SENDER, sendMail } from './mail.ts';
import { listPictures, savePhoto } from './photos.ts';
import { parseEml } from './testing.ts';

/**
 * Only the start of a PNG, 16 bytes: the signature, then the length and type of the first chunk.
 * It does not decode as a picture, but savePhoto looks no further than the head.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let base: string;
let folder: DeviceFolder;

// Opened as a new install but without sample pictures, which startSimulator does pass: tests below
// expect pictures/ to start empty.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tavlo-services-'));
  folder = await openDeviceFolder(join(base, 'device'), true);
});
afterEach(() => rm(base, { recursive: true, force: true }));

describe('mail.send', () => {
  it('writes an RFC 5322 .eml into outbox/ with the subject, body line breaks and the attachment', async () => {
    const zip = join(folder.documentDir, 'logs.zip');
    // The 0 and 255 show that the attachment travels as bytes: 255 never occurs in UTF-8, so a
    // detour through text would change it.
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 1, 2, 255]);
    await writeFile(zip, bytes);
    const subject = '反馈帮助 Android 14 (API 34) v1.0.0(*2099) google Pixel 7';
    const file = await sendMail(folder, {
      to: ['feedback@tavlo.com'],
      cc: ['cc@x.test'],
      subject,
      body: 'line one\nline two\n\n感谢！',
      isHTML: false,
      attachments: [{ path: `file://${zip}`, type: 'zip' }],
    });
    expect(file.startsWith(`${folder.outboxDir}/`)).toBe(true);
    expect(file.endsWith('.eml')).toBe(true);
    const eml = parseEml(await readFile(file, 'utf8'));
    expect(eml.headers).toMatchObject({
      to: 'feedback@tavlo.com',
      cc: 'cc@x.test',
      subject,
      from: SIMULATOR_SENDER,
    });
    expect(eml.headers['message-id']).toBeTruthy();
    expect(eml.headers.date).toBeTruthy();
    const [text, attachment] = eml.parts;
    // Mail text has CRLF line ends, so they are turned back into "\n" before comparing.
    expect(text?.content.toString('utf8').replace(/\r\n/g, '\n')).toBe('line one\nline two\n\n感谢！');
    expect(attachment?.filename).toBe('logs.zip');
    // Matched at the start only, as parameters such as a file name may follow the type. The type
    // comes from the name logs.zip; the given `type` counts only when the name yields
    // application/octet-stream.
    expect(attachment?.headers['content-type']).toMatch(/^application\/zip/);
    expect(attachment?.content.equals(bytes)).toBe(true);
  });

  it('gives two mails of the same moment two files', async () => {
    const mail = { to: ['a@x.test'], subject: 's', body: 'b', isHTML: false, attachments: [] };
    // Both sends can read the same millisecond from the clock; the counter still parts them, for
    // example ...-001.eml and ...-002.eml.
    const [one, two] = await Promise.all([sendMail(folder, mail), sendMail(folder, mail)]);
    expect(one).not.toBe(two);
    // readdir lists dot files too, so a count of two also shows that both part files were removed.
    expect(await readdir(folder.outboxDir)).toHaveLength(2);
  });

  it.each([
    [
      'an attachment outside the device folder',
      { attachments: [{ path: '/etc/hostname' }] },
      'E_OUTSIDE_DEVICE',
    ],
    ['recipients that are not a list', { to: 'a@x.test' }, 'E_BAD_CALL'],
    ['no recipients', { to: [] }, 'E_BAD_CALL'],
  ])('refuses %s and writes nothing', async (_what, change, code) => {
    // The change is spread last over a valid mail, so each case has exactly one thing wrong.
    const mail = { to: ['a@x.test'], subject: 's', body: 'b', isHTML: false, attachments: [], ...change };
    await expect(sendMail(folder, mail as Parameters<typeof sendMail>[1])).rejects.toMatchObject({ code });
    expect(await readdir(folder.outboxDir)).toEqual([]);
  });

  // The paths are functions because this table is built while tests are collected, before
  // beforeEach has set `folder`.
  it.each([
    ['the key-value store', () => folder.kvFile],
    ['the browser’s cookie jar', () => join(folder.profileDir, 'Default', 'Cookies')],
    ['a sent mail', () => join(folder.outboxDir, 'earlier.eml')],
    ['a picture of the library', () => join(folder.picturesDir, 'private.png')],
  ])('refuses %s as an attachment, under whatever name', async (_what, path) => {
    await mkdir(dirname(path()), { recursive: true });
    await writeFile(path(), 'private');
    // Compared with a snapshot, not with an empty list: in the sent-mail case the outbox already
    // holds earlier.eml.
    const before = await readdir(folder.outboxDir);
    const mail = {
      to: ['a@x.test'],
      subject: '',
      body: 'b',
      isHTML: false,
      attachments: [{ path: path(), type: 'jpg', name: 'photo.jpg' }],
    };
    await expect(sendMail(folder, mail)).rejects.toMatchObject({ code: 'E_OUTSIDE_DEVICE' });
    expect(await readdir(folder.outboxDir)).toEqual(before);
  });

  it('refuses an attachment that a symlink in the cache leads to the store, and names a file by its own name', async () => {
    await writeFile(folder.kvFile, 'private');
    // The link itself lies in the cache, a permitted folder, so a check of the unresolved path
    // would let it pass. The refusal depends on confine resolving the link first.
    await symlink(folder.kvFile, join(folder.cacheDir, 'photo.jpg'));
    const linked = {
      to: ['a@x.test'],
      subject: '',
      body: 'b',
      isHTML: false,
      attachments: [{ path: join(folder.cacheDir, 'photo.jpg') }],
    };
    await expect(sendMail(folder, linked)).rejects.toMatchObject({ code: 'E_OUTSIDE_DEVICE' });
    await writeFile(join(folder.cacheDir, 'real.png'), PNG);
    const named = {
      to: ['a@x.test'],
      subject: '',
      body: 'b',
      isHTML: false,
      attachments: [{ path: join(folder.cacheDir, 'real.png'), name: 'invoice.pdf' }],
    };
    const eml = parseEml(await readFile(await sendMail(folder, named), 'utf8'));
    // Part 0 is the body, part 1 the attachment. Its name is the basename of the resolved path;
    // the `name` given by the caller is not used.
    expect(eml.parts[1]?.filename).toBe('real.png');
  });

  it('refuses an attachment reached through a symlink out of the device folder', async () => {
    await symlink('/etc/hostname', join(folder.documentDir, 'escape.txt'));
    const mail = {
      to: ['a@x.test'],
      subject: '',
      body: '',
      isHTML: false,
      attachments: [{ path: join(folder.documentDir, 'escape.txt') }],
    };
    await expect(sendMail(folder, mail)).rejects.toMatchObject({ code: 'E_OUTSIDE_DEVICE' });
  });
});

describe('photos.save', () => {
  it('copies an image into pictures/ under a free name', async () => {
    const source = join(folder.externalDir, '1700000000000.jpg');
    // PNG content under a .jpg name is accepted, because the content decides; the copy keeps the
    // name as it is.
    await writeFile(source, PNG);
    const first = await savePhoto(folder, { path: source });
    const second = await savePhoto(folder, { path: `file://${source}` });
    expect(first).toBe(`file://${join(folder.picturesDir, '1700000000000.jpg')}`);
    // freeName finds the plain name taken at n = 0 and puts the number between stem and extension
    // at n = 1.
    expect(second).toBe(`file://${join(folder.picturesDir, '1700000000000 (1).jpg')}`);
    expect((await readFile(join(folder.picturesDir, '1700000000000.jpg'))).equals(PNG)).toBe(true);
    expect(await readFile(source)).toEqual(PNG);
  });

  it.each([
    ['an HTML error page saved as .png', '<!doctype html><title>404</title>', 'E_UNABLE_TO_SAVE'],
    ['an SVG text', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'E_UNABLE_TO_SAVE'],
    ['an empty file', '', 'E_UNABLE_TO_SAVE'],
  ])('refuses %s', async (_what, contents, code) => {
    const source = join(folder.externalDir, 'x.png');
    await writeFile(source, contents);
    await expect(savePhoto(folder, { path: source })).rejects.toMatchObject({ code });
    expect(await readdir(folder.picturesDir)).toEqual([]);
  });

  it.each([
    ['/etc/hostname', 'E_OUTSIDE_DEVICE'],
    ['relative.png', 'E_OUTSIDE_DEVICE'],
    ['', 'E_BAD_CALL'],
  ])('refuses the path %j', async (path, code) => {
    // The empty path fails the argument check before confine is called, hence its different code.
    await expect(savePhoto(folder, { path })).rejects.toMatchObject({ code });
  });

  it('lists every image type it takes, by name with its type, and nothing else', async () => {
    const names = ['b.bmp', 'a.png', 'c.JPG', 'd.jpeg', 'e.gif', 'f.webp', 'notes.txt', 'clip.mp4'];
    // One byte of "x" is no image, yet these files are listed: listPictures goes by extension, in
    // any letter case, while savePhoto goes by content.
    for (const name of names) await writeFile(join(folder.picturesDir, name), 'x');
    const listed = await listPictures(folder.picturesDir);
    expect(listed.map(({ name, mime }) => [name, mime])).toEqual([
      ['a.png', 'image/png'],
      ['b.bmp', 'image/bmp'],
      ['c.JPG', 'image/jpeg'],
      ['d.jpeg', 'image/jpeg'],
      ['e.gif', 'image/gif'],
      ['f.webp', 'image/webp'],
    ]);
    expect(listed[1]).toMatchObject({ path: join(folder.picturesDir, 'b.bmp'), size: 1 });
  });

  // Given as hex so that the test titles stay printable. An undefined result is what savePhoto
  // turns into E_UNABLE_TO_SAVE.
  it.each([
    ['89504e470d0a1a0a', 'png'],
    ['ffd8ffe000104a46', 'jpg'],
    [Buffer.from('GIF89a').toString('hex'), 'gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 ').toString('hex'), 'webp'],
    [Buffer.from('BM').toString('hex'), 'bmp'],
    [Buffer.from('%PDF-1.7').toString('hex'), undefined],
  ])('sniffs %s as %s', (hex, type) => {
    expect(sniffImageType(Buffer.from(hex, 'hex'))).toBe(type);
  });
});

describe.skipIf(!canMountSmallDisk)('on a full disk', () => {
  let disk: SmallDisk;
  let device: DeviceFolder;
  beforeEach(async () => {
    disk = mountSmallDisk('1m');
    device = await openDeviceFolder(join(disk.dir, 'device'), false);
  });
  afterEach(() => disk.unmount());

  it('a mail that finds no room leaves nothing in the outbox, and a saved image leaves no cut picture', async () => {
    // An image of 200 kB, written while there was room.
    const image = join(device.cacheDir, 'big.png');
    await writeFile(image, Buffer.concat([PNG, Buffer.alloc(200_000, 7)]));
    // Filled only after the folders and the image exist, so that the sends and copies below are
    // what runs out of room.
    await disk.fill();
    await expect(
      sendMail(device, {
        to: ['a@x.test'],
        subject: 's',
        body: 'x'.repeat(200_000),
        isHTML: false,
        attachments: [],
      }),
    ).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    // The error passes through the `finally` of sendMail, which removes the part file before the
    // caller sees ENOSPC.
    expect(await readdir(device.outboxDir)).toEqual([]);
    // The image has a valid head, so it gets as far as the copy. Any copy error but EEXIST makes
    // savePhoto remove the target; on EEXIST the file there belongs to someone else and stays.
    await expect(savePhoto(device, { path: image })).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await readdir(device.picturesDir)).toEqual([]);
  });
});

// A killed process never reaches the `finally` of sendMail, so opening the folder has to clear the
// part file. It is opened with false here, as an existing install, because a new install empties
// the folder and the whole mail would go too.
it('a mail a kill left half-written is gone at the next start', async () => {
  await writeFile(join(folder.outboxDir, '.2026-12-24T12-00-00-000Z-001.eml.part'), 'From: half');
  await writeFile(join(folder.outboxDir, '2026-12-24T11-00-00-000Z-001.eml'), 'a whole mail');
  await openDeviceFolder(folder.root, false);
  expect(await readdir(folder.outboxDir)).toEqual(['2026-12-24T11-00-00-000Z-001.eml']);
});
