// The HTTP transport over React Native's fetch: the request as the app described it, the response
// whole, whatever its status, and network failures and time-outs as the transport's coded errors.
import { http } from './http.ts';

const request = {
  url: 'https://app.tavlo.com/api/v3/items?page=2',
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
  body: '{"a":1}',
  timeout: 30000,
};

const fetchMock = jest.fn();
beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock;
});
afterEach(() => jest.useRealTimers());

it('sends the request as described, without the cookie jar, and answers with the whole response', async () => {
  fetchMock.mockResolvedValueOnce(
    new Response('{"error":"gone"}', { status: 410, statusText: 'Gone', headers: { 'x-trace': 'abc' } }),
  );
  const reply = await http.send(request);
  const [url, init] = fetchMock.mock.calls[0];
  expect(url).toBe(request.url);
  expect(init).toMatchObject({
    method: 'POST',
    headers: request.headers,
    body: '{"a":1}',
    credentials: 'omit',
  });
  expect(init.signal).toBeDefined();
  expect(reply).toMatchObject({ status: 410, statusText: 'Gone', body: '{"error":"gone"}' });
  expect(reply.headers['x-trace']).toBe('abc');
});

it('sends no body when the request has none', async () => {
  fetchMock.mockResolvedValueOnce(new Response('ok'));
  await http.send({ ...request, method: 'GET', body: undefined });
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
  fetchMock.mockImplementationOnce(
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted'))),
      ),
  );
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
  const sent = http.send({ ...request, timeout: 0 });
  jest.advanceTimersByTime(10 * 60 * 1000);
  expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(false);
  answer(new Response('late'));
  await expect(sent).resolves.toMatchObject({ status: 200, body: 'late' });
});
