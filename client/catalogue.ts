// The bridge's key catalogue and the shape of every value that crosses it, in one place for both
// sides: the shell builds its key table from these lists and its senders are typed by these maps,
// and the client's `send`, `request` and `on` are typed by the same maps.

/** The keys the web app sends, in the catalogue's order. */
export const TO_APP_KEYS = [
  'toAppVibration',
  'toAppAxiosRequest',
  'toAppCallInAppBrowser',
  'toAppCallUmengOauthDelete',
  'toAppCallUmengOauthLogin',
  'toAppCallUmengShare',
  'toAppClearUserToken',
  'toAppLogEvent',
  'toAppLogger',
  'toAppOpenAppDebugBar',
  'toAppOpenImagePicker',
  'toAppOpenShareMenu',
  'toAppSaveImageBase64ToCameraRoll',
  'toAppSaveImageUrlToCameraRoll',
  'toAppSendFeedbackMail',
  'toAppSendMail',
  'toAppSetFullScreenShow',
  'toAppSetNavigationBarColor',
  'toAppSetNavigationBarShow',
  'toAppSetPwaConfig',
  'toAppSetPwaIsOnload',
  'toAppSetPwaIsReady',
  'toAppSetSplashHtml',
  'toAppSetStatusBarBgColor',
  'toAppSetStatusBarStyle',
  'toAppSetTheme',
  'toAppSetThemeAt',
  'toAppSetUserToken',
  'toAppSetCanShowSplash',
  'toAppUpdateAppVersion',
  'toAppPwaVersionHasUpdated',
  'toAppReqDeviceBaseConfig',
  'toAppReqDeviceExtConfig',
  'toAppOpenMiniApp',
  'toAppReqPingppPayment',
  'toAppSetTotalSplashTime',
  'toAppWebViewReload',
] as const;

/** The keys the shell sends, in the catalogue's order. */
export const TO_PWA_KEYS = [
  'toPwaAxiosResponseError',
  'toPwaAxiosResponseSuccess',
  'toPwaMsaData',
  'toPwaOpenPwaDebugBar',
  'toPwaOpenUrl',
  'toPwaOpenPath',
  'toPwaSendImagePickerSelected',
  'toPwaSendSplashClick',
  'toPwaSendUmengOauth',
  'toPwaSetAppPrivacy',
  'toPwaSetSchemeUrl',
  'toPwaSetSysTheme',
  'toPwaUpdateAppVersion',
  'toPwaAppVersionHasUpdated',
  'toPwaResDeviceBaseConfig',
  'toPwaResDeviceExtConfig',
  'toPwaResPingppPayment',
  'toPwaAppState',
  'toPwaAppColdLaunchTime',
  'toPwaAppHotLaunchTime',
  'toPwaAppHotQuitTime',
  'toPwaAppTotalRunningTime',
  'toPwaAppTotalSplashTime',
  'toPwaAppPwaWebViewOnLoadStart',
  'toPwaAppPwaWebViewOnLoadEnd',
  'toPwaAppPwaWebViewOnError',
] as const;

/** The haptic types of `toAppVibration`, in the haptic service's order. */
export const HAPTIC_FEEDBACK_TYPES = [
  'selection',
  'impactLight',
  'impactMedium',
  'impactHeavy',
  'notificationSuccess',
  'notificationWarning',
  'notificationError',
  'clockTick',
  'contextClick',
  'keyboardPress',
  'keyboardRelease',
  'keyboardTap',
  'longPress',
  'textHandleMove',
  'virtualKey',
  'virtualKeyRelease',
] as const;

export type ToAppKey = (typeof TO_APP_KEYS)[number];
export type ToPwaKey = (typeof TO_PWA_KEYS)[number];
export type HapticType = (typeof HAPTIC_FEEDBACK_TYPES)[number];

// ---- Values the web app sends ----

export type Theme = 'light' | 'dark' | 'tavlo';
export type SysTheme = 'light' | 'dark';
export type BarStyle = 'default' | 'light-content' | 'dark-content';
/** Login platforms by name; the shell drops any other. */
export type LoginPlatform = 'weixin' | 'weibo';
/** A share platform code of the vendor share module: 0 (QQ) to 33 (MORE); 1 is SINA, 2 WEIXIN. */
export type ShareMedia = number;

type HttpMethodName = 'get' | 'post' | 'put' | 'patch' | 'delete' | 'head' | 'options';

/**
 * Members by which a body that the bridge cannot carry is known: bytes (`byteLength`), files and
 * blobs (`arrayBuffer`), streams (`getReader`) and form data (`getAll`). The bridge carries JSON only.
 */
interface NotBytes {
  byteLength?: never;
  arrayBuffer?: never;
  getReader?: never;
  getAll?: never;
}

/**
 * A request body the bridge can carry: a JSON value or form fields. A record is form-encoded unless
 * a JSON Content-Type is set; `URLSearchParams` is sent as form text. Bytes, blobs, files and
 * `FormData` cannot cross the bridge and do not compile.
 */
export type HttpBody =
  | string
  | number
  | boolean
  | null
  | URLSearchParams
  | readonly unknown[]
  | { readonly [member: string]: unknown }
  | (object & NotBytes);

/** An HTTP request for the shell's own client, in axios's terms; the shell passes it on unchanged. */
export interface HttpRequest {
  /** A relative URL is resolved against the page's address (or against `baseURL`, when given). */
  url: string;
  /** Default "get". */
  method?: HttpMethodName | Uppercase<HttpMethodName>;
  /** Relative URLs are joined to it; itself resolved against the page's address. */
  baseURL?: string;
  headers?: Record<string, string | number | boolean>;
  /** Sent as the query string. */
  params?: Record<string, unknown>;
  data?: HttpBody;
  /** Milliseconds until the shell gives up with "ECONNABORTED"; default 30000, 0 for none. */
  timeout?: number;
  /** Sent as an `Authorization: Basic` header. */
  auth?: { username: string; password: string };
  /** "arraybuffer" and "blob" bodies come back as a Base64 `data:` URL text; "text" is never parsed. */
  responseType?: 'json' | 'text' | 'arraybuffer' | 'blob';
  /** Set by the client to match the answer to its request; the shell echoes it in `config`. */
  uid?: string;
}

/** Overrides of the shell's image picker defaults, member by member. */
export interface ImagePickerOptions {
  /** How many images may be picked (default 1). */
  imageCount?: number;
  /** Offer the camera (default true). */
  isCamera?: boolean;
  /** Allow GIF images (default true). */
  isGif?: boolean;
  /** Keep transparency when compressing (default true). */
  compressFocusAlpha?: boolean;
  /** Images below this many kilobytes are not compressed (default 2000). */
  minimumCompressSize?: number;
  /** Return each image's data in Base64 (default true). */
  enableBase64?: boolean;
  /** Offer the uncompressed full-size photo (default true). */
  allowPickingOriginalPhoto?: boolean;
  /** The picker's WeChat-style screens (default true). */
  isWeChatStyle?: boolean;
}

export interface MailAttachment {
  path: string;
  type: string;
}

/** A mail for the composer; "%0D%0A" in the body parts becomes a line break. */
export interface MailRecord {
  recipients: string[];
  subject?: string;
  body?: string;
  beforeBody?: string;
  afterBody?: string;
  attachments?: MailAttachment[];
  [composerField: string]: unknown;
}

/** The web app's configuration; the shell reads `app.VERSION` and `pkg.version`. */
export interface PwaConfig {
  app?: { VERSION?: string; [member: string]: unknown };
  pkg?: { version?: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** A payment charge as the payment service issued it. */
export interface PaymentCharge {
  id: string;
  channel: string;
  amount: number;
  currency: string;
  [member: string]: unknown;
}

/**
 * Options of the in-app browser, passed to it unchanged over the shell's defaults (`animated` true,
 * `modalPresentationStyle` "fullScreen", `modalTransitionStyle` "coverVertical", `showTitle` true).
 * Android reads the first group; the rest are the iOS browser's and are ignored on this phone.
 */
export interface InAppBrowserOptions {
  showTitle?: boolean;
  /** Colours are CSS-like texts ("#d71a1b"). */
  toolbarColor?: string;
  secondaryToolbarColor?: string;
  navigationBarColor?: string;
  navigationBarDividerColor?: string;
  enableUrlBarHiding?: boolean;
  enableDefaultShare?: boolean;
  forceCloseOnRedirection?: boolean;
  animations?: { startEnter: string; startExit: string; endEnter: string; endExit: string };
  headers?: Record<string, string>;
  hasBackButton?: boolean;
  browserPackage?: string;
  showInRecents?: boolean;
  includeReferrer?: boolean;
  dismissButtonStyle?: 'done' | 'close' | 'cancel';
  preferredBarTintColor?: string;
  preferredControlTintColor?: string;
  readerMode?: boolean;
  animated?: boolean;
  modalPresentationStyle?:
    | 'automatic'
    | 'fullScreen'
    | 'pageSheet'
    | 'formSheet'
    | 'currentContext'
    | 'custom'
    | 'overFullScreen'
    | 'overCurrentContext'
    | 'popover'
    | 'none';
  modalTransitionStyle?: 'coverVertical' | 'flipHorizontal' | 'crossDissolve' | 'partialCurl';
  modalEnabled?: boolean;
  enableBarCollapsing?: boolean;
  ephemeralWebSession?: boolean;
}

export interface ToAppValues {
  toAppVibration: HapticType | number | number[];
  toAppAxiosRequest: HttpRequest | string;
  /** `params` is read only when `options` is absent. */
  toAppCallInAppBrowser: { url: string; options?: InAppBrowserOptions; params?: InAppBrowserOptions };
  toAppCallUmengOauthDelete: { platform: LoginPlatform };
  toAppCallUmengOauthLogin: { platform: LoginPlatform; redirect?: unknown };
  toAppCallUmengShare: {
    title: string;
    summary: string;
    /** Shared instead of `summary` when not empty. */
    summary_weibo?: string;
    url: string;
    image: string;
    media: ShareMedia;
  };
  toAppClearUserToken: { token_name?: string };
  toAppLogEvent: { type: string; data?: unknown };
  toAppLogger: { text: string };
  toAppOpenAppDebugBar: undefined;
  toAppOpenImagePicker: { uid: string | number; options?: ImagePickerOptions };
  toAppOpenShareMenu: { url: string; title: string; summary?: string; summary_weibo?: string };
  toAppSaveImageBase64ToCameraRoll: `data:image/${string};base64,${string}`;
  toAppSaveImageUrlToCameraRoll: string;
  toAppSendFeedbackMail: { beforeBody?: string; afterBody?: string } | undefined;
  toAppSendMail: MailRecord;
  /** Not read: the status bar follows the theme again. */
  toAppSetFullScreenShow: unknown;
  /** Recorded only: the navigation bar keeps its colour. */
  toAppSetNavigationBarColor: string;
  /** Not read: the status bar follows the theme again. */
  toAppSetNavigationBarShow: unknown;
  toAppSetPwaConfig: PwaConfig;
  toAppSetPwaIsOnload: undefined;
  toAppSetPwaIsReady: undefined;
  toAppSetSplashHtml: { html: string; splashImage?: string; splashUrl?: string; splashTime?: number };
  /** A colour, or "calc" for the theme's. */
  toAppSetStatusBarBgColor: string;
  /** A bar style, or "calc" for the theme's. */
  toAppSetStatusBarStyle: BarStyle | 'calc';
  toAppSetTheme: Theme;
  toAppSetThemeAt: string;
  /** `token_expire_time` is the cookie's lifetime in seconds. */
  toAppSetUserToken: { token: string; token_name?: string; token_expire_time: number | string };
  toAppSetCanShowSplash: boolean;
  toAppUpdateAppVersion: undefined;
  toAppPwaVersionHasUpdated: unknown;
  toAppReqDeviceBaseConfig: unknown;
  toAppReqDeviceExtConfig: unknown;
  toAppOpenMiniApp: { appId: string; path: string; userName: string; miniprogramType: number };
  toAppReqPingppPayment: { charge: PaymentCharge; callbackPath?: unknown };
  toAppSetTotalSplashTime: number;
  toAppWebViewReload: {
    url?: string;
    clearCache?: boolean;
    clearHistory?: boolean;
    clearFormData?: boolean;
    injectJavaScript?: string;
  };
}

// ---- Values the shell sends ----

/** The request as the shell's client sent it: defaults filled in and merged, the body serialised. */
export interface HttpRequestConfig {
  url: string;
  /** In lower case. */
  method: Lowercase<HttpMethodName>;
  /** The request's headers over the client's defaults (`Accept`, and `Content-Type` for a body). */
  headers: Record<string, string>;
  /** The body as the server got it: form text, JSON text or the text sent. */
  data?: string;
  timeout: number;
  uid?: string;
  baseURL?: string;
  params?: Record<string, unknown>;
  responseType?: HttpRequest['responseType'];
  /** The HTTP client's further settings (`transitional`, `xsrfCookieName`, ...). */
  [member: string]: unknown;
}

/** The response of a proxied request, whatever its status. */
export interface HttpResponse<T = unknown> {
  /** Parsed when it is JSON, else the text; a Base64 `data:` URL for "arraybuffer" and "blob". */
  data: T;
  status: number;
  /** The status's reason phrase, as the server sent it ("OK", "Not Found"); may be empty. */
  statusText: string;
  /** Lower-case names; repeated headers joined with ", ", except `set-cookie`, a list. */
  headers: { [name: string]: string | string[] | undefined; 'set-cookie'?: string[] };
  config: HttpRequestConfig;
  /** The request as the transport made it: the full URL (query included) and the method in capitals. */
  request: { url: string; method: string };
  /** Milliseconds from sending the request to its response. */
  duration: number;
}

/** How the shell's HTTP client names a proxied request's failure. */
export type HttpFailureCode =
  | 'ECONNREFUSED'
  | 'ENOTFOUND'
  | 'ECONNABORTED'
  | 'ETIMEDOUT'
  | 'ERR_NETWORK'
  | 'ERR_BAD_RESPONSE'
  | 'ERR_BAD_REQUEST'
  | 'ERR_INVALID_URL'
  | 'ERR_BAD_OPTION_VALUE'
  | 'ERR_BAD_OPTION'
  | 'ERR_FR_TOO_MANY_REDIRECTS'
  | 'ERR_NOT_SUPPORT'
  | 'ERR_DEPRECATED'
  | 'ERR_CANCELED';

/** A proxied request that failed: no connection, a time-out ("ECONNABORTED"), a bad URL, ... */
export interface HttpFailure {
  message: string;
  name: string;
  code?: HttpFailureCode;
  /** The request, to tell which one failed. */
  config: HttpRequestConfig;
  /** Where the shell's client failed. */
  stack?: string;
  [member: string]: unknown;
}

/** How the image picker names its failures; a cancel by the user is "E_PICKER_CANCELLED". */
export type PickerFailureCode =
  | 'E_PICKER_CANCELLED'
  | 'E_NO_IMAGE_DATA_FOUND'
  | 'E_NO_LIBRARY_PERMISSION'
  | 'E_NO_CAMERA_PERMISSION'
  | 'E_CAMERA_IS_NOT_AVAILABLE'
  | 'E_CANNOT_LAUNCH_CAMERA'
  | 'E_FAILED_TO_OPEN_CAMERA'
  | 'E_FAILED_TO_SHOW_PICKER'
  | 'E_ACTIVITY_DOES_NOT_EXIST'
  | 'E_CALLBACK_ERROR'
  | 'E_ERROR_WHILE_CLEANING_FILES'
  | 'E_LOW_MEMORY_ERROR';

export interface PickerFailure {
  code?: PickerFailureCode;
  message?: string;
  [member: string]: unknown;
}

/** An image as the picker returns it. */
export interface PickedImage {
  path: string;
  mime: string;
  size: number;
  width: number;
  height: number;
  /** Base64, unless `enableBase64` was false. */
  data?: string;
  filename?: string;
  [member: string]: unknown;
}

export interface MsaData {
  oaid: string;
  androidId?: string;
}

export interface SplashClickData {
  splashUrl: string;
  splashImage?: unknown;
  splashData?: unknown;
  /** Absent in the debug tools' test click. */
  msaData?: MsaData;
}

export interface PaymentResult {
  pay_result?: string;
  error_msg?: string;
  extra_msg?: string;
  [member: string]: unknown;
}

export interface PageInfo {
  title: string;
  url: string;
}

/** The phone as the shell reports it at start. */
export interface DeviceConfig {
  APPLICATION_NAME: string;
  BASE_OS: string;
  BRAND: string;
  FINGERPRINT: string;
  HAS_GMS: boolean;
  HAS_HMS: boolean;
  HAS_NOTCH: boolean;
  MODEL: string;
  SYSTEM_API_LEVEL: number;
  SYSTEM_NAME: string;
  SYSTEM_VERSION: string;
  USER_AGENT: string;
  VERSION: string;
}

/**
 * An app-state report. The shell sends the first once the web app has loaded (or said it is ready),
 * then one at every change of the app state.
 */
export interface AppState {
  /**
   * The app state ("active", "background", "inactive") when the shell first drew its screen. It keeps
   * that value for the whole run: what changed since is told by `isHotLaunch` and `isHotQuit`.
   */
  current: string;
  /** "init" in the first report, "change" in every later one. */
  eventType: 'init' | 'change';
  /** The change behind this report brought the app back to the foreground. False in the first report. */
  isHotLaunch: boolean;
  /**
   * The change behind this report was any other: the app left the foreground (to "inactive" or
   * "background"), or became "active" without coming from either. False in the first report.
   */
  isHotQuit: boolean;
}

export interface ToPwaValues {
  toPwaAxiosResponseError: HttpFailure;
  /** Absent after a network failure or a time-out of a request without `uid`. */
  toPwaAxiosResponseSuccess: HttpResponse | undefined;
  toPwaMsaData: { oaid: string; androidId: string };
  toPwaOpenPwaDebugBar: true;
  toPwaOpenUrl: { url: string; msaData: MsaData; clickKey?: string; clickData?: SplashClickData };
  toPwaOpenPath: { path: string; replace: boolean };
  /** `uid` is the request's, echoed. */
  toPwaSendImagePickerSelected:
    | { images: PickedImage[]; uid: string | number }
    | { uid: string | number; error: PickerFailure };
  toPwaSendSplashClick: { clickKey: string; clickData: SplashClickData };
  toPwaSendUmengOauth: { platform: LoginPlatform; redirect?: unknown; access_token: string; uid: string };
  toPwaSetAppPrivacy: true;
  toPwaSetSchemeUrl: string;
  toPwaSetSysTheme: SysTheme;
  toPwaUpdateAppVersion: { code: number; message: string };
  toPwaAppVersionHasUpdated: number;
  toPwaResDeviceBaseConfig: DeviceConfig;
  toPwaResDeviceExtConfig: undefined;
  /** `charge` (absent when the request had none) and `callbackPath` are the request's, echoed. */
  toPwaResPingppPayment: { result: PaymentResult; charge?: PaymentCharge; callbackPath?: unknown };
  toPwaAppState: AppState;
  toPwaAppColdLaunchTime: number;
  toPwaAppHotLaunchTime: number;
  toPwaAppHotQuitTime: number;
  toPwaAppTotalRunningTime: number;
  toPwaAppTotalSplashTime: number;
  toPwaAppPwaWebViewOnLoadStart: PageInfo;
  toPwaAppPwaWebViewOnLoadEnd: PageInfo;
  /** The web view's error event as a JSON text. */
  toPwaAppPwaWebViewOnError: string;
}

/**
 * What the shell pushes to the web app: every "toPwa" key, and `toAppUpdateAppVersion`, which the
 * shell's debug tools post to the web app as it is.
 */
export interface PushValues extends ToPwaValues {
  toAppUpdateAppVersion: { code: number; message?: string };
}
export type PushKey = keyof PushValues;

/** One message from the shell to the web app, its value typed by its key. */
export type PushMessage = {
  [K in PushKey]: undefined extends PushValues[K]
    ? { key: K; value?: PushValues[K] }
    : { key: K; value: PushValues[K] };
}[PushKey];

// ---- The environment globals ----

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SafeAreaFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SafeAreaStyle {
  flex: 1;
  backgroundColor: string;
  paddingTop: number;
}

export interface WindowMetrics {
  width: number;
  height: number;
  scale: number;
  fontScale: number;
}

/** The app's own part of the snapshot: build and package facts. */
export interface AppConfig {
  __IS_DEV__: boolean;
  __IS_PROD__: boolean;
  __IS_BETA__: boolean;
  CHANNEL: string;
  ENV?: string;
  SENTRY_DSN?: string;
  VERSION: string;
  BUILD_NUMBER: string;
  ANDROID_PACKAGE_NAME: string;
  INITIAL_ROUTE_NAME: string;
}

/** The web app's addresses, as the shell resolved them from its build settings. */
export interface UrlConfig {
  PWA_URL: string;
  PWA_URL_SUFFIX: string;
  PWA_URL_PROD: string;
  PWA_URL_TEST: string;
  PWA_URL_LOCAL: string;
  PWA_SKELETON_HTML_URL: string;
  PWA_SPLASH_HTML_URL: string;
  PWA_API_URL: string;
}

/** Where the shell looks for a newer version of itself. */
export interface UpdateConfig {
  ANDROID_CLIENT_DIR_URL: string;
  UPDATE_VERSION_JSON_URL: string;
}

/** `__APP_ANDROID_CONFIG__`: the shell's configuration snapshot. */
export interface AppConfigSnapshot {
  app: AppConfig;
  device: DeviceConfig;
  update: UpdateConfig;
  url: UrlConfig;
  user: { USER_TOKEN_NAME: string };
  debug: Record<string, never>;
  theme: {
    NAVBAR_BG_COLOR: Record<string, string>;
    STATUSBAR_BG_COLOR: Record<string, string>;
    STATUSBAR_STYLE: Record<string, string>;
  };
  log: { LOG_MAX_KEEP_FILE_COUTN: number };
  pkg: { version: string };
}

/** The globals the shell sets on `window` before the page's first script, as written. */
export interface AppGlobals {
  __IN_APP__: true;
  __APP_PLATFORM__: 'android';
  __APP_CHANNEL__: string;
  __APP_SYS_THEME__: SysTheme;
  /** JSON of `AppConfigSnapshot`. */
  __APP_ANDROID_CONFIG__: string;
  __APP_HAS_NEW_POST_MESSAGE_KEYS__: true;
  /** JSON of `SafeAreaInsets`. */
  __APP_UI_SAFE_AREA_VIEW_INSETS__: string;
  /** JSON of `SafeAreaStyle`. */
  __APP_UI_SAFE_AREA_VIEW_STYLE__: string;
  /** JSON of `SafeAreaFrame`. */
  __APP_UI_SAFE_AREA_FRAME__: string;
  __APP_UI_NAVIGATION_BAR_HEIGHT__: number;
  __APP_UI_STATUS_BAR_HEIGHT__: number;
  /** JSON of `WindowMetrics`. */
  __APP_UI_WINDOW__: string;
  /** JSON of `WindowMetrics`. */
  __APP_UI_SCREEN__: string;
  /** Only after a cold start by a deep link. */
  __APP_SCHEME_URL__?: string;
}
