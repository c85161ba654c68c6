/*
 * Drives the launch splash overlay through its whole life on an in-memory platform: shown,
 * uncovered, closed or skipped, then reported to the web app. A test starts with launch, which
 * builds the stores from stored values and mounts the overlay, then posts page messages with send
 * and moves fake time with advance. webAppLoads comes last where a report is checked, because the
 * overlay holds the page's last message until the web app is ready. The stores and the platform
 * are module-wide, so launch must run before a test touches a store or renders a status bar.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppGlobalStatusBar } from '../bars/AppGlobalStatusBar.tsx';
import { logger } from '../log/index.ts';
import { type MemoryPlatform, type MemoryWebView, recordingWebViewHandle } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore, runtimeStore, splashStore } from '../store/index.ts';
import { AppGlobalSplash } from './AppGlobalSplash.tsx';

const PAGE = '<div class="__SPLASH_HTML_PLACEHOLDER_WRAPPER__ g-platform-android">splash</div>';
/**
 * Serves both as the stored link and as the tapped one. Its domain is directly followed by a
 * slash, which is the form the overlay looks for when it sets closeSplashUrlHasTavloDomain.
 */
const MAKER_URL = 'https://www.tavlo.com/promo/1';

interface Launch {
  memory: MemoryPlatform;
  splash: () => MemoryWebView | undefined;
  send: (message: unknown) => Promise<void>;
  advance: (ms: number) => Promise<void>;
}

/** A launch as the root makes it: stores built from `kv`, the splash flag set when the overlay shows. */
const launch = async (kv: Record<string, string> = {}): Promise<Launch> => {
  // Must come before the render, so that the closing and boot-hide delays are armed on the fake
  // clock that advance moves.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const memory = bootTestShell({
    kv: { haveBeenAgreePrivacy: '1', splashHtml: PAGE, splashUrl: MAKER_URL, ...kv },
  });
  // Has to be in place before the render: with consent stored, the overlay reads the identifiers
  // in an effect on mount.
  memory.override('UMMsaModule', 'getOaid', () => 'oaid-7');
  const shows = !!splashStore.canShowSplash && !!splashStore.splashHtml;
  render(<AppGlobalSplash />);
  await act(async () => {
    // The overlay itself only clears this flag. Left unset, its effect for a disappearing splash
    // would return early and the bars would not be recalculated there.
    if (shows) splashStore.setSplashIsShow(true);
  });
  // Looked up anew on each call, so it turns undefined as soon as the overlay unmounts its web
  // view.
  const splash = () => memory.webViews.find((view) => view.mounted);
  return {
    memory,
    splash,
    send: (message) =>
      act(async () => {
        // Strings go through unchanged, which lets a test post text that is not JSON; anything
        // else is serialised as the page would do. With no mounted splash the call does nothing.
        splash()?.message(typeof message === 'string' ? message : JSON.stringify(message));
      }),
    advance: (ms) =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      }),
  };
};

/** The web app's web view exists and its first page has loaded. */
const webAppLoads = async () => {
  const webApp = recordingWebViewHandle();
  await act(async () => {
    // The handle goes in before the load flag, because the flag is what releases the pending
    // message and the push needs a web view to reach.
    appStore.set__PWA_WEBVIEW_REF__(webApp.handle);
    appStore.setPwaIsOnload('1');
  });
  return webApp;
};

const logTexts = (spy: { mock: { calls: unknown[][] } }): string[] => spy.mock.calls.map((c) => String(c[0]));

afterEach(() => {
  // Unmounting comes first, while the fake clock and the spies still stand, since the overlay logs
  // when it unmounts.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppGlobalSplash', () => {
  it('shows the stored page over everything with the splash web view settings, and pre-warms the link', async () => {
    const logs = vi.spyOn(logger, 'log');
    const { memory, splash } = await launch();

    // Compares just the listed props; others, such as the layer type and the message handler, may
    // change without failing here.
    expect(splash()?.props).toMatchObject({
      source: { html: PAGE },
      javaScriptEnabled: true,
      allowFileAccess: true,
      allowUniversalAccessFromFileURLs: true,
      originWhitelist: ['*'],
      allowsInlineMediaPlayback: true,
      allowsFullscreenVideo: true,
      cacheEnabled: true,
      cacheMode: 'LOAD_CACHE_ELSE_NETWORK',
      sharedCookiesEnabled: true,
      thirdPartyCookiesEnabled: true,
      mixedContentMode: 'compatibility',
      showsHorizontalScrollIndicator: false,
      showsVerticalScrollIndicator: false,
      startInLoadingState: true,
    });
    expect(memory.callsOf('inAppBrowser', 'mayLaunchUrl').map((c) => c.args)).toEqual([[MAKER_URL, []]]);
    expect(logTexts(logs)).toEqual(
      expect.arrayContaining([
        `🆔 AndroidId: ${memory.device.androidId}`,
        '🆔 OAID: oaid-7',
        '🎉 canShowSplash() ✅',
        `🍭 InAppBrowser.mayLaunchUrl - ${MAKER_URL}`,
      ]),
    );
  });

  it('hides the boot screen at once when the media has loaded, closes 210 ms after the automatic skip', async () => {
    const { memory, splash, send, advance } = await launch();

    await send({ key: 'splashImageIsLoaded' });
    expect(memory.callsOf('bootScreen', 'hide').map((c) => c.args)).toEqual([[{ fade: false }]]);
    expect(appStore.bootsplashIsHidden).toBe('1');

    await send({ key: 'splashAutoSkip' });
    // Refused while the splash covers the screen.
    expect(memory.callsOf('statusBar', 'setBarStyle')).toEqual([]);
    // An automatic skip closes after CLOSE_SPLASH_DURATION plus 10, here 200 + 10 = 210 ms, so the
    // overlay must survive 209 ms and go with the next one.
    await advance(209);
    expect(splash()).toBeDefined();
    expect(splashStore.splashIsShow).toBe(true);
    await advance(1);
    expect(splash()).toBeUndefined();
    expect(splashStore.canShowSplash).toBe(false);
    expect(splashStore.splashIsShow).toBe(false);
    expect(memory.kvData.get('splashHtml')).toBe('');
  });

  it('leaves the status bar to the theme only once the closing has cleared the splash flag', async () => {
    const { memory, send, advance } = await launch();
    render(<AppGlobalStatusBar />);
    // Leaves out the currentHeight calls, so the list holds what was done to the bar and in which
    // order.
    const barWrites = () =>
      memory.calls
        .filter((c) => c.port === 'statusBar' && c.op !== 'currentHeight')
        .map((c) => [c.op, c.args[0]]);

    await send({ key: 'splashImageIsLoaded' });
    await send({ key: 'splashAutoSkip' });
    await advance(209);
    expect(barWrites()).toEqual([]);
    await advance(1);
    // Exactly one pair is expected: the closing timer clears canShowSplash and splashIsShow in the
    // same callback, and the theme must not be applied twice.
    expect(barWrites()).toEqual([
      ['setBackgroundColor', '#f2f2f2'],
      ['setBarStyle', 'dark-content'],
    ]);
  });

  it('puts the page sent during the splash in place of the one shown', async () => {
    const logs = vi.spyOn(logger, 'log');
    const { memory, send, advance } = await launch();
    // Set while the splash is up. The page is moved into splashHtml, and from there into storage,
    // when canShowSplash turns false.
    splashStore.set__temp_splashHtml__('<p>next</p>');
    splashStore.set__temp_splashImage__('https://cdn.example.test/next.jpg');

    await send({ key: 'splashClickSkip' });
    await advance(210);

    expect(memory.kvData.get('splashHtml')).toBe('<p>next</p>');
    // The quotes belong to the expected text, as the overlay logs the image through
    // JSON.stringify.
    expect(logTexts(logs)).toContain('🌈 NEXT __temp_splashImage__ "https://cdn.example.test/next.jpg"');
  });

  it('closes 200 ms after a tap on a maker-site link and reports it once the web app has loaded', async () => {
    const { splash, send, advance } = await launch();
    const splashData = { image: 'https://cdn.example.test/a.jpg', campaign: 'spring' };

    await send({ key: 'splashClickUrl', value: { splashUrl: MAKER_URL, splashData } });
    // Already true before the overlay closes: the flag is set while the message is handled, not in
    // the 200 ms timer.
    expect(runtimeStore.closeSplashUrlHasTavloDomain).toBe(true);
    await advance(199);
    expect(splash()).toBeDefined();
    await advance(1);
    expect(splash()).toBeUndefined();

    const webApp = await webAppLoads();
    const msaData = { oaid: 'oaid-7', androidId: '9774d56d682e549c' };
    const clickData = { splashUrl: MAKER_URL, splashImage: splashData.image, splashData, msaData };
    // Order matters here: the click is pushed before the request to open the link. splashImage is
    // taken from splashData.image, and msaData appears both inside clickData and beside it in the
    // second message.
    expect(webApp.messages()).toEqual([
      { key: 'toPwaSendSplashClick', value: { clickKey: 'splashClickUrl', clickData } },
      { key: 'toPwaOpenUrl', value: { url: MAKER_URL, clickKey: 'splashClickUrl', clickData, msaData } },
    ]);
    // The pending message was dropped after the first report, so a repeated load signal must not
    // send it again.
    await act(async () => appStore.setPwaIsOnload('1'));
    expect(webApp.messages()).toHaveLength(2);
  });

  it.each([
    ['a tap with no link', { key: 'splashClickUrl', value: { splashUrl: '' } }, ['toPwaOpenUrl'], false],
    [
      'a skip tap with a link',
      { key: 'splashClickSkip', value: { splashUrl: MAKER_URL } },
      ['toPwaSendSplashClick'],
      false,
    ],
    [
      'a tap on another site',
      { key: 'splashClickUrl', value: { splashUrl: 'https://tavlo.com.evil.test/x' } },
      ['toPwaSendSplashClick', 'toPwaOpenUrl'],
      false,
    ],
    ['the automatic skip without a link', { key: 'splashAutoSkip' }, [], false],
  ])('reports %s as the rules say', async (_name, message, keys, makerSite) => {
    const { send, advance } = await launch();
    await send(message);
    // Long enough for both ways of closing, 200 ms after a link tap and 210 ms after a skip. The
    // overlay component stays mounted and renders nothing, so its pending message outlives the web
    // view.
    await advance(210);
    const webApp = await webAppLoads();
    // A click report needs a link, an open request needs the splashClickUrl key. A skip with a
    // link thus gives the first, a tap without one the second, and an automatic skip without one
    // neither.
    expect(webApp.messages().map((m) => m.key)).toEqual(keys);
    // In the row with another site the domain is followed by ".evil.test" instead of a slash, so
    // the flag stays false.
    expect(runtimeStore.closeSplashUrlHasTavloDomain).toBe(makerSite);
  });

  // A link that is no text is no link: the web app gets texts only.
  it.each([{}, { splashUrl: 5 }, { splashUrl: { href: MAKER_URL } }])(
    'sends "/" when a tap without a link (%j) is reported',
    async (value) => {
      const { send } = await launch();
      await send({ key: 'splashClickUrl', value });
      // No time has passed since the tap, so the splash is still closing: the report waits for the
      // web app, not for the end of the splash.
      const webApp = await webAppLoads();
      expect(webApp.messages()).toEqual([
        { key: 'toPwaOpenUrl', value: expect.objectContaining({ url: '/', clickKey: 'splashClickUrl' }) },
      ]);
    },
  );

  it('reports only the last message, and an unreadable one replaces it without effect', async () => {
    const { memory, splash, send, advance } = await launch();
    await send({ key: 'splashClickSkip', value: { splashUrl: MAKER_URL } });
    // Takes the place of the skip as the pending message, but the 210 ms timer armed by the skip
    // keeps running, which is why the splash is still gone at the end.
    await send('not json');
    await advance(210);
    expect(memory.callsOf('bootScreen', 'hide')).toEqual([]);
    const webApp = await webAppLoads();
    expect(webApp.messages()).toEqual([]);
    expect(splash()).toBeUndefined();
  });

  it('without consent shows nothing, reads no identifiers and removes the stored page', async () => {
    const logs = vi.spyOn(logger, 'log');
    const { memory, splash } = await launch({ haveBeenAgreePrivacy: '' });
    expect(splash()).toBeUndefined();
    expect(memory.kvData.get('splashHtml')).toBe('');
    expect(memory.callsOf('deviceInfo', 'getAndroidId')).toEqual([]);
    expect(logTexts(logs)).toContain('🎉 canShowSplash() ⛔');

    // Consent given later re-runs the identifier effect without a remount.
    await act(async () => appStore.setHasAgree('1'));
    expect(logTexts(logs)).toContain('🆔 OAID: oaid-7');
  });

  it('goes away at once when the web app forbids it, and the status bar takes the theme', async () => {
    const { memory, splash, send } = await launch();
    render(<AppGlobalStatusBar />);
    await send({ key: 'splashImageIsLoaded' });
    splashStore.set__temp_splashHtml__('<p>next</p>');
    // Only canShowSplash is cleared here. The overlay's own effect must notice that it left the
    // screen, clear splashIsShow and then recalculate the bars, in that order, because the bars
    // refuse while the flag is set.
    await act(async () => splashStore.setCanShowSplash(false));
    expect(splash()).toBeUndefined();
    expect(splashStore.splashIsShow).toBe(false);
    expect(memory.kvData.get('splashHtml')).toBe('<p>next</p>');
    expect(memory.callsOf('statusBar', 'setBarStyle').map((c) => c.args[0])).toEqual(['dark-content']);

    await act(async () => appStore.setTheme('dark'));
    expect(memory.callsOf('statusBar', 'setBarStyle').map((c) => c.args[0])).toEqual([
      'dark-content',
      'light-content',
    ]);
  });

  it('skips a splash not yet uncovered when the app was opened through a deep link', async () => {
    const { memory, splash, advance } = await launch();
    // The boot screen is still up, as no media message was sent, so the overlay drops the splash
    // at once.
    await act(async () => appStore.setHasSchemeUrl('1'));

    expect(splash()).toBeUndefined();
    expect(splashStore.splashIsShow).toBe(false);
    expect(memory.kvData.get('splashHtml')).toBe('');
    // The boot screen follows the delay of a launch without a splash, 1000 ms with a fade: still
    // up at 999, hidden one millisecond later.
    await advance(999);
    expect(memory.callsOf('bootScreen', 'hide')).toEqual([]);
    await advance(1);
    expect(memory.callsOf('bootScreen', 'hide').map((c) => c.args)).toEqual([[{ fade: true }]]);
  });

  it('lets a splash already uncovered run its course when a deep link arrives', async () => {
    const { splash, send } = await launch();
    // Hiding the boot screen sets bootsplashIsHidden, and that makes the overlay ignore the deep
    // link that follows.
    await send({ key: 'splashImageIsLoaded' });
    await act(async () => appStore.setHasSchemeUrl('1'));
    expect(splash()).toBeDefined();
    expect(splashStore.splashIsShow).toBe(true);
  });
});
