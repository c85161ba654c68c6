// After the whole e2e run (Vitest runs this project last): the log files leave the phone in the
// feedback mail, crash reports leave it too, and the device folder is the phone's storage. No file of
// any device folder the run used, other than the key-value store and the browser's cookie jar, holds
// the login token, a cookie value or a password of the run, or picture data as text.
import { existsSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { RUN_DIR_ENV } from './runFolder.ts';
import { basicAuthHeader, SECRETS } from './secrets.ts';

const runDir = process.env[RUN_DIR_ENV] ?? '';

/** Where the secrets belong: the key-value store (SQLite with its WAL) and Chromium's cookie jar. */
const MAY_HOLD_SECRETS = [/^kv\.sqlite(-wal|-shm|-journal)?$/, /^profile\/(.+\/)?Cookies(-journal)?$/];

const NEEDLES: Array<[string, string]> = [
  ['the login token', SECRETS.token],
  ['a cookie value', SECRETS.cookie],
  ['a password', SECRETS.password],
  ['a password in an Authorization header', basicAuthHeader('ann').slice('Basic '.length)],
  ['a bearer token', SECRETS.bearer],
  ['an API key', SECRETS.apiKey],
  ['a secret key', SECRETS.secretKey],
  ['a private key', SECRETS.privateKey],
];

const filesOf = async (dir: string): Promise<string[]> =>
  (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));

/** Where a phone keeps the pictures of the run: the gallery, saved images, picked files, camera shots. */
const PICTURE_DIRS = ['pictures', 'external', join('cache', 'picker')];

/**
 * Picture data as text, the way the bridge carries it (Base64 of the whole file): a piece of the
 * middle of each picture's Base64, which no other text holds.
 */
const pictureNeedles = async (device: string): Promise<Array<[string, string]>> => {
  const files = (
    await Promise.all(PICTURE_DIRS.map((dir) => filesOf(join(device, dir)).catch(() => [])))
  ).flat();
  return Promise.all(
    files.map(async (file): Promise<[string, string]> => {
      const base64 = (await readFile(file)).toString('base64');
      const middle = Math.max(0, Math.floor(base64.length / 2) - 24);
      return [`picture data of ${relative(device, file)}`, base64.slice(middle, middle + 48)];
    }),
  );
};

afterAll(async () => {
  if (runDir) await rm(runDir, { recursive: true, force: true });
});

it.runIf(existsSync(runDir))(
  'no file of the run’s device folders but the store and the cookie jar holds a secret or picture data',
  async () => {
    const devices = (await readdir(runDir)).map((name) => join(runDir, name));
    expect(devices.length).toBeGreaterThan(0);
    const found: string[] = [];
    let scanned = 0;
    for (const device of devices) {
      const needles = [...NEEDLES, ...(await pictureNeedles(device))];
      for (const file of await filesOf(device)) {
        const path = relative(device, file).split(sep).join('/');
        if (MAY_HOLD_SECRETS.some((pattern) => pattern.test(path))) continue;
        const bytes = await readFile(file).catch(() => null);
        if (!bytes) continue;
        scanned += 1;
        for (const [what, needle] of needles) {
          if (bytes.includes(needle, 0, 'utf8') || bytes.includes(needle, 0, 'utf16le')) {
            found.push(`${what} in ${relative(runDir, file)}`);
          }
        }
      }
    }
    expect(scanned).toBeGreaterThan(0);
    expect(found).toEqual([]);
  },
);
