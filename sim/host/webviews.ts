// The web view's native side: the before-content script and message shim installed in the iframes
// of each web view (by name), the load events the phone's web view reports (derived from the
// browser's own navigation events for that frame), and the handle's operations on the frame.
import type { BrowserContext, CDPSession, Disposable, Frame, Page, Request } from 'playwright-core';
import type { WebViewNavigation } from '../../src/platform/ports.ts';
import type { DeviceEvent } from '../protocol.ts';
import { webViewInitScript } from '../webviewScript.ts';
import { badCall } from './errors.ts';
import type { NativeHandlers } from './handlers.ts';

/** Android's WebViewClient error codes for Chromium's network errors. */
const ANDROID_ERRORS: Record<string, number> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_NAME_RESOLUTION_FAILED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_CONNECTION_CLOSED': -6,
  'net::ERR_CONNECTION_FAILED': -6,
  'net::ERR_ADDRESS_UNREACHABLE': -6,
  'net::ERR_INTERNET_DISCONNECTED': -6,
  'net::ERR_EMPTY_RESPONSE': -6,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_CONNECTION_TIMED_OUT': -8,
  'net::ERR_TOO_MANY_REDIRECTS': -9,
  'net::ERR_UNSUPPORTED_SCHEME': -10,
  'net::ERR_UNKNOWN_URL_SCHEME': -10,
  'net::ERR_CERT_AUTHORITY_INVALID': -11,
  'net::ERR_CERT_COMMON_NAME_INVALID': -11,
  'net::ERR_CERT_DATE_INVALID': -11,
  'net::ERR_SSL_PROTOCOL_ERROR': -11,
  'net::ERR_INVALID_URL': -12,
  'net::ERR_FILE_NOT_FOUND': -14,
};
/** ERROR_UNKNOWN. */
const ANDROID_ERROR_UNKNOWN = -1;

export const androidErrorCode = (errorText: string): number =>
  ANDROID_ERRORS[errorText] ?? ANDROID_ERROR_UNKNOWN;

interface ViewState {
  /** Disposes the init script; replaced on each register. */
  script: Disposable;
  /** Committed addresses, as the phone's back-forward list. */
  history: string[];
  index: number;
  /** The next commit is our own goBack, not a new entry. */
  goingBack: boolean;
  /** A document load is under way (a navigation request was seen); bumps on each. */
  load: number;
  loading: boolean;
  /** The load whose document has committed: later commits in it are navigations inside the document. */
  committed: number;
  /** The address of the last load that failed (the frame shows Chromium's error page). */
  failedUrl: string | null;
}

const ERROR_PAGE = 'chrome-error://';

const ignoredUrl = (url: string): boolean => url.startsWith(ERROR_PAGE) || url.startsWith('about:');

/** What the host reads of a page's Navigation API (`window.navigation`). */
interface DocumentHistory {
  currentEntry: { index: number } | null;
  entries(): Array<{ url: string | null }>;
}

const originOf = (url: string): string => (URL.canParse(url) ? new URL(url).origin : '');

export type WebViewOp =
  | 'webview.register'
  | 'webview.unregister'
  | 'webview.injectJavaScript'
  | 'webview.goBack'
  | 'webview.reload'
  | 'webview.clearCache'
  | 'webview.clearHistory';

export interface WebViewHost {
  handlers: NativeHandlers<WebViewOp>;
  /** Follows the web view frames of the device page (call once per page). */
  watch(page: Page): void;
  /** Forgets every web view: the app process ended. */
  reset(): Promise<void>;
}

export const createWebViewHost = (options: {
  context: BrowserContext;
  page: () => Page;
  cdp: () => Promise<CDPSession>;
  dispatch: (event: DeviceEvent) => void;
  log: (text: string) => void;
}): WebViewHost => {
  const views = new Map<string, ViewState>();
  // Each frame's events are handled one after another, so their order survives the awaits.
  const chains = new WeakMap<Frame, Promise<void>>();
  const names = new WeakMap<Frame, string>();

  const inOrder = (frame: Frame, work: () => Promise<void>): void => {
    const next = (chains.get(frame) ?? Promise.resolve()).then(work).catch((error: unknown) => {
      options.log(`web view event failed: ${(error as Error).message}`);
    });
    chains.set(frame, next);
  };

  /** The registered web view a frame belongs to: a direct child of the device page named like one. */
  const viewOf = async (frame: Frame): Promise<[string, ViewState] | null> => {
    if (frame.parentFrame() !== options.page().mainFrame()) return null;
    let name = names.get(frame) ?? frame.name();
    if (!name) {
      // Before its first commit a frame has no name yet: ask its element.
      const element = await frame.frameElement().catch(() => null);
      name = (await element?.getAttribute('name').catch(() => null)) ?? '';
      await element?.dispose();
    }
    if (name) names.set(frame, name);
    const view = views.get(name);
    return view ? [name, view] : null;
  };

  const navigation = (view: ViewState, url: string, title: string, loading: boolean): WebViewNavigation => ({
    url,
    title,
    loading,
    canGoBack: view.index > 0,
    canGoForward: view.index < view.history.length - 1,
  });

  const commit = (view: ViewState, url: string) => {
    if (view.goingBack) {
      view.goingBack = false;
      view.index = Math.max(0, view.index - 1);
      return;
    }
    if (view.history[view.index] === url) return;
    view.history = [...view.history.slice(0, view.index + 1), url];
    view.index = view.history.length - 1;
  };

  /**
   * The history after a navigation inside the document, from the document's own session history
   * (the Navigation API): a push adds an entry and drops those ahead, a replace changes the current
   * one, back and forward move in the entries, whoever started them (the app's goBack or the page).
   * Those entries are the same-origin run around the current one; entries of other origins before
   * it stay as they are, and those after it only while the page moved within its entries.
   */
  const followDocumentHistory = async (frame: Frame, view: ViewState, url: string): Promise<void> => {
    view.goingBack = false;
    const own = await frame
      .evaluate(() => {
        const api = (window as unknown as { navigation?: DocumentHistory }).navigation;
        const current = api?.currentEntry;
        return current ? { urls: api.entries().map((entry) => entry.url ?? ''), index: current.index } : null;
      })
      .catch(() => null);
    const origin = originOf(url);
    // The page's own word: only entries of its own origin, as the browser gives them, are taken.
    const plausible =
      own &&
      own.index >= 0 &&
      own.index < own.urls.length &&
      own.urls.every((entry) => originOf(entry) === origin);
    if (!own || !plausible || !origin) {
      commit(view, url);
      return;
    }
    let first = Math.min(view.index, view.history.length - 1);
    while (first > 0 && originOf(view.history[first - 1] ?? '') === origin) first -= 1;
    let end = Math.max(first, view.index);
    while (end < view.history.length && originOf(view.history[end] ?? '') === origin) end += 1;
    const before = view.history.slice(0, Math.max(first, 0));
    const run = view.history.slice(Math.max(first, 0), end);
    const moved = run.length === own.urls.length && run.every((entry, i) => entry === own.urls[i]);
    const after = moved ? view.history.slice(end) : [];
    view.history = [...before, ...own.urls, ...after];
    view.index = before.length + own.index;
  };

  const onRequest = (request: Request) => {
    if (!request.isNavigationRequest() || request.redirectedFrom()) return;
    const frame = request.frame();
    inOrder(frame, async () => {
      const found = await viewOf(frame);
      if (!found || ignoredUrl(request.url())) return;
      const [name, view] = found;
      view.load += 1;
      view.loading = true;
      view.failedUrl = null;
      const start = navigation(view, request.url(), '', true);
      options.dispatch({ type: 'webview.loadStart', name, nativeEvent: start });
      options.dispatch({ type: 'webview.loadProgress', name, nativeEvent: { ...start, progress: 0.1 } });
    });
  };

  const onResponse = (request: Request) => {
    if (!request.isNavigationRequest()) return;
    const frame = request.frame();
    inOrder(frame, async () => {
      const found = await viewOf(frame);
      if (!found) return;
      const [name, view] = found;
      if (!view.loading) return;
      options.dispatch({
        type: 'webview.loadProgress',
        name,
        nativeEvent: { ...navigation(view, request.url(), '', true), progress: 0.5 },
      });
    });
  };

  const onRequestFailed = (request: Request) => {
    if (!request.isNavigationRequest()) return;
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // An aborted load was replaced by another one (or stopped): the phone reports no error for it.
    if (errorText === 'net::ERR_ABORTED') return;
    const frame = request.frame();
    inOrder(frame, async () => {
      const found = await viewOf(frame);
      if (!found) return;
      const [name, view] = found;
      const url = request.url();
      view.loading = false;
      view.failedUrl = url;
      commit(view, url);
      const failed = navigation(view, url, '', false);
      options.dispatch({
        type: 'webview.error',
        name,
        nativeEvent: { ...failed, code: androidErrorCode(errorText), description: errorText },
      });
      // The phone's web view then shows its error page (its load end comes with the error).
      options.dispatch({ type: 'webview.loadProgress', name, nativeEvent: { ...failed, progress: 1 } });
    });
  };

  const onFrameNavigated = (frame: Frame) => {
    inOrder(frame, async () => {
      const found = await viewOf(frame);
      const url = frame.url();
      if (!found || ignoredUrl(url)) return;
      const [name, view] = found;
      if (!view.loading || view.committed === view.load) {
        // A navigation inside the document (also one the page makes while it loads): no load of its
        // own, but the history changed.
        await followDocumentHistory(frame, view, url);
        options.dispatch({
          type: 'webview.navigationStateChange',
          name,
          nativeEvent: navigation(view, url, await frame.title().catch(() => ''), false),
        });
        return;
      }
      commit(view, url);
      view.committed = view.load;
      const load = view.load;
      options.dispatch({
        type: 'webview.loadProgress',
        name,
        nativeEvent: { ...navigation(view, url, '', true), progress: 0.8 },
      });
      // Waiting here would hold up this frame's later events: the load end is sent when it comes.
      frame
        .waitForLoadState('load')
        .then(async () => {
          if (view.load !== load || views.get(name) !== view) return;
          view.loading = false;
          const title = await frame.title().catch(() => '');
          const end = navigation(view, frame.url(), title, false);
          options.dispatch({ type: 'webview.loadProgress', name, nativeEvent: { ...end, progress: 1 } });
          options.dispatch({ type: 'webview.loadEnd', name, nativeEvent: end });
        })
        .catch(() => undefined); // the frame went away before its load
    });
  };

  const frameOf = (name: string): [Frame, ViewState] => {
    const view = views.get(name);
    const frame = options
      .page()
      .frames()
      .find(
        (candidate) => candidate.parentFrame() === options.page().mainFrame() && candidate.name() === name,
      );
    if (!view || !frame) throw badCall(`no web view named ${name}`);
    return [frame, view];
  };

  const onErrorPage = (frame: Frame): boolean => frame.url().startsWith(ERROR_PAGE);

  // A navigation started by script ends the script's context; that is the expected outcome.
  const navigateBy = async (frame: Frame, script: string): Promise<void> => {
    await frame.evaluate(script).catch(() => undefined);
  };

  const handlers: NativeHandlers<WebViewOp> = {
    'webview.register': async ({ name, script }) => {
      const earlier = views.get(name);
      const installed = await options.context.addInitScript({ content: webViewInitScript(name, script) });
      if (earlier) {
        await earlier.script.dispose();
        earlier.script = installed;
      } else {
        views.set(name, {
          script: installed,
          history: [],
          index: -1,
          goingBack: false,
          load: 0,
          loading: false,
          committed: 0,
          failedUrl: null,
        });
      }
      return null;
    },
    'webview.unregister': async ({ name }) => {
      const view = views.get(name);
      views.delete(name);
      await view?.script.dispose();
      return null;
    },
    'webview.injectJavaScript': async ({ name, script }) => {
      const [frame] = frameOf(name);
      // The phone runs the script and reports nothing back; a failing script is the page's business.
      await frame.evaluate(script).catch((error: unknown) => {
        options.log(`injectJavaScript in ${name} failed: ${(error as Error).message.split('\n')[0]}`);
      });
      return null;
    },
    'webview.goBack': async ({ name }) => {
      const [frame, view] = frameOf(name);
      if (view.index <= 0) return null;
      view.goingBack = true;
      const previous = view.history[view.index - 1] ?? '';
      // Chromium blocks navigations started inside its error page: leave it from the browser side.
      if (onErrorPage(frame)) await frame.goto(previous).catch(() => undefined);
      else await navigateBy(frame, 'history.back()');
      return null;
    },
    'webview.reload': async ({ name }) => {
      const [frame, view] = frameOf(name);
      if (onErrorPage(frame) && view.failedUrl) await frame.goto(view.failedUrl).catch(() => undefined);
      else await navigateBy(frame, 'location.reload()');
      return null;
    },
    'webview.clearCache': async () => {
      await (await options.cdp()).send('Network.clearBrowserCache');
      return null;
    },
    'webview.clearHistory': async ({ name }) => {
      const [, view] = frameOf(name);
      const current = view.history[view.index];
      view.history = current === undefined ? [] : [current];
      view.index = view.history.length - 1;
      return null;
    },
  };

  return {
    handlers,
    watch: (page) => {
      page.on('request', onRequest);
      page.on('response', (response) => onResponse(response.request()));
      page.on('requestfailed', onRequestFailed);
      page.on('framenavigated', onFrameNavigated);
    },
    reset: async () => {
      const all = [...views.values()];
      views.clear();
      await Promise.all(all.map((view) => view.script.dispose()));
    },
  };
};
