// The web app's side of the Tavlo shell's message bridge: the environment the shell reports, typed
// messages to the shell, requests matched to their answers, and the shell's pushes.
import type {
  AppConfigSnapshot,
  AppGlobals,
  HttpBody,
  HttpFailure,
  HttpFailureCode,
  HttpRequest,
  HttpResponse,
  ImagePickerOptions,
  PickedImage,
  PickerFailureCode,
  PushKey,
  PushValues,
  SafeAreaFrame,
  SafeAreaInsets,
  SafeAreaStyle,
  SysTheme,
  ToAppKey,
  ToAppValues,
  ToPwaValues,
  WindowMetrics,
} from './catalogue.ts';

export type * from './catalogue.ts';

// ---- Environment ----

/**
 * The page as the shell sets it up. Kept to the client, not declared on the global `Window`, so it
 * never clashes with a web app's own declaration of the bridge or the globals.
 */
type ShellPage = Window & Partial<AppGlobals> & { ReactNativeWebView?: { postMessage(text: string): void } };

const page = (): ShellPage | undefined => (typeof window === 'undefined' ? undefined : window);

/** The shell's bridge, when the page is inside the app. */
const bridge = (): { postMessage(text: string): void } | undefined => {
  const w = page();
  const shell = w?.ReactNativeWebView;
  return w?.__IN_APP__ === true && typeof shell?.postMessage === 'function' ? shell : undefined;
};

/** Inside the shell, with its bridge at hand. */
export const inApp = (): boolean => bridge() !== undefined;

/** The shell's globals, read and parsed. */
export interface AppEnv {
  platform: 'android';
  channel: string;
  /** The system theme when the page started; later changes come as `toPwaSetSysTheme`. */
  sysTheme: SysTheme;
  config: AppConfigSnapshot;
  hasNewPostMessageKeys: boolean;
  safeAreaInsets: SafeAreaInsets;
  safeAreaStyle: SafeAreaStyle;
  safeAreaFrame: SafeAreaFrame;
  navigationBarHeight: number;
  statusBarHeight: number;
  window: WindowMetrics;
  screen: WindowMetrics;
  /** The deep link of a cold start by a link. */
  schemeUrl?: string;
}

let envOf: { source: string; env: AppEnv | undefined } | undefined;

const GLOBAL_NAMES = [
  '__APP_PLATFORM__',
  '__APP_CHANNEL__',
  '__APP_SYS_THEME__',
  '__APP_ANDROID_CONFIG__',
  '__APP_HAS_NEW_POST_MESSAGE_KEYS__',
  '__APP_UI_SAFE_AREA_VIEW_INSETS__',
  '__APP_UI_SAFE_AREA_VIEW_STYLE__',
  '__APP_UI_SAFE_AREA_FRAME__',
  '__APP_UI_NAVIGATION_BAR_HEIGHT__',
  '__APP_UI_STATUS_BAR_HEIGHT__',
  '__APP_UI_WINDOW__',
  '__APP_UI_SCREEN__',
  '__APP_SCHEME_URL__',
] as const satisfies readonly (keyof AppGlobals)[];

const readEnv = (w: ShellPage): AppEnv | undefined => {
  const json = <T>(name: keyof AppGlobals): T => {
    try {
      return JSON.parse(w[name] as string) as T;
    } catch (error) {
      throw new Error(`${name} is not JSON: ${String(w[name]).slice(0, 40)}`, { cause: error });
    }
  };
  try {
    return {
      platform: w.__APP_PLATFORM__ ?? 'android',
      channel: w.__APP_CHANNEL__ ?? '',
      sysTheme: w.__APP_SYS_THEME__ === 'dark' ? 'dark' : 'light',
      config: json('__APP_ANDROID_CONFIG__'),
      hasNewPostMessageKeys: w.__APP_HAS_NEW_POST_MESSAGE_KEYS__ === true,
      safeAreaInsets: json('__APP_UI_SAFE_AREA_VIEW_INSETS__'),
      safeAreaStyle: json('__APP_UI_SAFE_AREA_VIEW_STYLE__'),
      safeAreaFrame: json('__APP_UI_SAFE_AREA_FRAME__'),
      navigationBarHeight: Number(w.__APP_UI_NAVIGATION_BAR_HEIGHT__) || 0,
      statusBarHeight: Number(w.__APP_UI_STATUS_BAR_HEIGHT__) || 0,
      window: json('__APP_UI_WINDOW__'),
      screen: json('__APP_UI_SCREEN__'),
      ...(typeof w.__APP_SCHEME_URL__ === 'string' ? { schemeUrl: w.__APP_SCHEME_URL__ } : {}),
    };
  } catch (error) {
    console.error('tavlo: the shell globals cannot be read', error);
    return undefined;
  }
};

/** The shell's globals, parsed once; undefined outside the app or when they cannot be read. */
export const appEnv = (): AppEnv | undefined => {
  const w = page();
  if (w?.__IN_APP__ !== true) return undefined;
  // Read again only when the globals were replaced (a test's stand-in, say).
  const source = GLOBAL_NAMES.map((name) => w[name]).join('\n');
  if (!envOf || envOf.source !== source) envOf = { source, env: readEnv(w) };
  return envOf.env;
};

// ---- Sending ----

/** A value that may be absent is an optional argument. */
type ValueArgs<V> = undefined extends V ? [value?: V] : [value: V];

const post = (key: string, value: unknown): boolean => {
  const shell = bridge();
  shell?.postMessage(JSON.stringify(value === undefined ? { key } : { key, value }));
  return shell !== undefined;
};

/** Sends one message to the shell; false outside the app, where nothing is sent. */
export const send = <K extends ToAppKey>(key: K, ...value: ValueArgs<ToAppValues[K]>): boolean =>
  post(key, value[0]);

// ---- Errors ----

/**
 * Why a request (or a wait for a push) failed: the client's own reasons, a proxied request's failure
 * as the shell's HTTP client names it, or the image picker's.
 */
export type ClientErrorCode =
  /** Outside the app: nothing can answer. */
  | 'ERR_NOT_IN_APP'
  /** No answer within the time limit. */
  | 'ERR_NO_REPLY'
  /** The `signal` was aborted; a late answer is dropped. */
  | 'ERR_ABORTED'
  /** A body the bridge cannot carry (bytes, a file, `FormData`, a stream, a map or a set). */
  | 'ERR_BAD_BODY'
  /** The bridge refused the message (a stand-in without a scripted answer, say); see `cause`. */
  | 'ERR_NOT_SENT'
  /** The picker failed without saying why. */
  | 'ERR_PICKER'
  | HttpFailureCode
  | PickerFailureCode;

/** A rejected request or wait; `failure` is what the shell answered, when it answered with one. */
export class ClientError extends Error {
  readonly code: ClientErrorCode;
  readonly key: ToAppKey | PushKey;
  readonly failure?: unknown;

  constructor(
    key: ToAppKey | PushKey,
    code: ClientErrorCode,
    message: string,
    failure?: unknown,
    cause?: unknown,
  ) {
    super(`${key}: ${message}`, cause === undefined ? undefined : { cause });
    this.name = 'ClientError';
    this.code = code;
    this.key = key;
    if (failure !== undefined) this.failure = failure;
  }
}

const aborted = (key: ToAppKey | PushKey, signal: AbortSignal): ClientError =>
  new ClientError(key, 'ERR_ABORTED', 'aborted', undefined, signal.reason);

// ---- Receiving ----

type Listener = (value: unknown) => void;
/** Claims a message for a request; true when it was the request's answer. */
type Claim = (key: string, value: unknown) => boolean;

const listeners = new Map<string, Set<Listener>>();
const latestValues = new Map<string, unknown>();
const claims: Claim[] = [];
let listening = false;
// Hosts post each message on `window`, on `document` or on both: the first one heard is the one.
let shellTarget: EventTarget | null = null;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const onMessage = (event: Event): void => {
  const { data, source, currentTarget } = event as MessageEvent;
  // The shell's messages are texts dispatched in the page; a text posted by another window (a frame
  // of another site inside the web app, a popup) is not one.
  if (
    typeof data !== 'string' ||
    (source && source !== page()) ||
    (shellTarget && currentTarget !== shellTarget)
  ) {
    return;
  }
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return;
  }
  if (!isRecord(message) || typeof message.key !== 'string') return;
  shellTarget = currentTarget;
  const { key, value } = message;
  latestValues.set(key, value);
  const index = claims.findIndex((claim) => claim(key, value));
  if (index >= 0) claims.splice(index, 1);
  for (const listener of [...(listeners.get(key) ?? [])]) {
    try {
      listener(value);
    } catch (error) {
      console.error(`tavlo: a listener of ${key} failed`, error);
    }
  }
};

/** Starts hearing the shell; pushes before the first call are not heard. */
const listen = (): void => {
  const w = page();
  if (listening || !w) return;
  listening = true;
  w.addEventListener('message', onMessage);
  w.document.addEventListener('message', onMessage);
};

export interface ListenOptions {
  /** Stops listening when aborted. */
  signal?: AbortSignal;
}

/**
 * Calls `handler` with the value of every `key` the shell posts, until the returned function is
 * called or the `signal` is aborted.
 */
export const on = <K extends PushKey>(
  key: K,
  handler: (value: PushValues[K]) => void,
  { signal }: ListenOptions = {},
): (() => void) => {
  const own: Listener = (value) => handler(value as PushValues[K]);
  const off = (): void => {
    listeners.get(key)?.delete(own);
  };
  if (signal?.aborted) return off;
  listen();
  const set = listeners.get(key) ?? new Set();
  listeners.set(key, set.add(own));
  signal?.addEventListener('abort', off, { once: true });
  return off;
};

/** The value of the next `key` the shell posts; rejects with "ERR_ABORTED" when the `signal` is aborted. */
export const once = <K extends PushKey>(key: K, { signal }: ListenOptions = {}): Promise<PushValues[K]> =>
  new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(aborted(key, signal));
      return;
    }
    const stop = (): void => reject(aborted(key, signal as AbortSignal));
    const off = on(
      key,
      (value) => {
        off();
        signal?.removeEventListener('abort', stop);
        resolve(value);
      },
      { signal },
    );
    signal?.addEventListener('abort', stop, { once: true });
  });

/**
 * The last value of `key` the shell posted: `latest('toPwaAppState')` for the app state,
 * `latest('toPwaSetAppPrivacy')` (true) once the user's consent is on record. Undefined until one
 * was heard; the client hears pushes from its first `on`, `once`, `request`, `latest` or `sysTheme`.
 */
export const latest = <K extends PushKey>(key: K): PushValues[K] | undefined => {
  listen();
  return latestValues.get(key) as PushValues[K] | undefined;
};

/** The system theme: the last `toPwaSetSysTheme`, else the one the page started with. */
export const sysTheme = (): SysTheme | undefined => latest('toPwaSetSysTheme') ?? appEnv()?.sysTheme;

// ---- Requests ----

/** What `request` sends for each key that the shell answers; the client adds the matching parts. */
export interface RequestValues {
  toAppAxiosRequest: HttpRequest | string;
  toAppOpenImagePicker: { options?: ImagePickerOptions };
  toAppReqPingppPayment: ToAppValues['toAppReqPingppPayment'];
  toAppCallUmengOauthLogin: ToAppValues['toAppCallUmengOauthLogin'];
}
export type RequestKey = keyof RequestValues;

/** What each request resolves with. */
export interface RequestResults {
  toAppAxiosRequest: HttpResponse;
  toAppOpenImagePicker: PickedImage[];
  /** The payment's outcome (`result.pay_result`: "success", "fail", "cancel", ...), whatever it is. */
  toAppReqPingppPayment: ToPwaValues['toPwaResPingppPayment'];
  toAppCallUmengOauthLogin: ToPwaValues['toPwaSendUmengOauth'];
}

export interface RequestOptions {
  /**
   * Milliseconds. For a proxied request, its time-out: the shell gives up after it with
   * "ECONNABORTED" (and it overrides the description's `timeout`). For the others, how long to wait
   * for the answer before "ERR_NO_REPLY".
   */
  timeout?: number;
  /** Rejects the request at once with "ERR_ABORTED" when aborted; the shell's late answer is dropped. */
  signal?: AbortSignal;
}

const HTTP_TIMEOUT = 30_000;
// The shell's own time-out answers first; the margin covers the way back.
const HTTP_MARGIN = 5_000;

/** How long each request waits for its answer by default: the proxy's time-out plus a margin, minutes for what the user does. */
export const REQUEST_TIMEOUTS = {
  // HTTP_TIMEOUT + HTTP_MARGIN, written out: a sum kept at load would keep the whole record in a bundle that only sends.
  toAppAxiosRequest: 35_000,
  toAppOpenImagePicker: 300_000,
  toAppReqPingppPayment: 300_000,
  toAppCallUmengOauthLogin: 120_000,
} as const satisfies Record<RequestKey, number>;

// Made at the first request, not at load: a module that only sends keeps no state.
let idPrefix: string | undefined;
let lastId = 0;
const newId = (): string => {
  idPrefix ??= Math.random().toString(36).slice(2, 8);
  return `${idPrefix}-${++lastId}`;
};

/** The same JSON value on both sides of the bridge, as one text. */
const sameJson = (...values: unknown[]): string => JSON.stringify(values.map((value) => value ?? null));

const typeTag = (value: unknown): string => Object.prototype.toString.call(value).slice(8, -1);

// What JSON would turn into `{}` or a list of numbers: the body would reach the server as nothing.
const NOT_JSON =
  /^(Blob|File|FormData|ArrayBuffer|SharedArrayBuffer|ReadableStream|URLSearchParams|Map|Set)$/;

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** The request's body as the bridge carries it, and the headers it needs; throws a `ClientError`. */
const carried = (
  data: HttpBody | undefined,
  headers: HttpRequest['headers'],
): Pick<HttpRequest, 'data' | 'headers'> => {
  if (typeTag(data) === 'URLSearchParams') {
    const typed = Object.keys(headers ?? {}).some((name) => name.toLowerCase() === 'content-type');
    return { data: String(data), headers: typed ? headers : { ...headers, 'Content-Type': FORM_TYPE } };
  }
  try {
    JSON.stringify(data, (_name, member: unknown) => {
      if (ArrayBuffer.isView(member) || NOT_JSON.test(typeTag(member))) throw new TypeError(typeTag(member));
      return member;
    });
  } catch (error) {
    throw new ClientError(
      'toAppAxiosRequest',
      'ERR_BAD_BODY',
      `the bridge carries JSON and form fields, not ${error instanceof TypeError ? error.message : 'this body'}`,
      undefined,
      error,
    );
  }
  return headers === undefined ? { data } : { data, headers };
};

/** An address resolved against the page's, as a browser resolves a link; throws a `ClientError`. */
const resolved = (url: string): string => {
  try {
    return new URL(url, page()?.location.href).href;
  } catch (error) {
    throw new ClientError('toAppAxiosRequest', 'ERR_INVALID_URL', `not a URL: ${url}`, undefined, error);
  }
};

interface Plan {
  message: unknown;
  /** Settles the request from its answer; true when the message was it. */
  answer(resolve: (value: unknown) => void, reject: (error: ClientError) => void): Claim;
  limit: number;
}

const plans: {
  [K in RequestKey]: (value: RequestValues[K], key: K, options: RequestOptions) => Plan;
} = {
  toAppAxiosRequest: (value, key, options) => {
    const uid = newId();
    const given: HttpRequest = typeof value === 'string' ? { url: value } : value;
    const timeout = options.timeout ?? given.timeout;
    const described: HttpRequest = {
      ...given,
      ...(given.baseURL === undefined ? { url: resolved(given.url) } : { baseURL: resolved(given.baseURL) }),
      ...(given.data === undefined ? {} : carried(given.data, given.headers)),
      ...(timeout === undefined ? {} : { timeout }),
      uid,
    };
    return {
      message: described,
      limit: (timeout !== undefined && timeout > 0 ? timeout : HTTP_TIMEOUT) + HTTP_MARGIN,
      answer: (resolve, reject) => (replyKey, reply) => {
        const config = isRecord(reply) && isRecord(reply.config) ? reply.config : undefined;
        if (config?.uid !== uid) return false;
        if (replyKey === 'toPwaAxiosResponseSuccess') resolve(reply);
        else if (replyKey === 'toPwaAxiosResponseError') {
          const failure = reply as HttpFailure;
          reject(new ClientError(key, failure.code || 'ERR_NETWORK', failure.message || 'failed', failure));
        } else return false;
        return true;
      },
    };
  },
  toAppOpenImagePicker: (value, key, options) => {
    const uid = newId();
    return {
      message: { ...value, uid },
      limit: options.timeout ?? REQUEST_TIMEOUTS[key],
      answer: (resolve, reject) => (replyKey, reply) => {
        if (replyKey !== 'toPwaSendImagePickerSelected' || !isRecord(reply) || reply.uid !== uid)
          return false;
        if (Array.isArray(reply.images)) resolve(reply.images);
        else {
          const error = isRecord(reply.error) ? reply.error : {};
          const code = typeof error.code === 'string' ? (error.code as PickerFailureCode) : 'ERR_PICKER';
          reject(new ClientError(key, code, String(error.message ?? 'no images'), reply.error));
        }
        return true;
      },
    };
  },
  toAppReqPingppPayment: (value, key, options) => {
    const sent = sameJson(value.charge, value.callbackPath);
    return {
      message: value,
      limit: options.timeout ?? REQUEST_TIMEOUTS[key],
      answer: (resolve) => (replyKey, reply) => {
        const match =
          replyKey === 'toPwaResPingppPayment' &&
          isRecord(reply) &&
          // Without a charge the shell leaves it out of its answer.
          (sameJson(reply.charge, reply.callbackPath) === sent ||
            sameJson(undefined, reply.callbackPath) === sent);
        if (match) resolve(reply);
        return match;
      },
    };
  },
  toAppCallUmengOauthLogin: (value, key, options) => {
    const sent = sameJson(value.platform, value.redirect);
    return {
      message: value,
      limit: options.timeout ?? REQUEST_TIMEOUTS[key],
      answer: (resolve) => (replyKey, reply) => {
        const match =
          replyKey === 'toPwaSendUmengOauth' &&
          isRecord(reply) &&
          sameJson(reply.platform, reply.redirect) === sent;
        if (match) resolve(reply);
        return match;
      },
    };
  },
};

/**
 * Sends a request that the shell answers and resolves with the answer. Rejects with a `ClientError`:
 * "ERR_NOT_IN_APP" outside the app, "ERR_NO_REPLY" when no answer came in time (the shell does not
 * answer a failed social login), "ERR_ABORTED", or the failure the shell answered with. A proxied
 * request resolves whatever its HTTP status, like `fetch`: check `status`.
 */
export const request = <K extends RequestKey>(
  key: K,
  value: RequestValues[K],
  options: RequestOptions = {},
): Promise<RequestResults[K]> =>
  new Promise((resolve, reject) => {
    const { signal } = options;
    if (!inApp()) {
      reject(new ClientError(key, 'ERR_NOT_IN_APP', 'not inside the Tavlo app, nothing can answer'));
      return;
    }
    if (signal?.aborted) {
      reject(aborted(key, signal));
      return;
    }
    let plan: Plan;
    try {
      plan = (plans[key] as (value: RequestValues[K], key: K, options: RequestOptions) => Plan)(
        value,
        key,
        options,
      );
    } catch (error) {
      reject(error);
      return;
    }
    listen();
    let settled = false;
    // Once settled, the claim still takes the answer when it comes, so that it settles nothing else.
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const claim = plan.answer(
      (answer) => settle(() => resolve(answer as RequestResults[K])),
      (error) => settle(() => reject(error)),
    );
    const drop = (): void => {
      clearTimeout(timer);
      const index = claims.indexOf(claim);
      if (index >= 0) claims.splice(index, 1);
    };
    const timer = setTimeout(() => {
      drop();
      settle(() => reject(new ClientError(key, 'ERR_NO_REPLY', `no answer within ${plan.limit} ms`)));
    }, plan.limit);
    const onAbort = (): void => settle(() => reject(aborted(key, signal as AbortSignal)));
    signal?.addEventListener('abort', onAbort, { once: true });
    claims.push(claim);
    try {
      post(key, plan.message);
    } catch (error) {
      drop();
      settle(() =>
        reject(new ClientError(key, 'ERR_NOT_SENT', `not sent: ${String(error)}`, undefined, error)),
      );
    }
  });

/**
 * A request through the shell's HTTP client (no CORS, the web view's cookies); a relative URL is
 * resolved against the page's address. Resolves whatever the HTTP status; "arraybuffer", "blob" and
 * "text" bodies arrive as texts.
 */
export function fetch(
  description: HttpRequest & { responseType: 'arraybuffer' | 'blob' | 'text' },
  options?: RequestOptions,
): Promise<HttpResponse<string>>;
export function fetch<T = unknown>(
  description: HttpRequest | string,
  options?: RequestOptions,
): Promise<HttpResponse<T>>;
export function fetch(description: HttpRequest | string, options?: RequestOptions): Promise<HttpResponse> {
  return request('toAppAxiosRequest', description, options);
}
