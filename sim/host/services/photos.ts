// The phone's photo library: a saved image is copied into pictures/. Files are judged by their
// content, not their name, so a download that brought back an error page is refused.
import { constants } from 'node:fs';
import { copyFile, open, readdir, rm, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { NativeArgs, NativeResult } from '../../protocol.ts';
import { confine, type DeviceFolder } from '../deviceFolder.ts';
import { badCall, nativeFailure } from '../errors.ts';
import { mimeOf } from '../serve.ts';

const SIGNATURES: ReadonlyArray<{ type: string; matches: (head: Buffer) => boolean }> = [
  {
    type: 'png',
    matches: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: 'jpg', matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { type: 'gif', matches: (h) => ['GIF87a', 'GIF89a'].includes(h.toString('latin1', 0, 6)) },
  {
    type: 'webp',
    matches: (h) => h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WEBP',
  },
  { type: 'bmp', matches: (h) => h.toString('latin1', 0, 2) === 'BM' },
];

/** The image type of a file's first bytes, or undefined when they are no image the library takes. */
export const sniffImageType = (head: Buffer): string | undefined =>
  SIGNATURES.find((signature) => signature.matches(head))?.type;

/** The file name extensions of the image types the library takes. */
const IMAGE_EXTENSIONS = new Set([...SIGNATURES.map(({ type }) => `.${type}`), '.jpeg']);

/** `pictures.list`: the library's images, by name. */
export const listPictures = async (picturesDir: string): Promise<NativeResult<'pictures.list'>> => {
  const names = (await readdir(picturesDir)).filter((name) =>
    IMAGE_EXTENSIONS.has(extname(name).toLowerCase()),
  );
  return Promise.all(
    names.sort().map(async (name) => {
      const path = join(picturesDir, name);
      return { path, name, mime: mimeOf(name), size: (await stat(path)).size };
    }),
  );
};

const readHead = async (path: string): Promise<Buffer> => {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
};

/** A name in pictures/ that no file has yet: "x.png", then "x (1).png", ... */
const freeName = async (dir: string, name: string): Promise<string> => {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; ; n += 1) {
    const candidate = join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    if (!(await stat(candidate).catch(() => null))) return candidate;
  }
};

/** `photos.save`: copies an image of the device folder into pictures/; resolves with the copy's URI. */
export const savePhoto = async (
  folder: Pick<DeviceFolder, 'root' | 'picturesDir'>,
  args: NativeArgs<'photos.save'>,
): Promise<string> => {
  if (!args || typeof args.path !== 'string' || args.path === '') throw badCall('photos.save: no file given');
  const source = await confine(folder.root, args.path);
  const info = await stat(source).catch(() => null);
  if (!info?.isFile()) throw nativeFailure('ENOENT', `photos.save: no such file: ${args.path}`);
  if (!sniffImageType(await readHead(source))) {
    throw nativeFailure('E_UNABLE_TO_SAVE', `photos.save: not an image: ${args.path}`);
  }
  const target = await freeName(folder.picturesDir, basename(source));
  // Never replaces a picture, even one that appeared since the name was chosen; a copy that fails (a
  // full disk) leaves no cut picture in the library.
  try {
    await copyFile(source, target, constants.COPYFILE_EXCL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(target, { force: true });
    throw error;
  }
  return `file://${target}`;
};
