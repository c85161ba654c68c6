// The device page's fast road to the native side: a WebSocket on loopback for the calls that come
// often (log lines, store writes, HTTP), at half the round trip of a Playwright binding call and with
// several calls to a frame. It answers the device page alone: the page proves itself with a secret
// made for this run, which only the binding hands out (and the binding answers only the device page's
// main frame), and with its origin, which a browser sets itself. Proxied fetches of the web app never
// reach it (its port is one of the simulator's own), and a plain HTTP request gets nothing but the
// synchronous road below, which asks for the same secret.
//
// Frames: text, a JSON list. Page → host: the calls made together `[{ id, op, args }, …]`; host →
// page: the replies ready together `[{ id, ok, value } or { id, ok: false, error }, …]`. A frame is
// costly for the page to take in: replies finished in one turn of the host go in one frame, and the
// successful replies that nobody waits on (`UNAWAITED_OPS`) wait for the next frame or a short
// while. Calls run in the order they arrive; each reply goes when its call is done. A reply whose
// `body` is a large run of bytes (a proxied response) goes alone in a binary frame, the bytes as
// they are rather than a text inside JSON: a 32-bit length, the reply without its body as JSON, then
// the body's UTF-8 bytes (see `BINARY_REPLY`).
// The synchronous road, for reads the page must answer at once: `POST /call` with the text
// `{ secret, op, args }`, answered with the reply as JSON (a synchronous XMLHttpRequest in the page).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  BINARY_REPLY,
  MAX_NATIVE_REPLY_CHARS,
  type NativeCall,
  type NativeReply,
  UNAWAITED_OPS,
} from '../protocol.ts';
import { withTextBody } from './handlers.ts';
import { listenOnLoopback } from './serve.ts';

/** The subprotocol that carries the secret: `${CHANNEL_PROTOCOL}.${secret}`. */
export const CHANNEL_PROTOCOL = 'tavlo-native';

/** Largest call the page may send (a proxied request body, an appended batch of log lines). */
const MAX_CALL_BYTES = 64 * 1024 * 1024;

/** Longest a stop waits for the page to answer the channel's closing. */
const CLOSE_HANDSHAKE_MS = 1000;

/** Longest a reply that nobody waits on is held back. */
const HELD_REPLY_MS = 25;

export interface Channel {
  /** ws://127.0.0.1:port, for the device page. */
  url: string;
  port: number;
  secret: string;
  close(): Promise<void>;
}

export interface ChannelOptions {
  /** The device page's origin (the only one accepted). */
  origin: () => string;
  /** Runs one call; never rejects. */
  run: (call: NativeCall) => Promise<NativeReply>;
  /** The answer for a reply whose text is too long. */
  tooLarge: (op: unknown, size: number) => NativeReply;
  log: (text: string) => void;
}

const sameSecret = (given: string, secret: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
};

const tooLong = (size: number): boolean => size > MAX_NATIVE_REPLY_CHARS + 1024;

/** The reply as text, or the too-large answer in its place. */
const replyText = (id: unknown, op: unknown, reply: NativeReply, options: ChannelOptions): string => {
  const text = JSON.stringify({ id, ...(reply.ok ? { ok: true, value: withTextBody(reply.value) } : reply) });
  return tooLong(text.length) ? JSON.stringify({ id, ...options.tooLarge(op, text.length) }) : text;
};

/** The bytes of a reply that goes as a binary frame, or undefined when it goes as text. */
const binaryBody = (reply: NativeReply): Uint8Array | undefined => {
  const body = reply.ok ? (reply.value as { body?: unknown } | null)?.body : undefined;
  return body instanceof Uint8Array && body.length >= BINARY_REPLY.minBytes ? body : undefined;
};

export const binaryFrame = (id: unknown, reply: NativeReply & { ok: true }, body: Uint8Array): Buffer => {
  const head = Buffer.from(
    JSON.stringify({ id, ok: true, value: { ...(reply.value as object), body: null } }),
  );
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length);
  return Buffer.concat([length, head, body]);
};

type CallText = { id?: unknown; op?: unknown; args?: unknown; secret?: unknown };

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

const isCall = (value: unknown): value is CallText => !!value && typeof value === 'object';

export const startChannel = async (options: ChannelOptions): Promise<Channel> => {
  const secret = randomBytes(32).toString('hex');
  const proof = `${CHANNEL_PROTOCOL}.${secret}`;
  let address = '';
  const refuse = (what: string, req: IncomingMessage) =>
    options.log(`refused a native channel ${what} from ${req.headers.origin ?? 'no origin'}`);
  const trusted = (req: IncomingMessage): boolean =>
    req.headers.host === address && req.headers.origin === options.origin();

  // The synchronous road: the page's origin, the secret in the body (a simple request, no preflight).
  const answerSync = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let text = '';
    for await (const chunk of req) {
      text += chunk;
      if (text.length > MAX_CALL_BYTES) break;
    }
    const call = parse(text);
    if (!isCall(call) || typeof call.secret !== 'string' || !sameSecret(call.secret, secret)) {
      refuse('call without the secret', req);
      res.writeHead(403).end();
      return;
    }
    const reply = await options.run({ op: call.op, args: call.args } as NativeCall);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Access-Control-Allow-Origin': options.origin(),
      'Cache-Control': 'no-store',
    });
    res.end(replyText(undefined, call.op, reply, options));
  };

  const server = createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/call' || !trusted(req)) {
      refuse(`${req.method} ${req.url}`, req);
      res.writeHead(403).end();
      return;
    }
    answerSync(req, res).catch((error: unknown) => {
      options.log(`native channel call failed: ${(error as Error).message}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CALL_BYTES,
    perMessageDeflate: false,
    // The page offered the secret's subprotocol (checked below); the handshake names it back.
    handleProtocols: (protocols) => [...protocols].find((name) => sameSecret(name, proof)) ?? false,
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((name) => name.trim());
    const proved = offered.some((name) => sameSecret(name, proof));
    if (!trusted(req) || !proved) {
      refuse('connection', req);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => serve(ws));
  });

  const serve = (ws: WebSocket): void => {
    let ready: string[] = [];
    let held: string[] = [];
    let flushing: 'now' | 'later' | undefined;
    const flush = () => {
      const frame = [...held, ...ready];
      held = [];
      ready = [];
      flushing = undefined;
      if (frame.length > 0 && ws.readyState === ws.OPEN) ws.send(`[${frame.join(',')}]`);
    };
    const send = (text: string, awaited: boolean): void => {
      (awaited ? ready : held).push(text);
      if (awaited && flushing !== 'now') {
        flushing = 'now';
        setImmediate(flush);
      } else if (!flushing) {
        flushing = 'later';
        setTimeout(flush, HELD_REPLY_MS);
      }
    };
    ws.on('message', (data, isBinary) => {
      const calls = isBinary ? undefined : parse(data.toString());
      if (!Array.isArray(calls) || !calls.every(isCall)) {
        options.log('native channel: a frame that is not a list of calls, closing');
        ws.close(1003, 'not a list of calls');
        return;
      }
      for (const call of calls) {
        void options.run({ op: call.op, args: call.args } as NativeCall).then((reply) => {
          const body = binaryBody(reply);
          if (body && reply.ok && !tooLong(body.length)) {
            if (ws.readyState === ws.OPEN) ws.send(binaryFrame(call.id, reply, body));
            return;
          }
          send(replyText(call.id, call.op, reply, options), !reply.ok || !UNAWAITED_OPS.has(String(call.op)));
        });
      }
    });
    ws.on('error', (error) => options.log(`native channel: ${error.message}`));
  };

  const port = await listenOnLoopback(server, 0, 'the native channel');
  address = `127.0.0.1:${port}`;
  return {
    url: `ws://${address}`,
    port,
    secret,
    close: async () => {
      // Going away (1001), as a page that unloads says it: the page knows a stop from a broken road.
      const clients = [...sockets.clients];
      await Promise.all(
        clients.map(
          (client) =>
            new Promise<void>((resolveClient) => {
              const limit = setTimeout(() => client.terminate(), CLOSE_HANDSHAKE_MS);
              client.once('close', () => {
                clearTimeout(limit);
                resolveClient();
              });
              client.close(1001, 'the simulator stops');
            }),
        ),
      );
      await new Promise<void>((resolveClose) => {
        sockets.close();
        server.close(() => resolveClose());
        server.closeAllConnections();
      });
    },
  };
};
