// The client against the in-page stand-in of the shell: environment, sends, pushes and requests.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAKE_CONFIG, type FakeShell, fakeShell } from './fake.ts';
import { appEnv, fetch, inApp, isClientError, on, type RequestKey, request, send } from './index.ts';

let shell: FakeShell | undefined;
/**
 * Call it once per test: a second call overwrites the handle, and the first shell would no longer
 * be restored by `afterEach`.
 */
const install = (...args: Parameters<typeof fakeShell>): FakeShell => {
  shell = fakeShell(...args);
  return shell;
};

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
      // Thrown from the first handler of a two-handler `then`, this skips the second one, so an
      // unexpected success rejects the returned promise and is not mistaken for a code.
      throw new Error(`resolved with ${JSON.stringify(value)}`);
    },
    (error: unknown) => (isClientError(error) ? error.code : `not a client error: ${String(error)}`),
  );

describe('environment', () => {
  it('is outside the app without the globals and the bridge, and after restore', () => {
    expect(inApp()).toBe(false);
    expect(appEnv()).toBeUndefined();
    install().restore();
    expect(inApp()).toBe(false);
    expect(window.__APP_ANDROID_CONFIG__).toBeUndefined();
    expect(window.ReactNativeWebView).toBeUndefined();
  });

  it('parses the globals once into typed records', () => {
    // The quotes in the scheme URL check that such characters reach `schemeUrl` unchanged.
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
      window: { width: 412, height: 867, scale: 2.625, fontScale: 1 },
      statusBarHeight: 24,
      schemeUrl: "tavlo://open?x='1'",
    });
    // Identity, not equality: a second call has to return the same record without parsing the
    // globals again.
    expect(appEnv()).toBe(env);
  });

  it('gives no environment when a JSON global does not parse, and says which', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // One global of broken JSON is enough to lose the whole environment; the others keep their
    // valid defaults.
    install({ globals: { __APP_UI_WINDOW__: '{width:' } });
    expect(appEnv()).toBeUndefined();
    expect(String(error.mock.calls[0]?.[1])).toContain('__APP_UI_WINDOW__');
  });
});

describe('send', () => {
  it('posts compact JSON with the key first, and no value member for none', () => {
    install();
    const texts: string[] = [];
    const post = window.ReactNativeWebView?.postMessage;
    window.ReactNativeWebView = {
      postMessage: (text) => {
        texts.push(text);
        post?.(text);
      },
    };
    expect(send('toAppSetTheme', 'dark')).toBe(true);
    expect(send('toAppSetPwaIsReady')).toBe(true);
    expect(send('toAppVibration', [100, 50, 100])).toBe(true);
    // Compared as raw texts, since parsing them first would hide the member order, added spaces
    // and a `value` written as null.
    expect(texts).toEqual([
      '{"key":"toAppSetTheme","value":"dark"}',
      '{"key":"toAppSetPwaIsReady"}',
      '{"key":"toAppVibration","value":[100,50,100]}',
    ]);
  });

  it('sends nothing outside the app', () => {
    expect(send('toAppSetTheme', 'dark')).toBe(false);
  });
});

describe('on', () => {
  // Lets one timer turn pass, so pushes delivered asynchronously have arrived before the
  // assertions.
  const next = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('hears each push once, though the shell dispatches it on window and on document, until unsubscribed', async () => {
    const fake = install();
    const themes: string[] = [];
    const off = on('toPwaSetSysTheme', (theme) => themes.push(theme));
    fake.emit('toPwaSetSysTheme', 'dark');
    fake.emit('toPwaSetSysTheme', 'light');
    await next();
    // Unsubscribing waits until the first two pushes are in; the third must then go unheard.
    off();
    fake.emit('toPwaSetSysTheme', 'dark');
    await next();
    // Two entries for two pushes: hearing both dispatches of each would give four.
    expect(themes).toEqual(['dark', 'light']);
  });

  it('ignores texts from other windows, texts that are no message, and survives a failing listener', async () => {
    const fake = install();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: unknown[] = [];
    // The throwing listener is registered ahead of the recording one, so an uncaught error would
    // keep the URL from being recorded.
    const offs = [
      on('toPwaSetSchemeUrl', () => {
        throw new Error('listener bug');
      }),
      on('toPwaSetSchemeUrl', (url) => seen.push(url)),
    ];
    // Well formed and with a key that has listeners, so only its source window can rule it out.
    const forged = JSON.stringify({ key: 'toPwaSetSchemeUrl', value: 'forged' });
    // An iframe has a `contentWindow` only while it is in the document, so it is attached first
    // and removed after the dispatch.
    const frame = document.body.appendChild(document.createElement('iframe'));
    window.dispatchEvent(new MessageEvent('message', { data: forged, source: frame.contentWindow }));
    frame.remove();
    window.dispatchEvent(new MessageEvent('message', { data: 'not json' }));
    // The right key, but as an object and not as JSON text.
    window.dispatchEvent(new MessageEvent('message', { data: { key: 'toPwaSetSchemeUrl' } }));
    fake.emit('toPwaSetSchemeUrl', 'tavlo://a');
    await next();
    for (const off of offs) off();
    expect(seen).toEqual(['tavlo://a']);
    // The single error is the failing listener's, for the one genuine push. A second would mean
    // that an ignored message was delivered or logged.
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('request', () => {
  it('matches concurrent proxied requests to their answers, whatever the order', async () => {
    const fake = install();
    // Holds each request's answer back under its URL, so the test chooses the order in which they
    // are released.
    const gates: Record<string, () => void> = {};
    fake.answer('toAppAxiosRequest', (sent) => {
      const url = typeof sent === 'string' ? sent : sent.url;
      return new Promise((resolve) => {
        gates[url] = () => resolve({ status: url.endsWith('missing') ? 404 : 200, data: { url } });
      });
    });
    const first = fetch<{ url: string }>('https://api.example.test/a');
    const second = request('toAppAxiosRequest', { url: 'https://api.example.test/missing', method: 'post' });
    // Both gates must exist before they are opened: the optional calls below would skip a missing
    // one silently and `Promise.all` would then never settle.
    await vi.waitFor(() => expect(Object.keys(gates)).toHaveLength(2));
    // The second request is answered first, so matching by arrival order would swap the results.
    // Its 404 still resolves, as any HTTP status does.
    gates['https://api.example.test/missing']?.();
    gates['https://api.example.test/a']?.();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toMatchObject({ status: 200, data: { url: 'https://api.example.test/a' } });
    expect(b).toMatchObject({ status: 404, config: { method: 'post' } });
    // A request sent as plain text would yield false here; two of them would collapse to one entry
    // and fail the size check.
    const uids = fake.sentOf('toAppAxiosRequest').map((sent) => typeof sent !== 'string' && sent.uid);
    expect(new Set(uids).size).toBe(2);
  });

  it("rejects a proxied request's transport failure with its code, and ignores empty answers meant for others", async () => {
    const fake = install();
    fake.answer('toAppAxiosRequest', () => {
      // An answer without value, as a request sent by hand gets after a network failure.
      fake.emit('toPwaAxiosResponseSuccess');
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });
    });
    const failed = fetch('http://127.0.0.1:9/').catch((error: unknown) => error);
    const error = await failed;
    // If the error is not a client error, the expression is false and the match fails, so this
    // checks the type as well as the members.
    expect(isClientError(error) && error).toMatchObject({
      code: 'ECONNREFUSED',
      key: 'toAppAxiosRequest',
      failure: { message: 'connect ECONNREFUSED 127.0.0.1:9' },
    });
  });

  it("makes the picker's uid, sends the options as given and resolves with the images", async () => {
    const fake = install();
    const image = { path: '/p/1.png', mime: 'image/png', size: 68, width: 2, height: 1, data: 'iVBO' };
    fake.answer('toAppOpenImagePicker', [image]);
    await expect(request('toAppOpenImagePicker', { options: { imageCount: 3 } })).resolves.toEqual([image]);
    const [sent] = fake.sentOf('toAppOpenImagePicker');
    // An exact comparison: the client adds a text `uid` and nothing else, so the picker's defaults
    // are left to the shell.
    expect(sent).toEqual({ options: { imageCount: 3 }, uid: expect.any(String) });

    // A new answer for the same key replaces the earlier one, so this request fails where the last
    // succeeded.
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
      // ch_1 waits 20 ms and ch_2 0, so the answers come back in reverse. Matched by arrival, the
      // first request would get "cancel".
      await new Promise((resolve) => setTimeout(resolve, charge.id === 'ch_1' ? 20 : 0));
      return { pay_result: results[charge.id] ?? 'fail', error_msg: '', extra_msg: '' };
    });
    const charge = (id: string) => ({ id, channel: 'alipay', amount: 100, currency: 'cny' });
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

    fake.answer('toAppCallUmengOauthLogin', { access_token: 'at', uid: 'u-1' });
    // The redirect is an object that crosses the bridge as JSON text, so the answer has to be
    // matched by content, not by reference.
    await expect(
      request('toAppCallUmengOauthLogin', { platform: 'weibo', redirect: { to: '/me' } }),
    ).resolves.toEqual({ platform: 'weibo', redirect: { to: '/me' }, access_token: 'at', uid: 'u-1' });
  });

  it('rejects with ERR_NO_REPLY at the time limit, and leaves a late answer to others', async () => {
    // The fake clock must be in place before the request starts its timer, or advancing it would
    // have no effect.
    vi.useFakeTimers();
    const fake = install();
    const late = codeOf(request('toAppCallUmengOauthLogin', { platform: 'weixin', redirect: '/me' }));
    // Two minutes in milliseconds, with no answer registered. The async variant also lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(120_000);
    await expect(late).resolves.toBe('ERR_NO_REPLY');
    const heard: unknown[] = [];
    const off = on('toPwaSendUmengOauth', (value) => heard.push(value.uid));
    // Same platform and redirect as the expired request, so the answer fits both; it must settle
    // this one. The clock is not advanced again, so the 50 ms limit cannot expire.
    const next = request(
      'toAppCallUmengOauthLogin',
      { platform: 'weixin', redirect: '/me' },
      { timeout: 50 },
    );
    fake.emit('toPwaSendUmengOauth', { platform: 'weixin', redirect: '/me', access_token: 'at', uid: 'u-2' });
    await expect(next).resolves.toMatchObject({ uid: 'u-2' });
    off();
    // A plain listener hears the push too, once, although a request has also used it as its
    // answer.
    expect(heard).toEqual(['u-2']);
  });

  it.each<[RequestKey, unknown]>([
    ['toAppAxiosRequest', 'https://api.example.test/'],
    ['toAppOpenImagePicker', {}],
    ['toAppReqPingppPayment', { charge: { id: 'ch', channel: 'alipay', amount: 1, currency: 'cny' } }],
    ['toAppCallUmengOauthLogin', { platform: 'weixin' }],
  ])('rejects %s outside the app at once', async (key, value) => {
    // No shell is installed here. The cast is needed because `key` is a union, for which no single
    // value type fits.
    await expect(codeOf(request(key, value as never))).resolves.toBe('ERR_NOT_IN_APP');
  });
});
