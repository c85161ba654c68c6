// The device control interface as typed calls, for the tools that drive the phone from outside
// (the e2e scenarios, the benches, the Playwright fixture of a web app's own tests).
import type { ColorScheme } from '../src/platform/ports.ts';
import type { Orientation } from './hardware.ts';
import type { Point, TapTarget, UiNode } from './host/screen.ts';
import type { RequestLogEntry } from './host/serve.ts';
import type { BridgeRecord, ClientStatus, NetworkMode, PhoneState } from './protocol.ts';

/**
 * Polls `read` until it gives a value (not undefined, not false); a failing read counts as not yet.
 * Fails after `timeout` ms, naming `what` (told when it fails, so it may describe the last value
 * seen) and the last failure.
 */
export const poll = async <T>(
  read: () => Promise<T | undefined | false> | T | undefined | false,
  what: string | (() => string),
  timeout = 15_000,
  interval = 25,
): Promise<T> => {
  const limit = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await read();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > limit) {
      const named = typeof what === 'string' ? what : what();
      throw new Error(`timed out waiting for ${named}${last ? `: ${String(last)}` : ''}`);
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, interval));
  }
};

export interface ControlClient {
  back(): Promise<void>;
  home(): Promise<void>;
  recents(): Promise<void>;
  launch(url?: string): Promise<void>;
  kill(): Promise<void>;
  colorScheme(value: ColorScheme): Promise<void>;
  answerDialog(choice: unknown): Promise<void>;
  stop(): Promise<void>;
  screenshot(area?: 'device' | 'screen'): Promise<Buffer>;
  state(): Promise<PhoneState>;
  requests(): Promise<RequestLogEntry[]>;
  ui(): Promise<UiNode>;
  tap(target: TapTarget): Promise<Point>;
  type(text: string): Promise<void>;
  swipe(from: Point, to: Point, ms?: number): Promise<void>;
  key(key: string): Promise<void>;
  network(value: NetworkMode): Promise<void>;
  rotation(value: Orientation): Promise<void>;
  /** The bridge inspector's record (the messages whose key holds `key`). */
  bridge(key?: string): Promise<BridgeRecord>;
  /** Publishes a newer version in the client folder. */
  publishUpdate(): Promise<ClientStatus>;
  /** The app's log so far. */
  logs(): Promise<string>;
  /**
   * The app installed anew (consent still to ask, or given) on the phone as it started, then started
   * cold; resolves once the device page has loaded (the web app loads after).
   */
  resetDevice(options?: { consent?: 'agreed' | 'ask'; colorScheme?: ColorScheme }): Promise<void>;
  /** Polls `GET /state` until `test` holds; fails with the last state after `timeout` ms. */
  waitForState(test: (state: PhoneState) => boolean, timeout?: number): Promise<PhoneState>;
}

export const controlClient = (base: string): ControlClient => {
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> => {
    const response = await fetch(base + path, {
      method,
      ...(body !== undefined
        ? { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }
        : {}),
    });
    if (!response.ok) {
      const message = `${method} ${path}: ${response.status} ${await response.text()}`;
      throw Object.assign(new Error(message), { status: response.status });
    }
    return response;
  };
  const post = async (path: string, body?: unknown) => {
    await call('POST', path, body);
  };
  const state = async () => (await (await call('GET', '/state')).json()) as PhoneState;
  return {
    back: () => post('/input/back'),
    home: () => post('/input/home'),
    recents: () => post('/input/recents'),
    launch: (url) => post('/app/launch', url === undefined ? {} : { url }),
    kill: () => post('/app/kill'),
    colorScheme: (value) => post('/system/color-scheme', { value }),
    answerDialog: (choice) => post('/dialog/answer', { choice }),
    stop: () => post('/stop'),
    screenshot: async (area = 'device') =>
      Buffer.from(await (await call('GET', `/screenshot?area=${area}`)).arrayBuffer()),
    state,
    requests: async () => (await (await call('GET', '/requests')).json()) as RequestLogEntry[],
    ui: async () => (await (await call('GET', '/ui')).json()) as UiNode,
    tap: async (target) => (await (await call('POST', '/input/tap', target)).json()) as Point,
    type: (text) => post('/input/text', { text }),
    swipe: (from, to, ms) => post('/input/swipe', { from, to, ...(ms === undefined ? {} : { ms }) }),
    key: (key) => post('/input/key', { key }),
    network: (value) => post('/system/network', { value }),
    rotation: (value) => post('/system/rotation', { value }),
    bridge: async (key) =>
      (await (
        await call('GET', `/bridge${key ? `?key=${encodeURIComponent(key)}` : ''}`)
      ).json()) as BridgeRecord,
    publishUpdate: async () => (await (await call('POST', '/client/publish')).json()) as ClientStatus,
    logs: async () => (await call('GET', '/logs')).text(),
    resetDevice: (options = {}) => post('/device/reset', options),
    waitForState: (test, timeout = 15_000) => {
      let last: PhoneState | undefined;
      return poll(
        async () => {
          last = await state();
          return test(last) ? last : undefined;
        },
        () => `a device state (last: ${JSON.stringify(last)})`,
        timeout,
      );
    },
  };
};
