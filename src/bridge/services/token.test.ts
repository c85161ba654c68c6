/*
 * Checks that a token message ends in a write to the in-memory cookie store and that the outcome
 * reaches the log. A test boots a shell, passes a raw message value to a handler, then reads the
 * recorded `set` calls or the new log entries. The faked clock is process-wide, so real timers
 * return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Cookie } from '../../platform/index.ts';
import { bootBridgeShell, PWA_PAGE } from '../testing.ts';
import { toAppClearUserToken, toAppSetUserToken } from './token.ts';

const setCookies = (shell: Awaited<ReturnType<typeof bootBridgeShell>>) =>
  shell.memory
    .callsOf('cookies', 'set')
    .map((call) => ({ url: call.args[0], cookie: call.args[1] as Cookie }));

const originalTz = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalTz;
});

describe('toAppSetUserToken', () => {
  // A missing name and an empty one both fall back to the configured `userToken`; a non-empty text
  // is used as given.
  it.each([
    [{ token: 'abc', token_expire_time: 60 }, 'userToken'],
    [{ token: 'abc', token_name: '', token_expire_time: 60 }, 'userToken'],
    [{ token: 'abc', token_name: 'sid', token_expire_time: 60 }, 'sid'],
  ])('%j names the cookie %s and sets it for the web app URL', async (value, name) => {
    const shell = await bootBridgeShell();
    await toAppSetUserToken(value, PWA_PAGE);
    expect(setCookies(shell)).toEqual([
      { url: PWA_PAGE, cookie: expect.objectContaining({ name, value: 'abc' }) },
    ]);
    const entries = await shell.newLogEntries();
    expect(entries).toEqual(['✅ handleToAppSetUserToken() - cookies: true']);
  });

  // Midnight UTC is 08:00 in Shanghai, so 3600 seconds, as a number or as text, gives 09:00, and
  // 1.5 seconds gives 08:00:01.500. Undefined and `soon` count as 0 seconds, which leaves the
  // current moment.
  it.each([
    [3600, '2026-03-01T09:00:00.000+0800'],
    ['3600', '2026-03-01T09:00:00.000+0800'],
    [1.5, '2026-03-01T08:00:01.500+0800'],
    [undefined, '2026-03-01T08:00:00.000+0800'],
    ['soon', '2026-03-01T08:00:00.000+0800'],
  ])('a lifetime of %j seconds expires at %s, with the local offset', async (lifetime, expires) => {
    process.env.TZ = 'Asia/Shanghai';
    const shell = await bootBridgeShell();
    // Only `Date` is faked, and only after the boot, so timers stay real and asynchronous work can
    // still finish.
    vi.useFakeTimers({ now: new Date('2026-03-01T00:00:00Z'), toFake: ['Date'] });
    await toAppSetUserToken({ token: 't', token_expire_time: lifetime }, PWA_PAGE);
    expect(setCookies(shell)[0]?.cookie.expires).toBe(expires);
  });

  it('logs a failing cookie store', async () => {
    const shell = await bootBridgeShell();
    shell.memory.override('cookies', 'set', async () => {
      throw new Error('store closed');
    });
    await toAppSetUserToken({ token: 't' }, PWA_PAGE);
    expect((await shell.newLogEntries())[0]).toMatch(
      /^❌ handleToAppSetUserToken\(\) - err: Error: store closed/,
    );
  });

  // `recordValue` turns these down before a cookie is built: undefined and null silently, the
  // other two with a warning.
  it.each([undefined, null, 'abc', 7])('ignores the value %j', async (value) => {
    const shell = await bootBridgeShell();
    await toAppSetUserToken(value, PWA_PAGE);
    await toAppClearUserToken(value, PWA_PAGE);
    expect(setCookies(shell)).toEqual([]);
  });
});

describe('toAppClearUserToken', () => {
  it('overwrites the cookie with the empty value and no expiry', async () => {
    const shell = await bootBridgeShell();
    await toAppSetUserToken({ token: 'abc', token_name: 'sid', token_expire_time: 60 }, PWA_PAGE);
    await toAppClearUserToken({ token_name: 'sid' }, PWA_PAGE);
    // Index 0 is the write that set the token; the clearing write follows it.
    expect(setCookies(shell)[1]).toEqual({ url: PWA_PAGE, cookie: { name: 'sid', value: '' } });
    expect(await shell.memory.cookies.get(PWA_PAGE)).toEqual({ sid: { name: 'sid', value: '' } });
    expect((await shell.newLogEntries()).at(-1)).toBe('✅ handleToAppClearUserToken() - cookies: true');
  });
});
