/*
 * Checks the persistent settings against an in-memory platform whose key-value data can be preset,
 * inspected and made to fail. A restart is played by booting again with a copy of the data the
 * first boot left behind. The cases cover the fallback to a default, the length limit on writes,
 * and the debug tools' access by free key.
 */
import { describe, expect, it } from 'vitest';
import { bootLogShell, logFileText, settleLog } from '../log/testing.ts';
import { MAX_KV_VALUE_CHARS } from '../platform/index.ts';
import { bootTestShell } from '../platform/testing.ts';
import { deleteMmkv, getMmkv, LS_KEYS, listMmkvKeys, readMmkv, setMmkv } from './mmkv.ts';

describe('getMmkv', () => {
  it.each([
    ['a missing key', undefined, 'dflt'],
    ['the empty text', '', 'dflt'],
    ['"0"', '0', '0'],
    ['a single space', ' ', ' '],
    ['a URL', 'https://x.test/', 'https://x.test/'],
  ])('%s reads as %j', (_name, stored, expected) => {
    // A missing key needs a store without the entry; presetting '' would only repeat the next row.
    bootTestShell({ kv: stored === undefined ? {} : { [LS_KEYS.debugPwaUrl]: stored } });
    // The fallback goes by truth, so '' gives 'dflt', while '0' and ' ' are non-empty texts and
    // come back unchanged.
    expect(getMmkv(LS_KEYS.debugPwaUrl, 'dflt')).toBe(expected);
  });

  it('sees a value written just before, also by the next start', () => {
    const memory = bootTestShell();
    setMmkv(LS_KEYS.appBuildNumber, '210');
    expect(getMmkv(LS_KEYS.appBuildNumber, '')).toBe('210');
    bootTestShell({ kv: Object.fromEntries(memory.kvData) });
    expect(getMmkv(LS_KEYS.appBuildNumber, '')).toBe('210');
  });

  it('answers with the default when the store fails', () => {
    // The key does hold 'x', so 'dflt' below can only come from the caught error.
    const memory = bootTestShell({ kv: { splashUrl: 'x' } });
    memory.override('kv', 'getString', () => {
      throw new Error('disk gone');
    });
    expect(getMmkv(LS_KEYS.splashUrl, 'dflt')).toBe('dflt');
    memory.override('kv', 'set', () => {
      throw new Error('disk gone');
    });
    expect(() => setMmkv(LS_KEYS.splashUrl, 'y')).not.toThrow();
  });
});

describe('setMmkv', () => {
  it('stores a value at the limit and refuses a longer one with a line, keeping the old value', async () => {
    const memory = await bootLogShell();
    // The limit itself is allowed; only one character more is refused.
    setMmkv(LS_KEYS.splashHtml, 'x'.repeat(MAX_KV_VALUE_CHARS));
    expect(memory.kvData.get('splashHtml')).toHaveLength(MAX_KV_VALUE_CHARS);
    setMmkv(LS_KEYS.splashHtml, 'y'.repeat(MAX_KV_VALUE_CHARS + 1));
    expect(memory.kvData.get('splashHtml')?.[0]).toBe('x');
    // The refusal is looked for in the log file, so the log has to settle before its text is read.
    await settleLog(memory);
    expect(logFileText(memory)).toContain(
      `❌ setMmkv() - key: splashHtml - a value of ${MAX_KV_VALUE_CHARS + 1} chars, over the limit of ${MAX_KV_VALUE_CHARS} - not stored`,
    );
  });
});

describe('debug tools access', () => {
  it('lists, reads and deletes any key', () => {
    // 'other' is not one of LS_KEYS: these functions take any text as key, unlike getMmkv.
    const memory = bootTestShell({ kv: { debugMode: '1', other: 'x' } });
    expect(listMmkvKeys().sort()).toEqual(['debugMode', 'other']);
    expect(readMmkv('other')).toBe('x');
    deleteMmkv('other');
    expect(readMmkv('other')).toBeUndefined();
    expect([...memory.kvData.keys()]).toEqual(['debugMode']);
  });
});
