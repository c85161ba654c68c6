/*
 * Posts messages to the dispatcher as the web app would and checks what comes out. A test boots a
 * shell whose ports record their calls, builds a context from it, and sends a key with a value
 * through `onMessageFromPwa`. The outcome is then read from the stores, the recorded port calls,
 * the new log lines or the toasts. The stores and the toast list are shared by all the tests, so
 * those that expect a reload count of 0 after booting rely on the boot to start afresh. Work that
 * a handler finishes later is awaited with `vi.waitFor`, because the dispatcher returns before it
 * is done.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, splashStore } from '../store/index.ts';
import { toastStore } from '../ui/toast.tsx';
import { PWA_MESSAGE_ROUTES } from './routes.ts';
import { type BridgeShell, bootBridgeShell, messageEvent, PWA_ORIGIN, PWA_PAGE } from './testing.ts';
import type { HandlerContext } from './types.ts';
import { useHandleMessage } from './useHandleMessage.ts';

/**
 * Two U+FE0F variation selectors follow the circle. They are invisible in an editor, so they are
 * written as escapes; dropping one would break the exact comparisons with receipt lines.
 */
const GREEN = '🟢\u{FE0F}\u{FE0F}';

afterEach(() => {
  // Empties the list in place, so the store keeps the same array and a toast of one test cannot
  // satisfy or spoil the next.
  toastStore.toasts.splice(0);
  // Puts back spied methods of the shared stores; otherwise the throwing `setDebugMode` below
  // would stay in place for later tests.
  vi.restoreAllMocks();
});

/**
 * The URL is read from the store at the moment of the call, so a context built after a move
 * carries the new address. With `withHandle` false the handle is null, as when no web view is
 * there to reply to.
 */
const context = (shell: BridgeShell, withHandle = true): HandlerContext => ({
  pwaWebView: withHandle ? shell.handle : null,
  pwaUrl: appStore.pwaUrl,
});

/**
 * Goes through real JSON text: an undefined value is dropped by `JSON.stringify`, so the message
 * then has a key and no `value` member. Nothing is returned to wait on, even when the handler
 * works asynchronously.
 */
const send = (ctx: HandlerContext, key: string, value?: unknown): void =>
  useHandleMessage(ctx).onMessageFromPwa(messageEvent(JSON.stringify({ key, value })));

/** The boot screen is gone and no splash covers the screen: the status bar setters act. */
const freeStatusBar = (): void => {
  // The store keeps such flags as the text '1', not as a boolean.
  appStore.setBootsplashIsHidden('1');
  splashStore.setSplashIsShow(false);
};

describe('routing table', () => {
  it('routes 35 keys, each once, in the order the dispatcher tests them', () => {
    // The dispatcher takes the first route whose key matches, so a second entry with the same key
    // would never run. Comparing the whole list catches a missing, doubled or moved key at once.
    expect(PWA_MESSAGE_ROUTES.map(([key]) => key)).toEqual([
      'toAppVibration',
      'toAppOpenAppDebugBar',
      'toAppOpenShareMenu',
      'toAppOpenImagePicker',
      'toAppSetUserToken',
      'toAppClearUserToken',
      'toAppSetPwaIsReady',
      'toAppSetCanShowSplash',
      'toAppSetPwaIsOnload',
      'toAppSetTheme',
      'toAppSetThemeAt',
      'toAppSetFullScreenShow',
      'toAppSetNavigationBarShow',
      'toAppSetNavigationBarColor',
      'toAppSetStatusBarBgColor',
      'toAppSetStatusBarStyle',
      'toAppSetPwaConfig',
      'toAppSetSplashHtml',
      'toAppSendFeedbackMail',
      'toAppSendMail',
      'toAppCallUmengShare',
      'toAppCallUmengOauthLogin',
      'toAppCallUmengOauthDelete',
      'toAppCallInAppBrowser',
      'toAppUpdateAppVersion',
      'toAppLogEvent',
      'toAppSaveImageUrlToCameraRoll',
      'toAppSaveImageBase64ToCameraRoll',
      'toAppAxiosRequest',
      'toAppLogger',
      'toAppOpenMiniApp',
      'toAppPwaVersionHasUpdated',
      'toAppReqPingppPayment',
      'toAppSetTotalSplashTime',
      'toAppWebViewReload',
    ]);
  });

  // None of these keys is in the routing table. 'toappsettheme' differs from a real key only in
  // its capitals: keys are compared exactly, so the theme must stay as it was.
  it.each(['toAppReqDeviceBaseConfig', 'toAppReqDeviceExtConfig', 'toappsettheme', 'toPwaAppState'])(
    '%s gets its receipt line and nothing else',
    async (key) => {
      const shell = await bootBridgeShell();
      // Booting may call ports itself, so only the calls after this point count.
      const before = shell.memory.calls.length;
      send(context(shell), key, 'dark');
      expect(await shell.newLogEntries()).toEqual([`${GREEN} From PWA - key: ${key} - value: - "dark"`]);
      // Calls on the files port are left out, since a log line is expected here anyway; on the
      // other ports nothing may happen.
      expect(shell.memory.calls.slice(before).filter((c) => c.port !== 'files')).toEqual([]);
      expect(shell.handle.posted()).toEqual([]);
      expect(appStore.theme).not.toBe('dark');
    },
  );

  // Each `useHandleMessage` call closes over its own context, and nothing is shared between the
  // results. The stale one has no handle, so its reload is turned down and the count stays 0; the
  // fresh one raises it to 1.
  it('works with the context of the latest drawing', async () => {
    const shell = await bootBridgeShell();
    const stale = useHandleMessage(context(shell, false));
    const fresh = useHandleMessage(context(shell));
    stale.onMessageFromPwa(messageEvent(JSON.stringify({ key: 'toAppWebViewReload', value: {} })));
    expect(appStore.pwaWebViewReloadCount).toBe(0);
    fresh.onMessageFromPwa(messageEvent(JSON.stringify({ key: 'toAppWebViewReload', value: {} })));
    expect(appStore.pwaWebViewReloadCount).toBe(1);
  });
});

describe('small handlers', () => {
  // The last column is the full argument list of the port call: 400 arrives as one number, and the
  // pattern as one array, hence the double brackets. A text goes to the haptics port together with
  // two fixed options.
  it.each([
    [
      'impactLight',
      'haptics',
      ['impactLight', { enableVibrateFallback: false, ignoreAndroidSystemSettings: true }],
    ],
    [400, 'vibration', [400]],
    [[100, 200, 100], 'vibration', [[100, 200, 100]]],
  ])('toAppVibration with %j reaches %s', async (value, port, args) => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppVibration', value);
    // Comparing the whole list also proves that there was exactly one call; the operation's name
    // is left open.
    expect(shell.memory.callsOf(port as 'haptics')).toEqual([{ port, op: expect.any(String), args }]);
  });

  // Each row is an argument list, so `[[1, 'x']]` sends the array [1, 'x']. A text alone is not
  // enough, as 'shake' is turned down, and one wrong item spoils a whole pattern.
  it.each([['shake'], [{ ms: 4 }], [null], [[1, 'x']], [true]])(
    'toAppVibration with %j does nothing',
    async (value) => {
      const shell = await bootBridgeShell();
      send(context(shell), 'toAppVibration', value);
      // Both ports are checked, so a value refused by one cannot slip through to the other.
      expect([...shell.memory.callsOf('haptics'), ...shell.memory.callsOf('vibration')]).toEqual([]);
    },
  );

  // These operations are handed out as they are, without the context. Calling one directly skips
  // the message parsing and the dispatcher's try/catch, so an error it throws reaches the caller.
  it('offers the bound operations to other callers', async () => {
    const shell = await bootBridgeShell();
    const ops = useHandleMessage(context(shell));
    ops.toAppVibration('selection');
    ops.toAppSetPwaIsReady();
    ops.toAppSetPwaIsOnload();
    expect(shell.memory.callsOf('haptics')).toHaveLength(1);
    expect([appStore.pwaIsReady, appStore.pwaIsOnload]).toEqual(['1', '1']);
    // Pins the names and their order; adding or removing an operation in the returned object has
    // to be matched here.
    expect(Object.keys(ops)).toEqual([
      'onMessageFromPwa',
      'toAppSetPwaIsReady',
      'toAppSetPwaIsOnload',
      'toAppSendMail',
      'toAppSendFeedbackMail',
      'toAppVibration',
    ]);
  });

  it('toAppOpenAppDebugBar turns debug mode on and keeps it', async () => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppOpenAppDebugBar');
    expect(appStore.debugMode).toBe('1');
    // The flag must also reach the key-value storage, not just the store's memory.
    expect(shell.memory.kvData.get('debugMode')).toBe('1');
    expect((await shell.newLogEntries()).at(-1)).toBe('✅ handleToAppOpenAppDebugBar() - value: 1');
  });

  it('toAppOpenAppDebugBar logs a failing setter', async () => {
    const shell = await bootBridgeShell();
    // The handler has to catch this itself: the expected line carries the handler's own name,
    // while an error that reached the dispatcher would be logged under `onMessageFromPwa()`.
    vi.spyOn(appStore, 'setDebugMode').mockImplementation(() => {
      throw new Error('kv full');
    });
    send(context(shell), 'toAppOpenAppDebugBar');
    expect((await shell.newLogEntries()).at(-1)).toBe(
      '❌ handleToAppOpenAppDebugBar() - err: Error: kv full',
    );
  });

  // `as const` keeps the field names as literal types, so `appStore[field]` type-checks.
  it.each([
    ['toAppSetPwaIsReady', 'pwaIsReady'],
    ['toAppSetPwaIsOnload', 'pwaIsOnload'],
  ] as const)('%s sets %s to "1"', async (key, field) => {
    const shell = await bootBridgeShell();
    send(context(shell), key);
    expect(appStore[field]).toBe('1');
  });

  // The missing page only causes a log line; the value is stored all the same. Nothing is
  // converted either: true stays a boolean and 'yes' stays a text.
  it('toAppSetCanShowSplash warns without a stored page and stores the value as received', async () => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppSetCanShowSplash', true);
    expect(splashStore.canShowSplash).toBe(true);
    expect((await shell.newLogEntries()).at(-1)).toBe('❌ toAppSetCanShowSplash() - !splashStore.splashHtml');
    splashStore.setSplashHtml('<p>splash</p>');
    send(context(shell), 'toAppSetCanShowSplash', 'yes');
    expect(splashStore.canShowSplash).toBe('yes');
    // The last line is now the receipt line, which shows that no warning followed it.
    expect((await shell.newLogEntries()).at(-1)).toMatch(/^🟢/);
  });

  it.each([
    ['toAppSetTheme', 'tavlo', 'theme'],
    ['toAppSetThemeAt', '2026-01-01', 'themeAt'],
    ['toAppSetNavigationBarColor', '#123456', 'navBarColor'],
  ] as const)('%s stores %j', async (key, value, field) => {
    const shell = await bootBridgeShell();
    send(context(shell), key, value);
    expect(appStore[field]).toBe(value);
    // Storing is all that happens: even the navigation bar colour causes no call on the system
    // bars port.
    expect(shell.memory.callsOf('systemBars')).toEqual([]);
  });

  // 'calc' asks for the value that fits the theme, here '#000000' and 'light-content' for dark;
  // other values are passed on as they came.
  it.each([
    ['toAppSetStatusBarBgColor', 'calc', 'setBackgroundColor', ['#000000', false]],
    ['toAppSetStatusBarBgColor', '#abcdef', 'setBackgroundColor', ['#abcdef', false]],
    ['toAppSetStatusBarStyle', 'calc', 'setBarStyle', ['light-content']],
    ['toAppSetStatusBarStyle', 'default', 'setBarStyle', ['default']],
  ])('%s with %j under the dark theme applies it', async (key, value, op, args) => {
    // The device reports light while the stored theme is dark, so the expected values can only
    // come from the stored theme.
    const shell = await bootBridgeShell({ colorScheme: 'light' });
    appStore.setTheme('dark');
    freeStatusBar();
    send(context(shell), key, value);
    expect(shell.memory.callsOf('statusBar', op).map((c) => c.args)).toEqual([args]);
  });

  it('status bar requests are ignored while the splash shows', async () => {
    const shell = await bootBridgeShell();
    // With the boot screen already gone, the splash is the one remaining reason to hold the
    // requests back.
    appStore.setBootsplashIsHidden('1');
    splashStore.setSplashIsShow(true);
    send(context(shell), 'toAppSetStatusBarBgColor', 'calc');
    send(context(shell), 'toAppSetStatusBarStyle', 'dark-content');
    expect(shell.memory.callsOf('statusBar')).toEqual([]);
  });

  // The value makes no difference to the recolouring: true, false and a meaningless text lead to
  // the same two calls.
  it.each([
    ['toAppSetFullScreenShow', true],
    ['toAppSetFullScreenShow', false],
    ['toAppSetNavigationBarShow', 'anything'],
  ])('%s with %j recolours the status bar for the theme', async (key, value) => {
    const shell = await bootBridgeShell({ colorScheme: 'light' });
    appStore.setTheme('dark');
    freeStatusBar();
    send(context(shell), key, value);
    // No operation is named in the filter, so this checks the order too: first the background,
    // then the bar style.
    expect(shell.memory.callsOf('statusBar').map((c) => c.args)).toEqual([
      ['#000000', false],
      ['light-content'],
    ]);
    // The expected text stops after the `by` entry and the lines are joined, so neither the rest
    // of the options nor the line's position matters.
    const entries = await shell.newLogEntries();
    expect(entries.join('\n')).toContain(
      `🖼  reCalcThemeColor ➡️  theme: "dark" - opts: ({"by":"useHandleMessage ${key}()"`,
    );
  });

  it('toAppSetPwaConfig replaces the configuration with a record and ignores null', async () => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppSetPwaConfig', { app: { VERSION: '2.1.0' } });
    send(context(shell), 'toAppSetPwaConfig', { pkg: { version: '2.2.0' } });
    send(context(shell), 'toAppSetPwaConfig', null);
    // The second record replaces the first instead of being merged into it, so `app` is gone, and
    // the null that follows leaves it alone.
    expect(appStore.pwaConfig).toEqual({ pkg: { version: '2.2.0' } });
    // Not even a receipt line is written for this key.
    expect(await shell.newLogEntries()).toEqual([]);
  });

  // A record in `options` is used first, otherwise one in `params`; the text 'bad' is not a
  // record, so { a: 1 } wins. With neither, the defaults stand alone.
  it.each([
    [{ url: 'https://x.example/a', options: { showTitle: false } }, { showTitle: false }],
    [{ url: 'https://x.example/a', params: { toolbarColor: '#fff' } }, { toolbarColor: '#fff' }],
    [{ url: 'https://x.example/a', options: 'bad', params: { a: 1 } }, { a: 1 }],
    [{ url: 'https://x.example/a' }, {}],
  ])('toAppCallInAppBrowser with %j opens the page', async (value, extra) => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppCallInAppBrowser', value);
    // The browser opens only after an asynchronous step, so the call is not there yet when `send`
    // returns.
    await vi.waitFor(() => expect(shell.memory.callsOf('inAppBrowser', 'open')).toHaveLength(1));
    // `extra` is spread last, so a caller's `showTitle: false` must override the default true.
    expect(shell.memory.callsOf('inAppBrowser', 'open')[0]?.args).toEqual([
      'https://x.example/a',
      {
        animated: true,
        modalPresentationStyle: 'fullScreen',
        modalTransitionStyle: 'coverVertical',
        showTitle: true,
        ...extra,
      },
    ]);
  });

  it.each([[{}], [{ url: '' }], [{ url: 5 }], [null], ['https://x.example']])(
    'toAppCallInAppBrowser with %j does nothing',
    async (value) => {
      const shell = await bootBridgeShell();
      send(context(shell), 'toAppCallInAppBrowser', value);
      // Lets one round of pending promise callbacks run, so that a call made just after `send`
      // would be seen by the checks.
      await Promise.resolve();
      expect(shell.memory.callsOf('inAppBrowser')).toEqual([]);
      // The linking port is checked as well, so the address is not handed over there instead. A
      // bare address as the value does not count as a record with a `url`.
      expect(shell.memory.callsOf('linking')).toEqual([]);
    },
  );

  // null means no line beyond the receipt. Types starting with 'request' are marked as going out,
  // the rest as coming in, even 'click'; the two error types get the cross and `err` in place of
  // `final`.
  it.each([
    ['requestData', null],
    ['responseData', null],
    ['request', '✏️ handleToAppLogEvent() - type: request out ----> |\n - final: {\n  "a": 1\n}'],
    ['requestError', '❌ handleToAppLogEvent() - type: requestError out ----> |\n - err: {\n  "a": 1\n}'],
    ['responseError', '❌ handleToAppLogEvent() - type: responseError | <---- in\n - err: {\n  "a": 1\n}'],
    [
      'responseHeaders',
      '✏️ handleToAppLogEvent() - type: responseHeaders | <---- in\n - final: {\n  "a": 1\n}',
    ],
    ['click', '✏️ handleToAppLogEvent() - type: click | <---- in\n - final: {\n  "a": 1\n}'],
  ])('toAppLogEvent of type %s', async (type, line) => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppLogEvent', { type, data: { a: 1 } });
    const entries = await shell.newLogEntries();
    // The first entry is the receipt line, so it is cut off before comparing.
    expect(entries.slice(1)).toEqual(line === null ? [] : [line]);
  });

  it('toAppLogEvent masks the data and ignores a type that is not a text', async () => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppLogEvent', {
      type: 'request',
      data: { headers: { authorization: 'Bearer s3' } },
    });
    send(context(shell), 'toAppLogEvent', { type: 5, data: 1 });
    send(context(shell), 'toAppLogEvent', null);
    const entries = await shell.newLogEntries();
    // Three receipts plus one handler line make four: the type 5 and the null add nothing of their
    // own. The handler line of the first message is therefore at index 1.
    expect(entries).toHaveLength(4);
    expect(entries[1]).toContain('"authorization": "******"');
    // Covers the receipt lines too, which show the same value before the handler runs.
    expect(entries.join('\n')).not.toContain('s3');
  });

  // Guards the literals of this test file: the U+FE0F is invisible, and an editor that dropped it
  // would make the expected pencil lines differ. Spreading the text splits it by code point.
  it('pencil line starts with U+270F U+FE0F', () => {
    expect([...'✏️'].map((c) => c.codePointAt(0))).toEqual([0x270f, 0xfe0f]);
  });

  // The falsy values 0 and null leave only the receipt line.
  it.each([
    [{ build: 12 }, ['✅  handleToAppPwaVersionHasUpdated() - value: {"build":12}']],
    [0, []],
    [null, []],
  ])('toAppPwaVersionHasUpdated with %j', async (value, lines) => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppPwaVersionHasUpdated', value);
    expect((await shell.newLogEntries()).slice(1)).toEqual(lines);
  });

  // The type decides, not truthiness: the text '99' leaves 1234 in place, while the number 0 is a
  // real value and replaces it.
  it('toAppSetTotalSplashTime stores a number, also 0, and ignores other values', async () => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppSetTotalSplashTime', 1234);
    send(context(shell), 'toAppSetTotalSplashTime', '99');
    expect(appStore.totalSplashTime).toBe(1234);
    send(context(shell), 'toAppSetTotalSplashTime', 0);
    expect(appStore.totalSplashTime).toBe(0);
    const entries = await shell.newLogEntries();
    // Two lines for three messages: the ignored '99' is not logged as a time.
    expect(entries.filter((e) => e.startsWith('🕒'))).toEqual([
      '🕒 APP totalSplashTime: 1234',
      '🕒 APP totalSplashTime: 0',
    ]);
  });

  // The `text` member appears bare in the receipt, without the JSON quotes that a plain text value
  // such as "dark" gets above.
  it('toAppLogger writes its receipt line and nothing else', async () => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppLogger', { text: 'web app says hi' });
    expect(await shell.newLogEntries()).toEqual([
      `${GREEN} From PWA - key: toAppLogger - value: - web app says hi`,
    ]);
  });
});

describe('web view reload', () => {
  // The flags count by truthiness, so 1 and 'yes' work like true, yet `clearCache` itself must be
  // given a real true.
  it('runs the clean-ups in order, then re-creates the web view for the new URL', async () => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppWebViewReload', {
      url: 'https://pwa.example.test/next?pwaapp=1',
      clearCache: 1,
      clearHistory: true,
      clearFormData: 'yes',
      injectJavaScript: 'window.x = 1;',
    });
    const ops = vi.mocked(shell.handle.clearCache!);
    expect(ops).toHaveBeenCalledWith(true);
    expect(shell.handle.clearHistory).toHaveBeenCalled();
    expect(shell.handle.clearFormData).toHaveBeenCalled();
    expect(shell.handle.injectJavaScript).toHaveBeenCalledWith('window.x = 1;');
    // `invocationCallOrder` counts calls across all mocks, so these numbers can be compared with
    // each other.
    const order = [
      shell.handle.clearCache,
      shell.handle.clearHistory,
      shell.handle.clearFormData,
      shell.handle.injectJavaScript,
    ].map((fn) => vi.mocked(fn!).mock.invocationCallOrder[0]);
    // Sorts a copy: if the sorted numbers equal the original list, the calls came in the listed
    // order.
    expect([...order].sort((a, b) => a! - b!)).toEqual(order);
    expect(appStore.pwaUrl).toBe('https://pwa.example.test/next?pwaapp=1');
    // The move lasts only in memory; no debug address is written to the key-value storage.
    expect(shell.memory.kvData.get('debugPwaUrl')).toBeUndefined();
    expect(appStore.pwaWebViewReloadCount).toBe(1);
  });

  // An empty record is still truthy, so the reload runs; without a `url` the address stays and no
  // clean-up is called.
  it('with an empty record only re-creates the web view', async () => {
    const shell = await bootBridgeShell();
    const url = appStore.pwaUrl;
    send(context(shell), 'toAppWebViewReload', {});
    expect(appStore.pwaWebViewReloadCount).toBe(1);
    expect(appStore.pwaUrl).toBe(url);
    expect(shell.handle.clearCache).not.toHaveBeenCalled();
    expect(shell.handle.injectJavaScript).not.toHaveBeenCalled();
  });

  // The last column is the origin that the log names. An address that cannot be parsed alone, a
  // `javascript:` address and a record come out as 'null'; the maker site over http fails because
  // the allowed origins name https.
  it.each([
    ['another site', 'https://evil.example/?pwaapp=1', 'https://evil.example'],
    ['the maker site over http', 'http://www.tavlo.com/', 'http://www.tavlo.com'],
    ['a relative address', '/elsewhere', 'null'],
    ['a javascript: address', 'javascript:alert(1)', 'null'],
    ['a record', { href: 'https://evil.example/' }, 'null'],
  ])('refuses a move to %s: nothing changes and one line says so', async (_what, url, origin) => {
    const shell = await bootBridgeShell();
    const before = appStore.pwaUrl;
    // The clean-up and the script are sent along to prove that the address is checked before any
    // of them runs: a refusal must leave the old page untouched.
    send(context(shell), 'toAppWebViewReload', { url, clearCache: true, injectJavaScript: 'steal()' });
    expect(appStore.pwaUrl).toBe(before);
    expect(appStore.pwaWebViewReloadCount).toBe(0);
    expect(shell.handle.clearCache).not.toHaveBeenCalled();
    expect(shell.handle.injectJavaScript).not.toHaveBeenCalled();
    expect((await shell.newLogEntries()).at(-1)).toBe(
      `⛔️ handleToAppWebViewReload() - untrusted url: ${origin} - refused`,
    );
  });

  it('moves to another trusted origin, which then is the only web app origin besides the fixed ones', async () => {
    const shell = await bootBridgeShell();
    // This host matches the subdomain pattern in `TRUSTED_ORIGINS`, so the move is allowed
    // although it differs from the current web app address.
    send(context(shell), 'toAppWebViewReload', { url: 'https://m.tavlo.com/?pwaapp=1' });
    expect(appStore.pwaUrl).toBe('https://m.tavlo.com/?pwaapp=1');
    expect(appStore.pwaWebViewReloadCount).toBe(1);
    // The former web app origin lost its trust with the move: the new page cannot move the web app back.
    const text = JSON.stringify({ key: 'toAppWebViewReload', value: { url: PWA_PAGE } });
    // The second argument makes the message come from the new page, and a new context is built
    // because the web app URL has changed.
    useHandleMessage(context(shell)).onMessageFromPwa(messageEvent(text, 'https://m.tavlo.com/?pwaapp=1'));
    expect(appStore.pwaUrl).toBe('https://m.tavlo.com/?pwaapp=1');
    expect((await shell.newLogEntries()).at(-1)).toBe(
      `⛔️ handleToAppWebViewReload() - untrusted url: ${PWA_ORIGIN} - refused`,
    );
  });

  it('skips the operations that the handle does not offer', async () => {
    const shell = await bootBridgeShell();
    // The rest object keeps the other operations, so the handle still exists and only the three
    // clean-ups are absent. Asking for them must not stop the reload.
    const { clearCache: _c, clearHistory: _h, clearFormData: _f, ...bare } = shell.handle;
    send({ pwaWebView: bare, pwaUrl: appStore.pwaUrl }, 'toAppWebViewReload', {
      clearCache: true,
      clearHistory: true,
      clearFormData: true,
    });
    expect(appStore.pwaWebViewReloadCount).toBe(1);
  });

  // The value is checked before the handle: there is no handle here either, yet no error toast
  // appears. An empty record would pass this check, being truthy.
  it.each([[null], [0], [''], [false]])('with %j does nothing', async (value) => {
    const shell = await bootBridgeShell();
    send(context(shell, false), 'toAppWebViewReload', value);
    expect(appStore.pwaWebViewReloadCount).toBe(0);
    expect(toastStore.toasts).toEqual([]);
  });
});

describe('handle-needing keys without a handle', () => {
  // The value is appended as JSON for diagnosis; when a message has none, as in the last row, the
  // text ends at `webviewError`.
  it.each([
    ['toAppOpenImagePicker', { uid: 'u1' }, 'handleToAppOpenImagePicker() - webviewError: {"uid":"u1"}'],
    [
      'toAppCallUmengOauthLogin',
      { platform: 'weixin' },
      'handleToAppCallUmengOauthLogin() - webviewError: {"platform":"weixin"}',
    ],
    [
      'toAppAxiosRequest',
      { url: 'https://api.example.test/a' },
      'handleToAppAxiosRequest() - webviewError: {"url":"https://api.example.test/a"}',
    ],
    // The charge carries the payment channel's credential: the toast and its log line show none of it.
    [
      'toAppReqPingppPayment',
      { charge: { id: 'ch_1' } },
      'handleToAppReqPingppPayment() - webviewError: {"charge":"******"}',
    ],
    [
      'toAppWebViewReload',
      { clearCache: true },
      'handleToAppWebViewReload() - webviewError: {"clearCache":true}',
    ],
    ['toAppUpdateAppVersion', undefined, 'handleToAppUpdateAppVersion() - webviewError'],
  ])('%s shows the error toast and does nothing else', async (key, value, text) => {
    const shell = await bootBridgeShell();
    const before = shell.memory.calls.length;
    send(context(shell, false), key, value);
    expect(toastStore.toasts.map((t) => t.text)).toEqual([text]);
    // The toast's text is turned into JSON once more for the log, so its inner quotes appear
    // escaped there.
    expect((await shell.newLogEntries()).at(-1)).toBe(`❌ errMsg() - ${JSON.stringify(text)}`);
    expect(shell.memory.calls.slice(before).filter((c) => c.port !== 'files')).toEqual([]);
    expect(appStore.pwaWebViewReloadCount).toBe(0);
  });
});

describe('service keys', () => {
  // Checks just the wiring from a key to a port operation, not the arguments. Clearing the token
  // also goes through the cookie port's `set`, and both mail keys end in the same operation.
  it.each<[string, unknown, string, string]>([
    ['toAppOpenShareMenu', { url: 'https://a.example', title: 'T', summary: 'S' }, 'share', 'open'],
    ['toAppOpenImagePicker', { uid: 'u1' }, 'imagePicker', 'open'],
    ['toAppSetUserToken', { token: 'tok', token_expire_time: 60 }, 'cookies', 'set'],
    ['toAppClearUserToken', {}, 'cookies', 'set'],
    ['toAppSendFeedbackMail', undefined, 'mail', 'mail'],
    ['toAppSendMail', { recipients: ['a@example.test'], subject: 'Hi' }, 'mail', 'mail'],
    [
      'toAppCallUmengShare',
      { title: 'T', summary: 'S', url: 'https://a.example', image: '', media: 2 },
      'UMShareModule',
      'share',
    ],
    ['toAppCallUmengOauthLogin', { platform: 'weixin', redirect: '/me' }, 'UMShareModule', 'auth'],
    ['toAppCallUmengOauthDelete', { platform: 'weibo' }, 'UMShareModule', 'deleteAuth'],
    ['toAppUpdateAppVersion', undefined, 'XUpdate', 'checkUpdate'],
    ['toAppSaveImageUrlToCameraRoll', 'https://img.example.test/a.png', 'files', 'downloadFile'],
    ['toAppSaveImageBase64ToCameraRoll', 'data:image/png;base64,iVBORw0KGgo=', 'files', 'writeFile'],
    ['toAppAxiosRequest', { url: 'https://api.example.test/a', method: 'get' }, 'http', 'send'],
    [
      'toAppOpenMiniApp',
      { appId: 'wx1', path: '/p', userName: 'gh_1', miniprogramType: 0 },
      'UMShareModule',
      'openMiniApp',
    ],
    [
      'toAppReqPingppPayment',
      { charge: { id: 'ch_1' }, callbackPath: '/paid' },
      'PingppModule',
      'createPayment',
    ],
  ])('%s reaches %s.%s', async (key, value, port, op) => {
    const shell = await bootBridgeShell();
    send(context(shell), key, value);
    // Some handlers reach their port only after asynchronous steps, and may call it more than
    // once, so the check waits and asks for at least one call.
    await vi.waitFor(() => expect(shell.memory.callsOf(port as 'files', op).length).toBeGreaterThan(0));
  });

  it('toAppSetUserToken sets the cookie for the web app URL', async () => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppSetUserToken', { token: 'tok', token_name: 'sid', token_expire_time: 60 });
    await vi.waitFor(() => expect(shell.memory.callsOf('cookies', 'set')).toHaveLength(1));
    // The first argument is the address the cookie belongs to, which has to be the current web app
    // URL.
    expect(shell.memory.callsOf('cookies', 'set')[0]?.args[0]).toBe(appStore.pwaUrl);
  });

  it('toAppSetSplashHtml stores the page and its links', async () => {
    const shell = await bootBridgeShell();
    send(context(shell), 'toAppSetSplashHtml', {
      html: '<p>new</p>',
      splashImage: '',
      splashUrl: 'https://www.tavlo.com/x',
      splashTime: 3,
    });
    await vi.waitFor(() => expect(splashStore.splashHtml).toBe('<p>new</p>'));
    expect(splashStore.splashUrl).toBe('https://www.tavlo.com/x');
    // The receipt line is left out for this key, so the page's HTML does not fill the log.
    expect(await shell.newLogEntries()).not.toContainEqual(expect.stringMatching(/From PWA/));
  });

  // Covers both ways to fail: the vibration throws while the message is being handled, the browser
  // check rejects later. The theme message sent after them must still take effect.
  it('a handler that throws or rejects costs only its own message', async () => {
    const shell = await bootBridgeShell();
    shell.memory.override('haptics', 'trigger', () => {
      throw new Error('no motor');
    });
    shell.memory.override('inAppBrowser', 'isAvailable', () => Promise.reject(new Error('no browser')));
    send(context(shell), 'toAppVibration', 'impactLight');
    send(context(shell), 'toAppCallInAppBrowser', { url: 'https://x.example' });
    send(context(shell), 'toAppSetTheme', 'dark');
    expect(appStore.theme).toBe('dark');
    const entries = await shell.newLogEntries();
    // A synchronous throw is caught by the dispatcher, which logs it with the key.
    expect(entries).toContain('❌ onMessageFromPwa() - key: toAppVibration - err: Error: no motor');
    // The rejection ends in a toast, with the error's message in JSON quotes. The dispatcher
    // itself only logs, so this one is dealt with before it gets there.
    await vi.waitFor(() => expect(toastStore.toasts.map((t) => t.text)).toEqual(['"no browser"']));
  });
});
