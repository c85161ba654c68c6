// The device control interface: a loopback-only JSON interface, like a phone's debug bridge.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { ColorScheme } from '../../src/platform/ports.ts';
import type { DeviceState } from '../protocol.ts';
import { listenOnLoopback, type RequestLog } from './serve.ts';

export interface DeviceControl {
  input(button: 'back' | 'home' | 'recents'): Promise<void>;
  launch(url: string | undefined): Promise<void>;
  kill(): Promise<void>;
  setColorScheme(scheme: ColorScheme): Promise<void>;
  /** Whether an open dialog took the answer. */
  answerDialog(choice: unknown): Promise<boolean>;
  stop(): void;
  screenshot(): Promise<Buffer>;
  state(): DeviceState | undefined;
  requests(): RequestLog;
}

export interface ControlServer {
  url: string;
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024;

const httpError = (status: number, message: string) => Object.assign(new Error(message), { status });

const readJson = async (req: IncomingMessage): Promise<Record<string, unknown>> => {
  let text = '';
  for await (const chunk of req) {
    text += chunk;
    if (text.length > MAX_BODY) throw httpError(413, 'body too large');
  }
  if (!text.trim()) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw httpError(400, 'body must be a JSON object');
};

const SCHEMES = new Set<unknown>(['light', 'dark', null]);

export const startControlServer = async (port: number, control: DeviceControl): Promise<ControlServer> => {
  const routes: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    'POST /input/back': async () => control.input('back'),
    'POST /input/home': async () => control.input('home'),
    'POST /input/recents': async () => control.input('recents'),
    'POST /app/launch': async ({ url }) => {
      if (url !== undefined && (typeof url !== 'string' || !URL.canParse(url)))
        throw httpError(400, 'url must be a URL');
      await control.launch(url);
    },
    'POST /app/kill': async () => control.kill(),
    'POST /system/color-scheme': async (body) => {
      if (!SCHEMES.has(body.value)) throw httpError(400, 'value must be "light", "dark" or null');
      await control.setColorScheme(body.value as ColorScheme);
    },
    'POST /dialog/answer': async ({ choice }) => {
      if (choice === undefined) throw httpError(400, 'choice is missing');
      if (!(await control.answerDialog(choice))) throw httpError(409, 'no open dialog took that answer');
    },
    'POST /stop': async () => {
      setImmediate(() => control.stop());
    },
    'GET /state': async () => {
      const state = control.state();
      if (!state) throw httpError(503, 'the device page has not reported its state yet');
      return state;
    },
    'GET /requests': async () => control.requests(),
  };

  const send = (res: ServerResponse, status: number, value: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(value));
  };

  let address = '';
  const server = createServer((req, res) => {
    // Only local tools may drive the phone: no web page (a cross-site request carries an Origin) and
    // no other host name (DNS rebinding).
    const host = req.headers.host ?? '';
    if (req.headers.origin || (host !== address && host !== address.replace('127.0.0.1', 'localhost'))) {
      send(res, 403, { error: 'the control interface answers local tools on 127.0.0.1 only' });
      return;
    }
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    const route = `${req.method} ${path}`;
    if (route === 'GET /screenshot') {
      control.screenshot().then(
        (png) => {
          res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
          res.end(png);
        },
        (error: unknown) => send(res, 500, { error: (error as Error).message }),
      );
      return;
    }
    const handler = routes[route];
    if (!handler) {
      send(res, 404, { error: `no route ${route}` });
      return;
    }
    (req.method === 'POST' ? readJson(req) : Promise.resolve({})).then(handler).then(
      (value) => send(res, 200, value ?? { ok: true }),
      (error: unknown) =>
        send(res, (error as { status?: number }).status ?? 500, { error: (error as Error).message }),
    );
  });
  address = `127.0.0.1:${await listenOnLoopback(server, port, 'the control interface (--control-port)')}`;
  return {
    url: `http://${address}`,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
};
