// Small static file serving for the host's own sites (device page, demo web app, device files),
// with a log of what each served: tests use it to see whether a load reached the network.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { decodePercentEscapes } from '../../src/platform/fileUrl.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.eml': 'message/rfc822',
};

export const mimeOf = (file: string): string =>
  MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';

export interface RequestLogEntry {
  time: number;
  site: string;
  method: string;
  url: string;
  status: number;
}

export type RequestLog = RequestLogEntry[];

/** The newest entries a log keeps: enough for any test, bounded for a long session. */
const REQUEST_LOG_SIZE = 10_000;

/**
 * Sends a file with validators (ETag, Last-Modified) so the browser's cache revalidates as on the web;
 * its type by its name unless `served` gives one, with `served`'s headers besides.
 */
export const sendFile = async (
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  served: { type?: string; headers?: Record<string, string> } = {},
): Promise<boolean> => {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return false;
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', info.mtime.toUTCString());
  res.setHeader('Cache-Control', 'no-cache');
  for (const [name, value] of Object.entries(served.headers ?? {})) res.setHeader(name, value);
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304).end();
    return true;
  }
  res.writeHead(200, { 'Content-Type': served.type ?? mimeOf(file), 'Content-Length': info.size });
  // Exactly the bytes announced: a file that grows meanwhile (a log being written) must not send more.
  if (req.method === 'HEAD' || info.size === 0) res.end();
  else createReadStream(file, { start: 0, end: info.size - 1 }).pipe(res);
  return true;
};

/** Sends a text made in memory, revalidated by its content like a file. */
export const sendText = (req: IncomingMessage, res: ServerResponse, text: string, type: string): void => {
  const body = Buffer.from(text);
  const etag = `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"`;
  res.setHeader('ETag', etag);
  res.setHeader('Cache-Control', 'no-cache');
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
};

/** Listens on 127.0.0.1 only; resolves with the port (a free one for 0). A taken port is one clear error. */
export const listenOnLoopback = (server: Server, port: number, what: string): Promise<number> =>
  new Promise((resolveListen, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? Object.assign(new Error(`${what}: port ${port} on 127.0.0.1 is in use`), { code: error.code })
          : error,
      );
    });
    server.listen(port, '127.0.0.1', () => resolveListen((server.address() as AddressInfo).port));
  });

/** Rejects with the one clear error of `listenOnLoopback` when `port` on 127.0.0.1 is taken. */
export const ensurePortFree = async (port: number, what: string): Promise<void> => {
  const probe = createHttpServer();
  await listenOnLoopback(probe, port, what);
  await new Promise((resolveClose) => probe.close(resolveClose));
};

/**
 * Whether a request's Host header names this loopback server, as 127.0.0.1 or localhost with its
 * port: a page on another name that resolves here (DNS rebinding) is no local client.
 */
export const isLoopbackHost = (host: string | undefined, port: number): boolean =>
  host === `127.0.0.1:${port}` || host === `localhost:${port}`;

export interface Site {
  server: Server;
  /** Origin as the browser addresses it. */
  origin: string;
  port: number;
  close(): Promise<void>;
}

export interface SiteOptions {
  name: string;
  port: number;
  /**
   * Host name in the origin; the server listens on 127.0.0.1 only. Without one, requests must name
   * 127.0.0.1 or localhost and the port in their Host header (403 otherwise).
   */
  hostName?: string;
  tls?: { cert: string; key: string };
  log?: RequestLog;
  /** Serves a request; resolves false for "not found". */
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>;
}

export const startSite = async (options: SiteOptions): Promise<Site> => {
  let port = 0;
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    res.on('finish', () => {
      const log = options.log;
      if (!log) return;
      if (log.length >= REQUEST_LOG_SIZE) log.splice(0, log.length - REQUEST_LOG_SIZE + 1);
      log.push({
        time: Date.now(),
        site: options.name,
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        status: res.statusCode,
      });
    });
    const notFound = () => {
      if (!res.headersSent) res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    };
    if (!options.hostName && !isLoopbackHost(req.headers.host, port)) {
      res
        .writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Forbidden: not a loopback host');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    // Decoded as the file layer decodes a "file://" URL, so a page and the app name one file alike.
    options.handle(req, res, decodePercentEscapes(path)).then(
      (served) => {
        if (!served) notFound();
      },
      (error: unknown) => {
        if ((error as { code?: string }).code?.startsWith('E_')) notFound();
        else {
          if (!res.headersSent) res.writeHead(500);
          res.end(String(error));
        }
      },
    );
  };
  const server = options.tls ? createHttpsServer(options.tls, listener) : createHttpServer(listener);
  port = await listenOnLoopback(server, options.port, `the ${options.name} site`);
  const scheme = options.tls ? 'https' : 'http';
  return {
    server,
    port,
    origin: `${scheme}://${options.hostName ?? '127.0.0.1'}:${port}`,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
};
