/*
 * Runs the real channel on a loopback port against a fake native side, with real WebSocket and
 * HTTP clients in the page's place. Every test starts its own channel, so secret, port and the two
 * records begin anew: `ran` holds the calls that got through to the native side, `lines` what the
 * channel logged. The tests follow a call in and its reply out on both roads, then the refusals,
 * which must leave `ran` untouched, and last the closing.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { createConnection } from 'node:net';
import { WebSocket } from 'ws';
import { poll } from '../../e2e/harness.ts';
import type { NativeCall, NativeReply } from '../protocol.ts';
import { CHANNEL_PROTOCOL, type Channel, startChannel } from './channel.ts';

const DEVICE_ORIGIN = 'http://127.0.0.1:7001';

let channel: Channel;
let ran: NativeCall[];
let lines: string[];

beforeEach(async () => {
  ran = [];
  lines = [];
  channel = await startChannel({
    origin: () => DEVICE_ORIGIN,
    // The op picks the behaviour and `args` the size: `files.readFile` with 5 answers five
    // characters, `http.send` with 3 a body of six bytes, as é takes two in UTF-8. A call is
    // recorded before any wait, so `ran` shows the order of starting, not of finishing.
    run: async (call) => {
      ran.push(call);
      if (call.op === 'files.readFile') return { ok: true, value: 'x'.repeat(Number(call.args)) };
      if (call.op === 'http.send')
        return { ok: true, value: { status: 200, body: Buffer.from('é'.repeat(Number(call.args))) } };
      // Long enough for the replies of the other calls in the same frame to leave first.
      if (call.op === 'files.exists') await new Promise((resolve) => setTimeout(resolve, 30));
      return call.op === 'kv.write' ? { ok: true, value: null } : { ok: true, value: { echo: call.args } };
    },
    tooLarge: (op, size) => ({ ok: false, error: { code: 'E_TOO_LARGE', message: `${String(op)} ${size}` } }),
    log: (line) => lines.push(line),
  });
});

// Runs after the tests that closed the channel themselves too: a second close finds no clients
// left, and the server calls back even when it is already stopped.
afterEach(async () => {
  await channel.close();
});

/**
 * The default protocol is built at each call, so it carries the secret of the current test's
 * channel. A handshake answered with anything but an upgrade rejects, with the HTTP status in the
 * message.
 */
const connect = (headers: Record<string, string>, protocol = `${CHANNEL_PROTOCOL}.${channel.secret}`) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(channel.url, [protocol], { headers });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });

/** The replies the socket gets, binary frames read as the page reads them; `binary` counts those. */
const replies = (socket: WebSocket): Array<NativeReply & { id: number; binary?: true }> => {
  const got: Array<NativeReply & { id: number; binary?: true }> = [];
  socket.on('message', (data: Buffer, isBinary) => {
    if (!isBinary) {
      got.push(...(JSON.parse(data.toString()) as typeof got));
      return;
    }
    // Bytes 0 to 3 give the length of the JSON head in bytes, big-endian; the body is whatever
    // follows it. The head arrives with `body` null, which is filled in here.
    const length = data.readUInt32BE(0);
    const reply = JSON.parse(data.subarray(4, 4 + length).toString()) as { value: { body: string } };
    reply.value.body = data.subarray(4 + length).toString('utf8');
    got.push({ ...(reply as NativeReply & { id: number }), binary: true });
  });
  return got;
};

// A flush puts held replies before ready ones, so 1 comes ahead of 3 in the list.
it('runs the calls of a frame in order and answers each, the held replies too', async () => {
  const socket = await connect({ Origin: DEVICE_ORIGIN });
  const got = replies(socket);
  socket.send(
    JSON.stringify([
      { id: 1, op: 'kv.write', args: { entries: [['a', '1']] } },
      { id: 2, op: 'files.exists', args: 'slow' },
      { id: 3, op: 'host.ping', args: 3 },
    ]),
  );
  await poll(() => got.length === 3, 'three replies', 5000);
  expect(ran.map((call) => call.op)).toEqual(['kv.write', 'files.exists', 'host.ping']);
  // Each reply goes when its call is done, the slow one last; the held one rides with the next.
  expect(got.map((reply) => reply.id)).toEqual([1, 3, 2]);
  expect(got[1]).toEqual({ id: 3, ok: true, value: { echo: 3 } });
  socket.close();
});

it('answers a reply over the limit with the refusal in its place', async () => {
  const socket = await connect({ Origin: DEVICE_ORIGIN });
  const got = replies(socket);
  // Some 34.6 million characters. The limit is checked on the finished JSON text, and the refusal
  // keeps the call's id so that the page can match it.
  socket.send(JSON.stringify([{ id: 7, op: 'files.readFile', args: 33 * 1024 * 1024 }]));
  await poll(() => got.length === 1, 'the refusal', 10_000);
  expect(got[0]).toMatchObject({ id: 7, ok: false, error: { code: 'E_TOO_LARGE' } });
  socket.close();
});

it('sends a large body as its bytes in a binary frame, and a small one as text in the JSON', async () => {
  const socket = await connect({ Origin: DEVICE_ORIGIN });
  const got = replies(socket);
  socket.send(
    JSON.stringify([
      { id: 1, op: 'http.send', args: 100_000 },
      { id: 2, op: 'http.send', args: 3 },
    ]),
  );
  await poll(() => got.length === 2, 'two replies', 5000);
  // Found by id, since a binary frame is sent at once while text replies wait for a flush.
  const large = got.find((reply) => reply.id === 1);
  const small = got.find((reply) => reply.id === 2);
  expect(large).toEqual({ id: 1, ok: true, binary: true, value: { status: 200, body: 'é'.repeat(100_000) } });
  expect(small).toEqual({ id: 2, ok: true, value: { status: 200, body: 'ééé' } });
  socket.close();
});

// Each row spoils one thing and leaves the rest valid: an undefined protocol falls back to the
// default with the right secret, so the first, second and fourth rows fail on origin or host
// alone.
it.each([
  ['no origin (another local process)', {}, undefined],
  ['a web view of another origin', { Origin: 'http://127.0.0.1:7002' }, undefined],
  ['the device origin without the secret', { Origin: DEVICE_ORIGIN }, `${CHANNEL_PROTOCOL}.guess`],
  ['a rebinding host name', { Origin: DEVICE_ORIGIN, Host: 'evil.example' }, undefined],
])('refuses a connection from %s', async (_, headers, protocol) => {
  await expect(connect(headers, protocol)).rejects.toThrow(/403/);
  expect(lines.some((line) => line.startsWith('refused a native channel connection'))).toBe(true);
  expect(ran).toEqual([]);
});

it('closes on a frame that is not a list of calls', async () => {
  const socket = await connect({ Origin: DEVICE_ORIGIN });
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  // Valid JSON, but an object rather than a list. The whole frame is checked before its first call
  // runs, so nothing is recorded.
  socket.send('{"id":1,"op":"kv.write"}');
  expect(await closed).toBe(1003);
  expect(ran).toEqual([]);
});

const post = (path: string, body: string, headers: Record<string, string>) =>
  new Promise<{ status: number; body: string; allowOrigin: string | undefined }>((resolve, reject) => {
    const { port } = new URL(channel.url);
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          allowOrigin: res.headers['access-control-allow-origin'] as string | undefined,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });

it('answers a synchronous call of the device page that carries the secret, and nothing else', async () => {
  const call = (secret: string) => JSON.stringify({ secret, op: 'kv.all', args: null });
  const answered = await post('/call', call(channel.secret), { Origin: DEVICE_ORIGIN });
  expect(answered.status).toBe(200);
  expect(answered.allowOrigin).toBe(DEVICE_ORIGIN);
  expect(JSON.parse(answered.body)).toEqual({ ok: true, value: { echo: null } });
  // This road has no binary frames: the same body that a socket gets as bytes comes back as text
  // inside the JSON.
  const bytes = await post(
    '/call',
    JSON.stringify({ secret: channel.secret, op: 'http.send', args: 100_000 }),
    { Origin: DEVICE_ORIGIN },
  );
  expect(JSON.parse(bytes.body).value.body).toBe('é'.repeat(100_000));

  // The wrong secret is found only once the body has been read; the other three are turned away on
  // origin or path before that.
  for (const [body, headers, path] of [
    [call('guess'), { Origin: DEVICE_ORIGIN }, '/call'],
    [call(channel.secret), { Origin: 'http://127.0.0.1:7002' }, '/call'],
    [call(channel.secret), {}, '/call'],
    [call(channel.secret), { Origin: DEVICE_ORIGIN }, '/other'],
  ] as const) {
    expect((await post(path, body, headers)).status).toBe(403);
  }
  // The two answered calls; none of the four refused ones reached the native side.
  expect(ran).toHaveLength(2);
});

describe('a stop', () => {
  it('tells the page that the channel goes away (1001), not that it broke', async () => {
    const socket = await connect({ Origin: DEVICE_ORIGIN });
    // Listens before the close begins, as close() resolves only after the connections have ended
    // and the event could be missed.
    const code = new Promise<number>((resolve) => socket.once('close', resolve));
    await channel.close();
    expect(await code).toBe(1001);
  });

  it('does not wait long for a page that never answers the closing', async () => {
    // A client that upgrades and then reads nothing more, as a hung page would.
    const port = Number(new URL(channel.url).port);
    const raw = createConnection({ host: '127.0.0.1', port });
    const upgraded = new Promise<void>((resolve) => raw.once('data', () => resolve()));
    // Written by hand because a ws client would answer the close frame by itself. It still has to
    // pass the same host, origin and secret checks as the page.
    raw.write(
      [
        'GET / HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        `Sec-WebSocket-Protocol: ${CHANNEL_PROTOCOL}.${channel.secret}`,
        `Origin: ${DEVICE_ORIGIN}`,
        '',
        '',
      ].join('\r\n'),
    );
    // The first data is the handshake's answer. Closing sooner could find no client yet, and the
    // wait under test would not happen.
    await upgraded;
    const ended = new Promise((resolve) => raw.once('close', resolve));
    const started = Date.now();
    await channel.close();
    await ended;
    // The channel cuts a silent client off after one second; the rest of the five is slack for a
    // slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
