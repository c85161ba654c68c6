// What the simulator needs from the machine, for the preflight (which mends it) and the doctor (which
// reports it). Plain Node, no dependencies: both run before the install.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
/** The phone's npm project, which the tests check too. */
export const phoneRoot = `${root}phone/`;

/** Where the preflight notes the lock that a project's node_modules was installed from. */
export const stampFile = (dir = root) => `${dir}node_modules/.tavlo-deps-stamp`;

export const hasCommand = (name) =>
  spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

/** The lock file and the patches that the install applies to the packages (patch-package). */
export const lockHash = (dir = root) => {
  const hash = createHash('sha256').update(readFileSync(`${dir}package-lock.json`));
  const patches = `${dir}patches/`;
  if (existsSync(patches)) {
    for (const name of readdirSync(patches).sort()) hash.update(name).update(readFileSync(patches + name));
  }
  return hash.digest('hex');
};

/** Whether a project's node_modules matches its lock file and patches (the preflight stamps it after each install). */
export const dependenciesUpToDate = (dir = root) => {
  const stamp = existsSync(stampFile(dir)) ? readFileSync(stampFile(dir), 'utf8').trim() : '';
  return stamp === lockHash(dir) && existsSync(`${dir}node_modules`);
};

/**
 * How many package tarballs `npm ci` fetches on this machine: the lock's packages (one tarball per
 * name and version), less the builds for other systems.
 */
export const packagesToInstall = (lock = JSON.parse(readFileSync(`${root}package-lock.json`, 'utf8'))) => {
  const glibc = Boolean(process.report?.getReport?.().header?.glibcVersionRuntime);
  const fits = (list, value) =>
    !list || list.includes(value) || list.every((entry) => entry.startsWith('!') && entry !== `!${value}`);
  const tarballs = new Set();
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!path.includes('node_modules/') || entry.link) continue;
    if (!fits(entry.os, process.platform) || !fits(entry.cpu, process.arch)) continue;
    if (process.platform === 'linux' && !fits(entry.libc, glibc ? 'glibc' : 'musl')) continue;
    tarballs.add(
      `${path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length)}@${entry.version}`,
    );
  }
  return tarballs.size;
};

const fcList = (pattern) =>
  hasCommand('fc-list')
    ? (spawnSync('fc-list', [pattern, 'family'], { encoding: 'utf8' }).stdout ?? '').trim()
    : null;

/**
 * The fonts the phone's screens need: one for Chinese (the shell's and the system's own texts) and
 * a colour emoji font (log lines and web apps use emoji). Only Linux can be asked (fc-list); null
 * where the answer is unknown.
 */
export const FONTS = [
  {
    name: 'a Chinese font',
    pattern: ':lang=zh',
    debian: 'fonts-wqy-microhei',
    why: 'Chinese text shows as empty boxes',
  },
  {
    name: 'a colour emoji font',
    pattern: ':charset=1f600:color=true',
    debian: 'fonts-noto-color-emoji',
    why: 'emoji show as outlines or boxes',
  },
];

export const fontFound = (font) => {
  if (process.platform !== 'linux') return null;
  const found = fcList(font.pattern);
  return found === null ? null : found !== '';
};

export const SEVEN_ZIP_COMMANDS = ['7z', '7zz', '7za'];

export const sevenZip = () => SEVEN_ZIP_COMMANDS.find(hasCommand);

/** "156.0.8078.159" from the browser's `--version`, or null when it does not say. */
export const browserVersion = (executable) => {
  const result = spawnSync(executable, ['--version'], { encoding: 'utf8', timeout: 20_000 });
  return /(\d+\.\d+\.\d+\.\d+)/.exec(result.stdout ?? '')?.[1] ?? null;
};
