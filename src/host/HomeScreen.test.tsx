/*
 * Drives the home screen on an in-memory platform, where a test plays both the phone and the web
 * page. It boots a shell, usually through mount(), then fires events on the recorded web view or
 * through memory.emit. Results are read from the messages posted into the web view, the calls
 * recorded on the platform's ports, and the shared appStore and runtimeStore. The clock is faked,
 * so timeouts run when at() moves it. A reload, a retry or a lost renderer replaces the web view,
 * so home() must be asked again after each of these.
 */
import { act, render, screen } from '@testing-library/react';
import { isValidElement } from 'react';
import { SafeAreaProvider } from '../app/safeArea.tsx';
import { forTrustedPages } from '../bridge/trust.ts';
import { switchPwaUrl } from '../debug/tools.ts';
import type { MemoryPlatform, MemoryPlatformOptions, MemoryWebView } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore, runtimeStore } from '../store/index.ts';
import { ToastHost, toastStore } from '../ui/toast.tsx';
import {
  BACK_TOAST_DURATION_MS,
  EXIT_TIMER_PERIOD_MS,
  HomeScreen,
  LAUNCH_URL_WAIT_MS,
} from './HomeScreen.tsx';
import { LoadingSpinner, LoadingSpinnerForFirstLoadPwa } from './LoadingSpinner.tsx';
import { onShouldStartLoadWithRequest } from './navigation.ts';

const BACK_TOAST = '再按一次退出';

/**
 * An empty async act lets settled promises and the React updates they cause run through, without
 * moving the fake clock.
 */
const flush = () => act(async () => {});

/**
 * The order counts: the shell is booted first, then before() changes stores or port operations,
 * and only then does the screen render, so it meets those changes from its first effect on.
 */
const mount = async (options: MemoryPlatformOptions = {}, before?: (memory: MemoryPlatform) => void) => {
  const memory = bootTestShell(options);
  before?.(memory);
  render(
    <SafeAreaProvider>
      <HomeScreen />
      <ToastHost />
    </SafeAreaProvider>,
  );
  // The launch-URL answer arrives as a promise, and the home web view waits for it. Without this
  // flush, home() straight after mount() would find no view.
  await flush();
  return memory;
};

/** The home web view (the skeleton view is the other one). */
const homeViews = (memory: MemoryPlatform): MemoryWebView[] =>
  memory.webViews.filter(
    (view) => 'uri' in view.props.source && !view.props.source.uri.endsWith('skeleton.html'),
  );
/**
 * The platform's list also keeps views that were unmounted, so those are filtered out first; the
 * last mounted one is the newest. It throws when there is none, so tests that expect no view use
 * homeViews() instead.
 */
const home = (memory: MemoryPlatform): MemoryWebView => {
  const views = homeViews(memory).filter((view) => view.mounted);
  const view = views[views.length - 1];
  if (!view) throw new Error('no home web view');
  return view;
};
/**
 * Each message is JSON text, parsed here one level deep and kept in posting order. A value that is
 * itself JSON text, as in the load error message, needs a second parse.
 */
const posted = (view: MemoryWebView) => view.posted().map((text) => JSON.parse(text));
const keys = (view: MemoryWebView) => posted(view).map((message) => message.key);
/**
 * Moving the clock inside act applies the state changes the timers cause before the next
 * expectation reads them.
 */
const at = async (ms: number) => act(async () => vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Must come before mount(), so that the timeouts set while the screen renders land on the fake
  // clock.
  vi.useFakeTimers();
  // The toast store is shared by all tests of the module. splice empties its array in place, so a
  // toast left by one test is not counted in the next.
  toastStore.toasts.splice(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web view creation', () => {
  it('creates no web view without a web app address', async () => {
    const memory = await mount({}, () => appStore.setPwaTempUrl(''));
    // Running out the whole wait shows that the missing address holds the view back, not a
    // launch-URL answer still pending.
    await at(LAUNCH_URL_WAIT_MS);
    expect(homeViews(memory)).toEqual([]);
  });

  it('waits for the launch-URL answer, so a cold deep link is in the first page', async () => {
    const memory = await mount({ initialUrl: "tavlo://open?p='x'" });
    const view = home(memory);
    // The statement quotes the address with single quotes, so those inside it must be escaped:
    // p='x' becomes p=\'x\'. The closing $ requires it to be the last statement of the script.
    expect(runtimeStore.injectePwaJS).toMatch(/window\.__APP_SCHEME_URL__ = 'tavlo:\/\/open\?p=\\'x\\'';$/);
    // The web view runs the stored script only in pages of a trusted origin: a foreign page the web
    // app navigates to gets no device record, identifiers or configuration.
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toBe(forTrustedPages(runtimeStore.injectePwaJS));
    // One view in total means the script was complete when the view was made, rather than a first
    // view being replaced once the answer came.
    expect(homeViews(memory)).toHaveLength(1);
  });

  it('without a launch URL the script has no deep-link statement', async () => {
    const memory = await mount();
    expect(home(memory).props.injectedJavaScriptBeforeContentLoaded).not.toContain('__APP_SCHEME_URL__');
  });

  it('a platform that never answers delays the web view by 1500 ms at most', async () => {
    // This promise never settles, so only the time limit can create the view: nothing after 1499
    // ms, the view 1 ms later.
    const memory = await mount({}, (m) =>
      m.override('linking', 'getInitialURL', () => new Promise(() => {})),
    );
    await at(LAUNCH_URL_WAIT_MS - 1);
    expect(homeViews(memory)).toEqual([]);
    await at(1);
    expect(home(memory).props.source).toEqual({ uri: appStore.pwaUrl });
  });

  it('publishes the handle before the first load start, with the settings of the host', async () => {
    const memory = await mount();
    const view = home(memory);
    expect(appStore.__PWA_WEBVIEW_REF__).toBe(view.handle);
    expect(appStore.pwaWebViewRefIsReady).toBe('1');
    expect(view.props).toMatchObject({
      javaScriptEnabled: true,
      sharedCookiesEnabled: true,
      thirdPartyCookiesEnabled: true,
      mixedContentMode: 'never',
      setSupportMultipleWindows: false,
      originWhitelist: ['*'],
      onShouldStartLoadWithRequest,
      showsHorizontalScrollIndicator: false,
    });
    // toMatchObject passes over props it does not list, so the absence of these three needs its
    // own checks.
    expect(view.props.cacheMode).toBeUndefined();
    expect(view.props.allowUniversalAccessFromFileURLs).toBeUndefined();
    expect(view.props.allowFileAccess).toBeUndefined();
  });

  it('a reload-count change makes a new web view and handle, with the plain spinner', async () => {
    const memory = await mount();
    const first = home(memory);
    const firstLoading = first.props.renderLoading?.();
    // isValidElement narrows the type so that .type can be read. If no element came back, the
    // expression is false and the comparison fails.
    expect(isValidElement(firstLoading) && firstLoading.type).toBe(LoadingSpinnerForFirstLoadPwa);
    // The load end comes before the count changes, so the second view is made when the web app has
    // already loaded once.
    await act(async () => first.loadEnd());
    await act(async () => appStore.addPwaWebViewReloadCount());
    const second = home(memory);
    expect(second).not.toBe(first);
    expect(first.mounted).toBe(false);
    expect(appStore.__PWA_WEBVIEW_REF__).toBe(second.handle);
    const loading = second.props.renderLoading?.();
    expect(isValidElement(loading) && loading.type).toBe(LoadingSpinner);
  });
});

describe('renderer gone', () => {
  it('makes a new web view on the web app, which gets the handle', async () => {
    const memory = await mount();
    const gone = home(memory);
    await act(async () => gone.loadEnd());
    await act(async () =>
      gone.props.onRenderProcessGone?.({
        nativeEvent: { url: 'https://pwa.example.test/topic/1', didCrash: true },
      }),
    );
    const fresh = home(memory);
    expect(fresh).not.toBe(gone);
    expect(gone.mounted).toBe(false);
    // The event names a topic page, but the new view starts at the web app's own address, not at
    // the page that was lost.
    expect(fresh.props.source).toEqual({ uri: appStore.pwaUrl });
    expect(appStore.__PWA_WEBVIEW_REF__).toBe(fresh.handle);
  });
});

describe('load events', () => {
  it('load start and end report to the web app and mark it ready and loaded', async () => {
    const memory = await mount();
    const view = home(memory);
    // Until the first load end the view is mounted and loading but takes no height.
    expect(view.props.style).toMatchObject({ height: 0 });
    await act(async () => view.loadStart());
    expect(runtimeStore.webviewOnLoadStartUrl).toBe(appStore.pwaUrl);
    await act(async () => view.loadEnd());
    expect(appStore.pwaIsReady).toBe('1');
    expect(appStore.pwaIsOnload).toBe('1');
    expect(runtimeStore.webviewOnLoadEndUrl).toBe(appStore.pwaUrl);
    // The whole list is compared. Without stored consent, a load sends its two reports and none of
    // the privacy or device messages.
    expect(posted(view)).toEqual([
      { key: 'toPwaAppPwaWebViewOnLoadStart', value: { title: '', url: appStore.pwaUrl } },
      { key: 'toPwaAppPwaWebViewOnLoadEnd', value: { title: '', url: appStore.pwaUrl } },
    ]);
    expect(home(memory).props.style).not.toMatchObject({ height: 0 });
  });

  it('with consent, the first load end sends the follow-up once', async () => {
    const memory = await mount({ kv: { haveBeenAgreePrivacy: '1' } });
    const view = home(memory);
    await act(async () => view.loadEnd());
    await act(async () => view.loadEnd());
    // Two load ends give four messages: the first sends the two follow-ups ahead of its own
    // report, the second adds only its report.
    expect(keys(view)).toEqual([
      'toPwaSetAppPrivacy',
      'toPwaResDeviceBaseConfig',
      'toPwaAppPwaWebViewOnLoadEnd',
      'toPwaAppPwaWebViewOnLoadEnd',
    ]);
    expect(appStore.flagHasExecuteAgreeAfterFn).toBe(true);
    // The toPwaMsaData message is not among those sent at load end; it has arrived as the last one
    // once a further second has passed.
    await at(1000);
    expect(keys(view).at(-1)).toBe('toPwaMsaData');
  });

  it("a failed load's load end does no one-time work, so the web app gets it after the retry", async () => {
    const memory = await mount({ kv: { haveBeenAgreePrivacy: '1' } });
    const failed = home(memory);
    await act(async () => {
      failed.loadStart();
      failed.error(-2, 'net::ERR_NAME_NOT_RESOLVED');
    });
    expect(keys(failed)).toEqual(['toPwaAppPwaWebViewOnLoadStart', 'toPwaAppPwaWebViewOnError']);
    // Neither mark may be set by the failure, or the retry would no longer count as the first
    // load.
    expect([appStore.pwaIsReady, appStore.pwaIsOnload, runtimeStore.webviewOnLoadEndUrl]).toEqual([
      '',
      '',
      '',
    ]);
    expect(appStore.flagHasExecuteAgreeAfterFn).toBe(false);

    await act(async () => screen.getByTestId('recovery-main').click());
    const retried = home(memory);
    await act(async () => {
      retried.loadStart();
      retried.loadEnd();
    });
    // The retried view gets the full first-load sequence, with the follow-ups between the start
    // and end reports, just as if the failure had not happened.
    expect(keys(retried)).toEqual([
      'toPwaAppPwaWebViewOnLoadStart',
      'toPwaSetAppPrivacy',
      'toPwaResDeviceBaseConfig',
      'toPwaAppPwaWebViewOnLoadEnd',
    ]);
    expect([appStore.pwaIsReady, appStore.pwaIsOnload]).toEqual(['1', '1']);
  });

  it('a load error shows the failure view until reload, which makes a fresh web view', async () => {
    const memory = await mount();
    const view = home(memory);
    await act(async () => view.error(-2, 'net::ERR_NAME_NOT_RESOLVED'));
    expect(view.mounted).toBe(false);
    expect(screen.getByText('重新加载')).toBeTruthy();
    // The message can still be read after the view is gone because the recorded view keeps what
    // was posted to it before its removal.
    const sent = posted(view)[0];
    expect(sent.key).toBe('toPwaAppPwaWebViewOnError');
    expect(JSON.parse(sent.value)).toMatchObject({ code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(memory.callsOf('crashReporter', 'captureMessage')[0]?.args).toEqual(['WebViewLoadingHasError']);
    await act(async () => screen.getByTestId('recovery-main').click());
    expect(home(memory)).not.toBe(view);
    expect(screen.queryByText('重新加载')).toBeNull();
  });

  it('a web view that a load error removed takes its handle with it: nothing reaches it any more', async () => {
    const memory = await mount();
    const failed = home(memory);
    await act(async () => {
      failed.loadStart();
      failed.error(-6, 'net::ERR_CONNECTION_REFUSED');
    });
    expect([appStore.__PWA_WEBVIEW_REF__, appStore.pwaWebViewRefIsReady]).toEqual([null, '']);
    // The number of calls so far; slicing from it later leaves only calls made after the removal.
    const before = failed.calls.length;
    // Back on the failure screen: no fallback message into the removed web view, the toast instead.
    expect(memory.emit.back()).toBe(true);
    // The back press above ran outside act, so the toast needs this flush to be rendered.
    await flush();
    expect(screen.queryAllByText(BACK_TOAST)).toHaveLength(1);
    // The debug tools' address switch reloads the web view it holds: none.
    switchPwaUrl('env');
    // Covers the back press and the address switch together: neither may add a call to the removed
    // view.
    expect(failed.calls.slice(before)).toEqual([]);

    await act(async () => screen.getByTestId('recovery-main').click());
    const retried = home(memory);
    expect(appStore.__PWA_WEBVIEW_REF__).toBe(retried.handle);
    await act(async () => retried.loadStart());
    // Only its own start report reaches the new view; nothing meant for the failed one is carried
    // over.
    expect(keys(retried)).toEqual(['toPwaAppPwaWebViewOnLoadStart']);
  });
});

describe('boot screen', () => {
  it('without a stored splash page it fades out 1000 ms after the first show, then recolours the bar', async () => {
    const memory = await mount({ colorScheme: 'light' });
    await at(999);
    expect(memory.callsOf('bootScreen', 'hide')).toEqual([]);
    await at(1);
    expect(memory.callsOf('bootScreen', 'hide')[0]?.args).toEqual([{ fade: true }]);
    expect(appStore.bootsplashIsHidden).toBe('1');
    // A light scheme needs dark bar content to stay readable.
    expect(memory.callsOf('statusBar', 'setBarStyle')[0]?.args[0]).toBe('dark-content');
  });

  it('with a stored splash page it leaves the boot screen alone', async () => {
    const memory = await mount({ kv: { splashHtml: '<html></html>' } });
    // Three times the normal delay, so a hide that was merely late would show up as well.
    await at(3000);
    expect(memory.callsOf('bootScreen', 'hide')).toEqual([]);
  });
});

describe('back button', () => {
  // Returns the answer given to the platform: true when the screen dealt with the press, false
  // when it leaves the press to the system.
  const press = async (memory: MemoryPlatform) => {
    let handled = false;
    await act(async () => {
      handled = memory.emit.back();
    });
    return handled;
  };
  const toasts = () => screen.queryAllByText(BACK_TOAST);

  it('1: with web history the web view goes back', async () => {
    const memory = await mount();
    const view = home(memory);
    act(() =>
      view.props.onLoadProgress?.({
        nativeEvent: {
          url: 'x',
          title: '',
          loading: false,
          canGoBack: true,
          canGoForward: false,
          progress: 1,
        },
      }),
    );
    expect(await press(memory)).toBe(true);
    // Comparing all calls shows that going back is the only thing the press does: no message is
    // posted along with it.
    expect(view.calls.map((c) => c.op)).toEqual(['goBack']);
    expect(runtimeStore.pwaWebViewNavStatus).toMatchObject({ canGoBack: true });
  });

  it('1: history inside the page (hash routes, pushState) counts, down to its first entry', async () => {
    const memory = await mount();
    const view = home(memory);
    const backs = () => view.calls.filter((c) => c.op === 'goBack');
    // The load is finished first, because a press during an unfinished load falls under rule 4
    // instead.
    await act(async () => {
      view.loadStart();
      view.loadEnd();
    });
    await act(async () =>
      view.navigate(`${appStore.pwaUrl}#/active`, { canGoBack: true, canGoForward: false }),
    );
    expect(await press(memory)).toBe(true);
    expect(backs()).toHaveLength(1);
    // Back at the first entry: canGoBack is false, so the second press shows the toast and the
    // goBack count stays at 1.
    await act(async () => view.navigate(appStore.pwaUrl, { canGoBack: false, canGoForward: true }));
    expect(await press(memory)).toBe(true);
    expect(backs()).toHaveLength(1);
    expect(toasts()).toHaveLength(1);
  });

  // Each row is a way to lose the current view. If its canGoBack outlived it, the next press would
  // be spent on history that no longer exists.
  it.each<[string, (memory: MemoryPlatform, view: MemoryWebView) => Promise<void>]>([
    [
      'a load error',
      async (_, view) => {
        await act(async () => view.error(-2, 'net::ERR_NAME_NOT_RESOLVED'));
      },
    ],
    [
      'a new web view',
      async () => {
        await act(async () => appStore.addPwaWebViewReloadCount());
      },
    ],
  ])('1: after %s the history of the web view before counts no more', async (_, replace) => {
    const memory = await mount();
    const view = home(memory);
    await act(async () => {
      view.loadStart();
      view.loadEnd();
    });
    const withHistory = { url: `${appStore.pwaUrl}#/a`, title: '', loading: false, canGoBack: true };
    await act(async () => {
      view.props.onLoadProgress?.({ nativeEvent: { ...withHistory, canGoForward: false, progress: 1 } });
    });
    await replace(memory, view);
    expect(await press(memory)).toBe(true);
    expect(toasts()).toHaveLength(1);
    // Searches the calls of all web views, so a goBack sent to either the old or the new one would
    // be found.
    expect(memory.calls.filter((c) => c.port === 'WebView' && c.op === 'goBack')).toEqual([]);
  });

  it('2: after a splash click-through to the maker site, one toPwaOpenPath, then the normal rules', async () => {
    const memory = await mount();
    const view = home(memory);
    runtimeStore.setCloseSplashUrlHasTavloDomain(true);
    expect(await press(memory)).toBe(true);
    expect(posted(view)).toEqual([
      { key: 'toPwaOpenPath', value: { path: '/?hasCloseSplashByClickUrl=1', replace: true } },
    ]);
    // The press uses the mark up, so the second press falls through to the toast.
    expect(runtimeStore.closeSplashUrlHasTavloDomain).toBe(false);
    expect(await press(memory)).toBe(true);
    expect(toasts()).toHaveLength(1);
  });

  it('3 and 5: the toast, then a second press within 1200 ms exits through the background timer', async () => {
    const memory = await mount();
    expect(await press(memory)).toBe(true);
    expect(toasts()).toHaveLength(1);
    // With a 1200 ms toast this is 1199 ms, the last moment at which a second press still counts
    // as the exit.
    await at(BACK_TOAST_DURATION_MS - 1);
    expect(await press(memory)).toBe(false);
    // The exit does not happen in the press itself; it follows one period later, from the
    // background timer.
    expect(memory.callsOf('exitApp', 'exit')).toEqual([]);
    await at(EXIT_TIMER_PERIOD_MS);
    expect(memory.callsOf('exitApp', 'exit')).toHaveLength(1);
    expect(memory.callsOf('backgroundTimer', 'setInterval')[0]?.args[1]).toBe(EXIT_TIMER_PERIOD_MS);
  });

  it('5: once the toast has closed, the next press shows it again', async () => {
    const memory = await mount();
    await press(memory);
    // Exactly 1200 ms closes the toast, so the next press counts as a first one again.
    await at(BACK_TOAST_DURATION_MS);
    expect(toasts()).toHaveLength(0);
    expect(await press(memory)).toBe(true);
    expect(toasts()).toHaveLength(1);
    expect(memory.callsOf('exitApp', 'exit')).toEqual([]);
  });

  it('4: an unfinished load asks the web app to open its address once per process', async () => {
    const memory = await mount();
    // Overridden after mounting, which works because the identifier is not read until later.
    memory.override('UMMsaModule', 'getOaid', () => 'oaid-7');
    const view = home(memory);
    await act(async () => view.loadStart());
    expect(await press(memory)).toBe(true);
    expect(posted(view).at(-1)).toEqual({
      key: 'toPwaOpenUrl',
      value: { url: appStore.pwaUrl, msaData: { oaid: 'oaid-7' } },
    });
    expect(toasts()).toHaveLength(0);
    // The load is still unfinished, but the one request of this process is spent, so the press
    // gets the toast.
    expect(await press(memory)).toBe(true);
    expect(toasts()).toHaveLength(1);
  });

  it('is removed with the screen', async () => {
    // Renders by hand instead of through mount(), because the test needs the unmount function.
    const memory = bootTestShell();
    const { unmount } = render(
      <SafeAreaProvider>
        <HomeScreen />
      </SafeAreaProvider>,
    );
    await flush();
    unmount();
    // False means no handler of the screen is left to claim the press.
    expect(await press(memory)).toBe(false);
    expect(toasts()).toHaveLength(0);
  });
});

describe('deep links', () => {
  it('a hot link after the first load end reaches the web app and drops the cold statement', async () => {
    const memory = await mount({ initialUrl: 'tavlo://cold' });
    const view = home(memory);
    await act(async () => view.loadEnd());
    await act(async () => memory.emit.url('tavlo://hot'));
    expect(posted(view).at(-1)).toEqual({ key: 'toPwaSetSchemeUrl', value: 'tavlo://hot' });
    // A web view made later takes its script from this store, so a cold statement left there would
    // hand the old link to the page again.
    expect(runtimeStore.injectePwaJS).not.toContain('__APP_SCHEME_URL__');
    // The same link again must arrive again: equal links are not merged, since each one is a new
    // request to open it.
    await act(async () => memory.emit.url('tavlo://hot'));
    expect(keys(view).filter((k) => k === 'toPwaSetSchemeUrl')).toHaveLength(2);
  });

  it('a hot link before the web app has loaded is dropped', async () => {
    const memory = await mount();
    const view = home(memory);
    // No load end has happened here, unlike in the test above, and that alone decides whether the
    // link is passed on.
    await act(async () => memory.emit.url('tavlo://early'));
    expect(keys(view)).not.toContain('toPwaSetSchemeUrl');
  });
});

describe('colour scheme', () => {
  it('posts toPwaSetSysTheme at a system change and carries the start scheme in the script', async () => {
    const memory = await mount({ colorScheme: 'dark' });
    const view = home(memory);
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toContain("window.__APP_SYS_THEME__ = 'dark';");
    // Unlike a hot link, the theme is posted without waiting for a load end; this view has had no
    // load events.
    await act(async () => memory.emit.colorScheme('light'));
    expect(posted(view).at(-1)).toEqual({ key: 'toPwaSetSysTheme', value: 'light' });
  });
});
