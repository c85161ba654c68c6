// Origins computed without the engine's URL parser: the browser's answer for every address an attacker
// can write, and the same trust decision as the browser's own parser would lead to.
import { describe, expect, it } from 'vitest';
import { originOf } from './origin.ts';
import { ORIGIN_CASES } from './originCases.ts';
import { bootBridgeShell } from './testing.ts';
import { isTrustedOrigin, isTrustedUrl } from './trust.ts';

const browserOrigin = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
};

const NON_ASCII = /[\u0080-\uffff]/;

describe('originOf', () => {
  it.each(ORIGIN_CASES)('gives $url the origin $origin', ({ url, origin }) => {
    expect(originOf(url)).toBe(origin);
    // A browser gives a host with other characters its ASCII form; here it has no origin at all.
    if (!NON_ASCII.test(url)) expect(browserOrigin(url)).toBe(origin);
  });

  it.each(ORIGIN_CASES)('trusts $url: $trusted, as the browser origin would be', async ({ url, trusted }) => {
    await bootBridgeShell();
    expect(isTrustedUrl(url)).toBe(trusted);
    expect(isTrustedOrigin(browserOrigin(url))).toBe(trusted);
  });

  it.each([
    ['https://[::1]', 'https://[::1]'],
    ['https://[0:0:0:0:0:0:0:1]:443', 'https://[::1]'],
    ['https://[2001:DB8:0:0:1:0:0:1]', 'https://[2001:db8::1:0:0:1]'],
    ['https://[::ffff:192.168.0.1]', 'https://[::ffff:c0a8:1]'],
    ['https://[1:2:3:4:5:6:7:8:9]', 'null'],
    ['https://[1::2::3]', 'null'],
    ['https://[::1', 'null'],
    ['https://2130706433', 'https://127.0.0.1'],
    ['https://0177.0.0.1', 'https://127.0.0.1'],
    ['https://1.2.3', 'https://1.2.0.3'],
    ['https://256.1.1.1', 'null'],
    ['https://1.2.3.4.5', 'null'],
    ['https://09.1.1.1', 'null'],
    ['https://a.1', 'null'],
    ['http://a.com:80', 'http://a.com'],
    ['ftp://a.com:21/x', 'ftp://a.com'],
    ['ws://a.com:443', 'ws://a.com:443'],
    ['https://:443', 'null'],
    ['https://u@', 'null'],
    ['https://a b.com', 'null'],
    ['https://a%zz.com', 'null'],
    ['https://a_b!$.com', 'https://a_b!$.com'],
    ['blob:ws://a.com/x', 'null'],
    ['blob:file:///x', 'null'],
  ])('parses hosts as browsers do: %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
    expect(browserOrigin(url)).toBe(origin);
  });

  it('gives no origin to what is not a text', () => {
    for (const value of [undefined, null, 5, {}, ['https://www.tavlo.com']])
      expect(originOf(value)).toBe('null');
  });
});
