/*
 * Runs findChromium against fake browsers, small files in a temporary folder whose mode bits
 * decide whether they count as executable. The tests share that folder, which is removed after the
 * last one.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.mjs';

const dir = mkdtempSync(join(tmpdir(), 'tavlo-chromium-'));
const fakeBrowser = (name: string, mode = 0o755) => {
  const file = join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, mode);
  return file;
};

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  it('takes CHROME_PATH when it names an executable, and nothing else when it does not', () => {
    const browser = fakeBrowser('my-chrome');
    expect(findChromium({ CHROME_PATH: browser, PATH: '' })).toBe(browser);
    expect(findChromium({ CHROME_PATH: join(dir, 'missing'), PATH: dir })).toBeUndefined();
  });

  it('finds a known browser name on PATH, skipping files that are not executable', () => {
    const empty = mkdtempSync(join(tmpdir(), 'tavlo-empty-'));
    // Mode 0o644 fails the X_OK check, so the search goes on to google-chrome, a later name in the
    // same folder.
    fakeBrowser('chromium', 0o644);
    const chrome = fakeBrowser('google-chrome');
    expect(findChromium({ PATH: `${empty}:${dir}` })).toBe(chrome);
    rmSync(empty, { recursive: true, force: true });
  });
});
