// The device control interface: a loopback-only JSON interface, like a phone's debug bridge.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { ColorScheme } from '../../src/platform/ports.ts';
import { ORIENTATIONS, type Orientation } from '../hardware.ts';
import {
  type BridgeRecord,
  type ClientStatus,
  NETWORK_MODES,
  type NetworkMode,
  type PhoneState,
} from '../protocol.ts';
import type { AppLog } from './appLog.ts';
import type { Point, ScreenInput, TapTarget } from './screen.ts';
import { isLoopbackHost, listenOnLoopback, type RequestLog } from './serve.ts';

export type ScreenshotArea = 'device' | 'screen';

export interface DeviceControl {
  input(button: 'back' | 'home' | 'recents'): Promise<void>;
  launch(url: string | undefined): Promise<void>;
  kill(): Promise<void>;
  /** Whether the device page's renderer crashed: the phone answers nothing until a launch or a kill. */
  crashed(): boolean;
  /**
   * The app installed anew (its data gone, consent given or still to ask) on the phone as it started
   * (portrait, online, the start's colour scheme or `colorScheme`), then started cold.
   */
  reset(options: { consent: boolean; colorScheme?: ColorScheme }): Promise<void>;
  setColorScheme(scheme: ColorScheme): Promise<void>;
  /** Whether an open dialog took the answer. */
  answerDialog(choice: unknown): Promise<boolean>;
  stop(): void;
  /** PNG of the whole device (bezel included) or of the screen alone. */
  screenshot(area: ScreenshotArea): Promise<Buffer>;
  state(): Promise<PhoneState | undefined>;
  requests(): RequestLog;
  screen: ScreenInput;
  logs: AppLog;
  setNetwork(mode: NetworkMode): Promise<void>;
  setRotation(orientation: Orientation): Promise<void>;
  /** The bridge inspector's record, the messages whose key holds `key` when given. */
  bridge(key: string | undefined): Promise<BridgeRecord>;
  clearBridge(): Promise<void>;
  /** Publishes a newer version in the client folder; answers what it offers now. */
  publishUpdate(): Promise<ClientStatus>;
}

export interface ControlServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Compared with the length of the text gathered so far: 65,536 still passes, one more gives a 413.
 */
const MAX_BODY = 64 * 1024;

/** What still answers while the device page is crashed: the host's own records, and a new start. */
const WHILE_CRASHED = new Set([
  'GET /state',
  'GET /logs',
  'GET /requests',
  'POST /stop',
  'POST /app/launch',
  'POST /app/kill',
]);

/**
 * The `status` put on the error is what the table routes answer with; an error without one ends as
 * a 500.
 */
const httpError = (status: number, message: string) => Object.assign(new Error(message), { status });

/**
 * An empty or blank body counts as {}, so a route without parameters can be called with no body at
 * all. An array, null, a bare number or text that does not parse gets a 400.
 */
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

/**
 * null is a value of its own here, while undefined is not in the set: a route where the scheme may
 * be left out has to test for undefined first.
 */
const SCHEMES = new Set<unknown>(['light', 'dark', null]);
const CONSENTS: Record<string, boolean> = { agreed: true, ask: false };
const SCREENSHOT_AREAS = new Set<string>(['device', 'screen']);
const MAX_SWIPE_MS = 10_000;
const DEFAULT_SWIPE_MS = 300;

/**
 * JSON.parse turns 1e999 into Infinity, which the finite check refuses along with strings and
 * null.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const pointOf = (value: unknown, what: string): Point => {
  const point = value as Partial<Point> | null;
  if (!point || typeof point !== 'object' || !isNumber(point.x) || !isNumber(point.y))
    throw httpError(400, `${what} must be {"x": number, "y": number}`);
  return { x: point.x, y: point.y };
};

/**
 * Text wins over coordinates: {"text": "OK", "x": 5, "y": 9} taps the text. A blank or non-string
 * text is refused even when x and y are given, rather than falling back to the point.
 */
const tapTargetOf = (body: Record<string, unknown>): TapTarget => {
  if (typeof body.text === 'string' && body.text.trim()) return { text: body.text };
  if (body.text !== undefined) throw httpError(400, 'text must be a non-empty string');
  return pointOf(body, 'the body');
};

/**
 * Blank text passes here, unlike in a tap target, so a single space can be typed.
 */
const textOf = (value: unknown, what: string): string => {
  if (typeof value !== 'string' || !value) throw httpError(400, `${what} must be a non-empty string`);
  return value;
};

/**
 * Whether a browser marks the request as one a page made: a page's fetch or form carries an Origin,
 * and every request of a page, an image or a script included, a `Sec-Fetch-Site` other than "none"
 * (which only an address typed into the browser gets). Tools (curl, scripts, a test runner's HTTP
 * client) send neither header.
 */
export const fromAWebPage = (req: IncomingMessage): boolean => {
  const site = req.headers['sec-fetch-site'];
  return req.headers.origin !== undefined || (site !== undefined && site !== 'none');
};

/**
 * A request passes its checks in a fixed order: where it comes from (403), whether the page has
 * crashed (409), then the three routes that write their own answers, then the table, and a 404 for
 * what is left. A new route that has to work during a crash must be added to WHILE_CRASHED as well
 * as here.
 */
export const startControlServer = async (
  requestedPort: number,
  control: DeviceControl,
): Promise<ControlServer> => {
  // Keyed by method and path. What a handler returns becomes the JSON answer, undefined becomes
  // {"ok": true}, and a thrown error becomes its status and message. Handlers get unchecked JSON,
  // so each value is tested before it reaches `control`.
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
    'POST /device/reset': async ({ consent = 'ask', colorScheme }) => {
      // Object.hasOwn keeps inherited names such as "toString" from passing as a consent. The
      // default "ask" covers a missing consent; an explicit null is refused.
      if (typeof consent !== 'string' || !Object.hasOwn(CONSENTS, consent))
        throw httpError(400, 'consent must be "agreed" or "ask"');
      if (colorScheme !== undefined && !SCHEMES.has(colorScheme))
        throw httpError(400, 'colorScheme must be "light", "dark" or null');
      // The scheme's key is left out when none was sent, so `reset` can tell that from an explicit
      // null.
      await control.reset({
        consent: CONSENTS[consent] as boolean,
        ...(colorScheme !== undefined ? { colorScheme: colorScheme as ColorScheme } : {}),
      });
    },
    'POST /system/color-scheme': async (body) => {
      if (!SCHEMES.has(body.value)) throw httpError(400, 'value must be "light", "dark" or null');
      await control.setColorScheme(body.value as ColorScheme);
    },
    'POST /dialog/answer': async ({ choice }) => {
      if (choice === undefined) throw httpError(400, 'choice is missing');
      if (!(await control.answerDialog(choice))) throw httpError(409, 'no open dialog took that answer');
    },
    'POST /stop': async () => {
      // Put off to a later step of the event loop: the promise callbacks that write the {"ok":
      // true} run before it, so the answer is handed over before the stop begins.
      setImmediate(() => control.stop());
    },
    'GET /state': async () => {
      const state = await control.state();
      if (!state) {
        throw httpError(
          503,
          control.crashed()
            ? 'the device page crashed before it reported its state: POST /app/launch starts it again'
            : 'the device page has not reported its state yet',
        );
      }
      return state;
    },
    'GET /requests': async () => control.requests(),
    'GET /ui': async () => control.screen.ui(),
    'POST /input/tap': async (body) => ({ ok: true, ...(await control.screen.tap(tapTargetOf(body))) }),
    'POST /input/text': async ({ text }) => control.screen.text(textOf(text, 'text')),
    'POST /input/swipe': async ({ from, to, ms }) => {
      // 0 and the upper bound itself pass. null is refused here, so the default below applies to a
      // missing ms alone.
      if (ms !== undefined && (!isNumber(ms) || ms < 0 || ms > MAX_SWIPE_MS))
        throw httpError(400, `ms must be a number of milliseconds up to ${MAX_SWIPE_MS}`);
      await control.screen.swipe(pointOf(from, 'from'), pointOf(to, 'to'), ms ?? DEFAULT_SWIPE_MS);
    },
    'POST /input/key': async ({ key }) => control.screen.key(textOf(key, 'key')),
    'POST /client/publish': async () => control.publishUpdate(),
    'POST /bridge/clear': async () => control.clearBridge(),
    'POST /system/rotation': async ({ value }) => {
      if (!ORIENTATIONS.includes(value as Orientation))
        throw httpError(400, `value must be one of ${ORIENTATIONS.map((name) => `"${name}"`).join(', ')}`);
      await control.setRotation(value as Orientation);
    },
    'POST /system/network': async ({ value }) => {
      if (!NETWORK_MODES.includes(value as NetworkMode))
        throw httpError(400, `value must be one of ${NETWORK_MODES.map((mode) => `"${mode}"`).join(', ')}`);
      await control.setNetwork(value as NetworkMode);
    },
  };

  const send = (res: ServerResponse, status: number, value: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(value));
  };

  const followers = new Set<ServerResponse>();
  const sendLogs = (res: ServerResponse, logs: AppLog, follow: boolean) => {
    if (!follow) {
      logs.today().then(
        (text) => {
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
          res.end(text);
        },
        (error: unknown) => send(res, 500, { error: (error as Error).message }),
      );
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    // Lines appended while the file is read are held back, so none is lost or doubled.
    const held: string[] = [];
    let live = false;
    // Subscribes before the file is read; a line appended between a read and a later subscription
    // would reach neither.
    const stop = logs.follow((text) => {
      if (live) res.write(text);
      else held.push(text);
    });
    followers.add(res);
    res.on('close', () => {
      stop();
      followers.delete(res);
    });
    logs.today().then(
      (text) => {
        // A held line may be in the file's text already. With "c" held, a text of lines a, b, c is
        // written as it is, while a text of a, b gets c added. With nothing held, `pending` is
        // empty and the text goes out as read.
        const pending = held.join('');
        res.write(text.endsWith(pending) ? text : text + pending);
        // Set in the same callback as the write above, so no line can arrive between the held ones
        // and the live ones.
        live = true;
      },
      () => {
        // The 200 is already set, so a failed read cannot become a 500; the stream starts with the
        // held lines and goes on live.
        res.write(held.join(''));
        live = true;
      },
    );
  };

  // Filled in once the server listens; the request handler reads it at each request to check the
  // Host header against the real port.
  let port = 0;
  const server = createServer((req, res) => {
    // Only local tools may drive the phone: no web page and no other host name (DNS rebinding).
    if (fromAWebPage(req) || !isLoopbackHost(req.headers.host, port)) {
      send(res, 403, { error: 'the control interface answers local tools on 127.0.0.1 only' });
      return;
    }
    const url = new URL(req.url ?? '/', 'http://host');
    const route = `${req.method} ${url.pathname}`;
    // Comes before the lookup, so an unknown route also gets this 409 instead of a 404 while the
    // page is crashed.
    if (control.crashed() && !WHILE_CRASHED.has(route)) {
      send(res, 409, {
        error: 'the device page crashed and the app is not running: POST /app/launch starts it again',
      });
      return;
    }
    // This route and the next two stay out of the table because they read the query, and two of
    // them answer with something other than JSON.
    if (route === 'GET /screenshot') {
      const area = url.searchParams.get('area') ?? 'device';
      if (!SCREENSHOT_AREAS.has(area)) {
        send(res, 400, { error: 'area must be "device" or "screen"' });
        return;
      }
      control.screenshot(area as ScreenshotArea).then(
        (png) => {
          res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
          res.end(png);
        },
        (error: unknown) => send(res, 500, { error: (error as Error).message }),
      );
      return;
    }
    if (route === 'GET /bridge') {
      control.bridge(url.searchParams.get('key') ?? undefined).then(
        (record) => send(res, 200, record),
        (error: unknown) =>
          send(res, 503, { error: `the device page did not answer: ${(error as Error).message}` }),
      );
      return;
    }
    if (route === 'GET /logs') {
      sendLogs(res, control.logs, url.searchParams.get('follow') === '1');
      return;
    }
    // A route contains a space, as in "GET /state", so it cannot hit a name the object inherits,
    // such as "constructor".
    const handler = routes[route];
    if (!handler) {
      send(res, 404, { error: `no route ${route}` });
      return;
    }
    // A body is read for POST alone; other methods hand their handler {}. Failures of the reading
    // and of the handler both reach the second callback, so a 413 or 400 from `readJson` is
    // answered like a handler's own error.
    (req.method === 'POST' ? readJson(req) : Promise.resolve({})).then(handler).then(
      (value) => send(res, 200, value ?? { ok: true }),
      (error: unknown) =>
        send(res, (error as { status?: number }).status ?? 500, { error: (error as Error).message }),
    );
  });
  port = await listenOnLoopback(server, requestedPort, 'the control interface (--control-port)');
  return {
    url: `http://127.0.0.1:${port}`,
    // `server.close` calls back only when the last connection has ended, and a log follower would
    // hold its own open indefinitely. The followers are therefore ended first, new connections are
    // refused next, and closing what remains lets the promise resolve.
    close: () =>
      new Promise<void>((resolveClose) => {
        for (const follower of followers) follower.end();
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
};
