// The web app's side of the Tavlo shell's message bridge: the environment the shell reports, typed
// messages to the shell, requests matched to their answers, and the shell's pushes.
import type {
  AppConfigSnapshot,
  AppGlobals,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  ImagePickerOptions,
  PickedImage,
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

declare global {
  interface Window extends Partial<AppGlobals> {
    ReactNativeWebView?: { postMessage(text: string): void };
  }
}

// ---- Environment ----

const page = (): Window | undefined => (typeof window === 'undefined' ? undefined : window);

/** Inside the shell, with its bridge at hand. */
export const inApp = (): boolean => {
  const w = page();
  return w?.__IN_APP__ === true && typeof w.ReactNativeWebView?.postMessage === 'function';
};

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

const readEnv = (w: Window): AppEnv | undefined => {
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
  if (!inApp()) return false;
  (page() as Window).ReactNativeWebView?.postMessage(
    JSON.stringify(value === undefined ? { key } : { key, value }),
  );
  return true;
};

/** Sends one message to the shell; false outside the app, where nothing is sent. */
export const send = <K extends ToAppKey>(key: K, ...value: ValueArgs<ToAppValues[K]>): boolean =>
  post(key, value[0]);

// ---- Receiving ----

type Listener = (value: unknown) => void;
/** Claims a message for a request; true when it was the request's answer. */
type Claim = (key: string, value: unknown) => boolean;

const listeners = new Map<string, Set<Listener>>();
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

const listen = (): void => {
  const w = page();
  if (listening || !w) return;
  listening = true;
  w.addEventListener('message', onMessage);
  w.document.addEventListener('message', onMessage);
};

/** Calls `handler` with the value of every `key` the shell posts, until the returned function is called. */
export const on = <K extends PushKey>(key: K, handler: (value: PushValues[K]) => void): (() => void) => {
  listen();
  const own: Listener = (value) => handler(value as PushValues[K]);
  const set = listeners.get(key) ?? new Set();
  listeners.set(key, set.add(own));
  return () => {
    listeners.get(key)?.delete(own);
  };
};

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
  /** Milliseconds to wait for the answer before rejecting with "ERR_NO_REPLY". */
  timeout?: number;
}

/**
 * A rejected request: `code` is "ERR_NOT_IN_APP", "ERR_NO_REPLY", the transport's code of a proxied
 * request ("ECONNREFUSED", "ECONNABORTED", ...) or the picker's ("E_PICKER_CANCELLED", ...).
 */
export interface ClientError extends Error {
  code: string;
  key: RequestKey;
  /** What the shell answered, when it answered with a failure. */
  failure?: unknown;
}

const clientError = (key: RequestKey, code: string, message: string, failure?: unknown): ClientError =>
  Object.assign(new Error(`${key}: ${message}`), { name: 'ClientError', code, key, failure });

export const isClientError = (error: unknown): error is ClientError =>
  error instanceof Error && error.name === 'ClientError';

const HTTP_TIMEOUT = 30_000;
// The shell's own time-out answers first; the margin covers the way back.
const HTTP_MARGIN = 5_000;

/** The default time limits: the proxy's own time-out plus a margin, and minutes for what the user does. */
export const REQUEST_TIMEOUTS = {
  toAppAxiosRequest: HTTP_TIMEOUT + HTTP_MARGIN,
  toAppOpenImagePicker: 300_000,
  toAppReqPingppPayment: 300_000,
  toAppCallUmengOauthLogin: 120_000,
} as const satisfies Record<RequestKey, number>;

const idPrefix = Math.random().toString(36).slice(2, 8);
let lastId = 0;
const newId = (): string => `${idPrefix}-${++lastId}`;

/** The same JSON value on both sides of the bridge, as one text. */
const sameJson = (...values: unknown[]): string => JSON.stringify(values.map((value) => value ?? null));

interface Plan {
  message: unknown;
  /** Settles the request from its answer; true when the message was it. */
  answer(resolve: (value: unknown) => void, reject: (error: ClientError) => void): Claim;
  limit: number;
}

const plans: { [K in RequestKey]: (value: RequestValues[K], key: K) => Plan } = {
  toAppAxiosRequest: (value, key) => {
    const uid = newId();
    const described: HttpRequest = typeof value === 'string' ? { url: value, uid } : { ...value, uid };
    return {
      message: described,
      limit: (Number(described.timeout) > 0 ? Number(described.timeout) : HTTP_TIMEOUT) + HTTP_MARGIN,
      answer: (resolve, reject) => (replyKey, reply) => {
        const config = isRecord(reply) && isRecord(reply.config) ? reply.config : undefined;
        if (config?.uid !== uid) return false;
        if (replyKey === 'toPwaAxiosResponseSuccess') resolve(reply);
        else if (replyKey === 'toPwaAxiosResponseError') {
          const failure = reply as HttpFailure;
          reject(clientError(key, failure.code || 'ERR_NETWORK', failure.message || 'failed', failure));
        } else return false;
        return true;
      },
    };
  },
  toAppOpenImagePicker: (value, key) => {
    const uid = newId();
    return {
      message: { ...value, uid },
      limit: REQUEST_TIMEOUTS[key],
      answer: (resolve, reject) => (replyKey, reply) => {
        if (replyKey !== 'toPwaSendImagePickerSelected' || !isRecord(reply) || reply.uid !== uid)
          return false;
        if (Array.isArray(reply.images)) resolve(reply.images);
        else {
          const error = isRecord(reply.error) ? reply.error : {};
          const code = typeof error.code === 'string' ? error.code : 'ERR_PICKER';
          reject(clientError(key, code, String(error.message ?? 'no images'), reply.error));
        }
        return true;
      },
    };
  },
  toAppReqPingppPayment: (value, key) => {
    const sent = sameJson(value.charge, value.callbackPath);
    return {
      message: value,
      limit: REQUEST_TIMEOUTS[key],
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
  toAppCallUmengOauthLogin: (value, key) => {
    const sent = sameJson(value.platform, value.redirect);
    return {
      message: value,
      limit: REQUEST_TIMEOUTS[key],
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
 * answer a failed social login), or the failure the shell answered with. A proxied request resolves
 * whatever its HTTP status, like `fetch`: check `status`.
 */
export const request = <K extends RequestKey>(
  key: K,
  value: RequestValues[K],
  options: RequestOptions = {},
): Promise<RequestResults[K]> =>
  new Promise((resolve, reject) => {
    if (!inApp()) {
      reject(clientError(key, 'ERR_NOT_IN_APP', 'not inside the Tavlo app, nothing can answer'));
      return;
    }
    listen();
    const plan = (plans[key] as (value: RequestValues[K], key: K) => Plan)(value, key);
    const limit = options.timeout ?? plan.limit;
    const done = (): void => clearTimeout(timer);
    const claim = plan.answer(
      (answer) => {
        done();
        resolve(answer as RequestResults[K]);
      },
      (error) => {
        done();
        reject(error);
      },
    );
    const timer = setTimeout(() => {
      const index = claims.indexOf(claim);
      if (index >= 0) claims.splice(index, 1);
      reject(clientError(key, 'ERR_NO_REPLY', `no answer within ${limit} ms`));
    }, limit);
    claims.push(claim);
    post(key, plan.message);
  });

/**
 * A request through the shell's HTTP client (no CORS, the web view's cookies). Resolves whatever
 * the HTTP status; "arraybuffer", "blob" and "text" bodies arrive as texts.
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
