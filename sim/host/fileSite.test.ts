// The device-file site against a web app that has the shell keep files of its choosing: only pictures
// and videos of the cache and external folders are served, by their content, with headers that keep
// the browser from running anything; pages, scripts, SVGs and every other folder are not served.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DeviceFolder, openDeviceFolder } from './deviceFolder.ts';
import { startFileSite } from './fileSite.ts';
import type { Site } from './serve.ts';

/**
 * Sixteen opening bytes, not a whole picture: the tests look at status and headers and never
 * decode the image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946000101000001', 'hex');
/**
 * Served from the cache folder, this page would share the site's origin and its relative path
 * would lead to the logs under documents.
 */
const HTML = '<!doctype html><script>fetch("../documents/logs/x.log").then((r) => r.text())</script>';
/**
 * An SVG is an image that can carry script, so being a picture is not enough to be served.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

let base: string;
let folder: DeviceFolder;
let site: Site;

// One folder and one site serve all cases, and files stay until the end, so each case writes to a
// path of its own.
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tavlo-files-'));
  folder = await openDeviceFolder(join(base, 'device'), false);
  site = await startFileSite(folder);
});

afterAll(async () => {
  // The site is unset if the setup failed; the temporary folder is still removed then.
  await site?.close();
  await rm(base, { recursive: true, force: true });
});

const put = async (path: string, contents: Buffer | string): Promise<string> => {
  // Creates sub-folders that openDeviceFolder does not make, such as picker, logs and Default.
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, contents);
  return path;
};

describe('the device-file site', () => {
  // Paths are functions because the table is built before beforeAll has set the folder.
  it.each([
    ['a cached picture', () => join(folder.cacheDir, 'splash.jpg'), JPEG, 'image/jpeg'],
    ['a picture under a page’s name, as what it is', () => join(folder.cacheDir, 'x.html'), PNG, 'image/png'],
    ['a picker’s copy', () => join(folder.cacheDir, 'picker', '1-a.png'), PNG, 'image/png'],
    ['a saved image', () => join(folder.externalDir, 'saved.png'), PNG, 'image/png'],
  ])('serves %s with headers that run nothing', async (_what, path, contents, type) => {
    const file = await put(path(), contents);
    // The absolute file path, with its leading slash, is the URL's path as it stands.
    const response = await fetch(site.origin + file);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    // nosniff keeps the browser from guessing another type, and a bare sandbox policy blocks
    // scripts and gives the response an opaque origin.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toBe('sandbox');
  });

  it('serves a cached video as a video', async () => {
    const file = join(folder.cacheDir, 'clip.mp4');
    await copyFile(join(import.meta.dirname, 'fixtures', 'video-only-2.5s.mp4'), file);
    const response = await fetch(site.origin + file);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'video/mp4']);
  });

  // The first four lie in a served folder and fail on their content. The others lie outside the
  // served folders; the library picture holds PNG bytes, so only its folder can rule it out.
  it.each([
    ['a page the web app had cached as splash media', () => join(folder.cacheDir, 'page.html.img'), HTML],
    ['a page under its own name', () => join(folder.cacheDir, 'page.html'), HTML],
    ['a page under a picture’s name', () => join(folder.cacheDir, 'evil.png'), HTML],
    ['an SVG', () => join(folder.cacheDir, 'logo.svg.img'), SVG],
    ['a log file', () => join(folder.documentDir, 'logs', 'com.tavlo.android_2027-01-02.log'), 'token'],
    ['a picture of the photo library', () => join(folder.picturesDir, 'sample.png'), PNG],
    ['a sent mail', () => join(folder.outboxDir, 'mail.eml'), 'Subject: x'],
    ['the key-value store', () => folder.kvFile, 'SQLite format 3'],
    ['the browser profile', () => join(folder.profileDir, 'Default', 'Cookies'), 'cookies'],
  ])('does not serve %s', async (_what, path, contents) => {
    // The file is written first, so the 404 is a refusal and not just a missing file.
    const file = await put(path(), contents);
    expect((await fetch(site.origin + file)).status).toBe(404);
  });
});
