// The phone's photo library: a saved image is copied into pictures/. Files are judged by their
// content, not their name, so a download that brought back an error page is refused.
import { constants } from 'node:fs';
import { copyFile, readdir, rm, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { NativeArgs, NativeResult } from '../../protocol.ts';
import { confine, type DeviceFolder } from '../deviceFolder.ts';
import { badCall, nativeFailure } from '../errors.ts';
import { IMAGE_TYPES, readHead, sniffImageType } from '../mediaType.ts';
import { mimeOf } from '../serve.ts';

/** The file name extensions of the image types the library takes. */
const IMAGE_EXTENSIONS = new Set([...IMAGE_TYPES.map((type) => `.${type}`), '.jpeg']);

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
