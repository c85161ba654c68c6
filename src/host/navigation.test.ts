// The home web view keeps pages of the web's schemes and hands every other address to the system:
// the apps that handle tel:, mailto:, weixin:, alipays: and intent: links start, as from a browser.
import { describe, expect, it, vi } from 'vitest';
import { bootLogShell, logFileText, settleLog } from '../log/testing.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { onShouldStartLoadWithRequest, systemAddress } from './navigation.ts';

/**
 * The handler reads only `url`; the other members are there to satisfy the navigation type, so
 * their values never affect a result here.
 */
const request = (url: string) => ({ url, title: '', loading: true, canGoBack: false, canGoForward: false });

/**
 * Lists the addresses in call order. An attempt that an override makes fail is listed too, which
 * lets a test see both the app attempt and the web page tried after it.
 */
const opened = (memory: MemoryPlatform): unknown[] =>
  memory.callsOf('linking', 'openURL').map((call) => call.args[0]);

/**
 * This address already holds escapes, and the intent link encodes it once more, so `%3A` travels
 * as `%253A`. `systemAddress` decodes exactly once and gets this text back; a second decoding
 * would break the inner `scheme` value.
 */
const ALIPAY_FALLBACK = 'https://render.alipay.com/p/s/i?scheme=alipays%3A%2F%2Fx';
const ALIPAY_INTENT =
  'intent://platformapi/startapp?appId=20000067#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;' +
  `S.browser_fallback_url=${encodeURIComponent(ALIPAY_FALLBACK)};end`;

describe('navigations of the home web view', () => {
  // The upper-case row passes because the scheme is lower-cased before it is compared. No wait is
  // needed before checking for calls: `openWithSystem` reaches `openURL` before its first await,
  // so a wrong hand-over would already be recorded.
  it.each([
    'https://app.tavlo.com/topic/1',
    'http://192.168.1.10:8010/',
    'HTTPS://EVIL.example/',
    'about:blank',
    'data:text/html,x',
    'blob:https://app.tavlo.com/3c1e',
    'file:///android_asset/x.html',
  ])('loads %s in the web view', async (url) => {
    const memory = await bootLogShell();
    expect(onShouldStartLoadWithRequest(request(url))).toBe(true);
    expect(opened(memory)).toEqual([]);
  });

  // Each row pairs the link with the address the system should get. Four pass through unchanged;
  // the intent link is rebuilt as `alipays` + `:` + the part between `intent:` and `#Intent;`.
  it.each([
    ['tel:10086', 'tel:10086'],
    ['mailto:feedback@tavlo.com?subject=x', 'mailto:feedback@tavlo.com?subject=x'],
    ['weixin://dl/business/?t=abc', 'weixin://dl/business/?t=abc'],
    ['alipays://platformapi/startapp?appId=1', 'alipays://platformapi/startapp?appId=1'],
    [ALIPAY_INTENT, 'alipays://platformapi/startapp?appId=20000067'],
  ])('hands %s to the system as %s', async (url, target) => {
    const memory = await bootLogShell();
    expect(onShouldStartLoadWithRequest(request(url))).toBe(false);
    // The handler answers false at once without waiting for the system, and the log line is
    // written only after `openURL` resolves, hence the wait and then the settling of the log.
    await vi.waitFor(() => expect(opened(memory)).toEqual([target]));
    await settleLog(memory);
    expect(logFileText(memory)).toContain(`📲 HomeScreen - opened with the system: ${target}`);
  });

  it("opens an intent link's web page when no app takes it", async () => {
    const memory = await bootLogShell();
    // Refusing everything but https: makes the app address fail and the fallback succeed, so both
    // tries run.
    memory.override('linking', 'openURL', async (url: string) => {
      if (!url.startsWith('https:')) throw new Error('No Activity found to handle Intent');
    });
    expect(onShouldStartLoadWithRequest(request(ALIPAY_INTENT))).toBe(false);
    await vi.waitFor(() =>
      expect(opened(memory)).toEqual(['alipays://platformapi/startapp?appId=20000067', ALIPAY_FALLBACK]),
    );
    await settleLog(memory);
    expect(logFileText(memory)).toContain(`opened its web page ${ALIPAY_FALLBACK}`);
  });

  it('logs a link that no app opens, and stays on the page', async () => {
    const memory = await bootLogShell();
    memory.override('linking', 'openURL', async () => {
      throw new Error('No Activity found to handle Intent');
    });
    // A link that is no intent carries no fallback, so the first failure is logged and ends the
    // attempt. The answer is false all the same, which keeps the current page.
    expect(onShouldStartLoadWithRequest(request('snssdk1128://aweme/detail/1'))).toBe(false);
    await settleLog(memory);
    await vi.waitFor(() =>
      expect(logFileText(memory)).toContain(
        '❌ HomeScreen - no app opens "snssdk1128://aweme/detail/1" - err:',
      ),
    );
  });
});

// Cases where a part must drop out: a missing scheme or one with a space fails the scheme pattern,
// the cut-off escape `%E0%A4%A` makes decoding throw, and a link without `#Intent;` yields
// nothing. The closing `end` has no equals sign and is skipped as a field.
describe('systemAddress', () => {
  it.each([
    // An intent link's package, component and extras are not followed: only its address.
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;component=com.x/.Inner;S.a=b;end',
      { url: 'zxing://scan/' },
    ],
    ['intent://x#Intent;scheme=https;end', { url: 'https://x' }],
    // Schemes of documents inside the web view are no app's, and a fallback must be a web page.
    ['intent://x#Intent;scheme=javascript;end', {}],
    ['intent://x#Intent;scheme=file;S.browser_fallback_url=file%3A%2F%2F%2Fsdcard;end', {}],
    ['intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', {}],
    ['intent://x#Intent;scheme=a b;end', {}],
    ['intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end', {}],
    ['intent://x', {}],
    [
      'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fm.tavlo.com;end',
      { fallback: 'https://m.tavlo.com' },
    ],
    ['tel:1', { url: 'tel:1' }],
  ])('reads %s as %j', (url, address) => {
    expect(systemAddress(url)).toEqual(address);
  });
});
