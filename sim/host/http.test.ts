import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DeviceFolder, openDeviceFolder } from './deviceFolder.ts';
import { createFileService } from './files.ts';
import { sendHttp } from './http.ts';

let server: Server;
let base: string;
let stalled: Server;
let stalledBase: string;
let refusedBase: string;
let dir: string;
let folder: DeviceFolder;

const listen = async (s: Server): Promise<string> => {
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      if (req.url?.startsWith('/missing')) {
        res.writeHead(404, 'Not Found', { 'Content-Type': 'text/plain' }).end('no such thing');
        return;
      }
      if (req.url?.startsWith('/file')) {
        res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([137, 80, 78, 71, 0, 1, 2]));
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
  await new Promise((resolve) => closed.close(resolve));
  dir = await mkdtemp(join(tmpdir(), 'tavlo-http-'));
  folder = await openDeviceFolder(dir, false);
});

afterAll(async () => {
  server.closeAllConnections();
  stalled.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => stalled.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('HTTP from Node', () => {
  it('sends method, headers and body, and returns status, headers and body', async () => {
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
    await expect(sendHttp({ url: url(), method: 'GET', headers: {}, timeout: 300 })).rejects.toMatchObject({
      code,
    });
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

  it('reports a 404 with its status code', async () => {
    const files = createFileService(folder.root, () => undefined);
    const result = await files['files.download']({
      fromUrl: `${base}/missing`,
      toFile: join(folder.cacheDir, 'x'),
    });
    expect(result.statusCode).toBe(404);
  });

  it.each([
    ['a server that never answers', 'ECONNABORTED', () => stalledBase],
    ['a refused connection', 'ECONNREFUSED', () => refusedBase],
  ])('rejects %s with %s and leaves no file', async (_, code, url) => {
    const files = createFileService(folder.root, () => undefined, 300);
    const toFile = join(folder.cacheDir, 'never.png');
    await expect(files['files.download']({ fromUrl: url(), toFile })).rejects.toMatchObject({ code });
    await expect(readFile(toFile)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a target outside the device folder before downloading', async () => {
    const files = createFileService(folder.root, () => undefined);
    await expect(
      files['files.download']({ fromUrl: `${base}/file`, toFile: join(dir, '..', 'escape.png') }),
    ).rejects.toMatchObject({ code: 'E_OUTSIDE_DEVICE' });
  });
});
