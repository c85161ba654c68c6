// The web view: one iframe per web view. A web view's identity is its iframe's name, fixed for its
// life (a new `key` mounts a new iframe with a new name), because the host installs the
// before-content script and the message shim for frames of that name. The script is registered
// before the first address is set; a changed script counts from the next page load.
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type {
  WebViewError,
  WebViewHandle,
  WebViewNavigation,
  WebViewProps,
} from '../../src/platform/index.ts';
import type { WebViewUpMessage } from '../protocol.ts';
import { WEBVIEW_POST } from '../protocol.ts';
import { webViewInlineScript } from '../webviewScript.ts';
import { isRecordedFromPage, recordBridgeMessage } from './bridgeLog.ts';
import { asNativeError, callNative, hostLog } from './services/native.ts';
import { systemText } from './text.ts';
import { acceptFrameMessage, addWebView, type WebViewDeviceEvent, webViewsChanged } from './webviews.ts';

/** What the phone's web view reports as the address of a document loaded without a base address. */
export const HTML_SOURCE_URL = 'about:blank';

/** A document loaded from text lives in an opaque origin, so it cannot reach the device page. */
export const HTML_SANDBOX = 'allow-scripts allow-popups allow-forms allow-modals';

/**
 * A page loaded from an address keeps its own origin (its cookies and storage) and what a page in
 * the phone's web view can do, but neither it nor any frame inside it may navigate the top page:
 * only the device page is ever the phone's screen. Nor may it start a download, which the
 * simulator would write to disk for no one.
 */
export const URL_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-orientation-lock ' +
  'allow-pointer-lock allow-presentation allow-storage-access-by-user-activation';

const FILE_PREFIX = 'file://';

/** A URL's origin, or null where it has none a message could be addressed to. */
const originOf = (url: string): string | null => {
  const origin = URL.canParse(url) ? new URL(url).origin : 'null';
  return origin === 'null' ? null : origin;
};

/** Device files reach web views through the host's file origin, as a phone's file access would. */
export const rewriteFileUrl = (uri: string, fileOrigin: string): string =>
  uri.startsWith(FILE_PREFIX) ? fileOrigin + uri.slice(FILE_PREFIX.length) : uri;

/** An HTML text names device files by "file://" URLs; they go through the host's file origin too. */
export const rewriteFileUrls = (html: string, fileOrigin: string): string =>
  html.replaceAll(FILE_PREFIX, fileOrigin);

let created = 0;
const uniqueName = (): string => `tavlo-webview-${++created}-${Math.random().toString(36).slice(2, 8)}`;

interface Fiber {
  type: unknown;
  key: string | null;
  return: Fiber | null;
}

/** The React `key` the app gave the web view element (the component itself never sees it). */
const elementKey = (node: Element | null, component: unknown): string => {
  if (!node) return '';
  const prop = Object.keys(node).find((name) => name.startsWith('__reactFiber$'));
  let fiber = prop ? (node as unknown as Record<string, Fiber | undefined>)[prop] : undefined;
  while (fiber) {
    if (fiber.type === component) return fiber.key ?? '';
    fiber = fiber.return ?? undefined;
  }
  return '';
};

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, backgroundColor: '#fff' },
  errorTitle: { fontSize: 16, fontWeight: '600', marginBottom: 8, color: '#222' },
  errorText: { fontSize: 13, color: '#555', textAlign: 'center' },
});

// The iframe fills its view without a size of its own: like the phone's native view, a web view is
// as large as its style and flex make it (an iframe's intrinsic 300 × 150 would leak into layout).
const frameStyle = { position: 'absolute', inset: 0, border: 0, width: '100%', height: '100%' } as const;

/**
 * A page laid out wider than the view (no viewport meta: 980) gets a frame that wide, scaled down to
 * the view, so the page sees that layout width and the user sees all of it, as on the phone.
 */
export const fittedFrameStyle = (
  layoutWidth: number | null,
  box: { width: number; height: number },
): CSSProperties => {
  if (!layoutWidth || box.width <= 0 || layoutWidth <= box.width) return frameStyle;
  const zoom = box.width / layoutWidth;
  return {
    ...frameStyle,
    width: layoutWidth,
    height: box.height / zoom,
    transform: `scale(${zoom})`,
    transformOrigin: '0 0',
  };
};

type ViewState = 'IDLE' | 'LOADING' | 'ERROR';

const initialNavigation: WebViewNavigation = {
  url: '',
  title: '',
  loading: false,
  canGoBack: false,
  canGoForward: false,
};

const failed = (what: string) => (error: unknown) =>
  hostLog(`web view ${what} failed: ${asNativeError(error).message}`, 'error');

const config = { fileOrigin: '', listening: false };

/** Queues `work` on a chain of host calls. */
const after = (chain: { current: Promise<unknown> }, work: () => Promise<unknown>): void => {
  chain.current = chain.current.then(work);
};

/** The platform's web view component, for a host that serves device files at `fileOrigin`. */
export const createWebView = (options: { fileOrigin: string }): typeof SimWebView => {
  config.fileOrigin = options.fileOrigin;
  if (!config.listening) window.addEventListener('message', acceptFrameMessage);
  config.listening = true;
  return SimWebView;
};

const SimWebView = (props: WebViewProps): ReactNode => {
  const [name] = useState(uniqueName);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const propsRef = useRef(props);
  const navigation = useRef<WebViewNavigation>(initialNavigation);
  /**
   * What the host must have before the next address is set: the script's registration, and a reload
   * or go-back asked for earlier (on the phone these run at once, before a later change of source).
   */
  const hostFirst = useRef<Promise<unknown>>(Promise.resolve());
  /**
   * The origin messages to the page are addressed to: the page that the last load start or load end
   * reported to the app, so the browser delivers only to a document of the origin the app believes
   * it is talking to (a page that replaced it early, or a redirect, gets nothing). Null while there
   * is no page with an origin (before the first load, a document from text).
   */
  const pageOrigin = useRef<string | null>(null);
  /** Set while a document from text is being loaded: its load events are the page's to report. */
  const htmlLoading = useRef(false);
  const [viewState, setViewState] = useState<ViewState>(props.startInLoadingState ? 'LOADING' : 'IDLE');
  const [lastError, setLastError] = useState<WebViewError | null>(null);
  /** The layout width the page asked for, and the view's own size: the frame is sized from both. */
  const [layoutWidth, setLayoutWidth] = useState<number | null>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    propsRef.current = props;
  });

  const isHtml = 'html' in props.source;
  const uri = 'uri' in props.source ? props.source.uri : undefined;
  const html = 'html' in props.source ? props.source.html : undefined;
  const script = props.injectedJavaScriptBeforeContentLoaded ?? '';

  const handleEvent = useCallback((event: WebViewDeviceEvent): void => {
    const handlers = propsRef.current;
    const nativeEvent = event.nativeEvent;
    navigation.current = {
      url: nativeEvent.url,
      title: nativeEvent.title,
      loading: nativeEvent.loading,
      canGoBack: nativeEvent.canGoBack,
      canGoForward: nativeEvent.canGoForward,
    };
    webViewsChanged.emit();
    if (
      event.type === 'webview.loadStart' ||
      event.type === 'webview.loadEnd' ||
      event.type === 'webview.error'
    ) {
      pageOrigin.current = originOf(nativeEvent.url);
    }
    switch (event.type) {
      case 'webview.loadStart':
        if (handlers.startInLoadingState) setViewState('LOADING');
        handlers.onLoadStart?.({ nativeEvent: event.nativeEvent });
        handlers.onNavigationStateChange?.(event.nativeEvent);
        return;
      case 'webview.loadProgress':
        if (event.nativeEvent.progress >= 1) setViewState((state) => (state === 'LOADING' ? 'IDLE' : state));
        handlers.onLoadProgress?.({ nativeEvent: event.nativeEvent });
        return;
      case 'webview.loadEnd':
        setViewState((state) => (state === 'ERROR' ? state : 'IDLE'));
        handlers.onLoadEnd?.({ nativeEvent: event.nativeEvent });
        handlers.onNavigationStateChange?.(event.nativeEvent);
        return;
      case 'webview.error':
        // The failed load ends at once, in the same turn, as on the phone: an app that removes the
        // web view on an error still hears of its load end.
        handlers.onError?.({ nativeEvent: event.nativeEvent });
        handlers.onLoadEnd?.({ nativeEvent: event.nativeEvent });
        setLastError(event.nativeEvent);
        setViewState('ERROR');
        return;
      case 'webview.navigationStateChange':
        handlers.onNavigationStateChange?.(event.nativeEvent);
        return;
    }
  }, []);

  /** Load events of a document from text, which the host does not see as a navigation. */
  const htmlEvent = useCallback(
    (type: 'webview.loadStart' | 'webview.loadEnd'): void => {
      const nativeEvent: WebViewNavigation = {
        url: HTML_SOURCE_URL,
        title: type === 'webview.loadEnd' ? (frameRef.current?.contentDocument?.title ?? '') : '',
        loading: type === 'webview.loadStart',
        canGoBack: false,
        canGoForward: false,
      };
      if (type === 'webview.loadEnd') {
        handleEvent({ type: 'webview.loadProgress', name, nativeEvent: { ...nativeEvent, progress: 1 } });
      }
      handleEvent({ type, name, nativeEvent });
    },
    [handleEvent, name],
  );

  useLayoutEffect(
    () =>
      addWebView({
        name,
        frameWindow: () => frameRef.current?.contentWindow ?? null,
        summary: () => ({
          key: elementKey(frameRef.current, SimWebView),
          name,
          url: navigation.current.url,
          title: navigation.current.title,
        }),
        layout: setLayoutWidth,
        message: (message: WebViewUpMessage, sender: string | null) => {
          if (isRecordedFromPage(message.data, sender, 'html' in propsRef.current.source)) {
            recordBridgeMessage('in', sender ?? HTML_SOURCE_URL, message.data);
          }
          propsRef.current.onMessage?.({
            nativeEvent: {
              ...navigation.current,
              url: sender ?? HTML_SOURCE_URL,
              title: message.title,
              data: message.data,
            },
          });
        },
        event: (event) => {
          // A document from text reports its own load events (see `htmlEvent`).
          if (event.nativeEvent.url.startsWith('about:')) return;
          handleEvent(event);
        },
      }),
    [name, handleEvent],
  );

  useEffect(
    () => () => {
      callNative('webview.unregister', { name }).catch(failed('unregister'));
    },
    [name],
  );

  useEffect(() => {
    after(hostFirst, () => callNative('webview.register', { name, script }).catch(failed('register')));
  }, [name, script]);

  const load = useCallback((): void => {
    const frame = frameRef.current;
    const source = propsRef.current.source;
    if (!frame) return;
    if ('html' in source) {
      htmlLoading.current = true;
      htmlEvent('webview.loadStart');
      // The script goes into the document itself: the host's init script may reach a document made
      // from text only after its first scripts have run.
      frame.srcdoc =
        webViewInlineScript(name, propsRef.current.injectedJavaScriptBeforeContentLoaded ?? '') +
        rewriteFileUrls(source.html, config.fileOrigin);
    } else {
      frame.removeAttribute('srcdoc');
      frame.src = rewriteFileUrl(source.uri, config.fileOrigin);
    }
  }, [htmlEvent, name]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address or text is a new load
  useEffect(() => {
    let current = true;
    hostFirst.current.then(() => {
      if (current) load();
    });
    return () => {
      current = false;
    };
  }, [uri, html, load]);

  useImperativeHandle(
    props.ref,
    (): WebViewHandle => ({
      postMessage: (data, bytes) => {
        const target = pageOrigin.current;
        const frameWindow = frameRef.current?.contentWindow;
        if (!frameWindow) {
          // A handle kept past its web view: the message is not sent, so it is not recorded as sent.
          hostLog(`web view ${name} is gone: a message for it was dropped`, 'warn');
          return;
        }
        if (!target) {
          hostLog(`web view ${name}: a message for a page without an origin was dropped`, 'warn');
          return;
        }
        const text = String(data);
        frameWindow.postMessage(WEBVIEW_POST + text, target);
        recordBridgeMessage('out', navigation.current.url || target, text, bytes);
      },
      injectJavaScript: (code) => {
        callNative('webview.injectJavaScript', { name, script: code }).catch(failed('injectJavaScript'));
      },
      goBack: () => {
        after(hostFirst, () => callNative('webview.goBack', { name }).catch(failed('goBack')));
      },
      reload: () => {
        if (propsRef.current.startInLoadingState) setViewState('LOADING');
        if ('html' in propsRef.current.source) load();
        else after(hostFirst, () => callNative('webview.reload', { name }).catch(failed('reload')));
      },
      clearCache: (includeDiskFiles) => {
        callNative('webview.clearCache', { name, includeDiskFiles }).catch(failed('clearCache'));
      },
      clearHistory: () => {
        callNative('webview.clearHistory', { name }).catch(failed('clearHistory'));
      },
      // The phone's form-data store feeds its autofill suggestions; this browser profile keeps
      // none for the app to clear.
      clearFormData: () => {},
      requestFocus: () => frameRef.current?.focus(),
    }),
    [name, load],
  );

  let otherView: ReactNode = null;
  if (viewState === 'LOADING' && props.renderLoading) otherView = props.renderLoading();
  if (viewState === 'ERROR' && lastError) {
    otherView = (
      <View style={styles.error}>
        <Text style={styles.errorTitle}>{systemText().webViewError}</Text>
        <Text style={styles.errorText}>{`${lastError.description} (${lastError.code})`}</Text>
      </View>
    );
  }

  return (
    <View style={[styles.container, props.containerStyle]}>
      <View style={[styles.container, props.style]} onLayout={(event) => setBox(event.nativeEvent.layout)}>
        <iframe
          ref={frameRef}
          name={name}
          title="Web view"
          data-testid="webview"
          sandbox={isHtml ? HTML_SANDBOX : URL_SANDBOX}
          allow="autoplay; fullscreen; clipboard-read; clipboard-write"
          style={fittedFrameStyle(layoutWidth, box)}
          onLoad={() => {
            if (!htmlLoading.current) return;
            htmlLoading.current = false;
            htmlEvent('webview.loadEnd');
          }}
        />
      </View>
      {otherView}
    </View>
  );
};
