// The crash reporter sends what the shell captures to its project as Sentry envelopes over the
// phone's fetch: one request per capture, to the project's endpoint with its key, and nothing at all
// without a project address.
import { crashReporter, envelopeEndpoint } from './crashReporter.ts';

const fetchMock = jest.fn();
beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(new Response(new Uint8Array(), { status: 200 }));
  global.fetch = fetchMock;
});

/** The envelope of the n-th request: its header, its item's header and its event. */
const envelope = (call = 0) => {
  const [url, init] = fetchMock.mock.calls[call];
  const [header, item, event] = String(init.body)
    .split('\n')
    .map((line) => JSON.parse(line));
  return { url, init, header, item, event };
};

it.each([
  [
    'https://k3y@o1.ingest.sentry.io/42',
    'https://o1.ingest.sentry.io/api/42/envelope/?sentry_version=7&sentry_key=k3y',
  ],
  [
    'http://key:secret@127.0.0.1:9000/sentry/7',
    'http://127.0.0.1:9000/sentry/api/7/envelope/?sentry_version=7&sentry_key=key',
  ],
  ['https://o1.ingest.sentry.io/42', undefined],
  ['https://k@o1.ingest.sentry.io/', undefined],
  ['not a dsn', undefined],
])('sends the events of %s to %s', (dsn, endpoint) => {
  expect(envelopeEndpoint(dsn)).toBe(endpoint);
});

it('sends a captured message as one envelope to the project', () => {
  crashReporter.init({ dsn: 'https://k3y@o1.ingest.sentry.io/42' });
  crashReporter.withScope(() => crashReporter.captureMessage('💥 ErrorBoundaryFallback'));
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const { url, init, header, item, event } = envelope();
  expect(url).toBe('https://o1.ingest.sentry.io/api/42/envelope/?sentry_version=7&sentry_key=k3y');
  expect(init).toMatchObject({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-sentry-envelope' },
  });
  expect(item).toEqual({ type: 'event' });
  expect(header.event_id).toMatch(/^[0-9a-f]{32}$/);
  expect(event).toMatchObject({
    event_id: header.event_id,
    platform: 'javascript',
    level: 'info',
    message: '💥 ErrorBoundaryFallback',
  });
  expect(Math.abs(event.timestamp - Date.now() / 1000)).toBeLessThan(60);
});

it('sends an exception with the frames of its stack as Hermes writes them, outermost first', () => {
  crashReporter.init({ dsn: 'https://k3y@o1.ingest.sentry.io/42' });
  const error = new TypeError("Cannot read property 'x' of undefined");
  error.stack = [
    "TypeError: Cannot read property 'x' of undefined",
    '    at onLoadEnd (address at index.android.bundle:1:40213)',
    '    at anonymous (index.android.bundle:1:912)',
    '    at apply (native)',
  ].join('\n');
  crashReporter.captureException(error);
  crashReporter.captureException('a text, not an error');
  expect(envelope(0).event).toMatchObject({
    level: 'error',
    exception: {
      values: [
        {
          type: 'TypeError',
          value: "Cannot read property 'x' of undefined",
          stacktrace: {
            frames: [
              { function: 'anonymous', filename: 'index.android.bundle', lineno: 1, colno: 912 },
              { function: 'onLoadEnd', filename: 'index.android.bundle', lineno: 1, colno: 40213 },
            ],
          },
        },
      ],
    },
  });
  expect(envelope(1).event.exception.values[0]).toMatchObject({
    type: 'Error',
    value: 'a text, not an error',
  });
});

it('sends nothing without a project address, or with one that is none', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  for (const dsn of [undefined, '', 'not a dsn']) {
    crashReporter.init({ dsn });
    crashReporter.captureMessage('boom');
    crashReporter.captureException(new Error('boom'));
  }
  expect(fetchMock).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith('crashReporter.init: RN_SENTRY_DSN is not a project address');
  expect(JSON.stringify(warn.mock.calls)).not.toContain('not a dsn');
  warn.mockRestore();
});

it('reports a failed send to the developer console, never to the app', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  crashReporter.init({ dsn: 'https://k3y@o1.ingest.sentry.io/42' });
  fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
  expect(() => crashReporter.captureMessage('boom')).not.toThrow();
  await new Promise((resolve) => setImmediate(resolve));
  expect(warn).toHaveBeenCalledWith('crashReporter.send failed:', expect.any(TypeError));
  warn.mockRestore();
});
