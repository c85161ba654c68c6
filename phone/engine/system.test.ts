// What the system does to the app on the phone's engine: deep links (at start and while running),
// the Back button (web history, the exit toast, the double press that exits), the app going to the
// background and back, links the system must open, a renderer that dies, and a setting kept.

import {
  AGREED,
  entries,
  homeWebView,
  logText,
  message,
  onPhone,
  pageGlobals,
  posted,
  run,
  texts,
  WEB_APP_ORIGIN,
} from './phone.ts';
import type { Report, Step } from './protocol.ts';

/**
 * The same link serves a cold start and a running app. Its quotes, `?` and `&` have to come
 * through unchanged, because both tests compare the whole string.
 */
const LINK = "tavlo://open?path=/topic/1&from='push'";
const PAGE_2 = 'https://app.tavlo.com/topic/2';

onPhone('the system and the app', () => {
  let cold: Report;
  let running: Report;
  let exiting: Report;
  // Each scenario runs in its own VM process on its own copy of the bytecode, so the three can run
  // side by side without sharing state. The tests address steps by index: a step inserted in the
  // middle shifts the numbers they pass to `entries` and `posted`.
  beforeAll(async () => {
    [cold, running, exiting] = await Promise.all([
      run({ kv: AGREED, launchUrl: LINK, steps: [{ do: 'load', title: 'Tavlo' }] }),
      run({
        kv: AGREED,
        steps: [
          /* 0 */ { do: 'load', title: 'Tavlo' },
          /* 1 */ { do: 'deepLink', url: LINK },
          /* 2 */ { do: 'load', url: PAGE_2, title: 'Topic' },
          /* 3 */ { do: 'back' },
          /* 4 */ { do: 'appState', state: 'background' },
          /* 5 */ { do: 'appState', state: 'active' },
          /* 6 */ { do: 'navigate', url: 'tel:10086' },
          /* 7 */ { do: 'navigate', url: 'https://www.tavlo.com/page/agreement' },
          /* 8 */ { do: 'message', from: WEB_APP_ORIGIN, data: message('toAppOpenAppDebugBar', true) },
          /* 9 */ { do: 'renderProcessGone', didCrash: true },
          /* 10 */ { do: 'wait', ms: 100 },
        ] satisfies Step[],
      }),
      run({
        kv: AGREED,
        steps: [
          /* 0 */ { do: 'load', title: 'Tavlo' },
          /* 1 */ { do: 'back' },
          /* 2 */ { do: 'wait', ms: 500 },
          /* 3 */ { do: 'back' },
          /* 4 */ { do: 'wait', ms: 199 },
          /* 5 */ { do: 'wait', ms: 1 },
          /* 6 */ { do: 'load' },
        ],
      }),
    ]);
  });

  it('runs without an error', () => {
    expect([...cold.errors, ...running.errors, ...exiting.errors]).toEqual([]);
  });

  it('hands the first page a deep link the app was started with', () => {
    // The injected script is executed, not searched as text, so the link is compared as the page
    // would read it, after any escaping.
    const script = String(homeWebView(cold).props.injectedJavaScriptBeforeContentLoaded);
    expect(pageGlobals(script, WEB_APP_ORIGIN).__APP_SCHEME_URL__).toBe(LINK);
  });

  it('posts a deep link that arrives while the web app runs', () => {
    expect(posted(running, 1)).toEqual([{ key: 'toPwaSetSchemeUrl', value: LINK }]);
  });

  it('goes back in the web history on Back', () => {
    // After steps 0 and 2 the history holds two pages. `goBack` pops both and loads the first
    // again, and that load's start and end events bring the two posts.
    expect(entries(running, 'command', 3).map((command) => command.command)).toEqual([
      'goBack',
      'postMessage',
      'postMessage',
    ]);
    expect(posted(running, 3).map((sent) => sent.key)).toEqual([
      'toPwaAppPwaWebViewOnLoadStart',
      'toPwaAppPwaWebViewOnLoadEnd',
    ]);
    expect(entries(running, 'backDefault')).toEqual([]);
  });

  it('tells the web app when it goes to the background and comes back', () => {
    // `toMatchObject` on an array fixes its length and order but ignores extra fields, so exactly
    // these three messages may be posted. The check on the return below accepts other messages and
    // any order.
    expect(posted(running, 4)).toMatchObject([
      { key: 'toPwaAppHotQuitTime' },
      { key: 'toPwaAppTotalRunningTime' },
      { key: 'toPwaAppState', value: { eventType: 'change', isHotQuit: true, isHotLaunch: false } },
    ]);
    expect(posted(running, 5)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ key: 'toPwaAppHotLaunchTime' }),
        { key: 'toPwaAppState', value: expect.objectContaining({ current: 'active', isHotLaunch: true }) },
      ]),
    );
  });

  it('opens a link of another scheme with the system, and keeps web pages in the web view', () => {
    expect(entries(running, 'shouldStartLoad', 6)).toMatchObject([{ url: 'tel:10086', shouldStart: false }]);
    expect(entries(running, 'openURL', 6)).toMatchObject([{ url: 'tel:10086' }]);
    expect(entries(running, 'shouldStartLoad', 7)).toMatchObject([{ shouldStart: true }]);
    expect(entries(running, 'openURL', 7)).toEqual([]);
  });

  it('keeps a setting in the key-value store', () => {
    // The page sent the boolean `true` at step 8; the store holds it as the text '1'.
    expect(running.kv).toMatchObject({ debugMode: '1' });
  });

  it('makes a new web view on the web app when the renderer is gone, and says so in the log', () => {
    // The step filter leaves out the web view made at startup, so the one entry is its
    // replacement.
    expect(entries(running, 'webView', 9)).toMatchObject([{ url: 'https://app.tavlo.com/?pwaapp=1' }]);
    expect(logText(running)).toContain('💥 HomeScreen - onRenderProcessGone() - didCrash: true');
  });

  it('shows the exit toast at the root, and a second press within 1200 ms exits', () => {
    expect(entries(exiting, 'backDefault', 1)).toEqual([]);
    // The report has only the last committed screen, so the toast must still be there when the run
    // ends, 700 ms of waiting after the first press.
    expect(texts(exiting)).toContain('再按一次退出');
    expect(entries(exiting, 'backDefault', 3)).toHaveLength(1);
    // The second press comes 500 ms after the first. The exit follows it by 200 ms: nothing at
    // 199, then one exit when step 5 adds the last millisecond.
    expect(entries(exiting, 'exit', 4)).toEqual([]);
    expect(entries(exiting, 'exit', 5)).toHaveLength(1);
    // An app that has exited does nothing more.
    expect(exiting.trace.filter((entry) => entry.step === 6)).toEqual([]);
  });
});
