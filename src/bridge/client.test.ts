// The web app's client against the shell's own handlers and environment script: what one side
// writes, the other reads. A change of shape on either side fails here or in the typecheck.
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type {
  AppConfigSnapshot,
  ImagePickerOptions,
  SafeAreaFrame,
  SafeAreaInsets,
  SafeAreaStyle,
  SysTheme,
  ToPwaValues,
  WindowMetrics,
} from '../../client/catalogue.ts';
import { appEnv, ClientError, fetch, on, request } from '../../client/index.ts';
import {
  _getAllConfigs,
  type AllConfigs,
  composeEnvironmentScript,
  type EnvironmentValues,
} from '../host/environment.ts';
import type { AppStateRecord } from '../store/index.ts';
import { PM_KEYS } from './keys.ts';
import { postMessageToPwa } from './message.ts';
import { IMAGE_PICKER_DEFAULTS } from './services/images.ts';
import { bootBridgeShell, messageEvent, PWA_ORIGIN, recordingHandle } from './testing.ts';
import { useHandleMessage } from './useHandleMessage.ts';

const API = 'https://api.example.test/items';

/**
 * The numbers fit together like a real display: the window height 867 plus the navigation bar 48
 * gives the screen height 915, and the top and bottom insets equal the two bar heights. Keep them
 * consistent when changing one.
 */
const ENVIRONMENT: EnvironmentValues = {
  sysTheme: 'dark',
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
  hostStyle: { flex: 1, backgroundColor: '#000000', paddingTop: 0 },
  frame: { x: 0, y: 0, width: 412, height: 867 },
  navigationBarHeight: 48,
  statusBarHeight: 24,
  window: { width: 412, height: 867, scale: 2.625, fontScale: 1 },
  screen: { width: 412, height: 915, scale: 2.625, fontScale: 1 },
};

const page = window as unknown as Record<string, unknown>;
/**
 * Names of the globals the latest connect added to the window; afterEach reads the list to remove
 * them again.
 */
let globalsSet: string[] = [];

/**
 * The page as it is in the app: the shell's environment script has run, its bridge delivers each
 * text to the dispatcher, and the shell's posts arrive as the phone's web view delivers them.
 */
const connect = async (...options: Parameters<typeof bootBridgeShell>) => {
  const shell = await bootBridgeShell(...options);
  // Taken before the script runs, so that comparing the keys afterwards yields just what the
  // script and the bridge added.
  const before = new Set(Object.keys(page));
  // The script runs in a fresh context whose only page object is `window`. It has to write its
  // values through that name, since a bare `document` or `location` would not resolve there.
  runInNewContext(composeEnvironmentScript(ENVIRONMENT), { window });
  const handle = recordingHandle();
  // One post raises two events, one on the window and one on the document. The tests of pushed
  // messages still expect their listener to be called once per post, so a client that passed on
  // both copies would fail them.
  handle.postMessage = (data: string) => {
    window.dispatchEvent(new MessageEvent('message', { data }));
    document.dispatchEvent(new MessageEvent('message', { data }));
  };
  const { onMessageFromPwa } = useHandleMessage({ pwaWebView: handle, pwaUrl: PWA_ORIGIN });
  page.ReactNativeWebView = { postMessage: (text: string) => onMessageFromPwa(messageEvent(text)) };
  // Call connect once per test. A second call would find the first one's names already in
  // `before`, leave them out of the new list, and afterEach would then not delete them.
  globalsSet = Object.keys(page).filter((name) => !before.has(name));
  return { ...shell, handle };
};

// Globals left on the window would let the next test read an old environment or talk to an old
// shell. Restoring the mocks also brings back the console.log silenced in the payment test.
afterEach(() => {
  for (const name of globalsSet) delete page[name];
  vi.restoreAllMocks();
});

describe('one source for both sides', () => {
  // The expectTypeOf lines do nothing at run time; they fail in the typecheck. Only the count at
  // the end is checked when the tests run.
  it('gives the shell and the client the same shapes', () => {
    // What the shell writes must be what the client declares, member for member.
    expectTypeOf<AllConfigs>().toExtend<AppConfigSnapshot>();
    // toExtend alone accepts extra members on the shell's side; comparing the keys both ways
    // closes that gap.
    expectTypeOf<keyof AllConfigs>().toEqualTypeOf<keyof AppConfigSnapshot>();
    expectTypeOf<keyof typeof IMAGE_PICKER_DEFAULTS>().toEqualTypeOf<keyof ImagePickerOptions>();
    expectTypeOf<typeof IMAGE_PICKER_DEFAULTS>().toExtend<Required<ImagePickerOptions>>();
    expectTypeOf<EnvironmentValues['insets']>().toEqualTypeOf<SafeAreaInsets>();
    expectTypeOf<EnvironmentValues['frame']>().toEqualTypeOf<SafeAreaFrame>();
    expectTypeOf<EnvironmentValues['hostStyle']>().toEqualTypeOf<SafeAreaStyle>();
    expectTypeOf<EnvironmentValues['window']>().toEqualTypeOf<WindowMetrics>();
    expectTypeOf<EnvironmentValues['sysTheme']>().toEqualTypeOf<SysTheme>();
    // Only the member names are compared here, so a member whose type differs between the sides
    // passes.
    expectTypeOf<keyof AppStateRecord>().toEqualTypeOf<keyof ToPwaValues['toPwaAppState']>();
    // Adding or removing a picker default means changing this number along with the client's
    // options type.
    expect(Object.keys(IMAGE_PICKER_DEFAULTS)).toHaveLength(8);
  });

  it("reads the shell's environment script into the records it was made of", async () => {
    await connect();
    // The config goes through JSON first because that is the form in which it can cross as text:
    // members that are undefined disappear. A new member in the client's environment record must
    // be added here too, as toEqual compares the whole record.
    expect(appEnv()).toEqual({
      platform: 'android',
      channel: '',
      sysTheme: 'dark',
      config: JSON.parse(JSON.stringify(_getAllConfigs())),
      hasNewPostMessageKeys: true,
      safeAreaInsets: ENVIRONMENT.insets,
      safeAreaStyle: ENVIRONMENT.hostStyle,
      safeAreaFrame: ENVIRONMENT.frame,
      navigationBarHeight: 48,
      statusBarHeight: 24,
      window: ENVIRONMENT.window,
      screen: ENVIRONMENT.screen,
    });
  });
});

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

describe('bodies and addresses as the server gets them', () => {
  // The request the shell handed to its HTTP module, or undefined when none was sent; the refusal
  // tests rely on the undefined.
  const sent = (shell: Awaited<ReturnType<typeof connect>>) =>
    shell.memory.callsOf('http', 'send')[0]?.args[0];

  // In the first row the space becomes + and the ampersand inside the value becomes %26, so it
  // cannot be taken for a separator. The second row keeps both pairs of a repeated name, and the
  // third turns the number 2 into text. Plain text goes out unchanged, yet with the form content
  // type.
  it.each([
    ['form fields', 'post', new URLSearchParams({ q: 'tea & milk', n: '2' }), 'q=tea+%26+milk&n=2', FORM],
    ['form fields by put', 'put', new URLSearchParams('a=1&a=2'), 'a=1&a=2', FORM],
    ['a record', 'post', { q: 'tea', n: 2 }, 'q=tea&n=2', FORM],
    ['a text', 'post', 'plain words', 'plain words', FORM],
  ] as const)('sends %s whole', async (_what, method, data, body, type) => {
    const shell = await connect({ remote: { [API]: '{}' } });
    await expect(fetch({ url: API, method, data })).resolves.toMatchObject({ status: 200 });
    expect(sent(shell)).toMatchObject({ body, headers: { 'Content-Type': type } });
  });

  it('keeps the content type the web app gave form fields', async () => {
    const shell = await connect({ remote: { [API]: '{}' } });
    const data = new URLSearchParams('a=1');
    // The header is given in lower case and expected as Content-Type, so the name must be matched
    // without regard to case, and the caller's value must win over the form default.
    await fetch({ url: API, method: 'post', data, headers: { 'content-type': 'text/plain' } });
    expect(sent(shell)).toMatchObject({ body: 'a=1', headers: { 'Content-Type': 'text/plain' } });
  });

  // The blob inside a record shows that looking at the outer value is not enough: its members have
  // to be examined as well.
  it.each<[string, unknown]>([
    ['bytes', new Uint8Array([1, 2, 3])],
    ['a buffer', new ArrayBuffer(3)],
    ['a blob', new Blob(['x'])],
    ['form data', new FormData()],
    ['a blob inside a record', { name: 'a.png', file: new Blob(['x']) }],
    ['a map', new Map([['a', 1]])],
  ])('refuses %s, which the bridge cannot carry, and sends nothing', async (_what, data) => {
    const shell = await connect();
    // The catch turns the failure into a value, so its class and its fields can both be checked.
    // Had the request succeeded, the response would land here and fail the class check.
    const error = await fetch({ url: API, method: 'post', data: data as never }).catch(
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ClientError);
    expect(error).toMatchObject({ code: 'ERR_BAD_BODY', key: 'toAppAxiosRequest' });
    expect(sent(shell)).toBeUndefined();
  });

  it.each([
    ['an absolute path', '/api/products', {}, '/api/products'],
    ['a relative path', 'products?page=2', {}, '/shop/products?page=2'],
    ['a path under a relative base', 'items', { baseURL: '/api/' }, '/api/items'],
  ])('resolves %s against the page, as a browser does', async (_what, url, extra, path) => {
    // Sets the page's address without loading anything, and must come before the target is
    // computed from it. From /shop/list, products?page=2 replaces the last segment and gives
    // /shop/products?page=2, while the base /api/ turns items into /api/items.
    window.history.replaceState(null, '', '/shop/list');
    const target = new URL(path, window.location.href).href;
    // Only the expected address has an answer, so a wrongly resolved one would not come back with
    // status 200 and this data.
    const shell = await connect({ remote: { [target]: '{"ok":true}' } });
    await expect(fetch({ url, ...extra })).resolves.toMatchObject({ status: 200, data: { ok: true } });
    expect(sent(shell)).toMatchObject({ url: target });
  });
});

describe("requests answered by the shell's handlers", () => {
  it('proxies HTTP: a JSON body, a 404 and a refused connection with its code', async () => {
    const shell = await connect({ remote: { [API]: '{"ok":true}' } });
    await expect(fetch<{ ok: boolean }>(API)).resolves.toMatchObject({ status: 200, data: { ok: true } });
    // A 404 resolves like any other answer, with its status for the caller to check; only a
    // failure to get an answer rejects.
    await expect(fetch({ url: `${API}/missing`, method: 'post', data: { a: 1 } })).resolves.toMatchObject({
      status: 404,
      config: { method: 'post' },
    });
    // Replaces the sender for the rest of the test, so it has to follow the two requests above.
    // Nothing connects to the port: the refusal is made here, and its code must survive the way
    // back to the page.
    shell.memory.override('http', 'send', () =>
      Promise.reject(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' })),
    );
    const error = await fetch('http://127.0.0.1:9/').catch((failure: unknown) => failure);
    // Another kind of error makes the expression false, so this one assertion covers both the
    // class and the code.
    expect(error instanceof ClientError && error.code).toBe('ECONNREFUSED');
  });

  it('picks images with the option names the shell reads, and rejects a cancel with its code', async () => {
    const shell = await connect();
    const image = { path: '/pictures/1.png', mime: 'image/png', size: 68, width: 2, height: 1, data: 'iVBO' };
    shell.memory.override('imagePicker', 'open', async () => [image]);
    await expect(request('toAppOpenImagePicker', { options: { imageCount: 9 } })).resolves.toEqual([image]);
    // The given imageCount replaces its default and the other options keep theirs, which shows
    // that the shell merges the two records.
    expect(shell.memory.callsOf('imagePicker', 'open')[0]?.args[0]).toEqual({
      ...IMAGE_PICKER_DEFAULTS,
      imageCount: 9,
    });
    shell.memory.override('imagePicker', 'open', async () => {
      throw Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' });
    });
    const error = await request('toAppOpenImagePicker', {}).catch((failure: unknown) => failure);
    expect(error instanceof ClientError && error.code).toBe('E_PICKER_CANCELLED');
  });

  it('pays and logs in, each answer matched to its request', async () => {
    const shell = await connect();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Both native modules answer from a timer, after their call has returned, so the two requests
    // are open together and each answer has to find its own.
    shell.memory.override('PingppModule', 'createPayment', (_charge, complete) =>
      setTimeout(() => complete('{"pay_result":"success","error_msg":"","extra_msg":""}'), 0),
    );
    shell.memory.override('UMShareModule', 'auth', (_platform, complete) =>
      setTimeout(() => complete(0, { uid: 'u-1', access_token: 'at-1' }, ''), 0),
    );
    const charge = { id: 'ch_1', channel: 'alipay', amount: 100, currency: 'cny' };
    const [payment, login] = await Promise.all([
      request('toAppReqPingppPayment', { charge, callbackPath: '/order/1' }),
      request('toAppCallUmengOauthLogin', { platform: 'weixin', redirect: '/me' }),
    ]);
    // The module's JSON text arrives parsed, and the charge and callback path come back with it
    // from the request.
    expect(payment).toEqual({
      result: { pay_result: 'success', error_msg: '', extra_msg: '' },
      charge,
      callbackPath: '/order/1',
    });
    expect(login).toEqual({ platform: 'weixin', redirect: '/me', access_token: 'at-1', uid: 'u-1' });
  });

  it("gives the shell a time-out as the request's own, so a slow server fails as the shell says", async () => {
    const shell = await connect();
    // This promise never settles, so nothing but the time-out can end the request. The 50 in the
    // second argument must win over the 30000 in the first, and must reach the HTTP module as
    // well.
    shell.memory.override('http', 'send', () => new Promise(() => {}));
    const error = await fetch({ url: API, timeout: 30_000 }, { timeout: 50 }).catch(
      (failure: unknown) => failure,
    );
    expect(error instanceof ClientError && error.code).toBe('ECONNABORTED');
    expect(shell.memory.callsOf('http', 'send')[0]?.args[0]).toMatchObject({ timeout: 50 });
  });

  it('rejects an aborted request at once and drops its late answer', async () => {
    const shell = await connect();
    // Stays empty until the shell calls send, which swaps in the function that releases the
    // response.
    let answer: () => void = () => {};
    shell.memory.override(
      'http',
      'send',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, statusText: 'OK', headers: {}, body: '{"late":true}' });
        }),
    );
    const heard: unknown[] = [];
    const off = on('toPwaAxiosResponseSuccess', (response) => heard.push(response?.data));
    const controller = new AbortController();
    const settled = fetch(API, { signal: controller.signal }).then(
      () => 'resolved',
      (error: unknown) => error instanceof ClientError && error.code,
    );
    // Aborting before the send has begun would leave `answer` empty, and no late response would
    // ever arrive.
    await vi.waitFor(() => expect(shell.memory.callsOf('http', 'send')).toHaveLength(1));
    controller.abort();
    await expect(settled).resolves.toBe('ERR_ABORTED');
    answer();
    // The listener proves that the late response did reach the page, so the abort is what settled
    // the request and not a lost answer.
    await vi.waitFor(() => expect(heard).toEqual([{ late: true }]));
    off();
  });

  it('hears what the shell pushes', async () => {
    const shell = await connect();
    const heard: string[] = [];
    const off = on('toPwaSetSysTheme', (theme) => heard.push(theme));
    postMessageToPwa({ key: PM_KEYS.toPwaSetSysTheme, value: 'light' }, shell.handle);
    // Unsubscribing straight after the post works because dispatchEvent calls its listeners before
    // it returns.
    off();
    expect(heard).toEqual(['light']);
  });
});
