/*
 * Tests the HTTP transport and the file service's downloads over real loopback connections. Three
 * addresses serve the whole file: a scripted server that picks its answer by the start of the URL,
 * one that accepts and stays silent, and a port closed again so that it refuses. The transport,
 * the cookie store and the list of own ports are made anew before each test, while the servers,
 * the device folder and `hits` live on, so a test compares `hits` with a count taken earlier.
 * Tests that need a special peer start one and close it themselves.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { type DeviceFolder, openDeviceFolder } from './deviceFolder.ts';
import { createFileService, MAX_DOWNLOAD_BYTES } from './files.ts';
import { type CookieJar, createHttpTransport, type HttpTransport } from './http.ts';

let server: Server;
let base: string;
let stalled: Server;
let stalledBase: string;
let refusedBase: string;
let dir: string;
let folder: DeviceFolder;
/** The ports playing the simulator's own servers in a test. */
let own: number[] = [];
/** The cookie store the requests take their cookies from (the browser's own is cookies.test.ts's). */
let jar: { cookie: string; stored: Array<[string, readonly string[]]> };
/**
 * Reads `jar` when it is called, not when it is built, so this one object serves every test
 * although `beforeEach` replaces the jar.
 */
const cookies: CookieJar = {
  header: async () => jar.cookie,
  store: async (url, lines) => {
    jar.stored.push([url, lines]);
  },
};
let transport: HttpTransport;
const sendHttp = (request: Parameters<HttpTransport>[0]) => transport(request);
/** The body of a response as text (it comes back as its bytes). */
const text = (body: string | Uint8Array): string => Buffer.from(body).toString('utf8');
/**
 * The URL of each request that reached the main server, across all tests. An unchanged length
 * proves that a refused request did not arrive.
 */
const hits: string[] = [];

const listen = async (s: Server): Promise<string> => {
  // Port 0 lets the system choose a free port, which is known only once the server listens. Hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  server = createServer((req, res) => {
    // Noted as soon as the request's head is in, before its body is read, so even a request broken
    // off later would count.
    hits.push(req.url ?? '');
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    // Answers wait for the end of the request body, so that the echo below can hold the whole of
    // it. A URL that matches none of the prefixes gets that echo with status 201.
    req.on('end', () => {
      if (req.url?.startsWith('/missing')) {
        res.writeHead(404, 'Not Found', { 'Content-Type': 'text/plain' }).end('no such thing');
        return;
      }
      if (req.url?.startsWith('/file')) {
        res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([137, 80, 78, 71, 0, 1, 2]));
        return;
      }
      if (req.url?.startsWith('/login')) {
        // An array makes Node send one header line per value, which gives the client truly
        // repeated headers to deal with.
        res.setHeader('Set-Cookie', ['session=s1; Path=/', 'theme=dark; Path=/; HttpOnly']);
        res.setHeader('X-Many', ['one', 'two']);
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`cookie: ${req.headers.cookie ?? ''}`);
        return;
      }
      if (req.url?.startsWith('/bytes?')) {
        // N bytes, announced or (chunked) not.
        const query = new URL(req.url, 'http://x').searchParams;
        const n = Number(query.get('n'));
        // Without a Content-Length Node sends the body chunked, and the client learns its size
        // only by counting.
        res.writeHead(200, query.get('announced') === '1' ? { 'Content-Length': n } : {});
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        const chunks = function* () {
          // One 64 KiB buffer is reused for the whole body, so even a huge answer costs little
          // memory. For 3 MiB + 1 byte it is sent 48 times, followed by a piece of a single byte.
          for (let left = n; left > 0; left -= chunk.length)
            yield chunk.subarray(0, Math.min(left, chunk.length));
        };
        Readable.from(chunks()).pipe(res);
        return;
      }
      if (req.url?.startsWith('/to?')) {
        // `searchParams` decodes the address once, so tests must encode a full URL they pass here.
        // A path such as /missing stays relative and leads back to this server.
        const location = new URL(req.url, 'http://x').searchParams.get('url') ?? '/';
        res.writeHead(302, { Location: location }).end();
        return;
      }
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Echo': 'yes' });
      // Absent headers are mostly given as null because JSON drops undefined fields, and the tests
      // could not then expect them by name.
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
  const closed = createServer();
  refusedBase = await listen(closed);
  // The port is given up before any test runs, so connecting to it is refused instead of left
  // waiting.
  await new Promise((resolve) => closed.close(resolve));
  dir = await mkdtemp(join(tmpdir(), 'tavlo-http-'));
  folder = await openDeviceFolder(dir, false);
});

beforeEach(() => {
  own = [];
  jar = { cookie: '', stored: [] };
  transport = createHttpTransport({
    cookies,
    // A function, so a test can set `own` after the transport was made and still have it count.
    ownPorts: () => own,
    userAgent: 'Mozilla/5.0 (Linux; Android 14) test',
  });
});

afterEach(async () => {
  await transport.close();
});

afterAll(async () => {
  // `close` waits for open connections, and those to the silent server would not end by
  // themselves. They are cut first so that the awaits below can finish.
  server.closeAllConnections();
  stalled.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => stalled.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('HTTP from Node', () => {
  it('sends method, headers and body, and returns status, headers and body', async () => {
    // The lower-case method must go out as POST. The body has 7 bytes, not 999: with the stated
    // length on the wire the server would wait for the rest and the request would time out.
    const response = await sendHttp({
      url: `${base}/api/v3/items?page=2`,
      method: 'post',
      headers: { 'Content-Type': 'application/json', 'Content-Length': '999' },
      body: '{"a":1}',
      timeout: 5000,
    });
    expect(response.status).toBe(201);
    expect(response.headers['x-echo']).toBe('yes');
    expect(JSON.parse(text(response.body))).toEqual({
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
    // An HTTP error status resolves like any other answer; only a failure to get an answer
    // rejects. Callers have to look at `status`.
    const response = await sendHttp({ url: `${base}/missing`, method: 'GET', headers: {}, timeout: 5000 });
    expect(response).toMatchObject({ status: 404, statusText: 'Not Found' });
    expect(text(response.body)).toBe('no such thing');
  });

  it.each([
    ['a server that never answers', 'ECONNABORTED', () => stalledBase],
    ['a refused connection', 'ECONNREFUSED', () => refusedBase],
  ])('rejects %s with %s', async (_, code, url) => {
    // The 300 ms matter to the silent server, whose request ends only through the timeout. The
    // addresses are functions because `beforeAll` sets them after this table is read.
    await expect(sendHttp({ url: url(), method: 'GET', headers: {}, timeout: 300 })).rejects.toMatchObject({
      code,
    });
  });
});

describe('the phone’s networking: one cookie store with the web view', () => {
  it('sends the store’s cookies, hands the Set-Cookie answers to the store, and keeps repeated headers', async () => {
    jar.cookie = 'userToken=tk';
    const login = await sendHttp({ url: `${base}/login`, method: 'GET', headers: {}, timeout: 5000 });
    expect(text(login.body)).toBe('cookie: userToken=tk');
    // Set-Cookie stays a list because a cookie's own text may contain a comma, for example in its
    // expiry date, and a joined string could not be split again. Other repeated headers are joined
    // with a comma, as x-many shows.
    expect(login.headers['set-cookie']).toEqual(['session=s1; Path=/', 'theme=dark; Path=/; HttpOnly']);
    expect(login.headers['x-many']).toBe('one, two');
    // The store is given the address that answered and the lines unparsed, so judging path and
    // flags is left to it.
    expect(jar.stored).toEqual([[`${base}/login`, ['session=s1; Path=/', 'theme=dark; Path=/; HttpOnly']]]);
  });

  it('sends a Cookie header of the request’s own in place of the store’s', async () => {
    jar.cookie = 'userToken=tk';
    const response = await sendHttp({
      url: `${base}/api`,
      method: 'GET',
      headers: { Cookie: 'mine=1' },
      timeout: 5000,
    });
    // The exact match shows that the two are not merged: the store's userToken is absent.
    expect(JSON.parse(text(response.body)).cookie).toBe('mine=1');
  });
});

describe('bodies', () => {
  // A set `bodyEncoding` tells the caller to decode. The first row asks for text and still gets
  // Base64, since a byte like 137 would not survive as UTF-8; asking for bytes gives Base64 even
  // for plain text.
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
    expect(text(response.body)).toBe(body);
  });

  it('fails a response body over the limit with ERR_BAD_RESPONSE', async () => {
    // The body 'no such thing' has 13 bytes, over the limit of 5. The request fails as a whole
    // rather than returning a shortened body.
    await expect(
      sendHttp({ url: `${base}/missing`, method: 'GET', headers: {}, timeout: 5000, maxBodyBytes: 5 }),
    ).rejects.toMatchObject({ code: 'ERR_BAD_RESPONSE' });
  });

  it('decodes a compressed body, the limit counting what it decodes to', async () => {
    const plain = JSON.stringify({ items: 'x'.repeat(20_000) });
    const packed = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      res.end(gzipSync(plain));
    });
    const packedBase = await listen(packed);
    try {
      const response = await sendHttp({ url: packedBase, method: 'GET', headers: {}, timeout: 5000 });
      expect(text(response.body)).toBe(plain);
      // The text is 20,012 bytes, but one repeated letter packs to far less than 10,000. A limit
      // on the bytes received would let it pass, so the failure shows that decoded bytes are
      // counted.
      await expect(
        sendHttp({ url: packedBase, method: 'GET', headers: {}, timeout: 5000, maxBodyBytes: 10_000 }),
      ).rejects.toMatchObject({ code: 'ERR_BAD_RESPONSE' });
    } finally {
      packed.closeAllConnections();
      await new Promise((resolve) => packed.close(resolve));
    }
  });
});

describe('a server that answers without end', () => {
  const LIMIT = 8 * 1024 * 1024;
  const OFFERED = 256 * 1024 * 1024;

  it('is cut off at the limit: the host never takes in more than the limit and what is under way', async () => {
    // Counts what the server has handed to its socket, not what the client read, so it includes
    // bytes still lying in buffers.
    let written = 0;
    let hungUp: () => void = () => undefined;
    // Settles when the response closes, which here means that the client hung up, as the server
    // has far more to send.
    const gone = new Promise<void>((resolve) => {
      hungUp = resolve;
    });
    const flood = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(OFFERED) });
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      // Written as fast as the connection takes it, as a hostile server would.
      const more = () => {
        while (written < OFFERED) {
          written += chunk.length;
          // A false result means the buffer is full. Leaving the loop until 'drain' ties `written`
          // to the pace of the connection; without the pause it would run to 256 MiB whatever the
          // client did.
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      res.on('close', () => hungUp());
      more();
    });
    const floodBase = await listen(flood);
    try {
      await expect(
        sendHttp({ url: floodBase, method: 'GET', headers: {}, timeout: 60_000, maxBodyBytes: LIMIT }),
      ).rejects.toMatchObject({ code: 'ERR_BAD_RESPONSE' });
      // The client's rejection can come before the server notices the hang-up. Only after the
      // close is `written` final and fit to compare.
      await gone;
      // The limit, plus what the sockets' buffers held when the host hung up.
      expect(written).toBeLessThan(LIMIT + 16 * 1024 * 1024);
    } finally {
      flood.closeAllConnections();
      await new Promise((resolve) => flood.close(resolve));
    }
  });
});

describe('a redirect to another origin', () => {
  /** A server that records the headers of every request it gets, as an attacker's would. */
  const recorder = async () => {
    const seen: Array<Record<string, string | string[] | undefined>> = [];
    // Hides the file's main `server` inside this helper, so the recorder that is returned is the
    // one the caller has to close.
    const server = createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('recorded');
    });
    return { seen, server, base: await listen(server) };
  };

  it.each([
    ['a Bearer token', { Authorization: 'Bearer secret-token' }],
    [
      'the `auth` Basic credentials',
      { Authorization: `Basic ${Buffer.from('user:pass').toString('base64')}` },
    ],
    ['a Cookie header of its own', { Cookie: 'session=secret' }],
  ])('does not carry %s there', async (_what, credentials) => {
    const attacker = await recorder();
    try {
      jar.cookie = '';
      const response = await sendHttp({
        url: `${base}/to?url=${encodeURIComponent(`${attacker.base}/collect`)}`,
        method: 'GET',
        headers: { ...credentials, 'X-Other': 'kept' },
        timeout: 5000,
      });
      // This body and the X-Other header prove that the redirect was followed with the ordinary
      // headers. Without them the missing credentials below could just mean that no request came.
      expect(text(response.body)).toBe('recorded');
      expect(attacker.seen).toHaveLength(1);
      expect(attacker.seen[0]).toMatchObject({ 'x-other': 'kept' });
      expect(attacker.seen[0]?.authorization).toBeUndefined();
      expect(attacker.seen[0]?.cookie).toBeUndefined();
    } finally {
      attacker.server.closeAllConnections();
      await new Promise((resolve) => attacker.server.close(resolve));
    }
  });

  it('keeps them on the same origin, and sends the store’s cookies of the new origin there', async () => {
    // The Location is a bare path, so the second request goes to the same origin and may keep its
    // Authorization header.
    const response = await sendHttp({
      url: `${base}/to?url=/echo`,
      method: 'GET',
      headers: { Authorization: 'Bearer same-origin' },
      timeout: 5000,
    });
    expect(JSON.parse(text(response.body)).authorization).toBe('Bearer same-origin');
    const other = await recorder();
    try {
      jar.cookie = 'theirs=1';
      await sendHttp({
        url: `${base}/to?url=${encodeURIComponent(`${other.base}/x`)}`,
        method: 'GET',
        headers: { Cookie: 'mine=1' },
        timeout: 5000,
      });
      // The caller's `mine=1` was meant for the first origin and is dropped at the change. With it
      // gone, the store supplies the cookie for the new address.
      expect(other.seen[0]?.cookie).toBe('theirs=1');
    } finally {
      other.server.closeAllConnections();
      await new Promise((resolve) => other.server.close(resolve));
    }
  });
});

describe('the simulator’s own ports', () => {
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
      // As a closed port refuses: nothing says whose port it is.
      message: expect.stringMatching(new RegExp(`^connect ECONNREFUSED [\\d.:a-f]+:${ownPort()} \\(http://`)),
    });
    // An error alone could also come after the request was sent. The unchanged count shows that
    // the server did not see it.
    expect(hits.length).toBe(before);
  });

  it('are refused behind a redirect, for the proxy and for downloads', async () => {
    const other = createServer((req, res) => {
      res
        .writeHead(302, { Location: new URL(req.url ?? '/', 'http://x').searchParams.get('url') ?? '/' })
        .end();
    });
    const otherBase = await listen(other);
    try {
      own = [ownPort()];
      const before = hits.length;
      // The first address is on a port that is not listed, so it is let through; the own port
      // appears only in its Location. The check must therefore be made again for the redirect's
      // target, not just for the URL the caller gave.
      const target = `${otherBase}/to?url=${encodeURIComponent(`http://localhost:${ownPort()}/stop`)}`;
      await expect(
        sendHttp({ url: target, method: 'POST', headers: {}, timeout: 5000 }),
      ).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      });
      // The file service takes the port list as its third argument, separately from the transport,
      // so downloads need their own proof.
      const files = createFileService(
        folder.root,
        () => undefined,
        () => own,
      );
      await expect(
        files['files.download']({ fromUrl: target, toFile: join(folder.cacheDir, 'own.png') }),
      ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      expect(hits.length).toBe(before);
    } finally {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('read as a closed port reads, for the proxy and for downloads: no text tells whose port it is', async () => {
    own = [ownPort()];
    const files = createFileService(
      folder.root,
      () => undefined,
      () => own,
    );
    const refusal = async (origin: string): Promise<string[]> => {
      // Handlers may by type return a plain value instead of a promise, so the download is wrapped
      // to give both entries the same shape.
      const answers: Array<Promise<unknown>> = [
        sendHttp({ url: `${origin}/state`, method: 'GET', headers: {}, timeout: 20_000 }),
        Promise.resolve(
          files['files.download']({ fromUrl: `${origin}/state`, toFile: join(folder.cacheDir, 'x.png') }),
        ),
      ];
      // Success is turned into text as well, so an answer that should have been refused shows up
      // as a difference instead of ending the test early.
      const messages = await Promise.all(
        answers.map((answer) => answer.then(String, (error: Error) => error.message)),
      );
      // The two ports differ by nature. Replacing the number leaves the wording to compare.
      return messages.map((message) => message.replaceAll(new URL(origin).port, 'PORT'));
    };
    expect(await refusal(`http://127.0.0.1:${ownPort()}`)).toEqual(await refusal(refusedBase));
    // Compared by name as well, since a message for localhost may show a different address than
    // one for 127.0.0.1. The reference is therefore the closed port under the same name.
    expect(await refusal(`http://localhost:${ownPort()}`)).toEqual(
      await refusal(refusedBase.replace('127.0.0.1', 'localhost')),
    );
  });

  it('leave every other port alone, redirects followed', async () => {
    // The list holds a port, but a neighbouring one. That shows the refusal depends on a match,
    // not on the list being filled or the host being local.
    own = [ownPort() + 1];
    const response = await sendHttp({
      url: `${base}/to?url=/missing`,
      method: 'GET',
      headers: {},
      timeout: 5000,
    });
    expect(response.status).toBe(404);
    expect(text(response.body)).toBe('no such thing');
  });
});

describe('downloads into the device folder', () => {
  it.each([
    ['announced', '1', 3 * 1024 * 1024 + 1],
    ['arriving unannounced', '0', 3 * 1024 * 1024 + 1],
  ])('cut off a body over their limit, %s, and leave no file', async (_how, announced, n) => {
    const files = createFileService(folder.root, () => undefined);
    const toFile = join(folder.cacheDir, `big-${announced}.mp4`);
    // The body is one byte over. Announced, it is refused by its Content-Length before a file is
    // opened; unannounced, the missing header counts as 0, and the byte counter stops the stream,
    // after which the partial file is removed.
    await expect(
      files['files.download']({
        fromUrl: `${base}/bytes?n=${n}&announced=${announced}`,
        toFile,
        maxBytes: 3 * 1024 * 1024,
      }),
    ).rejects.toMatchObject({ code: 'E_TOO_LARGE' });
    await expect(readFile(toFile)).rejects.toMatchObject({ code: 'ENOENT' });
    // One byte less is exactly the limit of 3,145,728 and passes, since both checks refuse only
    // what is greater. The same target is used, so the failed attempt must not stand in the way.
    const within = await files['files.download']({
      fromUrl: `${base}/bytes?n=${n - 1}&announced=${announced}`,
      toFile,
      maxBytes: 3 * 1024 * 1024,
    });
    expect(within).toEqual({ statusCode: 200, bytesWritten: n - 1 });
  });

  it('hold any download to the host’s own limit, whatever the app asks', async () => {
    const files = createFileService(folder.root, () => undefined);
    const n = MAX_DOWNLOAD_BYTES + 1;
    // The app asks for 536,870,914 bytes, but the smaller of its wish and the host's 268,435,456
    // applies. The length is announced, so the refusal comes from the header and the large body is
    // not downloaded.
    await expect(
      files['files.download']({
        fromUrl: `${base}/bytes?n=${n}&announced=1`,
        toFile: join(folder.cacheDir, 'huge.bin'),
        maxBytes: n * 2,
      }),
    ).rejects.toMatchObject({ code: 'E_TOO_LARGE' });
  });

  it('writes the file and reports status and size', async () => {
    const files = createFileService(folder.root, () => undefined);
    const toFile = join(folder.cacheDir, 'splash.png');
    const result = await files['files.download']({ fromUrl: `${base}/file`, toFile });
    expect(result).toEqual({ statusCode: 200, bytesWritten: 7 });
    expect(await readFile(toFile)).toEqual(Buffer.from([137, 80, 78, 71, 0, 1, 2]));
  });

  it('makes the cache folder again after the app removed it', async () => {
    const files = createFileService(folder.root, () => undefined);
    // Removes the folder itself, not just its contents. The download then succeeds because it
    // creates the target's parent folders before fetching.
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
    // An error page counts as a finished download: its 13 bytes are written to the target like any
    // other body. The caller must check `statusCode` before using the file.
    expect(result.statusCode).toBe(404);
  });

  it.each([
    ['a server that never answers', 'ECONNABORTED', () => stalledBase],
    ['a refused connection', 'ECONNREFUSED', () => refusedBase],
  ])('rejects %s with %s and leaves no file', async (_, code, url) => {
    // The last argument shortens the download timeout from the default 60,000 ms to 300, so the
    // silent server ends the test quickly.
    const files = createFileService(
      folder.root,
      () => undefined,
      () => [],
      300,
    );
    const toFile = join(folder.cacheDir, 'never.png');
    await expect(files['files.download']({ fromUrl: url(), toFile })).rejects.toMatchObject({ code });
    // Both failures come before a response exists, and the target is opened for writing only after
    // that, so there is no file to clean up.
    await expect(readFile(toFile)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a target outside the device folder before downloading', async () => {
    const files = createFileService(folder.root, () => undefined);
    // The device folder is `dir` itself, so one `..` step leaves it. The handler confines the
    // target as its first step, before it creates folders or contacts the server.
    await expect(
      files['files.download']({ fromUrl: `${base}/file`, toFile: join(dir, '..', 'escape.png') }),
    ).rejects.toMatchObject({ code: 'E_OUTSIDE_DEVICE' });
  });
});
