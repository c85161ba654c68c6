// The client against the in-page stand-in of the shell: environment, sends, pushes and requests, and
// the stand-in answering as the shell answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppGlobals, TO_PWA_KEYS } from './catalogue.ts';
import { FAKE_CONFIG, type FakeShell, fakeShell } from './fake.ts';
import {
  appEnv,
  ClientError,
  fetch,
  inApp,
  latest,
  on,
  once,
  type RequestKey,
  request,
  send,
  sysTheme,
} from './index.ts';

type Page = Partial<AppGlobals> & { ReactNativeWebView?: { postMessage(text: string): void } };
const page = window as unknown as Page;

let shell: FakeShell | undefined;
const install = (...args: Parameters<typeof fakeShell>): FakeShell => {
  shell = fakeShell(...args);
  return shell;
};

// Undoes what a test left on the shared window, even when the test failed halfway. The call is
// optional because some tests install nothing. Real timers must come back too: `tasks` waits on
// `setTimeout`, which would never fire under a fake clock that nobody advances.
afterEach(() => {
  shell?.restore();
  shell = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A rejection's `code`, or a failure when the promise resolved. */
const codeOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    (value) => {
      // Thrown from the first handler of a two-argument `then`, so the second handler doesn't see
      // it: the promise rejects and the test fails showing the value. With a chained `catch` it
      // would turn into an ordinary "not a client error" text.
      throw new Error(`resolved with ${JSON.stringify(value)}`);
    },
    (error: unknown) => (error instanceof ClientError ? error.code : `not a client error: ${String(error)}`),
  );

/** Lets the tasks queued so far run (the shell's messages arrive in tasks of their own). */
const tasks = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One charge for the tests that need a single payment, or the same payment twice. Where two
 * payments must be told apart, it is spread with another `id`.
 */
const CHARGE = { id: 'ch_1', channel: 'alipay', amount: 100, currency: 'cny' };

describe('environment', () => {
  it('is outside the app without the globals and the bridge, and after restore', () => {
    expect(inApp()).toBe(false);
    expect(appEnv()).toBeUndefined();
    install().restore();
    expect(inApp()).toBe(false);
    expect(page.__APP_ANDROID_CONFIG__).toBeUndefined();
    expect(page.ReactNativeWebView).toBeUndefined();
  });

  it('parses the globals once into typed records', () => {
    // The scheme URL holds quotes and a question mark on purpose: it has to come out of `appEnv`
    // below character for character.
    install({ globals: { __APP_SYS_THEME__: 'dark', __APP_SCHEME_URL__: "tavlo://open?x='1'" } });
    expect(inApp()).toBe(true);
    const env = appEnv();
    expect(env).toMatchObject({
      platform: 'android',
      sysTheme: 'dark',
      config: FAKE_CONFIG,
      hasNewPostMessageKeys: true,
      safeAreaInsets: { top: 24, right: 0, bottom: 0, left: 0 },
      safeAreaStyle: { flex: 1, paddingTop: 0 },
      statusBarHeight: 24,
      schemeUrl: "tavlo://open?x='1'",
    });
    // `toBe` compares identity, not content: a second call hands back the very same record, so
    // callers may compare it by reference and call `appEnv` often without parsing the JSON again.
    expect(appEnv()).toBe(env);
  });

  it("describes the phone as the shell does: the app's package, its addresses, the window as the frame", () => {
    install();
    const env = appEnv();
    // The fallback is there for the type, since `appEnv` may return undefined. A missing
    // environment still fails the test at the frame comparison below, where undefined would meet
    // an object.
    const { app, url, update } = env?.config ?? FAKE_CONFIG;
    expect(app.ANDROID_PACKAGE_NAME).toBe('com.tavloandroid');
    // The address the shell loads is the base, "/" and the suffix; the others are the base's.
    expect(url.PWA_URL).toBe(`https://app.tavlo.com/${url.PWA_URL_SUFFIX}`);
    expect(url.PWA_URL_SUFFIX).toBe('?pwaapp=1');
    expect(url.PWA_URL_PROD.endsWith(`/${url.PWA_URL_SUFFIX}`)).toBe(true);
    expect(url.PWA_SPLASH_HTML_URL).toBe(`${update.ANDROID_CLIENT_DIR_URL}/html/splash.html`);
    // The frame is the window's width and height placed at 0, 0. `scale` and `fontScale` are
    // overwritten with undefined because the frame has neither, and `toEqual` treats an undefined
    // member as absent.
    expect(env?.safeAreaFrame).toEqual({
      x: 0,
      y: 0,
      ...env?.window,
      scale: undefined,
      fontScale: undefined,
    });
    // The window is the screen without the navigation bar, so the two heights differ by exactly
    // that bar.
    expect(env && env.screen.height - env.window.height).toBe(env?.navigationBarHeight);
  });

  it('gives no environment when a JSON global does not parse, and says which', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The text breaks off after an unquoted name, so it is not JSON. One unreadable global costs
    // the whole environment: the result is undefined, not a record with a gap.
    install({ globals: { __APP_UI_WINDOW__: '{width:' } });
    expect(appEnv()).toBeUndefined();
    // The global's name is looked for in the second argument of the first `console.error` call, so
    // the error has to be logged there and name the global it came from.
    expect(String(error.mock.calls[0]?.[1])).toContain('__APP_UI_WINDOW__');
  });
});

describe('send', () => {
  it('posts compact JSON with the key first, and no value member for none', () => {
    install();
    const texts: string[] = [];
    const post = page.ReactNativeWebView?.postMessage;
    page.ReactNativeWebView = {
      postMessage: (text) => {
        texts.push(text);
        post?.(text);
      },
    };
    expect(send('toAppSetTheme', 'dark')).toBe(true);
    expect(send('toAppSetPwaIsOnload')).toBe(true);
    expect(send('toAppVibration', [100, 50, 100])).toBe(true);
    // Compared as raw texts because parsing would hide what matters here: the order of the
    // members, the absence of spaces, and that a send without a value has no `value` member at
    // all.
    expect(texts).toEqual([
      '{"key":"toAppSetTheme","value":"dark"}',
      '{"key":"toAppSetPwaIsOnload"}',
      '{"key":"toAppVibration","value":[100,50,100]}',
    ]);
  });

  it('sends nothing outside the app', () => {
    expect(send('toAppSetTheme', 'dark')).toBe(false);
  });
});

describe('pushes', () => {
  it('hears each push once, though the shell dispatches it on window and on document, until unsubscribed', async () => {
    const fake = install();
    const themes: string[] = [];
    const off = on('toPwaSetSysTheme', (theme) => themes.push(theme));
    fake.emit('toPwaSetSysTheme', 'dark');
    fake.emit('toPwaSetSysTheme', 'light');
    // Messages arrive in later tasks, so the test has to wait before `off`; unsubscribing right
    // after the emits would lose both. Two entries at the end, not four, show that the double
    // dispatch is heard once.
    await tasks();
    off();
    fake.emit('toPwaSetSysTheme', 'dark');
    await tasks();
    expect(themes).toEqual(['dark', 'light']);
  });

  it('stops a listener when its signal is aborted, and subscribes none for an aborted signal', async () => {
    const fake = install();
    const heard: string[] = [];
    const controller = new AbortController();
    on('toPwaSetSchemeUrl', (url) => heard.push(url), { signal: controller.signal });
    // A signal that is already aborted fires no further `abort` event, so its state has to be
    // checked when subscribing. Merely listening for the event would leave this listener on for
    // good.
    on('toPwaSetSchemeUrl', (url) => heard.push(`never ${url}`), { signal: AbortSignal.abort() });
    fake.emit('toPwaSetSchemeUrl', 'tavlo://a');
    await tasks();
    controller.abort();
    fake.emit('toPwaSetSchemeUrl', 'tavlo://b');
    await tasks();
    expect(heard).toEqual(['tavlo://a']);
  });

  it('waits for the next push once, and rejects the wait when its signal is aborted', async () => {
    const fake = install();
    const next = once('toPwaAppHotLaunchTime');
    fake.emit('toPwaAppHotLaunchTime', 7);
    // Emitted before anything is awaited, so two values are on their way when the wait settles. It
    // must take the first, 7, and not be changed by the 8.
    fake.emit('toPwaAppHotLaunchTime', 8);
    await expect(next).resolves.toBe(7);
    const controller = new AbortController();
    // `codeOf` attaches its handlers before the abort, so the rejection is never left unhandled.
    const waiting = codeOf(once('toPwaSetAppPrivacy', { signal: controller.signal }));
    controller.abort();
    await expect(waiting).resolves.toBe('ERR_ABORTED');
    await expect(codeOf(once('toPwaSetAppPrivacy', { signal: AbortSignal.abort() }))).resolves.toBe(
      'ERR_ABORTED',
    );
  });

  it("keeps the last theme, app state and consent the shell told, and starts from the page's theme", async () => {
    const fake = install({ globals: { __APP_SYS_THEME__: 'dark' } });
    expect(sysTheme()).toBe('dark');
    // Consent has no starting value, so it is undefined until the shell tells it. The theme
    // differs: `sysTheme` can already answer from the page's global before any push.
    expect(latest('toPwaSetAppPrivacy')).toBeUndefined();
    fake.emit('toPwaSetSysTheme', 'light');
    fake.emit('toPwaSetAppPrivacy', true);
    send('toAppSetPwaIsReady');
    await tasks();
    expect(sysTheme()).toBe('light');
    expect(latest('toPwaSetAppPrivacy')).toBe(true);
    expect(latest('toPwaAppState')).toEqual({
      current: 'active',
      eventType: 'init',
      isHotLaunch: false,
      isHotQuit: false,
    });
  });

  it('ignores texts from other windows, texts that are no message, and survives a failing listener', async () => {
    const fake = install();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: unknown[] = [];
    // The failing listener is registered first, so the second one hearing the URL shows that an
    // exception does not stop delivery to the listeners after it.
    const offs = [
      on('toPwaSetSchemeUrl', () => {
        throw new Error('listener bug');
      }),
      on('toPwaSetSchemeUrl', (url) => seen.push(url)),
    ];
    // A well-formed message with a real key, so that its source window is the only reason to turn
    // it down.
    const forged = JSON.stringify({ key: 'toPwaSetSchemeUrl', value: 'forged' });
    const frame = document.body.appendChild(document.createElement('iframe'));
    // The event must be built while the frame is still in the document: once removed, its
    // `contentWindow` is null and the message would no longer name a foreign window.
    window.dispatchEvent(new MessageEvent('message', { data: forged, source: frame.contentWindow }));
    frame.remove();
    window.dispatchEvent(new MessageEvent('message', { data: 'not json' }));
    // The key is real, but the data is an object; messages from the shell are JSON texts.
    window.dispatchEvent(new MessageEvent('message', { data: { key: 'toPwaSetSchemeUrl' } }));
    fake.emit('toPwaSetSchemeUrl', 'tavlo://a');
    await tasks();
    for (const off of offs) off();
    expect(seen).toEqual(['tavlo://a']);
    // The one error is the listener's own. The three ignored messages log nothing, and the double
    // dispatch does not make the listener fail twice.
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('requests', () => {
  it('matches concurrent proxied requests to their answers, whatever the order', async () => {
    const fake = install();
    // Holds, by URL, the function that releases each answer, so the test decides the order in
    // which the two requests complete.
    const gates: Record<string, () => void> = {};
    fake.answer('toAppAxiosRequest', (sent) => {
      const url = typeof sent === 'string' ? sent : sent.url;
      return new Promise((resolve) => {
        gates[url] = () => resolve({ status: url.endsWith('missing') ? 404 : 200, data: { url } });
      });
    });
    const first = fetch<{ url: string }>('https://api.example.test/a');
    const second = request('toAppAxiosRequest', { url: 'https://api.example.test/missing', method: 'post' });
    await vi.waitFor(() => expect(Object.keys(gates)).toHaveLength(2));
    gates['https://api.example.test/missing']?.();
    gates['https://api.example.test/a']?.();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toMatchObject({ status: 200, data: { url: 'https://api.example.test/a' } });
    // A 404 resolves like any other response; rejection is kept for requests that got no response.
    // Callers have to check `status` themselves.
    expect(b).toMatchObject({ status: 404, config: { method: 'post' } });
    // A request sent as a bare text would give `false` here, so two of them would leave a set of
    // one. A size of 2 therefore proves two distinct ids on two request objects.
    const uids = fake.sentOf('toAppAxiosRequest').map((sent) => typeof sent !== 'string' && sent.uid);
    expect(new Set(uids).size).toBe(2);
  });

  it("rejects with a ClientError: a proxied request's transport failure with its code", async () => {
    const fake = install();
    fake.answer('toAppAxiosRequest', () => {
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });
    });
    // Turns the rejection into a value that several checks can examine. Should the request resolve
    // instead, the response fails the `instanceof` check.
    const error = await fetch('http://127.0.0.1:9/').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ClientError);
    expect(error).toMatchObject({
      name: 'ClientError',
      code: 'ECONNREFUSED',
      key: 'toAppAxiosRequest',
      failure: { message: 'connect ECONNREFUSED 127.0.0.1:9', name: 'AxiosError' },
    });
  });

  it("makes the picker's uid, sends the options as given and resolves with the images", async () => {
    const fake = install();
    const image = { path: '/p/1.png', mime: 'image/png', size: 68, width: 2, height: 1, data: 'iVBO' };
    fake.answer('toAppOpenImagePicker', [image]);
    // The scripted image has no `filename`; the answer adds "1.png", the last part of the path
    // "/p/1.png".
    await expect(request('toAppOpenImagePicker', { options: { imageCount: 3 } })).resolves.toEqual([
      { ...image, filename: '1.png' },
    ]);
    const [sent] = fake.sentOf('toAppOpenImagePicker');
    // `toEqual` rules out extra members: the client adds its `uid` and fills in no picker
    // defaults.
    expect(sent).toEqual({ options: { imageCount: 3 }, uid: expect.any(String) });

    fake.answer('toAppOpenImagePicker', () => {
      throw Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' });
    });
    await expect(codeOf(request('toAppOpenImagePicker', {}))).resolves.toBe('E_PICKER_CANCELLED');
  });

  it('matches payments by their charge and login answers by platform and redirect', async () => {
    const fake = install();
    const results: Record<string, string> = { ch_1: 'success', ch_2: 'cancel' };
    // The later payment is answered first.
    fake.answer('toAppReqPingppPayment', async ({ charge }) => {
      // The first payment waits 20 ms and the second 0, so the answers cross. Matching by order of
      // arrival would give "cancel" to `ch_1`.
      await new Promise((resolve) => setTimeout(resolve, charge.id === 'ch_1' ? 20 : 0));
      return { pay_result: results[charge.id] ?? 'fail', error_msg: '', extra_msg: '' };
    });
    const charge = (id: string) => ({ ...CHARGE, id });
    const [one, two] = await Promise.all([
      request('toAppReqPingppPayment', { charge: charge('ch_1'), callbackPath: '/o/1' }),
      request('toAppReqPingppPayment', { charge: charge('ch_2'), callbackPath: '/o/2' }),
    ]);
    expect(one).toEqual({
      result: expect.objectContaining({ pay_result: 'success' }),
      charge: charge('ch_1'),
      callbackPath: '/o/1',
    });
    expect(two.result.pay_result).toBe('cancel');

    // Only the token and the user id are scripted; `platform` and `redirect` are echoed from the
    // request. The redirect is an object that has travelled as JSON, so it can be matched by
    // content but not by identity.
    fake.answer('toAppCallUmengOauthLogin', { access_token: 'at', uid: 'u-1' });
    await expect(
      request('toAppCallUmengOauthLogin', { platform: 'weibo', redirect: { to: '/me' } }),
    ).resolves.toEqual({ platform: 'weibo', redirect: { to: '/me' }, access_token: 'at', uid: 'u-1' });
  });

  it('rejects with ERR_NO_REPLY at the time limit, and leaves a late answer to others', async () => {
    // Must come before the request, so that its time limit is set on the fake clock and two
    // minutes pass at once.
    vi.useFakeTimers();
    // No answer is scripted, and this request has to stay unanswered. With the default settings it
    // would fail at once with ERR_NOT_SENT instead of reaching its limit.
    const fake = install({ strict: false });
    const late = codeOf(request('toAppCallUmengOauthLogin', { platform: 'weixin', redirect: '/me' }));
    await vi.advanceTimersByTimeAsync(120_000);
    await expect(late).resolves.toBe('ERR_NO_REPLY');
    const heard: unknown[] = [];
    const off = on('toPwaSendUmengOauth', (value) => heard.push(value.uid));
    // Has the same platform and redirect as the expired request, so an expired one still waiting
    // could claim the answer. The plain listener above hears the same push, since a request does
    // not take it away from others.
    const next = request(
      'toAppCallUmengOauthLogin',
      { platform: 'weixin', redirect: '/me' },
      { timeout: 50 },
    );
    fake.emit('toPwaSendUmengOauth', { platform: 'weixin', redirect: '/me', access_token: 'at', uid: 'u-2' });
    await vi.advanceTimersByTimeAsync(0);
    await expect(next).resolves.toMatchObject({ uid: 'u-2' });
    off();
    expect(heard).toEqual(['u-2']);
  });

  it('rejects an aborted request at once, sends nothing for one aborted before, and drops the late answer', async () => {
    const fake = install();
    let pay: () => void = () => {};
    fake.answer(
      'toAppReqPingppPayment',
      () => new Promise((resolve) => (pay = () => resolve({ pay_result: 'success' }))),
    );
    const controller = new AbortController();
    const paying = codeOf(
      request('toAppReqPingppPayment', { charge: CHARGE }, { signal: controller.signal }),
    );
    controller.abort();
    await expect(paying).resolves.toBe('ERR_ABORTED');
    // The same charge again: the first payment's late answer must not settle it.
    const again = request('toAppReqPingppPayment', { charge: CHARGE }, { timeout: 1000 });
    pay();
    await tasks();
    // Real timers run here, so this waits out the limit of 1000 given above. ERR_NO_REPLY shows
    // that the late success was dropped, though its charge equals this one's.
    await expect(codeOf(again)).resolves.toBe('ERR_NO_REPLY');
    const before = fake.sent.length;
    await expect(codeOf(fetch('https://api.example.test/', { signal: AbortSignal.abort() }))).resolves.toBe(
      'ERR_ABORTED',
    );
    expect(fake.sent.length).toBe(before);
  });

  it.each<[RequestKey, unknown]>([
    ['toAppAxiosRequest', 'https://api.example.test/'],
    ['toAppOpenImagePicker', {}],
    ['toAppReqPingppPayment', { charge: CHARGE }],
    ['toAppCallUmengOauthLogin', { platform: 'weixin' }],
  ])('rejects %s outside the app at once', async (key, value) => {
    await expect(codeOf(request(key, value as never))).resolves.toBe('ERR_NOT_IN_APP');
  });
});

describe('the stand-in answers as the shell does', () => {
  it.each<[RequestKey, unknown]>([
    ['toAppAxiosRequest', 'https://api.example.test/'],
    ['toAppOpenImagePicker', {}],
    ['toAppReqPingppPayment', { charge: CHARGE }],
    ['toAppCallUmengOauthLogin', { platform: 'weixin' }],
  ])('fails %s without a scripted answer at once, saying what to script', async (key, value) => {
    install();
    const error = await request(key, value as never).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ code: 'ERR_NOT_SENT' });
    expect(String((error as Error).message)).toContain(`shell.answer('${key}'`);
  });

  it('repeats the request as the shell client sent it: method in lower case, the body as text, the headers merged', async () => {
    const fake = install();
    fake.answer('toAppAxiosRequest', { data: { ok: true } });
    // A record without a Content-Type is form-encoded: `{ n: 2, q: 'a b' }` becomes "n=2&q=a+b",
    // with the space as a plus sign.
    const form = await fetch({ url: 'https://api.example.test/', method: 'POST', data: { n: 2, q: 'a b' } });
    expect(form.config).toMatchObject({
      method: 'post',
      data: 'n=2&q=a+b',
      timeout: 30000,
      headers: {
        Accept: 'application/json, text/plain, */*',
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      },
    });
    // The lower-case header name has to replace the default `Content-Type`, not stand beside it,
    // and it also switches the body to JSON text.
    const json = await fetch({
      url: 'https://api.example.test/',
      method: 'put',
      data: { n: 2 },
      headers: { 'content-type': 'application/json', 'X-Trace': 't' },
      params: { page: 2 },
    });
    expect(json.config).toMatchObject({
      method: 'put',
      data: '{"n":2}',
      headers: { 'Content-Type': 'application/json', 'X-Trace': 't' },
    });
    // The script gave only `data`, so status 200 and its phrase are defaults. The method is in
    // capitals here but in lower case in `config`, and `params` shows up in the URL as "?page=2".
    expect(json).toMatchObject({
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json' },
      request: { url: 'https://api.example.test/?page=2', method: 'PUT' },
      duration: expect.any(Number),
    });
  });

  it('gives the reason phrase, a parsed JSON text, and a failure without a status', async () => {
    const fake = install();
    fake.answer('toAppAxiosRequest', { status: 404, data: '{"missing":true}' });
    await expect(fetch('https://api.example.test/x')).resolves.toMatchObject({
      status: 404,
      statusText: 'Not Found',
      data: { missing: true },
    });
    fake.answer('toAppAxiosRequest', () =>
      Promise.reject(Object.assign(new Error('timeout of 50ms exceeded'), { code: 'ECONNABORTED' })),
    );
    const error = (await fetch('https://api.example.test/slow').catch(
      (failure: unknown) => failure,
    )) as ClientError;
    expect(error.code).toBe('ECONNABORTED');
    // Checked apart because `toMatchObject` ignores surplus members and could not show that
    // `status` is absent.
    expect(error.failure).not.toHaveProperty('status');
    expect(error.failure).toMatchObject({ config: { url: 'https://api.example.test/slow', method: 'get' } });
  });

  it('answers a payment that fails, as the payment module answers every payment', async () => {
    const fake = install();
    // A throw here does not reject the request, as it does for a proxied one: it resolves with
    // "fail" and the error's message in `error_msg`. Code that takes payments has to read
    // `pay_result`.
    fake.answer('toAppReqPingppPayment', () => {
      throw new Error('channel not installed');
    });
    await expect(request('toAppReqPingppPayment', { charge: CHARGE, callbackPath: '/o/1' })).resolves.toEqual(
      {
        result: { pay_result: 'fail', error_msg: 'channel not installed', extra_msg: '' },
        charge: CHARGE,
        callbackPath: '/o/1',
      },
    );
  });

  it('delivers each answer in a task of its own once it is ready, in the order they complete', async () => {
    const fake = install();
    const order: string[] = [];
    let second: () => void = () => {};
    fake.answer('toAppAxiosRequest', (sent) =>
      typeof sent !== 'string' && sent.url.endsWith('/slow')
        ? new Promise((resolve) => (second = () => resolve({ data: 'slow' })))
        : { data: 'fast' },
    );
    const slow = fetch('https://api.example.test/slow').then(() => order.push('slow'));
    const fast = fetch('https://api.example.test/fast').then(() => order.push('fast'));
    // Awaiting settled promises runs microtasks only, and no task gets a turn in between. An
    // answer delivered in a microtask would show up within these ten turns, so the empty list
    // proves it waits for a task.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    expect(order).toEqual([]);
    await fast;
    second();
    await slow;
    expect(order).toEqual(['fast', 'slow']);
  });

  it('reports the app state once the page is ready, then hot quits and launches', async () => {
    // The clock starts at 1000, which makes the times below easy to trace: launch at 1000, quit at
    // 1500 after 500 running, back at 3500 after 2000 away.
    vi.useFakeTimers({ now: 1_000 });
    const fake = install();
    const heard: Array<[string, unknown]> = [];
    // Picks the app state and the five keys ending in "Time", and leaves out other `toPwaApp` keys
    // such as the web view's load events.
    for (const key of TO_PWA_KEYS.filter((name) => /^toPwaApp(State|\w+Time)$/.test(name))) {
      on(key, (value) => heard.push([key, value]));
    }
    // Comes before the page is ready, so it must leave no report. The second `toAppSetPwaIsReady`
    // below adds none either: the list holds a single "init".
    fake.appState('background');
    send('toAppSetPwaIsReady');
    send('toAppSetPwaIsReady');
    await vi.advanceTimersByTimeAsync(500);
    fake.appState('background');
    await vi.advanceTimersByTimeAsync(2_000);
    fake.appState('active');
    await vi.advanceTimersByTimeAsync(0);
    // `current` stays "active" even in the report of going to the background; the two flags tell
    // the change. In the "init" report both flags are false.
    const state = (isHotLaunch: boolean, eventType = 'change') => ({
      current: 'active',
      eventType,
      isHotLaunch,
      isHotQuit: !isHotLaunch && eventType === 'change',
    });
    expect(heard).toEqual([
      ['toPwaAppState', state(false, 'init')],
      ['toPwaAppColdLaunchTime', 1_000],
      ['toPwaAppHotLaunchTime', 1_000],
      ['toPwaAppHotQuitTime', 1_500],
      ['toPwaAppTotalRunningTime', 500],
      ['toPwaAppState', state(false)],
      ['toPwaAppHotLaunchTime', 3_500],
      ['toPwaAppTotalSplashTime', 2_000],
      ['toPwaAppState', state(true)],
    ]);
  });

  it('delivers nothing more after restore', async () => {
    const fake = install();
    const heard: string[] = [];
    const off = on('toPwaSetSysTheme', (theme) => heard.push(theme));
    fake.emit('toPwaSetSysTheme', 'dark');
    // Runs while the pushed theme is still waiting for its task, so `restore` has to drop messages
    // already queued as well as later ones. The listener stays subscribed until after the wait and
    // would have heard it.
    fake.restore();
    await tasks();
    off();
    expect(heard).toEqual([]);
  });
});
