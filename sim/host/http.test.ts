/*
 * Sends requests through the HTTP transport and the download handler to real servers on 127.0.0.1.
 * The servers and the device folder are set up once for the whole run: one server that answers by
 * path, one that stays silent, and one address whose server has already closed. The list of own
 * ports and the Playwright context, which holds the cookies, start afresh before each test. `hits`
 * records what reached the answering server, which lets the tests on own ports prove that a
 * refused request never arrived.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, request as requests } from 'playwright-core';
import { type DeviceFolder, openDeviceFolder } from './deviceFolder.ts';
import { createFileService } from './files.ts';
import { createHttpTransport } from './http.ts';

let server: Server;
let base: string;
let stalled: Server;
let stalledBase: string;
let refusedBase: string;
let dir: string;
let folder: DeviceFolder;
let api: APIRequestContext;
/** The ports playing the simulator's own servers in a test. */
let own: number[] = [];
/**
 * Builds a new transport for each call. Cookies still carry over from call to call within a test
 * because they live in `api`, which is read through a callback and may be replaced by a test.
 */
const sendHttp = (request: Parameters<ReturnType<typeof createHttpTransport>>[0]) =>
  createHttpTransport(
    () => api,
    () => own,
  )(request);
/**
 * Grows over the whole run, so tests compare its length before and after a call instead of
 * expecting a fixed number.
 */
const hits: string[] = [];

const listen = async (s: Server): Promise<string> => {
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    // Answers wait for the end of the request, so that the echo at the bottom holds the complete
    // body.
    req.on('end', () => {
      if (req.url?.startsWith('/missing')) {
        res.writeHead(404, 'Not Found', { 'Content-Type': 'text/plain' }).end('no such thing');
        return;
      }
      if (req.url?.startsWith('/file')) {
        // The first byte, 137, cannot begin a UTF-8 character, so this body is certain to fail the
        // transport's strict text decoding.
        res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([137, 80, 78, 71, 0, 1, 2]));
        return;
      }
      if (req.url?.startsWith('/login')) {
        // An array makes Node send one header line per value, which gives the transport repeated
        // headers to deal with.
        res.setHeader('Set-Cookie', ['session=s1; Path=/', 'theme=dark; Path=/; HttpOnly']);
        res.setHeader('X-Many', ['one', 'two']);
        // Echoes the cookies that came with this request; the ones set just above can show up only
        // in the next one.
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`cookie: ${req.headers.cookie ?? ''}`);
        return;
      }
      if (req.url?.startsWith('/to?')) {
        const location = new URL(req.url, 'http://x').searchParams.get('url') ?? '/';
        res.writeHead(302, { Location: location }).end();
        return;
      }
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Echo': 'yes' });
      res.end(
        JSON.stringify({
          method: req.method,
          url: req.url,
          body,
          type: req.headers['content-type'],
          origin: req.headers.origin ?? null,
          cookie: req.headers.cookie ?? null,
          authorization: req.headers.authorization ?? null,
        }),
      );
    });
  });
  base = await listen(server);
  // Accepts connections and never answers.
  stalled = createServer(() => undefined);
  stalledBase = await listen(stalled);
  // Listens once to obtain a port and closes again, which leaves an address where a connection is
  // refused.
  const closed = createServer();
  refusedBase = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
  dir = await mkdtemp(join(tmpdir(), 'tavlo-http-'));
  folder = await openDeviceFolder(dir, false);
});

beforeEach(async () => {
  own = [];
  api = await requests.newContext();
});

afterEach(async () => {
  await api.dispose();
});

afterAll(async () => {
  // `close` calls back only when all connections have ended, so the open ones are cut first;
  // otherwise a connection to the silent server could hold up the end of the run.
  server.closeAllConnections();
  stalled.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => stalled.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('HTTP from Node', () => {
  it('sends method, headers and body, and returns status, headers and body', async () => {
    // The false Content-Length must be dropped by the transport: the body has 7 bytes, and a
    // server told to expect 999 would wait for the rest. The lower-case method has to arrive as
    // POST.
    const response = await sendHttp({
      url: `${base}/api/v3/items?page=2`,
      method: 'post',
      headers: { 'Content-Type': 'application/json', 'Content-Length': '999' },
      body: '{"a":1}',
      timeout: 5000,
    });
    expect(response.status).toBe(201);
    expect(response.headers['x-echo']).toBe('yes');
    expect(JSON.parse(response.body)).toEqual({
      method: 'POST',
      url: '/api/v3/items?page=2',
      body: '{"a":1}',
      type: 'application/json',
      origin: null,
      cookie: null,
      authorization: null,
    });
  });

  it('returns a 404 as a response, not a failure', async () => {
    const response = await sendHttp({ url: `${base}/missing`, method: 'GET', headers: {}, timeout: 5000 });
    expect(response).toMatchObject({ status: 404, statusText: 'Not Found', body: 'no such thing' });
  });

  it.each([
    ['a server that never answers', 'ECONNABORTED', () => stalledBase],
    ['a refused connection', 'ECONNREFUSED', () => refusedBase],
  ])('rejects %s with %s', async (_, code, url) => {
    // The limit of 300 ms applies to both cases, but only the silent server uses it up. Playwright
    // tells the two apart in its message text alone, from which the transport derives the code.
    await expect(sendHttp({ url: url(), method: 'GET', headers: {}, timeout: 300 })).rejects.toMatchObject({
      code,
    });
  });
});

describe('the phone’s networking: one cookie store with the web view', () => {
  it('sends the store’s cookies, keeps the Set-Cookie answers for the next request, and keeps repeated headers', async () => {
    // The context from `beforeEach` is disposed here because `afterEach` sees only its
    // replacement.
    await api.dispose();
    api = await requests.newContext({
      storageState: {
        cookies: [
          {
            name: 'userToken',
            value: 'tk',
            domain: '127.0.0.1',
            path: '/',
            expires: -1,
            httpOnly: false,
            secure: false,
            sameSite: 'Lax',
          },
        ],
        origins: [],
      },
    });
    const login = await sendHttp({ url: `${base}/login`, method: 'GET', headers: {}, timeout: 5000 });
    // Only the stored cookie was sent, since the other two arrive with this very answer.
    expect(login.body).toBe('cookie: userToken=tk');
    expect(login.headers['set-cookie']).toEqual(['session=s1; Path=/', 'theme=dark; Path=/; HttpOnly']);
    // Repeated headers are joined with a comma, except set-cookie, which stays a list because its
    // values may contain commas themselves.
    expect(login.headers['x-many']).toBe('one, two');
    const next = await sendHttp({ url: `${base}/api`, method: 'GET', headers: {}, timeout: 5000 });
    // Sorted before comparing, so the test does not depend on the order in which the store sends
    // its cookies.
    expect(JSON.parse(next.body).cookie.split('; ').sort()).toEqual([
      'session=s1',
      'theme=dark',
      'userToken=tk',
    ]);
  });
});

describe('bodies', () => {
  // The columns are the path, the requested type, the expected encoding and the expected body.
  // Asking for text yields Base64 only if the bytes are not UTF-8, as with the PNG; asking for
  // bytes yields Base64 even for plain text. An undefined encoding means the body is text.
  it.each([
    ['a PNG', '/file', 'text', 'base64', Buffer.from([137, 80, 78, 71, 0, 1, 2]).toString('base64')],
    [
      'a PNG asked for as bytes',
      '/file',
      'binary',
      'base64',
      Buffer.from([137, 80, 78, 71, 0, 1, 2]).toString('base64'),
    ],
    ['a text', '/missing', 'text', undefined, 'no such thing'],
    [
      'a text asked for as bytes',
      '/missing',
      'binary',
      'base64',
      Buffer.from('no such thing').toString('base64'),
    ],
  ] as const)('%s comes back whole', async (_what, path, responseType, bodyEncoding, body) => {
    const response = await sendHttp({
      url: `${base}${path}`,
      method: 'GET',
      headers: {},
      timeout: 5000,
      responseType,
    });
    expect(response.bodyEncoding).toBe(bodyEncoding);
    expect(response.body).toBe(body);
  });

  it('fails a response body over the limit with ERR_BAD_RESPONSE', async () => {
    // The body "no such thing" has 13 bytes, over the limit of 5.
    await expect(
      sendHttp({ url: `${base}/missing`, method: 'GET', headers: {}, timeout: 5000, maxBodyBytes: 5 }),
    ).rejects.toMatchObject({ code: 'ERR_BAD_RESPONSE' });
  });
});

describe('the simulator’s own ports', () => {
  // A function because `base` is not known until `beforeAll` has run, after the tests have been
  // collected.
  const ownPort = () => Number(new URL(base).port);

  it.each([
    '127.0.0.1',
    '127.0.0.2',
    '127.1',
    '2130706433',
    '0x7f.0.0.1',
    'localhost',
    'LOCALHOST',
    'app.localhost',
    '[::1]',
    '[::ffff:127.0.0.1]',
    '0.0.0.0',
    '[::]',
  ])('are refused on %s, before any connection', async (host) => {
    own = [ownPort()];
    const before = hits.length;
    await expect(
      sendHttp({
        url: `http://${host}:${ownPort()}/dialog/answer`,
        method: 'POST',
        headers: {},
        body: '{}',
        timeout: 5000,
      }),
    ).rejects.toMatchObject({
      code: 'ECONNREFUSED',
      message: expect.stringContaining('a port of the simulator itself'),
    });
    // The error code alone could also come from a real failed connection; the unchanged count
    // shows that the server was not reached.
    expect(hits.length).toBe(before);
  });

  it('are refused behind a redirect, for the proxy and for downloads', async () => {
    // A separate server whose port is not among the own ones, so the first hop is allowed and only
    // the redirect's target can cause the refusal.
    const other = createServer((req, res) => {
      res
        .writeHead(302, { Location: new URL(req.url ?? '/', 'http://x').searchParams.get('url') ?? '/' })
        .end();
    });
    const otherBase = await listen(other);
    try {
      own = [ownPort()];
      const before = hits.length;
      // The inner address is encoded so that it stays a single query value. It names localhost,
      // while the first hop goes to 127.0.0.1.
      const target = `${otherBase}/to?url=${encodeURIComponent(`http://localhost:${ownPort()}/stop`)}`;
      await expect(
        sendHttp({ url: target, method: 'POST', headers: {}, timeout: 5000 }),
      ).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      });
      const files = createFileService(
        folder.root,
        () => undefined,
        () => own,
      );
      await expect(
        files['files.download']({ fromUrl: target, toFile: join(folder.cacheDir, 'own.png') }),
      ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      // One count covers both attempts, the transport's and the download's.
      expect(hits.length).toBe(before);
    } finally {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('leave every other port alone, redirects followed', async () => {
    // The host is loopback, but the port differs from the listed one by 1, and both must match for
    // a refusal. The relative redirect is resolved against the address that sent it.
    own = [ownPort() + 1];
    const response = await sendHttp({
      url: `${base}/to?url=/missing`,
      method: 'GET',
      headers: {},
      timeout: 5000,
    });
    expect(response).toMatchObject({ status: 404, body: 'no such thing' });
  });
});

describe('downloads into the device folder', () => {
  it('writes the file and reports status and size', async () => {
    const files = createFileService(folder.root, () => undefined);
    const toFile = join(folder.cacheDir, 'splash.png');
    const result = await files['files.download']({ fromUrl: `${base}/file`, toFile });
    expect(result).toEqual({ statusCode: 200, bytesWritten: 7 });
    expect(await readFile(toFile)).toEqual(Buffer.from([137, 80, 78, 71, 0, 1, 2]));
  });

  it('makes the cache folder again after the app removed it', async () => {
    const files = createFileService(folder.root, () => undefined);
    // Removes the whole folder, so the download succeeds only because the handler creates the
    // target's parent folders first.
    await files['files.unlink']({ path: folder.cacheDir });
    const toFile = join(folder.cacheDir, 'again.png');
    expect(await files['files.download']({ fromUrl: `${base}/file`, toFile })).toMatchObject({
      statusCode: 200,
    });
    expect((await readFile(toFile)).length).toBe(7);
  });

  it('reports a 404 with its status code', async () => {
    const files = createFileService(folder.root, () => undefined);
    const result = await files['files.download']({
      fromUrl: `${base}/missing`,
      toFile: join(folder.cacheDir, 'x'),
    });
    // A download counts as done whatever the status, so the caller has to look at the code to tell
    // a picture from an error page.
    expect(result.statusCode).toBe(404);
  });

  it.each([
    ['a server that never answers', 'ECONNABORTED', () => stalledBase],
    ['a refused connection', 'ECONNREFUSED', () => refusedBase],
  ])('rejects %s with %s and leaves no file', async (_, code, url) => {
    // Shortens the time-out from the default 60 seconds to 300 ms, so that the silent server is
    // given up on quickly.
    const files = createFileService(
      folder.root,
      () => undefined,
      () => [],
      300,
    );
    const toFile = join(folder.cacheDir, 'never.png');
    await expect(files['files.download']({ fromUrl: url(), toFile })).rejects.toMatchObject({ code });
    // Both failures come before a response exists, and the handler opens the target file only
    // after that, so no empty file is left.
    await expect(readFile(toFile)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a target outside the device folder before downloading', async () => {
    const files = createFileService(folder.root, () => undefined);
    // The target is confined before the fetch starts, so the valid source address plays no part in
    // the refusal.
    await expect(
      files['files.download']({ fromUrl: `${base}/file`, toFile: join(dir, '..', 'escape.png') }),
    ).rejects.toMatchObject({ code: 'E_OUTSIDE_DEVICE' });
  });
});
