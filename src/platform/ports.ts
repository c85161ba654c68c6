// The platform ports: every service of the phone that the app reaches. App code outside
// src/platform touches the outside world only through these interfaces; each host (the phone,
// the simulator, the in-memory test platform) installs one implementation of all of them.

import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { PickedImage } from '../../client/catalogue.ts';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Build settings: named texts fixed at build time (the simulator fills them from its environment).

export const BUILD_SETTING_NAMES = [
  'RN_ENV',
  'RN_PWA_URL',
  'CHANNEL',
  'RN_SENTRY_DSN',
  'RN_ANDROID_CLIENT_DIR_URL',
  'RN_LOG_ZIP_PASSWORD',
  'RN_LOG_MAX_KEEP_FILE_COUTN',
] as const;
export type BuildSettingName = (typeof BUILD_SETTING_NAMES)[number];
export type BuildSettings = Partial<Record<BuildSettingName, string>>;

// ---------------------------------------------------------------------------------------------
// Files. Paths are absolute; a "file://" URL is accepted everywhere and names the file that its
// decoded path names (`filePathOf`).

export type FileEncoding = 'utf8' | 'base64';

export interface DirEntry {
  name: string;
  path: string;
  size: number;
  isFile: boolean;
  isDirectory: boolean;
  mtime: number;
}

export interface DownloadRequest {
  fromUrl: string;
  toFile: string;
  /** The download may go on while the app is in the background. */
  background?: boolean;
  headers?: Record<string, string>;
  /**
   * Most bytes the file may have: a longer body (announced or as it arrives) is cut off, its file
   * deleted, and the download rejects with the code "E_TOO_LARGE".
   */
  maxBytes?: number;
}

export interface DownloadResult {
  statusCode: number;
  bytesWritten: number;
}

export interface FilesPort {
  /** The app's private document folder (no trailing "/"). */
  readonly documentDir: string;
  /** The app's cache folder (no trailing "/"). */
  readonly cacheDir: string;
  /** The app's external files folder (no trailing "/"). */
  readonly externalDir: string;
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  readDir(path: string): Promise<DirEntry[]>;
  readFile(path: string, encoding?: FileEncoding): Promise<string>;
  writeFile(path: string, contents: string, encoding?: FileEncoding): Promise<void>;
  appendFile(path: string, contents: string, encoding?: FileEncoding): Promise<void>;
  /** Deletes a file or a whole folder. */
  unlink(path: string): Promise<void>;
  /** Moves a file to another path, replacing a file there in one step. */
  moveFile(from: string, to: string): Promise<void>;
  /**
   * Downloads a URL into a file, making its folders first when they are missing; resolves with the
   * response's status code, rejects on a network failure.
   */
  downloadFile(request: DownloadRequest): Promise<DownloadResult>;
  /** Makes the media scanner notice a new file (gallery apps then show it). */
  scanFile(path: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Key-value store of texts. Synchronous: a value written is seen by the next read, also after a restart.

/** Longest text a stored value may be: every start reads the whole store before the app runs. */
export const MAX_KV_VALUE_CHARS = 2 * 1024 * 1024;

export interface KvPort {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  getAllKeys(): string[];
  delete(key: string): void;
}

// ---------------------------------------------------------------------------------------------
// Archiver: packs a folder into a password-protected ZIP (AES-256). Resolves with the archive's path.

export interface ZipPort {
  zipWithPassword(sourceDir: string, targetPath: string, password: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// HTTP transport, performed outside the web view (no CORS), sharing the web view's cookie store (as a
// phone's networking does: the login cookie travels, Set-Cookie answers are kept). The app's HTTP
// client (axios) runs on top of it through an adapter; the transport never interprets status codes.

export interface HttpTransportRequest {
  /** Full URL, query parameters already applied. */
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Body as text (already serialised by the client), or absent. */
  body?: string;
  /** Milliseconds; 0 means none. */
  timeout: number;
  /** "binary": the body comes back as Base64 whatever it holds. Default: text, when it is UTF-8. */
  responseType?: 'text' | 'binary';
  /** A larger response body fails the request with ERR_BAD_RESPONSE. */
  maxBodyBytes?: number;
}

export interface HttpTransportResponse {
  status: number;
  statusText: string;
  /** Names in lower case; set-cookie as a list, other repeated headers joined with ", ". */
  headers: Record<string, string | string[]>;
  /** The body as text, or its Base64 when `bodyEncoding` says so (binary asked for, or not UTF-8). */
  body: string;
  bodyEncoding?: 'base64';
  /** The UTF-8 size of a text `body`, when the transport has it from the bytes it took in. */
  bodyBytes?: number;
}

/** Errors the transport rejects with carry one of these codes (as axios names them). */
export type HttpTransportErrorCode =
  'ECONNABORTED' | 'ETIMEDOUT' | 'ERR_NETWORK' | 'ECONNREFUSED' | 'ENOTFOUND' | 'ERR_BAD_RESPONSE';

export interface HttpPort {
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
}

// ---------------------------------------------------------------------------------------------
// Cookie store shared with the web view.

export interface Cookie {
  name: string;
  value: string;
  path?: string;
  domain?: string;
  /** ISO 8601 date and time; absent means a session cookie. */
  expires?: string;
  secure?: boolean;
  httpOnly?: boolean;
}

export interface CookiesPort {
  /** Sets a cookie for the URL; the store derives domain and path from it. Resolves with the store's result. */
  set(url: string, cookie: Cookie): Promise<boolean>;
  get(url: string): Promise<Record<string, Cookie>>;
  /** Removes every cookie, also those of the web view; `useWebKit` names the web view's own store (iOS). */
  clearAll(useWebKit?: boolean): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// System bars.

export type BarStyle = 'light-content' | 'dark-content' | 'default';

export interface StatusBarPort {
  setTranslucent(translucent: boolean): void;
  setBackgroundColor(color: string, animated: boolean): void;
  setBarStyle(style: string, animated?: boolean): void;
  /** The status bar's height, undefined when the platform reports none. */
  currentHeight(): number | undefined;
}

export type NavigationBarTarget = 'navigation' | 'status' | 'both';

export interface SystemBarsPort {
  /** The system bars module's fallback background colour. */
  readonly backgroundColorFallback: string;
  /** One style for both system bars. */
  setBarsStyle(style: string): void;
  /** Colours a bar, with the style of its content. */
  setNavigationColor(color: string, style?: string, target?: NavigationBarTarget): void;
  /** Full-screen mode: both bars hidden. */
  setFullScreen(enabled: boolean): void;
}

export interface BootScreenPort {
  /** Hides the system boot screen; resolves when it is gone. */
  hide(options: { fade: boolean }): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// System events.

export interface AppStatePort {
  /** "active", "background", "inactive" or another platform text. */
  currentState(): string;
  onChange(listener: (state: string) => void): Unsubscribe;
}

export interface LinkingPort {
  /** The deep-link URL that started the app, or null. */
  getInitialURL(): Promise<string | null>;
  onUrl(listener: (url: string) => void): Unsubscribe;
  /** Hands a URL to the system (its browser for web addresses). */
  openURL(url: string): Promise<void>;
}

export interface BackHandlerPort {
  /** The newest handler is asked first; one that returns true handles the press, else the default runs. */
  addListener(handler: () => boolean): Unsubscribe;
}

export type ColorScheme = 'light' | 'dark' | null;

export interface AppearancePort {
  getColorScheme(): ColorScheme;
  onChange(listener: (scheme: ColorScheme) => void): Unsubscribe;
}

export interface ScaledSize {
  width: number;
  height: number;
  scale: number;
  fontScale: number;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Metrics {
  window: ScaledSize;
  screen: ScaledSize;
  insets: EdgeInsets;
  frame: Rect;
}

export interface MetricsPort {
  get(): Metrics;
  onChange(listener: (metrics: Metrics) => void): Unsubscribe;
}

/** Where the on-screen keyboard is, in the coordinates that views measure themselves in (measureInWindow). */
export interface KeyboardCoordinates {
  screenX: number;
  screenY: number;
  width: number;
  height: number;
}

export interface KeyboardEvent {
  endCoordinates: KeyboardCoordinates;
  /** Milliseconds of the keyboard's animation (0 on Android). */
  duration: number;
  easing: string;
}

export type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide';

/**
 * The on-screen keyboard's events. The app's window is resized for the keyboard (Android's
 * adjustResize): the window metrics stay, the root view gets shorter, and the events come after that.
 */
export interface KeyboardPort {
  addListener(event: KeyboardEventName, listener: (event: KeyboardEvent) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Services.

export interface CrashReporterPort {
  init(options: { dsn: string | undefined }): void;
  captureMessage(message: string): void;
  captureException(error: unknown): void;
  /** Runs the captures of `fn` in an isolated scope. */
  withScope(fn: () => void): void;
}

export interface ShareOptions {
  url?: string;
  title?: string;
  subject?: string;
  message?: string;
}

export interface SharePort {
  /** Opens the share sheet; resolves with its result, rejects when it fails or is dismissed. */
  open(options: ShareOptions): Promise<unknown>;
}

export interface HapticsPort {
  trigger(
    type: string,
    options: { enableVibrateFallback: boolean; ignoreAndroidSystemSettings: boolean },
  ): void;
}

export interface VibrationPort {
  /** A duration in milliseconds, or a pattern of milliseconds. */
  vibrate(pattern: number | number[]): void;
}

export interface MailAttachment {
  path: string;
  type?: string;
  name?: string;
}

export interface MailOptions {
  recipients: string[];
  subject?: string;
  body?: string;
  isHTML?: boolean;
  ccRecipients?: string[];
  bccRecipients?: string[];
  attachments?: MailAttachment[];
  [more: string]: unknown;
}

export interface MailPort {
  /** Opens the mail composer; the callback reports an error, an event ("sent", "cancelled", ...) or both. */
  mail(options: MailOptions, callback: (error: unknown, event?: string) => void): void;
}

export type { PickedImage };

export interface ImagePickerPort {
  /** Resolves with the chosen images; rejects when the user cancels or picking fails. */
  open(options: Record<string, unknown>): Promise<PickedImage[]>;
}

export interface PhotosPort {
  /** Copies a file into the photo library; resolves with the library's URI of the copy. */
  save(path: string, options: { type: 'photo' | 'video' | 'auto' }): Promise<string>;
}

export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

export interface PermissionsPort {
  check(permission: string): Promise<boolean>;
  request(permission: string): Promise<PermissionResult>;
}

export interface InAppBrowserPort {
  isAvailable(): Promise<boolean>;
  /** Resolves when the browser is closed, with its result. */
  open(url: string, options: Record<string, unknown>): Promise<unknown>;
  /** Pre-warms the browser for a URL the user may open soon. */
  mayLaunchUrl(url: string, otherUrls: string[]): void;
}

/** The values the device information service reports, one member per getter of the port. */
export interface DeviceInfoValues {
  applicationName: string;
  baseOs: string;
  brand: string;
  fingerprint: string;
  hasGms: boolean;
  hasHms: boolean;
  hasNotch: boolean;
  model: string;
  apiLevel: number;
  systemName: string;
  systemVersion: string;
  userAgent: string;
  version: string;
  buildNumber: string;
  bundleId: string;
  androidId: string;
}

export interface DeviceInfoPort {
  getApplicationName(): string;
  getBaseOs(): string;
  getBrand(): string;
  getFingerprint(): string;
  hasGms(): boolean;
  hasHms(): boolean;
  hasNotch(): boolean;
  getModel(): string;
  getApiLevel(): number;
  getSystemName(): string;
  getSystemVersion(): string;
  getUserAgent(): string;
  /** The app's version name. */
  getVersion(): string;
  /** The app's build number, a text of digits. */
  getBuildNumber(): string;
  /** The app's package identifier. */
  getBundleId(): string;
  getAndroidId(): string;
}

export interface MediaPort {
  /** A video file's duration, in seconds. */
  getVideoDuration(path: string): Promise<number>;
}

export interface BackgroundTimerPort {
  /** A timer that keeps running while the app is in the background. */
  setInterval(callback: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface ExitAppPort {
  exit(): void;
}

// ---------------------------------------------------------------------------------------------
// The web view component: the public props and handle of the common React Native web view.

export interface WebViewNavigation {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  lockIdentifier?: number;
}

export interface WebViewProgress extends WebViewNavigation {
  progress: number;
}

export interface WebViewError extends WebViewNavigation {
  /** The platform's error code (Android's negative ERROR_* numbers). */
  code: number;
  description: string;
  domain?: string;
}

export interface WebViewRenderProcessGone {
  /** The renderer crashed (true) or the system ended it to reclaim memory (false). */
  didCrash: boolean;
  /** The page it showed, where the web view tells. */
  url?: string;
}

export interface WebViewMessage extends WebViewNavigation {
  data: string;
}

export interface WebViewEvent<T> {
  nativeEvent: T;
}

export type WebViewSource =
  { uri: string; headers?: Record<string, string> } | { html: string; baseUrl?: string };

export interface WebViewProps {
  source: WebViewSource;
  injectedJavaScriptBeforeContentLoaded?: string;
  onMessage?: (event: WebViewEvent<WebViewMessage>) => void;
  onLoadStart?: (event: WebViewEvent<WebViewNavigation>) => void;
  onLoadEnd?: (event: WebViewEvent<WebViewNavigation>) => void;
  onLoadProgress?: (event: WebViewEvent<WebViewProgress>) => void;
  /** A load error; the load end of the failed load follows at once. */
  onError?: (event: WebViewEvent<WebViewError>) => void;
  /**
   * The address or the history changed: at each load start and end, and for navigations inside the
   * document (`history.pushState`, `#hash` routes, their back and forward), which start no load.
   */
  onNavigationStateChange?: (navigation: WebViewNavigation) => void;
  /**
   * Asked before the web view follows a navigation that a page starts (a link, a script, a frame),
   * not for loading its source: true lets it load, false leaves it to the app.
   */
  onShouldStartLoadWithRequest?: (request: WebViewNavigation) => boolean;
  /** Navigations to addresses that match none of these ("scheme://*" patterns) go to the system. */
  originWhitelist?: string[];
  /** The renderer of the pages is gone: this web view shows nothing more and must be made anew. */
  onRenderProcessGone?: (event: WebViewEvent<WebViewRenderProcessGone>) => void;
  /** Whether `window.open` and `target="_blank"` may ask for a new window (otherwise they load here). */
  setSupportMultipleWindows?: boolean;
  javaScriptEnabled?: boolean;
  sharedCookiesEnabled?: boolean;
  thirdPartyCookiesEnabled?: boolean;
  mixedContentMode?: 'never' | 'always' | 'compatibility';
  allowFileAccess?: boolean;
  allowUniversalAccessFromFileURLs?: boolean;
  cacheEnabled?: boolean;
  cacheMode?: 'LOAD_DEFAULT' | 'LOAD_CACHE_ELSE_NETWORK' | 'LOAD_NO_CACHE' | 'LOAD_CACHE_ONLY';
  allowsInlineMediaPlayback?: boolean;
  allowsFullscreenVideo?: boolean;
  mediaPlaybackRequiresUserAction?: boolean;
  androidLayerType?: 'none' | 'software' | 'hardware';
  showsHorizontalScrollIndicator?: boolean;
  showsVerticalScrollIndicator?: boolean;
  startInLoadingState?: boolean;
  renderLoading?: () => React.ReactElement;
  style?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  ref?: Ref<WebViewHandle>;
}

export interface WebViewHandle {
  /**
   * `bytes`: the UTF-8 size of `data` when the sender knows it without counting (a proxied body's
   * bytes come with it), for a web view that records what passes; the phone's web view ignores it.
   */
  postMessage(data: string, bytes?: number): void;
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
  clearCache?(includeDiskFiles: boolean): void;
  clearHistory?(): void;
  clearFormData?(): void;
  requestFocus(): void;
}

// ---------------------------------------------------------------------------------------------
// Vendor native modules, reached by name. Any of them, or any of their operations, may be missing.

export interface UMAnalyticsModule {
  initSDK?: () => void;
}

export interface UMShareModule {
  share?: (
    text: string,
    image: string,
    url: string,
    title: string,
    platform: number,
    completion: (code: number, message: string) => void,
  ) => void;
  auth?: (
    platform: number,
    completion: (code: number, result: Record<string, unknown>, message: string) => void,
  ) => void;
  deleteAuth?: (
    platform: number,
    completion: (code: number, result: Record<string, unknown>, message: string) => void,
  ) => void;
  openMiniApp?: (
    appId: string,
    path: string,
    userName: string,
    miniprogramType: number,
    completion: (message: string) => void,
  ) => void;
}

export interface UMMsaModule {
  /** The OAID, given at once ("" when unavailable). */
  getOaid?: () => string;
}

export interface PingppModule {
  createPayment?: (chargeJson: string, completion: (result: string) => void) => void;
  getVersion?: (completion: (version: string) => void) => void;
  setDebug?: (enabled: boolean) => void;
  setDebugMode?: (enabled: boolean) => void;
  getModVersion?: (completion: (version: string) => void) => void;
}

export interface XUpdateErrorEvent {
  code: number;
  message: string;
}

export const XUPDATE_ERROR_EVENT = 'XUpdate_Error_Event';

export interface XUpdateModule {
  initXUpdate?: (options: Record<string, unknown>) => Promise<unknown>;
  checkUpdate?: (options: Record<string, unknown>) => void;
  addListener?: (
    event: typeof XUPDATE_ERROR_EVENT,
    listener: (error: XUpdateErrorEvent) => void,
  ) => Unsubscribe;
}

export interface NativeModules {
  UMAnalyticsModule?: UMAnalyticsModule;
  UMShareModule?: UMShareModule;
  UMMsaModule?: UMMsaModule;
  PingppModule?: PingppModule;
  XUpdate?: XUpdateModule;
}

// ---------------------------------------------------------------------------------------------
// The developer console the logger mirrors its lines to.

export type ConsoleLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogConsolePort {
  write(level: ConsoleLevel, text: string): void;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  /** The operating system the shell runs on; the simulator plays an Android phone. */
  readonly os: 'android' | 'ios';
  readonly buildSettings: BuildSettings;
  readonly files: FilesPort;
  readonly kv: KvPort;
  readonly zip: ZipPort;
  readonly http: HttpPort;
  readonly cookies: CookiesPort;
  readonly statusBar: StatusBarPort;
  readonly systemBars: SystemBarsPort;
  readonly bootScreen: BootScreenPort;
  readonly appState: AppStatePort;
  readonly linking: LinkingPort;
  readonly backHandler: BackHandlerPort;
  readonly appearance: AppearancePort;
  readonly metrics: MetricsPort;
  readonly keyboard: KeyboardPort;
  readonly crashReporter: CrashReporterPort;
  readonly share: SharePort;
  readonly haptics: HapticsPort;
  readonly vibration: VibrationPort;
  readonly mail: MailPort;
  readonly imagePicker: ImagePickerPort;
  readonly photos: PhotosPort;
  readonly permissions: PermissionsPort;
  readonly inAppBrowser: InAppBrowserPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly media: MediaPort;
  readonly backgroundTimer: BackgroundTimerPort;
  readonly exitApp: ExitAppPort;
  readonly WebView: ComponentType<WebViewProps>;
  readonly nativeModules: NativeModules;
  /** Where the logger's lines reach the developer's console; the console itself when a host names none. */
  readonly logConsole?: LogConsolePort;
}
