// The contract between the simulator's two halves: the device page (the phone's screen and the app's
// process, in Chromium) and the host (the phone's native side, in Node).
//
// Page → host: one Playwright binding, `window.__tavloNative(call)`, accepted from the device page's
// main frame only. It resolves with the operation's result or rejects with a NativeError.
// Host → page: `window.__tavloDevice.dispatch(event)`, evaluated by the host in the main frame.
import type {
  Cookie,
  DeviceInfoValues,
  DirEntry,
  DownloadRequest,
  DownloadResult,
  FileEncoding,
  HttpTransportRequest,
  HttpTransportResponse,
  WebViewError,
  WebViewNavigation,
  WebViewProgress,
} from '../src/platform/ports.ts';
import type { Hardware, Orientation } from './hardware.ts';
import type { Locale } from './systemText.ts';

export const NATIVE_BINDING = '__tavloNative';
/** Where the device page offers the host its `DeviceDispatcher`. */
export const DEVICE_DISPATCH = '__tavloDevice';
/**
 * The app process's ports in the device page (`window.__tavloPlatform`), for tools that drive them
 * as the app does (benches). Only the device page's own origin can reach its window.
 */
export const DEVICE_PLATFORM = '__tavloPlatform';
/**
 * The one Playwright binding behind `window.__tavloNative`. It resolves with a NativeReply; the host's
 * init script defines `window.__tavloNative` on top of it (result, or rejection with the NativeError).
 * Page code calls `window.__tavloNative` only.
 */
export const NATIVE_BINDING_RAW = '__tavloNativeBinding';

/** What the raw binding resolves with. */
export type NativeReply<T = unknown> = { ok: true; value: T } | { ok: false; error: NativeError };

/** Codes of the host's own NativeErrors (the file system's "ENOENT" and the like pass through as they are). */
export const NATIVE_ERROR_CODES = {
  /** The caller is not the device page's main frame. */
  forbidden: 'E_FORBIDDEN',
  /** A path that resolves outside the device folder. */
  outside: 'E_OUTSIDE_DEVICE',
  /** Malformed arguments, unknown web view, and the like. */
  badCall: 'E_BAD_CALL',
  /** A reply over `MAX_NATIVE_REPLY_CHARS`. */
  tooLarge: 'E_TOO_LARGE',
} as const;

/**
 * Longest reply of a native call, as JSON: replies travel to the page over the DevTools pipe, and
 * one over the pipe's limit would end the browser connection (and so the simulator).
 */
export const MAX_NATIVE_REPLY_CHARS = 32 * 1024 * 1024;

/**
 * Query parameters of the device page's address. The process state lives in the address, so a page
 * load is a cold start: `?launcher=1` is the phone with no app process (the launcher shows; kill
 * navigates there), `?link=URL` starts the app through that deep link (it wins over
 * `BootData.initialUrl`), no parameter starts the app plainly. The page navigates itself after
 * `app.exit` and when the launcher icon is tapped.
 */
export const DEVICE_PAGE_QUERY = { launcher: 'launcher', link: 'link' } as const;

/** The phone's network as a developer switches it: online, slow (a poor mobile connection) or offline. */
export const NETWORK_MODES = ['online', 'slow', 'offline'] as const;
export type NetworkMode = (typeof NETWORK_MODES)[number];

/**
 * Web view frame <-> device page messages (window.postMessage). The page accepts a
 * `WebViewUpMessage` only when `event.source` is that web view's iframe window, and takes the
 * sender's origin from the browser (`event.origin`), never from the envelope.
 * - The shim's `window.ReactNativeWebView.postMessage(text)` sends a `WebViewUpMessage` to `window.parent`
 *   with the page's own `location.href` (only its path counts) and `document.title`.
 * - The handle's `postMessage(text)` sends `WEBVIEW_POST` + text to the iframe, addressed to the origin
 *   of the page last reported to the app (never "*"); the shim takes it only from its parent, stops it
 *   (stopImmediatePropagation, so page listeners never see it) and dispatches one
 *   `MessageEvent('message', { data: text })` on `window` and one on `document`. A text, not a record:
 *   the browser copies a text inside a record ten times slower (a megabyte reply, 5-8 ms).
 */
export const WEBVIEW_CHANNEL = 'tavlo.webview';

/** What a message from the device page to a web view begins with, before the posted text. */
export const WEBVIEW_POST = `${WEBVIEW_CHANNEL}:post:`;

/**
 * The in-app browser's page is an iframe named with this prefix: the host follows its navigations
 * (title, history) and goes back in it; it gets no web view script, so its pages cannot reach the
 * bridge.
 */
export const BROWSER_FRAME_PREFIX = 'tavlo-browser-';

export interface WebViewUpMessage {
  channel: typeof WEBVIEW_CHANNEL;
  kind: 'message';
  data: string;
  url: string;
  title: string;
}

/**
 * The layout width the page asks for, sent once its document is parsed: a page without a viewport
 * meta is laid out wide (980) as the phone's web view with the app's settings lays it out, one whose
 * meta names a width gets that width; null for the device's width.
 */
export interface WebViewLayoutMessage {
  channel: typeof WEBVIEW_CHANNEL;
  kind: 'layout';
  width: number | null;
}

/** A web view page tells the phone whether one of its text fields has the focus (the keyboard comes up). */
export interface WebViewImeMessage {
  channel: typeof WEBVIEW_CHANNEL;
  kind: 'ime';
  shown: boolean;
}

/** What the page needs before the app starts: synchronous reads are served from this copy. */
export interface BootData {
  /** Build settings under their exact names. */
  settings: Record<string, string | undefined>;
  /**
   * The key-value store's entries that the page asked for (`kvKeys` of `boot.load`; all when it
   * names none), as they were at process start. The others come with `kv.all` when first needed.
   */
  kv: Record<string, string>;
  /** The keys `kv` answers for (present or not); absent when it holds the whole store. */
  kvKeys?: string[];
  /** The native channel: the road of every call after boot (see sim/host/channel.ts). */
  channel?: { url: string; secret: string };
  /** Absolute folders of the device folder. */
  dirs: {
    documentDir: string;
    cacheDir: string;
    externalDir: string;
    picturesDir: string;
    outboxDir: string;
  };
  device: DeviceProfile;
  /** The phone's screen, bars and cut-out, and how it is turned. */
  hardware: Hardware;
  orientation: Orientation;
  /** The language of the phone's own screens. */
  locale: Locale;
  colorScheme: 'light' | 'dark' | null;
  network: NetworkMode;
  /** The deep link that started this process, or null. */
  initialUrl: string | null;
  /**
   * Origin at which the host serves device files to web views: "file:///a/b.png" is served at
   * `${fileOrigin}/a/b.png` (the "file://" prefix replaced by this origin); only files inside the
   * device folder.
   */
  fileOrigin: string;
  /** Origins the app's web app may live on, for the host's first-party warning. */
  pwaOrigin: string;
  /**
   * Whether the app's log lines are mirrored to the page's console (`--log`). Without it they are
   * not: the DevTools client of the page (the host's Playwright) would be sent every line, a cost
   * of each line on both sides, and the file and the host's `GET /logs` have them all.
   */
  logToConsole: boolean;
}

export interface DeviceProfile extends DeviceInfoValues {
  oaid: string;
  /** Whether a mail account is set up (the composer fails with "no mail account" otherwise). */
  hasMailAccount: boolean;
  /** Whether an in-app browser (custom tabs) is available; absent counts as available. */
  hasInAppBrowser?: boolean;
}

/** A version of the app: its name and build number. */
export interface Release {
  version: string;
  build: number;
}

/** The Android client's folder: what is installed and what its version file offers. */
export interface ClientStatus {
  installed: Release;
  published: Release;
  /** The client folder's address, and whether the simulator serves it (only then can it publish). */
  url: string;
  served: boolean;
}

/**
 * A reply of the native channel whose `body` holds at least `minBytes` goes as a binary frame: a
 * 32-bit big-endian length, that many bytes of the reply's JSON (its `body` null), then the body's
 * UTF-8 bytes, which the page decodes into `body`. Smaller bodies go inside the JSON frames, with
 * the replies ready beside them.
 */
export const BINARY_REPLY = { minBytes: 64 * 1024 } as const;

/**
 * Operations whose caller does not wait on the reply (a failure is only logged): the native channel
 * may hold their successful replies back, to send them with later ones.
 */
export const UNAWAITED_OPS: ReadonlySet<string> = new Set([
  'kv.write',
  'host.log',
  'state.report',
  'crash.capture',
]);

/** Every native operation, with its argument and result. */
export interface NativeOps {
  /** `kvKeys`: the keys the app reads synchronously at start (the rest is loaded when asked for). */
  'boot.load': [{ kvKeys?: string[] } | undefined, BootData];
  'files.exists': [{ path: string }, boolean];
  'files.mkdir': [{ path: string }, null];
  'files.readDir': [{ path: string }, DirEntry[]];
  'files.readFile': [{ path: string; encoding: FileEncoding }, string];
  'files.writeFile': [{ path: string; contents: string; encoding: FileEncoding }, null];
  'files.appendFile': [{ path: string; contents: string; encoding: FileEncoding }, null];
  'files.unlink': [{ path: string }, null];
  'files.move': [{ from: string; to: string }, null];
  'files.download': [DownloadRequest, DownloadResult];
  'files.scan': [{ path: string }, null];
  /** The writes of one task of the page, in call order, in one transaction (null deletes the key). */
  'kv.write': [{ entries: Array<[key: string, value: string | null]> }, null];
  /** Every entry of the store now (its own writes already seen), for the page's full copy. */
  'kv.all': [undefined, Record<string, string>];
  'zip.zipWithPassword': [{ sourceDir: string; targetPath: string; password: string }, string];
  'http.send': [HttpTransportRequest, HttpTransportResponse];
  'cookies.set': [{ url: string; cookie: Cookie }, boolean];
  'cookies.get': [{ url: string }, Record<string, Cookie>];
  'cookies.clearAll': [undefined, boolean];
  'media.videoDuration': [{ path: string }, number];
  'crash.init': [{ dsn: string | undefined }, null];
  'crash.capture': [{ kind: 'message' | 'exception'; value: unknown; scoped: boolean }, null];
  /**
   * Registers the before-content script of a web view (iframe name) together with the message shim;
   * replaces an earlier one, from the next page load on. Register before setting the iframe's `src`.
   * From then on the host pushes `webview.*` load events for that iframe.
   */
  'webview.register': [{ name: string; script: string }, null];
  'webview.unregister': [{ name: string }, null];
  'webview.injectJavaScript': [{ name: string; script: string }, null];
  'webview.goBack': [{ name: string }, null];
  'webview.reload': [{ name: string }, null];
  'webview.clearCache': [{ name: string; includeDiskFiles: boolean }, null];
  'webview.clearHistory': [{ name: string }, null];
  /** The app process ends (exit or a crash the page cannot survive); the phone shows its launcher. */
  'app.exit': [undefined, null];
  /** The user switched the system colour scheme on the phone (side panel); the host keeps it for later starts. */
  'system.colorScheme': [{ scheme: 'light' | 'dark' | null }, null];
  /** The developer switched the phone's network (side panel), as `POST /system/network` does. */
  'system.network': [{ mode: NetworkMode }, null];
  /** The developer turned the phone (side panel), as `POST /system/rotation` does. */
  'system.rotation': [{ orientation: Orientation }, null];
  /** A line for the host's own log (simulator diagnostics, not the app's log files). */
  'host.log': [{ level: 'info' | 'warn' | 'error'; text: string }, null];
  /** The page reports what `GET /state` shows. */
  'state.report': [DeviceState, null];
  /** Back in the in-app browser's page history; false when it has no earlier page. */
  'browser.back': [{ name: string }, boolean];
  /** Opens a URL in a new browser window (the system browser). */
  'browser.open': [{ url: string }, null];
  /** Lists the images of the device's pictures folder and the bundled samples, for the picker. */
  'pictures.list': [undefined, Array<{ path: string; name: string; mime: string; size: number }>];
  /** The client folder's versions (the side panel). */
  'client.status': [undefined, ClientStatus];
  /** Publishes a newer version in the client folder, for the next update check to find. */
  'client.publish': [undefined, ClientStatus];
  /** Installs an update: new version name and build number; the host restarts the app. */
  'update.install': [{ version: string; buildNumber: string }, null];
  /** Fetches a URL from Node with a time-out (the update module's version file). */
  'update.fetch': [{ url: string; timeout: number }, { status: number; body: string }];
  /** Writes a composed mail into outbox/ as an .eml file; resolves with its path. */
  'mail.send': [
    {
      to: string[];
      cc?: string[];
      bcc?: string[];
      subject: string;
      body: string;
      isHTML: boolean;
      attachments: Array<{ path: string; type?: string; name?: string }>;
    },
    string,
  ];
  /** Copies a file into pictures/; rejects for a file that is not an image. */
  'photos.save': [{ path: string }, string];
}

export type NativeOp = keyof NativeOps;
export type NativeArgs<K extends NativeOp> = NativeOps[K][0];
export type NativeResult<K extends NativeOp> = NativeOps[K][1];

export interface NativeCall<K extends NativeOp = NativeOp> {
  op: K;
  args: NativeArgs<K>;
}

/** A rejected native call carries a code and a message, as the phone's modules do. */
export interface NativeError {
  code: string;
  message: string;
}

export interface DeviceState {
  /** The hardware profile's name ("phone", "tablet", ...) and how the phone is turned. */
  device: string;
  orientation: Orientation;
  running: boolean;
  foreground: boolean;
  appState: string;
  bootScreenShown: boolean;
  statusBar: { color: string; style: string; translucent: boolean; hidden: boolean };
  navigationBar: { color: string; style: string; hidden: boolean };
  /** The on-screen keyboard is up. */
  keyboard: boolean;
  network: NetworkMode;
  toasts: string[];
  dialog: { kind: string; title: string; choices: string[] } | null;
  webViews: Array<{ key: string; name: string; url: string; title: string }>;
}

/** What `GET /state` answers: the page's state, and whether the phone is ready (see the start-up report). */
export interface PhoneState extends DeviceState {
  /** The web app has loaded, the boot screen is gone and a first start's consent modal is up. */
  ready: boolean;
  /** The device page's renderer crashed: the app is not running until the next launch starts it again. */
  crashed?: true;
}

/** What the device page offers the host: its events in, its state and bridge record out. */
export interface DeviceDispatcher {
  dispatch(event: DeviceEvent): boolean;
  state(): DeviceState | null;
  bridge(key?: string): BridgeRecord;
  clearBridge(): void;
}

/** What `GET /bridge` shows: the bridge inspector's record (see the device page's bridge log). */
export interface BridgeRecord {
  paused: boolean;
  messages: Array<{
    id: number;
    time: number;
    direction: 'in' | 'out';
    page: string;
    key: string;
    size: number;
    value?: unknown;
    reply?: { id: number; key: string };
    replyTo?: { id: number; key: string };
    roundTrip?: number;
  }>;
}

/** Host → page events. */
export type DeviceEvent =
  | { type: 'input'; button: 'back' | 'home' | 'recents' }
  | { type: 'url'; url: string }
  | { type: 'colorScheme'; scheme: 'light' | 'dark' | null }
  | { type: 'dialogAnswer'; choice: unknown }
  | { type: 'foreground' }
  | { type: 'rotation'; orientation: Orientation }
  | { type: 'network'; mode: NetworkMode }
  /** The in-app browser (its frame's name) shows a page, loading (no title yet) or loaded. */
  | { type: 'browser.page'; frame: string; url: string; title: string; canGoBack: boolean }
  /** The client folder changed (a newer version was published): for the side panel. */
  | { type: 'client'; status: ClientStatus }
  // Load events of the web view whose iframe has that name. An HTML source is an "about:srcdoc"
  // document in an opaque-origin (sandboxed) iframe; the page reports its load events itself and
  // ignores the host's events for "about:srcdoc" URLs.
  // The host derives them from the browser's navigation events for that iframe. An error ends its
  // load: the page's web view reports the load end of the failed URL right after it, as the phone's
  // does. A navigation inside the document (pushState, #hash) starts no load and is reported as a
  // navigation state change with the history that results.
  | { type: 'webview.loadStart'; name: string; nativeEvent: WebViewNavigation }
  | { type: 'webview.loadProgress'; name: string; nativeEvent: WebViewProgress }
  | { type: 'webview.loadEnd'; name: string; nativeEvent: WebViewNavigation }
  | { type: 'webview.error'; name: string; nativeEvent: WebViewError }
  | { type: 'webview.navigationStateChange'; name: string; nativeEvent: WebViewNavigation };
