// The native side of react-native-webview on Android, as its Java code behaves: a page load reports
// load start, progress and load end; a page's message comes through the library's callable message
// module with the sender the web view reports; a navigation waits for the app's answer; a gone
// renderer is an event. Commands (postMessage, injectJavaScript, goBack, …) are in the trace.
import type { ViewNode } from '../protocol.ts';
import { emitViewEvent, registerNativeView } from './fabric.ts';
import { callJavaScript } from './system.ts';
import { record } from './trace.ts';

interface WebView {
  tag: number;
  props: Record<string, unknown>;
  history: string[];
  title: string;
}

const views = new Map<number, WebView>();
const decisions = new Map<number, string>();
let lastLock = 0;

const sourceUrl = (props: Record<string, unknown>): string | undefined => {
  const source = props.newSource as { uri?: unknown } | null | undefined;
  return typeof source?.uri === 'string' ? source.uri : undefined;
};

/** The page a web view shows, as its events describe it (the library's createWebViewEvent). */
const pageEvent = (view: WebView, url: string, loading: boolean) => ({
  url,
  loading,
  title: view.title,
  canGoBack: view.history.length > 1,
  canGoForward: false,
});

/** The home web view: the newest one that takes messages and shows an address (the splash shows text). */
export const homeWebView = (): WebView => {
  const candidates = [...views.values()].filter(
    (view) => view.props.messagingEnabled === true && sourceUrl(view.props) !== undefined,
  );
  const home = candidates.at(-1);
  if (!home) throw new Error('no home web view on the screen');
  return home;
};

export const loadPage = (view: WebView, url: string, title: string): void => {
  view.title = '';
  emitViewEvent(view.tag, 'topLoadingStart', pageEvent(view, url, true));
  view.history.push(url);
  view.title = title;
  emitViewEvent(view.tag, 'topLoadingProgress', { ...pageEvent(view, url, true), progress: 1 });
  emitViewEvent(view.tag, 'topLoadingFinish', pageEvent(view, url, false));
};

export const loadHome = (url: string | undefined, title: string): void => {
  const view = homeWebView();
  const target = url ?? sourceUrl(view.props);
  if (!target) throw new Error('the home web view has no address to load');
  loadPage(view, target, title);
};

/** A text a page posts; `from` is what the web view gives as the sender (the frame's origin). */
export const postFromPage = (from: string, data: string): void => {
  const view = homeWebView();
  callJavaScript('RNCWebViewMessagingModule', 'onMessage', {
    nativeEvent: { target: view.tag, ...pageEvent(view, from, false), data },
    messagingModuleName: view.props.messagingModuleName,
  });
};

/** A navigation a page starts: the web view waits for the app's answer (shouldStartLoadWithLockIdentifier). */
export const navigate = (url: string): void => {
  const view = homeWebView();
  lastLock += 1;
  decisions.set(lastLock, url);
  callJavaScript('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', {
    nativeEvent: { target: view.tag, ...pageEvent(view, url, true), lockIdentifier: lastLock },
    messagingModuleName: view.props.messagingModuleName,
  });
};

export const answerNavigation = (shouldStart: boolean, lock: number): void => {
  const url = decisions.get(lock);
  if (url === undefined) throw new Error(`no navigation waits under lock ${lock}`);
  decisions.delete(lock);
  record({ kind: 'shouldStartLoad', url, shouldStart });
};

export const renderProcessGone = (didCrash: boolean): void => {
  const view = homeWebView();
  emitViewEvent(view.tag, 'topRenderProcessGone', {
    ...pageEvent(view, view.history.at(-1) ?? '', false),
    didCrash,
  });
};

registerNativeView('RNCWebView', {
  mounted: (node: ViewNode) => {
    views.set(node.tag, { tag: node.tag, props: node.props, history: [], title: '' });
    record({ kind: 'webView', tag: node.tag, url: sourceUrl(node.props) });
  },
  updated: (node: ViewNode) => {
    const view = views.get(node.tag);
    if (view) view.props = node.props;
  },
  unmounted: (tag: number) => {
    views.delete(tag);
  },
  command: (tag: number, command: string) => {
    const view = views.get(tag);
    if (command === 'goBack' && view && view.history.length > 1) {
      view.history.pop();
      const url = view.history.pop() ?? '';
      loadPage(view, url, view.title);
    }
  },
});
