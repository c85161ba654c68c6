// The device folder: everything a phone keeps for the app, and the one place the app's paths may reach.
import { existsSync } from 'node:fs';
import { cp, lstat, mkdir, readdir, readlink, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { filePathOf } from '../../src/platform/fileUrl.ts';
import { NATIVE_ERROR_CODES } from '../protocol.ts';
import { DEVICE_LOCK_FILE } from './deviceLock.ts';
import { nativeFailure } from './errors.ts';

/** The ending of a mail being written into outbox/, under a name that starts with a dot. */
export const MAIL_PART = '.part';

export interface DeviceFolder {
  /** Real path of the folder (symlinks resolved), so confinement compares like with like. */
  root: string;
  documentDir: string;
  cacheDir: string;
  externalDir: string;
  picturesDir: string;
  outboxDir: string;
  /** Chromium's persistent profile: cookies, cache, storage of the web view. */
  profileDir: string;
  kvFile: string;
  crashFile: string;
  /** The installed app's record (version and build number after an update, device overrides). */
  appFile: string;
  /** The system settings the phone keeps across starts (colour scheme). */
  systemFile: string;
  /** The web app site's port of a start with `--demo-port 0`, reused at the next start. */
  webAppPortFile: string;
}

/**
 * Creates (or, with `fresh`, empties and recreates) the device folder and its sub-folders. Emptying
 * keeps the simulator's lock. A new phone's gallery comes with the pictures in `gallery`: copied
 * aside and renamed into place, so a kill in the middle leaves no half gallery that counts as one.
 */
export const openDeviceFolder = async (
  dir: string,
  fresh: boolean,
  gallery?: string,
): Promise<DeviceFolder> => {
  await mkdir(dir, { recursive: true });
  if (fresh) {
    for (const name of await readdir(dir)) {
      if (name !== DEVICE_LOCK_FILE) await rm(join(dir, name), { recursive: true, force: true });
    }
  }
  const root = await realpath(dir);
  const folder: DeviceFolder = {
    root,
    documentDir: join(root, 'documents'),
    cacheDir: join(root, 'cache'),
    externalDir: join(root, 'external'),
    picturesDir: join(root, 'pictures'),
    outboxDir: join(root, 'outbox'),
    profileDir: join(root, 'profile'),
    kvFile: join(root, 'kv.sqlite'),
    crashFile: join(root, 'crash-reports.jsonl'),
    appFile: join(root, 'app.json'),
    systemFile: join(root, 'system.json'),
    webAppPortFile: join(root, 'web-app-port.json'),
  };
  if (gallery && !existsSync(folder.picturesDir)) {
    const aside = `${folder.picturesDir}.new`;
    await rm(aside, { recursive: true, force: true });
    await cp(gallery, aside, { recursive: true });
    await rename(aside, folder.picturesDir);
  }
  for (const sub of [folder.documentDir, folder.cacheDir, folder.externalDir, folder.picturesDir]) {
    await mkdir(sub, { recursive: true });
  }
  await mkdir(folder.outboxDir, { recursive: true });
  // A mail a kill cut short in the writing: never sent, so nothing of it stays.
  for (const name of await readdir(folder.outboxDir)) {
    if (name.startsWith('.') && name.endsWith(MAIL_PART))
      await rm(join(folder.outboxDir, name), { force: true });
  }
  await mkdir(folder.profileDir, { recursive: true });
  // The phone's storage is no source of the project it lies in (a web app's `.tavlo-device/`).
  await writeFile(join(root, '.gitignore'), '*\n', { flag: 'wx' }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  return folder;
};

const isInside = (root: string, path: string): boolean => path === root || path.startsWith(root + sep);

const lstatOrNull = (path: string) => lstat(path).catch(() => null);

/**
 * The real path of `path`: the deepest existing ancestor with symlinks resolved, plus the rest. A
 * dangling symlink counts as its target, since writing through it would create the target.
 */
const realPathOf = async (path: string, depth = 0): Promise<string> => {
  try {
    return await realpath(path);
  } catch (error) {
    const parent = dirname(path);
    const code = (error as NodeJS.ErrnoException).code;
    if (parent === path || depth > 40 || (code !== 'ENOENT' && code !== 'ENOTDIR')) throw error;
    const entry = await lstatOrNull(path);
    if (entry?.isSymbolicLink()) return realPathOf(resolve(parent, await readlink(path)), depth + 1);
    return join(await realPathOf(parent, depth + 1), basename(path));
  }
};

/**
 * The absolute real path of an app path (or of the file a "file://" URL names) when it lies inside the device
 * folder; rejects otherwise, before anything touches the file.
 */
export const confine = async (root: string, appPath: string): Promise<string> => {
  const plain = filePathOf(appPath);
  const outside = () =>
    nativeFailure(NATIVE_ERROR_CODES.outside, `path outside the device folder: ${appPath}`);
  if (!isAbsolute(plain)) throw outside();
  const real = await realPathOf(resolve(plain));
  if (!isInside(root, real)) throw outside();
  return real;
};
