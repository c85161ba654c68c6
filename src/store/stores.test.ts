/*
 * Exercises the app and splash stores on an in-memory platform that records the calls made to it.
 * Each test boots a shell, calls setters, then compares the store's fields with the log lines and
 * the recorded platform calls. A restart is played by booting again with the key-value data the
 * first boot left behind. The stores are live imports, so after a second boot the same names refer
 * to the newly built stores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { urlConfig } from '../config/index.ts';
import { logger } from '../log/index.ts';
import { type MemoryPlatformOptions, recordingWebViewHandle } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { type AppStateRecord, appStore, clearSplashAll, runtimeStore, splashStore } from './index.ts';

// The spies sit on the shared logger, so without this they would stay in place for the tests that
// follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Boots a shell and returns the recording platform, the log spy and a reader of the lines so far.
 * `lines` turns each argument into text, so an object shows up as "[object Object]".
 */
const boot = (options?: MemoryPlatformOptions) => {
  const memory = bootTestShell(options);
  // Placed after the boot, so lines logged during start-up are not counted and tests can compare
  // the whole list.
  const log = vi.spyOn(logger, 'log');
  return { memory, log, lines: () => log.mock.calls.map((c) => c.map(String).join(' ')) };
};

describe('appStore start values', () => {
  // The null row is the platform reporting no scheme: the theme is empty while both bar values
  // equal those of the light row.
  it.each([
    ['dark', 'dark', '#000000', 'dark-content'],
    ['light', 'light', '#f2f2f2', 'light-content'],
    [null, '', '#f2f2f2', 'light-content'],
  ] as const)('colour scheme %j', (scheme, theme, bg, style) => {
    boot({ colorScheme: scheme });
    expect([appStore.theme, appStore.statusBarBgColor, appStore.statusBarStyle]).toEqual([theme, bg, style]);
  });

  // An empty key-value store sends each persisted field to the default its `getMmkv` call names:
  // empty texts, and the build's address for `pwaUrl`.
  it('starts as a fresh install when nothing is stored', () => {
    boot();
    expect([appStore.hasAgree, appStore.debugMode, appStore.pwaUrl]).toEqual(['', '', urlConfig.PWA_URL]);
    expect([splashStore.splashHtml, splashStore.splashImage, splashStore.splashUrl]).toEqual(['', '', '']);
    expect(appStore.appState).toEqual({ current: '', eventType: '', isHotLaunch: false, isHotQuit: false });
    expect(appStore.navBarColor).toBe('transparent');
    expect(runtimeStore.injectePwaJS).toBe('');
  });
});

describe('the stored web app address', () => {
  // The rows fail the pattern in different ways: no scheme at all, a scheme other than http or
  // https, or no host character after the slashes.
  it.each([
    ['a relative path', '/index.html'],
    ['a script', 'javascript:alert(1)'],
    ['another scheme', 'file:///sdcard/index.html'],
    ['no address at all', 'staging'],
    ['an address without a host', 'https://'],
  ])('that is %s is refused with a line, and the build’s address used', (_, stored) => {
    // This spy must come before the boot, because the address is checked while the store is being
    // built.
    const errors = vi.spyOn(logger, 'error');
    boot({ kv: { debugPwaUrl: stored } });
    expect(appStore.pwaUrl).toBe(urlConfig.PWA_URL);
    expect(errors.mock.calls.map((call) => String(call[0]))).toContain(
      `❌ pwaUrl - the stored address ${JSON.stringify(stored)} is no http(s) address: ${urlConfig.PWA_URL} instead`,
    );
  });

  // Covers what the pattern must let through: an upper-case scheme, a numeric host with a port,
  // and a query. The text is kept exactly as stored, letter case included.
  it.each(['https://staging.tavlo.com/', 'HTTP://10.0.2.2:8010/?pwaapp=1'])('%j is kept', (stored) => {
    const errors = vi.spyOn(logger, 'error');
    boot({ kv: { debugPwaUrl: stored } });
    expect(appStore.pwaUrl).toBe(stored);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('persisted setters', () => {
  // The first half compares the entire stored data, so a setter that wrote a further key would
  // fail it too. The second half shows that the values come back from storage and not from the old
  // store.
  it('survive a rebuilt store', () => {
    const { memory } = boot();
    appStore.setHasAgree('1');
    appStore.setDebugMode('1');
    appStore.setPwaUrl('https://other.test/');
    splashStore.setSplashHtml('<html/>');
    splashStore.setSplashImage('https://m.test/a.png');
    splashStore.setSplashUrl('https://www.tavlo.com/x');
    expect(Object.fromEntries(memory.kvData)).toEqual({
      haveBeenAgreePrivacy: '1',
      debugMode: '1',
      debugPwaUrl: 'https://other.test/',
      splashHtml: '<html/>',
      splashImage: 'https://m.test/a.png',
      splashUrl: 'https://www.tavlo.com/x',
    });
    // The data is copied into a plain object, the form in which the boot option takes its start
    // contents.
    boot({ kv: Object.fromEntries(memory.kvData) });
    expect([appStore.hasAgree, appStore.debugMode, appStore.pwaUrl]).toEqual([
      '1',
      '1',
      'https://other.test/',
    ]);
    expect([splashStore.splashHtml, splashStore.splashImage, splashStore.splashUrl]).toEqual([
      '<html/>',
      'https://m.test/a.png',
      'https://www.tavlo.com/x',
    ]);
  });

  // The empty text is a real value for the running store, but `getMmkv` treats it as missing when
  // the next start reads it.
  it('setPwaUrl("") stores "" now and gives the default address at the next start', () => {
    const { memory } = boot({ kv: { debugPwaUrl: 'https://other.test/' } });
    appStore.setPwaUrl('');
    expect(appStore.pwaUrl).toBe('');
    boot({ kv: Object.fromEntries(memory.kvData) });
    expect(appStore.pwaUrl).toBe(urlConfig.PWA_URL);
  });

  // Nothing was stored before, so the second boot finds no address and falls back to the build's.
  it('setPwaTempUrl is forgotten at the next start', () => {
    const { memory } = boot();
    appStore.setPwaTempUrl('https://temp.test/');
    expect(appStore.pwaUrl).toBe('https://temp.test/');
    boot({ kv: Object.fromEntries(memory.kvData) });
    expect(appStore.pwaUrl).toBe(urlConfig.PWA_URL);
  });
});

describe('guarded text setters', () => {
  // Of three calls, only the middle one gets past the guard: the first is empty and the third
  // equals the value just set.
  it.each([
    ['setTheme', 'theme', '🧩 theme ➡️  "dark"'],
    ['setThemeAt', 'themeAt', '🧩 themeAt ➡️  "dark"'],
    ['setNavBarColor', 'navBarColor', '🎛  setNavBarColor ➡ ️"dark"'],
  ] as const)('%s logs once per change and drops empty and equal values', (setter, field, line) => {
    // With no scheme the theme starts empty. Starting in dark would make the first "dark" an equal
    // value, and no line would be logged.
    const { memory, lines } = boot({ colorScheme: null });
    appStore[setter]('');
    appStore[setter]('dark');
    appStore[setter]('dark');
    expect(appStore[field]).toBe('dark');
    expect(lines()).toEqual([line]);
    // Concerns `setNavBarColor` above all: it records the colour without calling the platform's
    // system bars.
    expect(memory.callsOf('systemBars')).toEqual([]);
  });
});

describe('status bar setters', () => {
  // Each row holds the setter, its field, a value to set, the expected log line and the platform
  // operation that must be recorded.
  const cases = [
    [
      'setStatusBarBgColor',
      'statusBarBgColor',
      '#123456',
      '💅 statusBarBgColor ➡ ️"#123456"',
      'setBackgroundColor',
    ],
    [
      'setStatusBarStyle',
      'statusBarStyle',
      'dark-content',
      '💅 statusBarStyle ➡️  "dark-content"',
      'setBarStyle',
    ],
  ] as const;

  // `bootsplashIsHidden` is still empty here, so the setter returns before it logs, calls the bar
  // or touches the field.
  it.each(cases)('%s is refused while the boot screen shows', (setter, field, value, _line, op) => {
    const { memory, lines } = boot();
    const before = appStore[field];
    appStore[setter](value);
    expect(appStore[field]).toBe(before);
    expect(lines()).toEqual([]);
    expect(memory.callsOf('statusBar', op)).toEqual([]);
  });

  it.each(cases)(
    '%s is refused while the splash shows, and not kept for later',
    (setter, field, value, _l, op) => {
      const { memory, lines } = boot();
      // With the boot screen out of the way, the splash is the only thing left that can cause the
      // refusal.
      appStore.setBootsplashIsHidden('1');
      splashStore.setSplashIsShow(true);
      const before = appStore[field];
      appStore[setter](value);
      // Ending the splash must not replay the refused value; the checks below would catch a late
      // write.
      splashStore.setSplashIsShow(false);
      expect(appStore[field]).toBe(before);
      // `setSplashIsShow` logs lines of its own, so only those with the bar setters' mark are
      // compared.
      expect(lines().filter((l) => l.startsWith('💅'))).toEqual([]);
      expect(memory.callsOf('statusBar', op)).toEqual([]);
    },
  );

  it.each(cases)(
    '%s: one line and one bar write for the same value twice',
    (setter, field, value, line, op) => {
      const { memory, lines } = boot({ colorScheme: 'light' });
      appStore.setBootsplashIsHidden('1');
      // An empty value is dropped even on a free bar and does not count as the first write.
      appStore[setter]('');
      appStore[setter](value);
      appStore[setter](value);
      expect(appStore[field]).toBe(value);
      expect(lines()).toEqual([line]);
      // The background operation takes a second argument, false, while the style operation takes
      // the value alone.
      expect(memory.callsOf('statusBar', op).map((c) => c.args)).toEqual([
        op === 'setBackgroundColor' ? [value, false] : [value],
      ]);
    },
  );

  // Start values need not be what start-up wrote to the bar, so the first write always reaches it.
  it.each(cases)('%s writes the start value once when it comes first', (setter, field, _v, _l, op) => {
    // The first call passes although the value equals the field, because nothing has been written
    // since the store was built. The second finds the flag set and is dropped, which leaves one
    // line and one bar call.
    const { memory, lines } = boot();
    appStore.setBootsplashIsHidden('1');
    const start = appStore[field];
    appStore[setter](start);
    appStore[setter](start);
    expect(lines()).toHaveLength(1);
    expect(memory.callsOf('statusBar', op)).toHaveLength(1);
  });
});

describe('reCalcThemeColor', () => {
  it('logs the computed values and sets the asked bars through the guards', () => {
    const { memory, lines } = boot({ colorScheme: 'light' });
    appStore.setBootsplashIsHidden('1');
    // Only the background is asked for, so the style must appear in the log but not reach the bar.
    const opts = { by: 'test', calcStatusBarBgColor: true, calcStatusBarStyle: false };
    appStore.reCalcThemeColor('dark', opts);
    expect(lines()[0]).toBe(
      `🖼  reCalcThemeColor ➡️  theme: "dark" - opts: (${JSON.stringify(opts)}}) [object Object]`,
    );
    // The joined line shows the second argument only as "[object Object]", so its content is
    // checked on the raw call.
    expect(vi.mocked(logger.log).mock.calls[0]?.[1]).toEqual({
      statusBarBgColor: '#000000',
      statusBarStyle: 'light-content',
      bootsplashIsHidden: '1',
    });
    expect(appStore.statusBarBgColor).toBe('#000000');
    expect(appStore.statusBarStyle).toBe('light-content');
    // The field alone cannot show that the style was left out: a light start already holds
    // "light-content", the same value that is computed for dark. The list of bar calls settles it.
    expect(memory.callsOf('statusBar').map((c) => c.op)).toEqual(['setBackgroundColor']);
  });

  // Both bars are asked for, so it is the guard inside the setters, not the options, that keeps
  // them unchanged.
  it('changes nothing before the boot screen is hidden', () => {
    const { memory } = boot({ colorScheme: 'light' });
    appStore.reCalcThemeColor('dark', { by: 'test', calcStatusBarBgColor: true, calcStatusBarStyle: true });
    expect(appStore.statusBarBgColor).toBe('#f2f2f2');
    expect(memory.callsOf('statusBar')).toEqual([]);
  });
});

describe('other appStore setters', () => {
  // Time setters have no guard for empty or equal values, so each call gives one line, in call
  // order.
  it('time setters log the field and value, then store', () => {
    const { lines } = boot();
    appStore.setColdLaunchTime(1000);
    appStore.setHotQuitTime(2000);
    appStore.setTotalSplashTime(7);
    expect(lines()).toEqual([
      '🕒 APP coldLaunchTime: 1000',
      '🕒 APP hotQuitTime: 2000',
      '🕒 APP totalSplashTime: 7',
    ]);
    expect([appStore.coldLaunchTime, appStore.hotQuitTime, appStore.totalSplashTime]).toEqual([
      1000, 2000, 7,
    ]);
  });

  // Boots without the log spy, since only identity and stored calls matter here.
  it('keeps a copy of the app-state record and the web view handle itself', () => {
    const memory = bootTestShell();
    const record: AppStateRecord = {
      current: 'active',
      eventType: 'init',
      isHotLaunch: false,
      isHotQuit: false,
    };
    appStore.setAppState(record);
    // Changing the caller's object after the call shows that the store holds its own copy.
    record.eventType = 'change';
    expect(appStore.appState.eventType).toBe('init');
    const { handle } = recordingWebViewHandle();
    appStore.set__PWA_WEBVIEW_REF__(handle);
    // `toBe` compares identity, so a proxy wrapped round the handle would fail even with equal
    // contents.
    expect(appStore.__PWA_WEBVIEW_REF__).toBe(handle);
    appStore.set__PWA_WEBVIEW_REF__(null);
    expect(appStore.__PWA_WEBVIEW_REF__).toBeNull();
    // Neither the record nor the handle may be written to the persistent store.
    expect(memory.calls.filter((c) => c.port === 'kv' && c.op === 'set')).toEqual([]);
  });

  it('adders count up by one', () => {
    boot();
    appStore.addPwaWebViewReloadCount();
    appStore.addPwaWebViewReloadCount();
    appStore.addErrorBoundaryCount();
    expect([appStore.pwaWebViewReloadCount, appStore.errorBoundaryCount]).toEqual([2, 1]);
  });
});

describe('splashStore', () => {
  // The deep-link flag is empty while the stores are being built, so consent and a stored page
  // alone decide these rows. `toBe` also requires a real boolean, not merely a truthy text.
  it.each([
    [{ haveBeenAgreePrivacy: '1', splashHtml: '<p/>' }, true],
    [{ splashHtml: '<p/>' }, false],
    [{ haveBeenAgreePrivacy: '1' }, false],
    [{}, false],
  ])('canShowSplash starts from consent and a stored page: %j', (kv, expected) => {
    boot({ kv });
    expect(splashStore.canShowSplash).toBe(expected);
  });

  it('setSplashIsShow logs its value as a mark', () => {
    const { lines } = boot();
    splashStore.setSplashIsShow(true);
    splashStore.setSplashIsShow(false);
    expect(lines()).toEqual(['⚡️ setSplashIsShow ✅', '⚡️ setSplashIsShow ⛔️']);
  });

  // `canShowSplash` keeps whatever type it is given, whereas the temporary image turns undefined
  // into the empty text so that its field stays a string.
  it('stores a non-boolean canShowSplash unchanged, and an absent temporary image as ""', () => {
    boot();
    splashStore.setCanShowSplash('yes');
    expect(splashStore.canShowSplash).toBe('yes');
    splashStore.set__temp_splashImage__('https://m.test/b.png');
    splashStore.set__temp_splashImage__();
    expect(splashStore.__temp_splashImage__).toBe('');
  });

  it('clearSplashAll closes the splash and empties its three settings, so the next start has none', () => {
    const { memory, lines } = boot({
      kv: { haveBeenAgreePrivacy: '1', splashHtml: '<p/>', splashImage: 'i', splashUrl: 'u' },
    });
    splashStore.setSplashIsShow(true);
    clearSplashAll();
    expect(splashStore.splashIsShow).toBe(false);
    // The closing line is the last one because the three setters that follow it log nothing.
    expect(lines().at(-1)).toBe('⚡️ setSplashIsShow ⛔️');
    // The list is compared in order: page, image, then link, each overwritten with an empty text
    // rather than deleted.
    expect(memory.callsOf('kv', 'set').map((c) => c.args)).toEqual([
      ['splashHtml', ''],
      ['splashImage', ''],
      ['splashUrl', ''],
    ]);
    // The store's method and the exported function must be one and the same, so both ways of
    // calling it clear the same things.
    expect(splashStore.clearSplashAll).toBe(clearSplashAll);
    // Consent is still stored as "1", so it is the emptied page that keeps the splash from showing
    // at this start.
    boot({ kv: Object.fromEntries(memory.kvData) });
    expect([splashStore.splashHtml, splashStore.canShowSplash]).toEqual(['', false]);
  });
});
