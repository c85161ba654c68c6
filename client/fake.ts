// A stand-in for the shell inside the page, for the web app's own unit tests: the globals and the
// bridge of the app, a record of what the page sent, scripted answers and pushes, all shaped and
// delivered the way the shell shapes and delivers them.
import type {
  AppConfigSnapshot,
  AppGlobals,
  AppState,
  HttpRequestConfig,
  HttpResponse,
  PaymentResult,
  PickedImage,
  PushKey,
  PushValues,
  ToAppKey,
  ToAppValues,
} from './catalogue.ts';
import type { RequestKey } from './index.ts';

export interface SentMessage {
  key: string;
  value?: unknown;
}

/** What a scripted answer gives for each request key; the stand-in fills in the rest as the shell does. */
export interface FakeReplies {
  /** The server's answer: status 200, its reason phrase and a JSON body unless given. */
  toAppAxiosRequest: Partial<Pick<HttpResponse, 'data' | 'status' | 'statusText' | 'headers'>>;
  /** The picked images; members left out get the picker's kind of value. */
  toAppOpenImagePicker: Array<Partial<PickedImage>>;
  toAppReqPingppPayment: PaymentResult;
  /** Undefined: no answer, as after a failed or cancelled login. */
  toAppCallUmengOauthLogin: { access_token: string; uid: string } | undefined;
}

/**
 * A scripted answer: the reply, or a function of what the page sent that gives it (or a promise of
 * it). A thrown error (or rejected promise) is a failure, answered as the shell answers one: a
 * proxied request's `toPwaAxiosResponseError` with the error's `code`, a picker's `error` reply, a
 * payment's "fail" result with the error's message, no answer to a login.
 */
export type FakeAnswer<K extends RequestKey> =
  FakeReplies[K] | ((sent: ToAppValues[K]) => FakeReplies[K] | Promise<FakeReplies[K]>);

export interface FakeShell {
  /** Every message the page sent, in order (requests with the `uid` the client added). */
  readonly sent: SentMessage[];
  /** The values the page sent with `key`, in order. */
  sentOf<K extends ToAppKey>(key: K): ToAppValues[K][];
  /** Scripts the answer to every later request with `key`. */
  answer<K extends RequestKey>(key: K, answer: FakeAnswer<K>): void;
  /** Posts a push to the page as the shell does: in a later task. */
  emit<K extends PushKey>(
    key: K,
    ...value: undefined extends PushValues[K] ? [PushValues[K]?] : [PushValues[K]]
  ): void;
  /**
   * The phone's app state changes ("active", "background", "inactive"): once the page has said it is
   * ready, the shell's hot-launch or hot-quit reports follow.
   */
  appState(next: string): void;
  /** Takes the globals and the bridge away again, and drops what is still to be delivered. */
  restore(): void;
}

export interface FakeShellOptions {
  /** Globals to set instead of the defaults (a cold-start deep link, another channel, ...). */
  globals?: Partial<AppGlobals>;
  /**
   * A request without a scripted answer fails at once with the client's "ERR_NOT_SENT", naming the
   * key (the default). With false it waits for an answer that never comes, as the shell's own
   * unanswered requests do.
   */
  strict?: boolean;
}

const PWA_BASE = 'https://app.tavlo.com';
const CLIENT_DIR = `${PWA_BASE}/client`;
const SUFFIX = '?pwaapp=1';

/**
 * The snapshot a development build gives on the simulator's default phone, for the web app at
 * https://app.tavlo.com with its client folder beside it.
 */
export const FAKE_CONFIG: AppConfigSnapshot = {
  app: {
    __IS_DEV__: true,
    __IS_PROD__: false,
    __IS_BETA__: false,
    CHANNEL: '',
    ENV: 'development',
    VERSION: '1.0.0',
    BUILD_NUMBER: '1',
    ANDROID_PACKAGE_NAME: 'com.tavloandroid',
    INITIAL_ROUTE_NAME: 'Home',
  },
  device: {
    APPLICATION_NAME: 'Tavlo',
    BASE_OS: '',
    BRAND: 'Redmi',
    FINGERPRINT: 'Redmi/sunstone/sunstone:13/TKQ1.221114.001/V14.0.6.0.TMQCNXM:user/release-keys',
    HAS_GMS: false,
    HAS_HMS: false,
    HAS_NOTCH: false,
    MODEL: '22101316C',
    SYSTEM_API_LEVEL: 33,
    SYSTEM_NAME: 'Android',
    SYSTEM_VERSION: '13',
    USER_AGENT:
      'Mozilla/5.0 (Linux; Android 13; 22101316C Build/TKQ1.221114.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0.0.0 Mobile Safari/537.36',
    VERSION: '1.0.0',
  },
  update: {
    ANDROID_CLIENT_DIR_URL: CLIENT_DIR,
    UPDATE_VERSION_JSON_URL: `${CLIENT_DIR}/update-version-.json?1767225600000`,
  },
  url: {
    PWA_URL: `${PWA_BASE}/${SUFFIX}`,
    PWA_URL_SUFFIX: SUFFIX,
    PWA_URL_PROD: `https://app.tavlo.com/${SUFFIX}`,
    PWA_URL_TEST: `https://test-app.tavlo.com/${SUFFIX}`,
    PWA_URL_LOCAL: `http://192.168.1.10:8010/${SUFFIX}`,
    PWA_SKELETON_HTML_URL: `${PWA_BASE}/skeleton.html`,
    PWA_SPLASH_HTML_URL: `${CLIENT_DIR}/html/splash.html`,
    PWA_API_URL: `${PWA_BASE}/api/v3`,
  },
  user: { USER_TOKEN_NAME: 'userToken' },
  debug: {},
  theme: {
    NAVBAR_BG_COLOR: { tavlo: '#000000', light: '#ffffff', dark: '#000000' },
    STATUSBAR_BG_COLOR: { light: '#f2f2f2', dark: '#000000' },
    STATUSBAR_STYLE: { light: 'light-content', dark: 'dark-content' },
  },
  log: { LOG_MAX_KEEP_FILE_COUTN: 20 },
  pkg: { version: '1.0.0' },
};

// The simulator's default phone: 360 × 800 dp at 3 pixels per dp, a 24 dp status bar and a 48 dp
// navigation bar, so the window (and the safe-area frame) is 752 dp high.
const defaultGlobals = (): AppGlobals => ({
  __IN_APP__: true,
  __APP_PLATFORM__: 'android',
  __APP_CHANNEL__: '',
  __APP_SYS_THEME__: 'light',
  __APP_ANDROID_CONFIG__: JSON.stringify(FAKE_CONFIG),
  __APP_HAS_NEW_POST_MESSAGE_KEYS__: true,
  __APP_UI_SAFE_AREA_VIEW_INSETS__: JSON.stringify({ top: 24, right: 0, bottom: 0, left: 0 }),
  __APP_UI_SAFE_AREA_VIEW_STYLE__: JSON.stringify({ flex: 1, backgroundColor: '#f2f2f2', paddingTop: 0 }),
  __APP_UI_SAFE_AREA_FRAME__: JSON.stringify({ x: 0, y: 0, width: 360, height: 752 }),
  __APP_UI_NAVIGATION_BAR_HEIGHT__: 48,
  __APP_UI_STATUS_BAR_HEIGHT__: 24,
  __APP_UI_WINDOW__: JSON.stringify({ width: 360, height: 752, scale: 3, fontScale: 1 }),
  __APP_UI_SCREEN__: JSON.stringify({ width: 360, height: 800, scale: 3, fontScale: 1 }),
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown, otherwise: string): string => (typeof value === 'string' ? value : otherwise);

// ---- The HTTP client's record of a request, as the shell's client (axios) writes it ----

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

const CLIENT_SETTINGS = {
  transitional: {
    silentJSONParsing: true,
    forcedJSONParsing: true,
    clarifyTimeoutError: false,
    legacyInterceptorReqResOrdering: true,
    advertiseZstdAcceptEncoding: false,
    validateStatusUndefinedResolves: true,
    encodeBasicAuthUsername: false,
  },
  transformRequest: [null],
  transformResponse: [null],
  timeout: 30000,
  xsrfCookieName: 'XSRF-TOKEN',
  xsrfHeaderName: 'X-XSRF-TOKEN',
  maxContentLength: -1,
  maxBodyLength: -1,
  env: {},
};

/** Form text as the client writes records: nested members in brackets, lists with "[]", nothing for null. */
const formText = (value: unknown): string => {
  const pairs = new URLSearchParams();
  const add = (member: unknown, name: string): void => {
    if (member === null || member === undefined) return;
    if (Array.isArray(member)) {
      const flat = member.every((item) => !isRecord(item) && !Array.isArray(item));
      for (const [index, item] of member.entries()) add(item, `${name}[${flat ? '' : index}]`);
    } else if (isRecord(member)) {
      for (const [inner, item] of Object.entries(member)) add(item, name ? `${name}[${inner}]` : inner);
    } else pairs.append(name, String(member));
  };
  add(value, '');
  return pairs.toString();
};

/**
 * The request's headers over the client's defaults: a name given in another case replaces the
 * default under the default's name, and the content type is always named "Content-Type".
 */
const mergedHeaders = (defaults: Record<string, string>, given: unknown): Record<string, string> => {
  const merged = { ...defaults };
  for (const [name, value] of Object.entries(isRecord(given) ? given : {})) {
    const lower = name.toLowerCase();
    const same = Object.keys(merged).find((known) => known.toLowerCase() === lower);
    merged[same ?? (lower === 'content-type' ? 'Content-Type' : name)] = String(value);
  }
  return merged;
};

const headerOf = (headers: Record<string, string>, name: string): string | undefined =>
  Object.entries(headers).find(([known]) => known.toLowerCase() === name)?.[1];

/** The config the shell's reply repeats: defaults filled in and merged, the body serialised. */
const configOf = (sent: Record<string, unknown>): HttpRequestConfig => {
  const { headers, data, method, timeout, ...rest } = sent;
  const lower = textOf(method, 'get').toLowerCase() as HttpRequestConfig['method'];
  const defaults: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  if (lower === 'post') defaults['Content-Type'] = FORM_TYPE;
  const merged = mergedHeaders(defaults, headers);
  let body: unknown = data;
  if (isRecord(data) || Array.isArray(data)) {
    const type = headerOf(merged, 'content-type');
    if (type?.includes('application/x-www-form-urlencoded')) body = formText(data);
    else {
      if (!type) merged['Content-Type'] = 'application/json';
      body = JSON.stringify(data);
    }
  } else if (typeof data === 'string' && !headerOf(merged, 'content-type')) {
    merged['Content-Type'] = 'application/x-www-form-urlencoded';
  }
  return {
    ...CLIENT_SETTINGS,
    ...(typeof timeout === 'number' ? { timeout } : {}),
    headers: merged,
    ...rest,
    method: lower,
    ...(body === undefined ? {} : { data: body as string }),
    allowAbsoluteUrls: true,
  } as unknown as HttpRequestConfig;
};

/** The address the transport asks: the base joined, the query parameters added. */
const requestUrl = (config: HttpRequestConfig): string => {
  const { url, baseURL, params } = config;
  const joined =
    typeof baseURL === 'string' && !/^([a-z][a-z\d+.-]*:)?\/\//i.test(url)
      ? `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
      : url;
  const query = formText(params);
  return query ? `${joined}${joined.includes('?') ? '&' : '?'}${query}` : joined;
};

const REASONS: Readonly<Record<number, string>> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

const base64 = (text: string): string => {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
};

/** The response the shell replies with: the body as its client reads it, the status's reason phrase, its records. */
const responseOf = (sent: Record<string, unknown>, reply: FakeReplies['toAppAxiosRequest']): HttpResponse => {
  const config = configOf(sent);
  const headers: HttpResponse['headers'] = {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
  const given = reply.data ?? '';
  const text = typeof given === 'string' ? given : JSON.stringify(given);
  headers['content-type'] ??= typeof given === 'string' ? 'text/plain; charset=utf-8' : 'application/json';
  let data: unknown = given;
  if (config.responseType === 'arraybuffer' || config.responseType === 'blob') {
    data = `data:${String(headers['content-type']).replace(/\s+/g, '')};base64,${base64(text)}`;
  } else if (config.responseType === 'text') data = text;
  else if (typeof given === 'string') {
    // The client parses a text that is JSON, whatever its content type.
    try {
      data = JSON.parse(given);
    } catch {}
  }
  const status = reply.status ?? 200;
  return {
    data,
    status,
    statusText: reply.statusText ?? REASONS[status] ?? '',
    headers,
    config,
    request: { url: requestUrl(config), method: config.method.toUpperCase() },
    duration: 0,
  };
};

/** The bytes a Base64 text holds. */
const byteLength = (data: string): number =>
  Math.floor((data.length * 3) / 4) - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);

const failureOf = (error: unknown): { code?: string; message: string } => {
  const record = isRecord(error) ? error : {};
  return {
    ...(typeof record.code === 'string' ? { code: record.code } : {}),
    message: textOf(record.message, String(error)),
  };
};

// ---- The stand-in ----

/** What the page sent for a request, as a record (a text is a URL). */
const requestRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'string' ? { url: value } : isRecord(value) ? value : {};

/** Each request key's answer, built from the request and the scripted reply as the shell builds it. */
const REPLIES: {
  [K in RequestKey]: {
    ok(sent: Record<string, unknown>, reply: FakeReplies[K]): [PushKey, unknown] | undefined;
    failed(sent: Record<string, unknown>, error: unknown): [PushKey, unknown] | undefined;
  };
} = {
  toAppAxiosRequest: {
    ok: (sent, reply) => ['toPwaAxiosResponseSuccess', responseOf(sent, reply)],
    failed: (sent, error) => {
      const { code = 'ERR_NETWORK', message } = failureOf(error);
      return [
        'toPwaAxiosResponseError',
        { message, name: 'AxiosError', stack: `AxiosError: ${message}`, config: configOf(sent), code },
      ];
    },
  },
  toAppOpenImagePicker: {
    ok: (sent, images) => [
      'toPwaSendImagePickerSelected',
      {
        images: images.map((image, index) => {
          const path = image.path ?? `/data/user/0/com.tavloandroid/cache/picker/picked-${index + 1}.jpg`;
          return {
            path,
            mime: 'image/jpeg',
            size: image.data ? byteLength(image.data) : 0,
            width: 0,
            height: 0,
            filename: path.slice(path.lastIndexOf('/') + 1),
            ...image,
          };
        }),
        uid: sent.uid,
      },
    ],
    failed: (sent, error) => ['toPwaSendImagePickerSelected', { uid: sent.uid, error: failureOf(error) }],
  },
  toAppReqPingppPayment: {
    ok: (sent, result) => [
      'toPwaResPingppPayment',
      { result, charge: sent.charge, callbackPath: sent.callbackPath },
    ],
    // The payment module answers every payment; a failure is a result too.
    failed: (sent, error) => [
      'toPwaResPingppPayment',
      {
        result: { pay_result: 'fail', error_msg: failureOf(error).message, extra_msg: '' },
        charge: sent.charge,
        callbackPath: sent.callbackPath,
      },
    ],
  },
  toAppCallUmengOauthLogin: {
    ok: (sent, reply) =>
      reply && [
        'toPwaSendUmengOauth',
        {
          platform: sent.platform,
          redirect: sent.redirect,
          access_token: reply.access_token,
          uid: reply.uid,
        },
      ],
    // The shell shows a toast and answers nothing.
    failed: () => undefined,
  },
};

const isRequestKey = (key: string): key is RequestKey => Object.hasOwn(REPLIES, key);

/** Installs the stand-in on `window`; `restore()` takes it away. */
export const fakeShell = (options: FakeShellOptions = {}): FakeShell => {
  const w = window as unknown as Record<string, unknown>;
  const globals: Record<string, unknown> = { ...defaultGlobals(), ...options.globals };
  const names = [...Object.keys(globals), 'ReactNativeWebView'];
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(w, name)] as const);
  const strict = options.strict ?? true;
  const sent: SentMessage[] = [];
  const answers = new Map<string, unknown>();
  const pending = new Set<ReturnType<typeof setTimeout>>();

  // As the shell does: one text dispatched on `window` and on `document`, in a task of its own.
  const deliver = (key: string, value: unknown): void => {
    const data = JSON.stringify(value === undefined ? { key } : { key, value });
    const timer = setTimeout(() => {
      pending.delete(timer);
      window.dispatchEvent(new MessageEvent('message', { data }));
      document.dispatchEvent(new MessageEvent('message', { data }));
    }, 0);
    pending.add(timer);
  };

  const reply = async (key: RequestKey, value: unknown): Promise<void> => {
    const plan = REPLIES[key];
    const scripted = answers.get(key);
    const request = requestRecord(value);
    let answer: [PushKey, unknown] | undefined;
    try {
      const given = await (typeof scripted === 'function' ? scripted(value) : scripted);
      answer = plan.ok(request, given as never);
    } catch (error) {
      answer = plan.failed(request, error);
    }
    if (answer) deliver(...answer);
  };

  // The app-state reports, from the page's readiness on.
  const state: AppState = { current: 'active', eventType: 'init', isHotLaunch: false, isHotQuit: false };
  const times = { coldLaunch: 0, hotQuit: 0, totalRunning: 0, totalSplash: 0 };
  let previous: string | undefined;
  const startReporting = (): void => {
    const now = Date.now();
    Object.assign(times, { coldLaunch: now, hotQuit: now });
    deliver('toPwaAppState', { ...state });
    deliver('toPwaAppColdLaunchTime', now);
    deliver('toPwaAppHotLaunchTime', now);
    previous = state.current;
  };

  Object.assign(w, globals);
  w.ReactNativeWebView = {
    postMessage: (text: string) => {
      const message = JSON.parse(String(text)) as SentMessage;
      const { key, value } = message;
      if (isRequestKey(key) && !answers.has(key) && strict) {
        throw new Error(
          `fakeShell: no answer scripted for ${key}; script one with shell.answer('${key}', ...), or make the stand-in with { strict: false } to leave it unanswered`,
        );
      }
      sent.push(message);
      if (key === 'toAppSetPwaIsReady' && previous === undefined) startReporting();
      // Later hot launches add to the total the page set.
      if (key === 'toAppSetTotalSplashTime' && typeof value === 'number') times.totalSplash = value;
      if (isRequestKey(key) && answers.has(key)) void reply(key, value);
    },
  };

  return {
    sent,
    sentOf: (key) => sent.filter((message) => message.key === key).map((message) => message.value as never),
    answer: (key, answer) => {
      answers.set(key, answer);
    },
    emit: (key, ...value) => deliver(key, value[0]),
    appState: (next) => {
      if (previous === undefined) return;
      const now = Date.now();
      state.eventType = 'change';
      state.isHotLaunch = /inactive|background/.test(previous) && next === 'active';
      state.isHotQuit = !state.isHotLaunch;
      if (state.isHotLaunch) {
        times.totalSplash += now - times.hotQuit;
        deliver('toPwaAppHotLaunchTime', now);
        deliver('toPwaAppTotalSplashTime', times.totalSplash);
      } else {
        times.hotQuit = now;
        times.totalRunning += now - times.coldLaunch;
        deliver('toPwaAppHotQuitTime', now);
        deliver('toPwaAppTotalRunningTime', times.totalRunning);
      }
      deliver('toPwaAppState', { ...state });
      previous = next;
    },
    restore: () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(w, name, descriptor);
        else delete w[name];
      }
    },
  };
};
