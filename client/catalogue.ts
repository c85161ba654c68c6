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

/** An HTTP request for the shell's own client, in axios's terms; the shell passes it on unchanged. */
export interface HttpRequest {
  url: string;
  /** Default "get". */
  method?: 'get' | 'post' | 'put' | 'patch' | 'delete' | 'head' | 'options' | Uppercase<HttpMethodName>;
  /** Relative URLs are resolved against it. */
  baseURL?: string;
  headers?: Record<string, string | number | boolean>;
  /** Sent as the query string. */
  params?: Record<string, unknown>;
  /** The body: a record is form-encoded unless a JSON Content-Type is set. */
  data?: unknown;
  /** Milliseconds; the shell's default is 30000. */
  timeout?: number;
  /** Sent as an `Authorization: Basic` header. */
  auth?: { username: string; password: string };
  /** "arraybuffer" and "blob" bodies come back as a Base64 `data:` URL text; "text" is never parsed. */
  responseType?: 'json' | 'text' | 'arraybuffer' | 'blob';
  /** Set by the client to match the answer to its request; the shell echoes it in `config`. */
  uid?: string;
}
type HttpMethodName = 'get' | 'post' | 'put' | 'patch' | 'delete' | 'head' | 'options';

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

export interface ToAppValues {
  toAppVibration: HapticType | number | number[];
  toAppAxiosRequest: HttpRequest | string;
  toAppCallInAppBrowser: {
    url: string;
    options?: Record<string, unknown>;
    params?: Record<string, unknown>;
  };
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

/** The request as the shell's client sent it, defaults filled in. */
export interface HttpRequestConfig extends Omit<HttpRequest, 'url' | 'headers'> {
  url?: string;
  headers?: Record<string, unknown>;
  [member: string]: unknown;
}

/** The response of a proxied request, whatever its status. */
export interface HttpResponse<T = unknown> {
  /** Parsed when it is JSON, else the text; a Base64 `data:` URL for "arraybuffer" and "blob". */
  data: T;
  status: number;
  statusText?: string;
  /** Lower-case names; repeated headers joined with ", ", except `set-cookie`, a list. */
  headers: { [name: string]: string | string[] | undefined; 'set-cookie'?: string[] };
  config?: HttpRequestConfig;
}

/** A proxied request that failed: the transport's code ("ECONNREFUSED", "ECONNABORTED", ...). */
export interface HttpFailure {
  message: string;
  code?: string;
  name?: string;
  status?: number | null;
  config?: HttpRequestConfig;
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

export interface ToPwaValues {
  toPwaAxiosResponseError: HttpFailure;
  /** Absent after a network failure or a time-out of a request without `uid`. */
  toPwaAxiosResponseSuccess: HttpResponse | undefined;
  toPwaMsaData: { oaid: string; androidId: string };
  toPwaOpenPwaDebugBar: true;
  toPwaOpenUrl: { url: string; msaData: MsaData; clickKey?: string; clickData?: SplashClickData };
  toPwaOpenPath: { path: string; replace: boolean };
  toPwaSendImagePickerSelected:
    | { images: PickedImage[]; uid: string | number }
    | { uid: string | number; error: { code?: string; message?: string; [member: string]: unknown } };
  toPwaSendSplashClick: { clickKey: string; clickData: SplashClickData };
  toPwaSendUmengOauth: { platform: LoginPlatform; redirect: unknown; access_token: string; uid: string };
  toPwaSetAppPrivacy: true;
  toPwaSetSchemeUrl: string;
  toPwaSetSysTheme: SysTheme;
  toPwaUpdateAppVersion: { code: number; message: string };
  toPwaAppVersionHasUpdated: number;
  toPwaResDeviceBaseConfig: DeviceConfig;
  toPwaResDeviceExtConfig: undefined;
  toPwaResPingppPayment: { result: PaymentResult; charge?: unknown; callbackPath: unknown };
  toPwaAppState: {
    /** "active", "background" or "inactive". */
    current: string;
    eventType: 'init' | 'change';
    isHotLaunch: boolean;
    isHotQuit: boolean;
  };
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
