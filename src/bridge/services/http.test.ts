import { AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../../client/catalogue.ts';
import type { HttpTransportRequest, HttpTransportResponse } from '../../platform/index.ts';
import { toastStore } from '../../ui/toast.tsx';
import { bootBridgeShell, recordingHandle } from '../testing.ts';
import {
  FETCHER_TIMEOUT,
  httpClient,
  MAX_PROXY_BODY_BYTES,
  POST_CONTENT_TYPE,
  replyText,
  toAppAxiosRequest,
} from './http.ts';

const API = 'https://api.example.test/items';

/**
 * `remote` maps a full URL, query included, to the body text of its reply; a URL that is not in it
 * gets a 404.
 */
const boot = (remote: Record<string, string> = {}) => bootBridgeShell({ remote });

/**
 * The requests in the order the transport got them. An empty list shows that a request was stopped
 * before it reached the transport.
 */
const sent = (shell: Awaited<ReturnType<typeof boot>>) =>
  shell.memory.callsOf('http', 'send').map((call) => call.args[0] as HttpTransportRequest);

// Runs after a failed test too, so a fake clock from one test cannot stall the timers of the next.
afterEach(() => vi.useRealTimers());

describe('httpClient', () => {
  it('has the 30000 ms time-out and the form content type for POST', async () => {
    await boot();
    expect(httpClient.defaults.timeout).toBe(FETCHER_TIMEOUT);
    expect(FETCHER_TIMEOUT).toBe(30000);
    // This default is what makes axios turn an object given as POST data into form text instead of
    // JSON.
    expect(httpClient.defaults.headers.post['Content-Type']).toBe(POST_CONTENT_TYPE);
  });

  it('builds the URL with its parameters and form-encodes a POST body', async () => {
    // The key holds the query already encoded, "a b" as "a+b", so a URL built in another way would
    // miss this reply.
    const shell = await boot({ [`${API}?q=a+b&n=2`]: '{"ok":true}' });
    const response = await httpClient.post(API, { name: 'x y', n: 1 }, { params: { q: 'a b', n: 2 } });
    expect(response.data).toEqual({ ok: true });
    // The whole request is compared, so a further field with a value in the transport request has
    // to be listed here as well.
    expect(sent(shell)[0]).toEqual({
      url: `${API}?q=a+b&n=2`,
      method: 'POST',
      headers: expect.objectContaining({ 'Content-Type': POST_CONTENT_TYPE }),
      body: 'name=x+y&n=1',
      timeout: 30000,
      // The transport also hears whether the web app wants bytes, and the largest body it takes.
      responseType: 'text',
      maxBodyBytes: MAX_PROXY_BODY_BYTES,
    });
  });

  it('completes a failing status with its response', async () => {
    await boot();
    // The adapter rejects a 404 through `validateStatus`, and the client's response interceptor
    // turns that rejection back into its response; without it this line would throw.
    const response = await httpClient.get(`${API}/missing`);
    expect(response.status).toBe(404);
  });
});

describe('toAppAxiosRequest', () => {
  it('answers a 404 as success with status 404 and the request config', async () => {
    const shell = await boot();
    await toAppAxiosRequest(
      { url: `${API}/missing`, headers: { 'X-Req': '7' } },
      { pwaWebView: shell.handle, pwaUrl: '' },
    );
    const [reply] = shell.handle.posted();
    expect(reply?.key).toBe('toPwaAxiosResponseSuccess');
    // The config in the reply is the one axios merged: the time-out comes from the client's
    // default, and the method stays in lower case although the transport gets it in upper case.
    expect(reply?.value).toMatchObject({
      status: 404,
      config: { url: `${API}/missing`, method: 'get', timeout: 30000, headers: { 'X-Req': '7' } },
    });
  });

  it('takes a text as the URL of a GET and parses a JSON body', async () => {
    const shell = await boot({ [API]: '[1,2]' });
    // A bare text is wrapped as `{ url }`, and axios supplies GET. Its default response transform
    // turns the text "[1,2]" into the list.
    await toAppAxiosRequest(API, { pwaWebView: shell.handle, pwaUrl: '' });
    expect(shell.handle.posted()[0]?.value).toMatchObject({ status: 200, data: [1, 2] });
    expect(sent(shell)[0]).toMatchObject({ method: 'GET', url: API });
  });

  it('answers a request that runs past the time-out with a success without value', async () => {
    vi.useFakeTimers();
    const shell = await boot();
    // A `send` that never settles leaves the adapter's own timer as the one thing that can end the
    // request. The fake clock has to be in place before that timer is set.
    shell.memory.override('http', 'send', () => new Promise(() => {}));
    const done = toAppAxiosRequest({ url: API }, { pwaWebView: shell.handle, pwaUrl: '' });
    // At 29999 ms nothing may have been posted; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(FETCHER_TIMEOUT - 1);
    expect(shell.handle.posted()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The raw text is compared because an undefined `value` disappears in JSON: the web app gets
    // the key alone.
    expect(shell.handle.texts()).toEqual(['{"key":"toPwaAxiosResponseSuccess"}']);
  });

  it('answers a refused connection with a success without value', async () => {
    const shell = await boot();
    // The code is among the network failures and the request has no `uid`, so the interceptor
    // completes it with `error.response`, which is undefined here.
    shell.memory.override('http', 'send', async () => {
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });
    });
    await toAppAxiosRequest({ url: 'http://127.0.0.1:9/' }, { pwaWebView: shell.handle, pwaUrl: '' });
    expect(shell.handle.texts()).toEqual(['{"key":"toPwaAxiosResponseSuccess"}']);
  });

  // The same two failures as above, now with a `uid`: the interceptor lets them fail, so that the
  // web app can match the failure to its request. The time-out row runs on the real clock, hence
  // its 20 ms, and axios reports it as ECONNABORTED unless `clarifyTimeoutError` is set.
  it.each([
    ['a refused connection', 'ECONNREFUSED', { url: 'http://127.0.0.1:9/' }],
    ['a time-out', 'ECONNABORTED', { url: API, timeout: 20 }],
  ])(
    'answers %s of a request that names itself with the error reply, its code and its uid',
    async (_, code, request) => {
      const shell = await boot();
      shell.memory.override('http', 'send', () =>
        code === 'ECONNREFUSED'
          ? Promise.reject(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code }))
          : new Promise(() => {}),
      );
      await toAppAxiosRequest({ ...request, uid: 'c-1' }, { pwaWebView: shell.handle, pwaUrl: '' });
      expect(shell.handle.posted()).toEqual([
        {
          key: 'toPwaAxiosResponseError',
          value: expect.objectContaining({ code, config: expect.objectContaining({ uid: 'c-1' }) }),
        },
      ]);
    },
  );

  // The file URLs fail the scheme check in the adapter, with or without an `adapter` in the
  // description. The number is refused before axios is called, being neither a text nor a record.
  it.each([
    [{ url: 'file:///etc/passwd' }, 'ERR_INVALID_URL'],
    [{ url: 'file:///etc/passwd', adapter: 'fetch' }, 'ERR_INVALID_URL'],
    [42, 'ERR_BAD_OPTION_VALUE'],
  ])('answers %j, which cannot be issued, with the error reply', async (value, code) => {
    const shell = await boot();
    await toAppAxiosRequest(value, { pwaWebView: shell.handle, pwaUrl: '' });
    const [reply] = shell.handle.posted();
    expect(reply?.key).toBe('toPwaAxiosResponseError');
    // The error for 42 carries no config, so the reply puts the posted value itself in its place.
    expect(reply?.value).toMatchObject({
      code,
      config: typeof value === 'number' ? value : { url: value.url },
    });
    expect(sent(shell)).toEqual([]);
  });

  it("goes through the shell's transport even when the description names an adapter of its own", async () => {
    const shell = await boot({ [API]: '{"ok":true}' });
    await toAppAxiosRequest({ url: API, adapter: 'fetch' }, { pwaWebView: shell.handle, pwaUrl: '' });
    // The proxy removes `adapter` before calling axios. Were it kept, axios would use its own
    // fetch adapter and this list would be empty.
    expect(sent(shell).map((request) => request.url)).toEqual([API]);
    expect(shell.handle.posted()[0]?.key).toBe('toPwaAxiosResponseSuccess');
  });

  it('without a handle shows the error toast and sends nothing', async () => {
    const shell = await boot();
    // With no web view there is nowhere to post a reply, so the failure shows as a toast and the
    // request is not made.
    await toAppAxiosRequest({ url: API }, { pwaWebView: null, pwaUrl: '' });
    expect(toastStore.toasts.at(-1)?.text).toBe(`handleToAppAxiosRequest() - webviewError: {"url":"${API}"}`);
    expect(sent(shell)).toEqual([]);
  });

  it('keeps credentials of the request out of the error toast and its log line', async () => {
    await boot();
    const request = { url: API, headers: { Authorization: 'Bearer s3cret', Cookie: 'userToken=abc' } };
    await toAppAxiosRequest(request, { pwaWebView: null, pwaUrl: '' });
    const text = toastStore.toasts.at(-1)?.text ?? '';
    // The header's name stays readable while its value is masked; the next check looks for what is
    // left of either credential.
    expect(text).toContain('"Authorization":"***');
    expect(text).not.toMatch(/s3cret|abc/);
  });

  it('sends `auth` as the Basic Authorization header, as axios does', async () => {
    const shell = await boot({ [API]: '{}' });
    await toAppAxiosRequest(
      { url: API, auth: { username: 'ann', password: 'pä:ss' } },
      { pwaWebView: shell.handle, pwaUrl: '' },
    );
    const header = sent(shell)[0]?.headers.Authorization ?? '';
    // The user name ends at the first colon, so the one in the password is harmless. The "ä" must
    // be encoded as two UTF-8 bytes, which a Latin-1 encoding would get wrong.
    expect(header).toBe(`Basic ${Buffer.from('ann:pä:ss').toString('base64')}`);
  });

  // The response type decides only what the transport is asked for. The data URL follows from the
  // reply's `bodyEncoding`, so the row without a type gets one too.
  it.each([
    ['arraybuffer', 'binary'],
    ['blob', 'binary'],
    [undefined, 'text'],
  ])(
    'with responseType %s gets bytes that are not text as a data URL of their type',
    async (responseType, asked) => {
      const shell = await boot();
      // The byte 255 cannot occur in UTF-8, so this body would not survive being read as text.
      const png = Buffer.from([137, 80, 78, 71, 0, 255]).toString('base64');
      shell.memory.override('http', 'send', async () => ({
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': 'image/png', 'set-cookie': ['a=1; Path=/', 'b=2; Path=/'] },
        body: png,
        bodyEncoding: 'base64' as const,
      }));
      await toAppAxiosRequest({ url: API, responseType }, { pwaWebView: shell.handle, pwaUrl: '' });
      expect(sent(shell)[0]?.responseType).toBe(asked);
      // The repeated cookie header has to arrive as a list of two, not joined into one text.
      expect(shell.handle.posted()[0]?.value).toMatchObject({
        status: 200,
        data: `data:image/png;base64,${png}`,
        headers: { 'content-type': 'image/png', 'set-cookie': ['a=1; Path=/', 'b=2; Path=/'] },
      });
    },
  );

  it.each([
    ['ASCII at the limit', true, 'x'.repeat(MAX_PROXY_BODY_BYTES)],
    ['two-byte characters, half the limit in bytes', true, 'é'.repeat(MAX_PROXY_BODY_BYTES / 4)],
    ['two-byte characters a byte over the limit', false, `${'é'.repeat(MAX_PROXY_BODY_BYTES / 2)}x`],
    ['three-byte characters a byte over', false, `${'中'.repeat(Math.floor(MAX_PROXY_BODY_BYTES / 3))}xxx`],
  ])('a request body of %s is sent: %s', async (_what, sentOn, data) => {
    const shell = await boot();
    await toAppAxiosRequest({ url: API, method: 'post', data }, { pwaWebView: shell.handle, pwaUrl: '' });
    expect(sent(shell).length).toBe(sentOn ? 1 : 0);
  });

  it('answers a body over the limit, either way, with the error reply', async () => {
    const shell = await boot();
    // One byte over, 8388609 against 8388608; a body of exactly the limit would pass. The adapter
    // refuses it before calling the transport.
    const big = 'x'.repeat(MAX_PROXY_BODY_BYTES + 1);
    await toAppAxiosRequest(
      { url: API, method: 'post', data: big },
      { pwaWebView: shell.handle, pwaUrl: '' },
    );
    expect(sent(shell)).toEqual([]);
    // Here the transport reports the oversized response. The adapter keeps ERR_BAD_RESPONSE as it
    // is; an unknown code would become ERR_NETWORK, and this request without a `uid` would then be
    // answered with an empty success.
    shell.memory.override('http', 'send', async () => {
      throw Object.assign(new Error('the response body is larger than 8388608 bytes'), {
        code: 'ERR_BAD_RESPONSE',
      });
    });
    await toAppAxiosRequest({ url: API }, { pwaWebView: shell.handle, pwaUrl: '' });
    expect(shell.handle.posted().map((reply) => [reply.key, (reply.value as { code: string }).code])).toEqual(
      [
        ['toPwaAxiosResponseError', 'ERR_BAD_REQUEST'],
        ['toPwaAxiosResponseError', 'ERR_BAD_RESPONSE'],
      ],
    );
  });
});

describe('the success reply on the wire', () => {
  const KEY = 'toPwaAxiosResponseSuccess';
  const headers = Object.assign(Object.create(null) as Record<string, string>, {
    'content-type': 'application/json',
    '2': 'a header named by a number',
  });
  const config = {
    url: API,
    headers: AxiosHeaders.from({ Accept: 'application/json', 'X-Many': ['a', 'b'] }),
    transformRequest: [(data: unknown) => data],
    env: { Blob: class {} },
    timeout: 30000,
  };
  const reply = (data: unknown, more: Record<string, unknown> = {}) =>
    ({
      data,
      status: 200,
      statusText: 'OK',
      headers,
      config,
      request: { url: API },
      duration: 3,
      ...more,
    }) as unknown as HttpResponse;

  it.each([
    ['a record', reply({ b: 1, 2: 'two', 1: 'one', 茶: ['🍵', null, 1.5e-7] })],
    ['a text with escapes and characters past ASCII', reply('a "b" \\ c\n\t\u0001 茶 🍵 \uD800 end')],
    ['an empty text', reply('')],
    ['null', reply(null)],
    ['a number', reply(12.5)],
    ['a list', reply([])],
    ['no data', reply(undefined)],
    ['data with toJSON', reply(new Date(0))],
    ['data alone', { data: { ok: true } } as unknown as HttpResponse],
    ['a member named by a number before data', { 0: 'first', data: 1 } as unknown as HttpResponse],
    ['no response', undefined],
  ])('%s: the text JSON.stringify writes of the whole reply', (_what, value) => {
    expect(replyText(value).text).toBe(JSON.stringify({ key: KEY, value }));
  });

  /** The texts posted, and the size the poster told with each. */
  const posting = () => {
    const handle = recordingHandle();
    const post = handle.postMessage as ReturnType<typeof vi.fn<(data: string, bytes?: number) => void>>;
    const known = () => post.mock.calls.map(([, bytes]) => bytes);
    return { handle, known };
  };

  it.each<[string, Partial<HttpTransportResponse> & { body: string }, boolean]>([
    ['JSON as JSON.stringify writes it, past ASCII', { body: '{"茶":"🍵","n":[1,2],"s":"a\\"b"}' }, true],
    ['JSON with spaces (written again, counted)', { body: '{ "a" : "é" }' }, false],
    ['JSON whose number is written otherwise', { body: '12.50' }, false],
    ['a JSON text', { body: '"just a text"' }, true],
    ['a text with quotes, breaks and characters past ASCII', { body: 'line 1\n"茶"\t\u0007 🍵' }, true],
    ['an empty body', { body: '' }, true],
    ['a 404 page', { body: '<h1>Not found</h1>', status: 404, statusText: 'Not Found' }, true],
    ['bytes as Base64', { body: 'AAEC', bodyEncoding: 'base64' }, false],
  ])(
    '%s: the reply is as long in bytes as it is told to be while it is posted (known: %s)',
    async (_what, answer, known) => {
      const shell = await boot();
      shell.memory.override('http', 'send', async () => ({
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        bodyBytes: Buffer.byteLength(answer.body),
        ...answer,
      }));
      const { handle, known: sizes } = posting();
      await toAppAxiosRequest({ url: API }, { pwaWebView: handle, pwaUrl: '' });
      const [text] = handle.texts();
      expect(JSON.parse(text as string)).toMatchObject({ key: KEY, value: { status: answer.status ?? 200 } });
      expect(sizes()).toEqual([known ? Buffer.byteLength(text as string) : undefined]);
    },
  );
});
