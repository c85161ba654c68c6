// A start of the release build on the phone's engine: the home screen's web view on the web app with
// its environment script, the web view's settings as the release build sets them, the boot screen
// hidden a second after a start without a splash page, and the day's log file written.

import {
  AGREED,
  entries,
  homeWebView,
  logText,
  onPhone,
  pageGlobals,
  run,
  texts,
  WEB_APP,
  WEB_APP_ORIGIN,
} from './phone.ts';
import type { Report } from './protocol.ts';

onPhone('a start', () => {
  let started: Report;
  let fresh: Report;
  beforeAll(async () => {
    // Two independent runs serve all the tests below, which only read the reports. `started` has
    // the consent already stored; `fresh` starts with nothing stored, as a new install does. The
    // waits of 999 ms and 1 ms are separate steps so that what happens at exactly 1000 ms is
    // reported under its own step index.
    [started, fresh] = await Promise.all([
      run({
        kv: AGREED,
        steps: [
          { do: 'wait', ms: 999 },
          { do: 'wait', ms: 1 },
          { do: 'load', title: 'Tavlo' },
        ],
      }),
      run({ steps: [{ do: 'wait', ms: 1500 }] }),
    ]);
  });

  it('runs without an error', () => {
    expect([...started.errors, ...fresh.errors]).toEqual([]);
  });

  it('shows the web app in the home web view, with the environment script before its content', () => {
    const { props } = homeWebView(started);
    expect(props.newSource).toEqual({ uri: WEB_APP });
    // The script's effect depends on the origin it runs in, so it is evaluated once as the web app
    // and, at the end of this test, once as another site.
    const globals = pageGlobals(String(props.injectedJavaScriptBeforeContentLoaded), WEB_APP_ORIGIN);
    expect(globals).toMatchObject({
      __IN_APP__: true,
      __APP_PLATFORM__: 'android',
      __APP_CHANNEL__: '',
      __APP_SYS_THEME__: 'light',
      __APP_HAS_NEW_POST_MESSAGE_KEYS__: true,
      __APP_UI_STATUS_BAR_HEIGHT__: 24,
      __APP_UI_NAVIGATION_BAR_HEIGHT__: 48,
    });
    // This global holds JSON text, so it is parsed before comparing; `toEqual` then also rejects
    // any additional field.
    expect(JSON.parse(String(globals.__APP_UI_WINDOW__))).toEqual({
      width: 360,
      height: 752,
      scale: 3,
      fontScale: 1,
    });
    const config = JSON.parse(String(globals.__APP_ANDROID_CONFIG__));
    expect(config.app).toMatchObject({
      ENV: 'production',
      __IS_PROD__: true,
      ANDROID_PACKAGE_NAME: 'com.tavloandroid',
    });
    expect(config.device).toMatchObject({ BRAND: 'Redmi', SYSTEM_API_LEVEL: 34, SYSTEM_NAME: 'Android' });
    // `toMatchObject` above ignores extra keys, so the absence of this one needs its own
    // assertion.
    expect(globals).not.toHaveProperty('__APP_SCHEME_URL__');
    // A page of another site that the web view shows gets none of it.
    expect(pageGlobals(String(props.injectedJavaScriptBeforeContentLoaded), 'https://evil.example')).toEqual(
      {},
    );
  });

  it('keeps the release web view closed: no debugging, no mixed content, no file access, one window', () => {
    expect(homeWebView(started).props).toMatchObject({
      webviewDebuggingEnabled: false,
      mixedContentMode: 'never',
      allowFileAccess: false,
      setSupportMultipleWindows: false,
      javaScriptEnabled: true,
      thirdPartyCookiesEnabled: true,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    });
    // Kept apart from the list above because the prop may be either false or missing, and
    // `toMatchObject` with false would reject a missing one.
    expect(homeWebView(started).props.allowUniversalAccessFromFileURLs).not.toBe(true);
  });

  it('hides the boot screen 1000 ms after the first show, with a fade', () => {
    // Step 0 ends at 999 ms and must hold no boot screen call; step 1 adds the last millisecond
    // and must hold exactly one. A delay of 900 ms would fail the first check, one of 1100 ms the
    // second.
    expect(entries(started, 'call', 0).filter((call) => call.module === 'RNBootSplash')).toEqual([]);
    expect(entries(started, 'call', 1).filter((call) => call.module === 'RNBootSplash')).toMatchObject([
      { method: 'hide', args: [true] },
    ]);
  });

  it("writes the day's log file through the file system module", () => {
    const log = logText(started);
    // The pattern is anchored at the start, so nothing but newlines may come before the first
    // timestamped INFO line.
    expect(log).toMatch(/^\n*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \| INFO : /);
    expect(log).toContain('🌈 HomeScreen - onInitHome()');
    // The closing "Tavlo" is the title given by the `load` step, so this line depends on that step
    // being in the run.
    expect(log).toContain('🟪 ---- onLoadEnd https://app.tavlo.com/?pwaapp=1 Tavlo');
  });

  it('asks a new install for consent, over the loading web app', () => {
    // Other texts may be on the screen in any order, but these three must be among them. The run
    // with stored consent must not show the title, while the new install already has its web view
    // on the web app before anyone answers.
    expect(texts(fresh)).toEqual(expect.arrayContaining(['用户协议和隐私政策', '同意', '不同意并退出']));
    expect(texts(started)).not.toContain('用户协议和隐私政策');
    expect(homeWebView(fresh).props.newSource).toEqual({ uri: WEB_APP });
  });
});
