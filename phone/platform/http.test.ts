// The HTTP transport over React Native's fetch: the request as the app described it, with the cookie
// jar the web view shares, the response whole, whatever its status, and network failures and
// time-outs as the transport's coded errors. Responses are React Native's (the polyfill in
// jest.setup.js), made as its networking makes them: one text per header name, no status text.
import { http } from './http.ts';

/**
 * Text is encoded first, so either kind of body reaches Response as bytes, which is what the
 * transport reads back through arrayBuffer().
 */
const phoneResponse = (
  body: string | Uint8Array,
  { status = 200, headers = {} }: { status?: number; headers?: Record<string, string> } = {},
): Response =>
  new Response(typeof body === 'string' ? new TextEncoder().encode(body) : body, { status, headers });

/**
 * Shared by the tests, which spread it and override only the member they are about.
 */
const request = {
  url: 'https://app.tavlo.com/api/v3/items?page=2',
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
  body: '{"a":1}',
  timeout: 30000,
};

const fetchMock = jest.fn();
// The reset drops recorded calls and unused one-time answers, so calls[0] belongs to the running
// test. The transport looks up the global fetch at each send, so replacing it after the import
// still takes effect.
beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock;
});
// Restored here rather than inside the tests, so a failed assertion can't leave fake timers on for
// the next one.
afterEach(() => jest.useRealTimers());

// The proxy is the phone's networking: it sends the web view's cookies (the login token) and keeps
// the cookies it is answered with, so the jar is included, no longer left out.
it('sends the request as described, with the shared cookie jar, and answers with the whole response', async () => {
  fetchMock.mockResolvedValueOnce(
    phoneResponse('{"error":"gone"}', { status: 410, headers: { 'x-trace': 'abc' } }),
  );
  const reply = await http.send(request);
  const [url, init] = fetchMock.mock.calls[0];
  expect(url).toBe(request.url);
  expect(init).toMatchObject({
    method: 'POST',
    headers: request.headers,
    body: '{"a":1}',
    credentials: 'include',
  });
  expect(init.signal).toBeDefined();
  // fetch resolves for a 410 and the transport doesn't test the status, so send resolves too.
  // "Gone" is looked up from the code.
  expect(reply).toMatchObject({ status: 410, statusText: 'Gone', body: '{"error":"gone"}' });
  expect(reply.headers['x-trace']).toBe('abc');
});

it('sends no body when the request has none', async () => {
  fetchMock.mockResolvedValueOnce(phoneResponse('ok'));
  await http.send({ ...request, method: 'GET', body: undefined });
  // The key itself must be absent: a body key holding undefined would fail here.
  expect(fetchMock.mock.calls[0][1]).not.toHaveProperty('body');
});

it('turns a network failure into ERR_NETWORK', async () => {
  fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
  await expect(http.send(request)).rejects.toMatchObject({
    code: 'ERR_NETWORK',
    message: 'Network request failed',
  });
});

it('aborts a request that outlives its time-out with ECONNABORTED', async () => {
  jest.useFakeTimers();
  // This answer stays pending until the signal aborts. It rejects with a plain Error, because the
  // transport tells a time-out by signal.aborted, not by the error it catches.
  fetchMock.mockImplementationOnce(
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted'))),
      ),
  );
  // Not awaited yet: send has already set its timer and called fetch when it returns the promise,
  // and the clock must be moved by hand first.
  const sent = http.send({ ...request, timeout: 500 });
  jest.advanceTimersByTime(499);
  expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(false);
  jest.advanceTimersByTime(1);
  await expect(sent).rejects.toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 500ms exceeded' });
});

it('never aborts a request without a time-out', async () => {
  jest.useFakeTimers();
  let answer: (response: Response) => void = () => {};
  fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  // A time-out of 0 sets no timer, though fetch is still given a signal, which stays unaborted
  // after ten minutes.
  const sent = http.send({ ...request, timeout: 0 });
  jest.advanceTimersByTime(10 * 60 * 1000);
  expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(false);
  answer(phoneResponse('late'));
  await expect(sent).resolves.toMatchObject({ status: 200, body: 'late' });
});

// Byte 137 can't begin a UTF-8 character, so the first row falls back to Base64. "ok" is valid
// text, but 'binary' skips the decoding. The image/png header is the same for all three rows and
// decides nothing.
it.each([
  ['bytes that are not text', [137, 80, 78, 71, 0, 255], undefined, 'base64'],
  ['bytes asked for as bytes', [...Buffer.from('ok')], 'binary', 'base64'],
  ['text', [...Buffer.from('茶 ok')], 'text', undefined],
] as const)('gives %s whole', async (_what, list, responseType, bodyEncoding) => {
  const bytes = Uint8Array.from(list);
  fetchMock.mockResolvedValueOnce(phoneResponse(bytes, { headers: { 'content-type': 'image/png' } }));
  const reply = await http.send({ ...request, ...(responseType ? { responseType } : {}) });
  expect(reply.bodyEncoding).toBe(bodyEncoding);
  expect(reply.body).toBe(bodyEncoding ? Buffer.from(bytes).toString('base64') : '茶 ok');
  expect(reply.headers['content-type']).toBe('image/png');
});

// 599 has no standard text, so the lookup falls back to an empty string.
it.each([
  [404, 'Not Found'],
  [500, 'Internal Server Error'],
  [599, ''],
])('gives a %i answer its status text, which React Native leaves out', async (status, statusText) => {
  fetchMock.mockResolvedValueOnce(phoneResponse('', { status }));
  expect(await http.send(request)).toMatchObject({ status, statusText });
});

it('splits the Set-Cookie fields that React Native joins, keeping the commas of their dates', async () => {
  const cookies = [
    'sid=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/; HttpOnly',
    'theme=dark',
    'gone=; expires=Thu, 01 Jan 1970 00:00:00 GMT',
  ];
  const headers = new Headers();
  for (const cookie of cookies) headers.append('Set-Cookie', cookie);
  // Confirms that Headers joins with ", ", the form the answer below imitates. Only two of its
  // commas separate cookies; the other two are inside dates.
  expect(headers.get('set-cookie')).toBe(cookies.join(', '));
  fetchMock.mockResolvedValueOnce(phoneResponse('ok', { headers: { 'set-cookie': cookies.join(', ') } }));
  const reply = await http.send(request);
  expect(reply.headers['set-cookie']).toEqual(cookies);
});

it('fails a body over the limit with ERR_BAD_RESPONSE', async () => {
  // Eight bytes against a limit of 3. The size is checked once the body is read, outside the try,
  // so the error isn't recast as ERR_NETWORK.
  fetchMock.mockResolvedValueOnce(phoneResponse('too long'));
  await expect(http.send({ ...request, maxBodyBytes: 3 })).rejects.toMatchObject({
    code: 'ERR_BAD_RESPONSE',
  });
});
