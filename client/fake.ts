// A stand-in for the shell inside the page, for the web app's own unit tests: the globals and the
// bridge of the app, a record of what the page sent, scripted answers and pushes, all delivered the
// way the shell delivers them.
import type {
  AppConfigSnapshot,
  AppGlobals,
  HttpResponse,
  PaymentResult,
  PickedImage,
  ToAppKey,
  ToAppValues,
} from './catalogue.ts';
import type { PushKey, PushValues, RequestKey } from './index.ts';

export interface SentMessage {
  key: string;
  value?: unknown;
}

/** What a scripted answer gives for each request key. */
export interface FakeReplies {
  toAppAxiosRequest: Partial<HttpResponse>;
  toAppOpenImagePicker: Array<Partial<PickedImage>>;
  toAppReqPingppPayment: PaymentResult;
  /** Undefined: no answer, as after a failed or cancelled login. */
  toAppCallUmengOauthLogin: { access_token: string; uid: string } | undefined;
}

/**
 * A scripted answer: the reply, or a function of what the page sent that gives it (or a promise of
 * it). A thrown error (or rejected promise) is a failure: a proxied request's `toPwaAxiosResponseError`
 * with the error's `code`, a picker's `error` reply, no answer to a login or a payment.
 */
export type FakeAnswer<K extends RequestKey> =
  FakeReplies[K] | ((sent: ToAppValues[K]) => FakeReplies[K] | Promise<FakeReplies[K]>);

export interface FakeShell {
  /** Every message the page sent, in order (requests with the `uid` the client added). */
  readonly sent: SentMessage[];
  /** The values the page sent with `key`, in order. */
  sentOf<K extends ToAppKey>(key: K): ToAppValues[K][];
  /** Scripts the answer to every later request with `key`; without one, a request gets no answer. */
  answer<K extends RequestKey>(key: K, answer: FakeAnswer<K>): void;
  /** Posts a push to the page as the shell does. */
  emit<K extends PushKey>(
    key: K,
    ...value: undefined extends PushValues[K] ? [PushValues[K]?] : [PushValues[K]]
  ): void;
  /** Takes the globals and the bridge away again. */
  restore(): void;
}

export interface FakeShellOptions {
  /** Globals to set instead of the defaults (a cold-start deep link, another channel, ...). */
  globals?: Partial<AppGlobals>;
}

/** The snapshot of a debug build on a Pixel, as the shell's globals give it. */
export const FAKE_CONFIG: AppConfigSnapshot = {
  app: {
    __IS_DEV__: true,
    __IS_PROD__: false,
    __IS_BETA__: false,
    CHANNEL: '',
    ENV: 'development',
    VERSION: '1.0.0',
    BUILD_NUMBER: '1',
    ANDROID_PACKAGE_NAME: 'com.tavlo.android',
    INITIAL_ROUTE_NAME: 'Home',
  },
  device: {
    APPLICATION_NAME: 'Tavlo',
    BASE_OS: '',
    BRAND: 'google',
    FINGERPRINT: 'google/sdk/emu:14/UE1A/1:user/release-keys',
    HAS_GMS: true,
    HAS_HMS: false,
    HAS_NOTCH: false,
    MODEL: 'Pixel 8',
    SYSTEM_API_LEVEL: 34,
    SYSTEM_NAME: 'Android',
    SYSTEM_VERSION: '14',
    USER_AGENT: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
    VERSION: '1.0.0',
  },
  update: {
    ANDROID_CLIENT_DIR_URL: 'https://app.tavlo.example/client',
    UPDATE_VERSION_JSON_URL: 'https://app.tavlo.example/client/update-version-.json?t=0',
  },
  url: {
    PWA_URL: 'https://app.tavlo.example',
    PWA_URL_SUFFIX: '/?pwaapp=1',
    PWA_URL_PROD: 'https://app.tavlo.example',
    PWA_URL_TEST: 'https://test.tavlo.example',
    PWA_URL_LOCAL: 'http://127.0.0.1:8010',
    PWA_SKELETON_HTML_URL: 'https://app.tavlo.example/skeleton.html',
    PWA_SPLASH_HTML_URL: 'https://app.tavlo.example/client/html/splash.html',
    PWA_API_URL: 'https://api.tavlo.example',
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

const defaultGlobals = (): AppGlobals => ({
  __IN_APP__: true,
  __APP_PLATFORM__: 'android',
  __APP_CHANNEL__: '',
  __APP_SYS_THEME__: 'light',
  __APP_ANDROID_CONFIG__: JSON.stringify(FAKE_CONFIG),
  __APP_HAS_NEW_POST_MESSAGE_KEYS__: true,
  __APP_UI_SAFE_AREA_VIEW_INSETS__: JSON.stringify({ top: 24, right: 0, bottom: 0, left: 0 }),
  __APP_UI_SAFE_AREA_VIEW_STYLE__: JSON.stringify({ flex: 1, backgroundColor: '#f2f2f2', paddingTop: 0 }),
  __APP_UI_SAFE_AREA_FRAME__: JSON.stringify({ x: 0, y: 0, width: 412, height: 915 }),
  __APP_UI_NAVIGATION_BAR_HEIGHT__: 48,
  __APP_UI_STATUS_BAR_HEIGHT__: 24,
  __APP_UI_WINDOW__: JSON.stringify({ width: 412, height: 867, scale: 2.625, fontScale: 1 }),
  __APP_UI_SCREEN__: JSON.stringify({ width: 412, height: 915, scale: 2.625, fontScale: 1 }),
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const failureOf = (error: unknown): { code: string; message: string } => {
  const record = isRecord(error) ? error : {};
  return {
    code: typeof record.code === 'string' ? record.code : 'ERR_NETWORK',
    message: typeof record.message === 'string' ? record.message : String(error),
  };
};

/** Each request key's answer message, built from the request and the scripted reply as the shell builds it. */
const REPLIES: {
  [K in RequestKey]: {
    key: PushKey;
    ok(sent: Record<string, unknown>, reply: FakeReplies[K]): unknown;
    failed?(sent: Record<string, unknown>, error: unknown): [PushKey, unknown];
  };
} = {
  toAppAxiosRequest: {
    key: 'toPwaAxiosResponseSuccess',
    ok: (sent, reply) => ({
      data: reply.data ?? '',
      status: reply.status ?? 200,
      statusText: reply.statusText ?? '',
      headers: reply.headers ?? {},
      config: { method: 'get', timeout: 30000, ...sent },
    }),
    failed: (sent, error) => [
      'toPwaAxiosResponseError',
      {
        ...failureOf(error),
        name: 'AxiosError',
        status: null,
        config: { method: 'get', timeout: 30000, ...sent },
      },
    ],
  },
  toAppOpenImagePicker: {
    key: 'toPwaSendImagePickerSelected',
    ok: (sent, images) => ({ images, uid: sent.uid }),
    failed: (sent, error) => ['toPwaSendImagePickerSelected', { uid: sent.uid, error: failureOf(error) }],
  },
  toAppReqPingppPayment: {
    key: 'toPwaResPingppPayment',
    ok: (sent, result) => ({ result, charge: sent.charge, callbackPath: sent.callbackPath }),
  },
  toAppCallUmengOauthLogin: {
    key: 'toPwaSendUmengOauth',
    ok: (sent, reply) =>
      reply && {
        platform: sent.platform,
        redirect: sent.redirect,
        access_token: reply.access_token,
        uid: reply.uid,
      },
  },
};

/** Installs the stand-in on `window`; `restore()` takes it away. */
export const fakeShell = (options: FakeShellOptions = {}): FakeShell => {
  const w = window as unknown as Record<string, unknown>;
  const globals: Record<string, unknown> = { ...defaultGlobals(), ...options.globals };
  const names = [...Object.keys(globals), 'ReactNativeWebView'];
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(w, name)] as const);
  const sent: SentMessage[] = [];
  const answers = new Map<string, unknown>();

  // As the shell does: one text dispatched on `window` and on `document`, after the current task.
  const deliver = (key: string, value: unknown): void => {
    const data = JSON.stringify(value === undefined ? { key } : { key, value });
    queueMicrotask(() => {
      window.dispatchEvent(new MessageEvent('message', { data }));
      document.dispatchEvent(new MessageEvent('message', { data }));
    });
  };

  const reply = async (key: string, value: unknown): Promise<void> => {
    const plan = REPLIES[key as RequestKey] as (typeof REPLIES)[RequestKey] | undefined;
    if (!plan || !answers.has(key)) return;
    const scripted = answers.get(key);
    const request = typeof value === 'string' ? { url: value } : isRecord(value) ? value : {};
    let answer: unknown;
    try {
      answer = await (typeof scripted === 'function' ? scripted(value) : scripted);
    } catch (error) {
      const failed = plan.failed?.(request, error);
      if (failed) deliver(...failed);
      return;
    }
    const message = plan.ok(request, answer as never);
    if (message !== undefined) deliver(plan.key, message);
  };

  Object.assign(w, globals);
  w.ReactNativeWebView = {
    postMessage: (text: string) => {
      const message = JSON.parse(String(text)) as SentMessage;
      sent.push(message);
      void reply(message.key, message.value);
    },
  };

  return {
    sent,
    sentOf: (key) => sent.filter((message) => message.key === key).map((message) => message.value as never),
    answer: (key, answer) => {
      answers.set(key, answer);
    },
    emit: (key, ...value) => deliver(key, value[0]),
    restore: () => {
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(w, name, descriptor);
        else delete w[name];
      }
    },
  };
};
