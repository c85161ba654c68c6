// The page's road to the simulator host for the simulated services: one typed call, a line for the
// host's log, and the boot data (asked once, shared by every service). The first call (boot.load)
// goes over the Playwright binding; it hands over the native channel, a WebSocket that carries every
// later call in order, at a fraction of the binding's cost. Should the channel fail, calls go back to
// the binding.
/// <reference types="vite/client" />
import {
  type BootData,
  NATIVE_BINDING,
  type NativeArgs,
  type NativeCall,
  type NativeError,
  type NativeOp,
  type NativeReply,
  type NativeResult,
} from '../../protocol.ts';
import type { ChannelWorkerReport } from './channelWorker.ts';
import channelWorkerUrl from './channelWorker.ts?worker&url';

type Road = (call: NativeCall) => Promise<unknown>;

const binding: Road = (call) => {
  const raw = (window as unknown as Record<string, Road | undefined>)[NATIVE_BINDING];
  if (!raw) return Promise.reject({ code: 'ENOBINDING', message: `${NATIVE_BINDING} is not installed` });
  return raw(call);
};

let road: Road = binding;

export const callNative = <K extends NativeOp>(op: K, args: NativeArgs<K>): Promise<NativeResult<K>> =>
  road({ op, args }) as Promise<NativeResult<K>>;

/** The subprotocol that proves the page to the channel (the host's CHANNEL_PROTOCOL). */
const CHANNEL_PROTOCOL = 'tavlo-native';

const CHANNEL_CLOSED: NativeError = { code: 'ECHANNEL', message: 'the native channel closed' };

let syncCall: ((call: NativeCall) => NativeReply) | undefined;

interface ChannelSocket {
  send(text: string): void;
  onopen?: () => void;
  onmessage?: (frame: string | ArrayBuffer) => void;
  onclose?: (code: number) => void;
}

const utf8 = new TextDecoder();

/** A byte order mark, which the decoder drops. */
const hasBom = (bytes: Uint8Array): boolean => bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;

/**
 * The replies of one frame: a JSON list, or one reply with its body in bytes (the protocol's
 * `BINARY_REPLY`), which comes with the text's size in bytes as well.
 */
export const repliesOf = (frame: string | ArrayBuffer): Array<NativeReply & { id: number }> => {
  if (typeof frame === 'string') return JSON.parse(frame) as Array<NativeReply & { id: number }>;
  const length = new DataView(frame).getUint32(0);
  const reply = JSON.parse(utf8.decode(new Uint8Array(frame, 4, length))) as NativeReply & { id: number };
  if (reply.ok) {
    const bytes = new Uint8Array(frame, 4 + length);
    const value = reply.value as { body: string; bodyBytes: number };
    value.body = utf8.decode(bytes);
    value.bodyBytes = bytes.length - (hasBom(bytes) ? 3 : 0);
  }
  return [reply];
};

let worker: SharedWorker | undefined;

/**
 * Starts the channel's worker (see channelWorker.ts) where the browser has shared workers, so that it
 * is up by the time the boot data names the channel. A name of its own: the worker, and its socket,
 * end with this page.
 */
export const startChannelWorker = (): void => {
  if (typeof SharedWorker !== 'function' || worker) return;
  const name = `tavlo-native-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  worker = new SharedWorker(channelWorkerUrl, { type: 'module', name });
};

/** The channel's socket: in its worker when there is one, else in the page. */
const openSocket = (url: string, protocols: string[]): ChannelSocket => {
  const socket: ChannelSocket = { send: () => {} };
  if (worker) {
    const { port } = worker;
    port.onmessage = ({ data }: MessageEvent<string | ArrayBuffer | ChannelWorkerReport>) => {
      if (typeof data === 'string' || data instanceof ArrayBuffer) socket.onmessage?.(data);
      else if (data.event === 'open') socket.onopen?.();
      else socket.onclose?.(data.code);
    };
    port.postMessage({ url, protocols });
    socket.send = (text) => port.postMessage(text);
    return socket;
  }
  const direct = new WebSocket(url, protocols);
  direct.binaryType = 'arraybuffer';
  direct.onopen = () => socket.onopen?.();
  direct.onmessage = ({ data }: MessageEvent<string | ArrayBuffer>) => socket.onmessage?.(data);
  direct.onclose = ({ code }) => socket.onclose?.(code);
  socket.send = (text) => direct.send(text);
  return socket;
};

/**
 * Moves every later call to the native channel. Calls made before it opens wait for it, in order;
 * when it cannot open they go over the binding instead, and when it closes later calls do.
 */
export const openChannel = ({ url, secret }: NonNullable<BootData['channel']>): void => {
  const socket = openSocket(url, [`${CHANNEL_PROTOCOL}.${secret}`]);
  const pending = new Map<
    number,
    { call: NativeCall; resolve(value: unknown): void; reject(error: unknown): void }
  >();
  // Calls made together go in one frame (a list), sent when the code that made them yields.
  let waiting: string[] | null = [];
  let unsent: string[] = [];
  let next = 0;
  const flush = () => {
    const frame = `[${unsent.join(',')}]`;
    unsent = [];
    if (waiting) waiting.push(frame);
    else socket.send(frame);
  };
  socket.onopen = () => {
    for (const frame of waiting ?? []) socket.send(frame);
    waiting = null;
  };
  socket.onmessage = (frame) => {
    for (const reply of repliesOf(frame)) {
      const call = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.ok) call?.resolve(reply.value);
      else call?.reject(reply.error);
    }
  };
  socket.onclose = (code) => {
    road = binding;
    syncCall = undefined;
    const opened = waiting === null;
    for (const { call, resolve, reject } of pending.values()) {
      // Never sent: the binding carries them, still in order.
      if (!opened) binding(call).then(resolve, reject);
      else reject(CHANNEL_CLOSED);
    }
    pending.clear();
    // 1001: the page is going away (a kill, a reload), which ends its channel as it should.
    if (!opened) hostLog('the native channel did not open: calls go over the binding', 'warn');
    else if (code !== 1001) hostLog(`the native channel closed (${code})`, 'warn');
  };
  road = (call) =>
    new Promise((resolve, reject) => {
      const id = next++;
      pending.set(id, { call, resolve, reject });
      if (unsent.length === 0) queueMicrotask(flush);
      unsent.push(JSON.stringify({ id, op: call.op, args: call.args }));
    });
  const callUrl = `${url.replace(/^ws:/, 'http:')}/call`;
  syncCall = (call) => {
    const request = new XMLHttpRequest();
    request.open('POST', callUrl, false);
    request.send(JSON.stringify({ secret, op: call.op, args: call.args }));
    if (request.status !== 200)
      return { ok: false, error: { code: 'ECHANNEL', message: `HTTP ${request.status}` } };
    return JSON.parse(request.responseText) as NativeReply;
  };
};

/**
 * A call answered before this returns (a synchronous request to the host): for the rare reads that
 * a synchronous port must answer at once. Throws the NativeError; `undefined` without a channel.
 */
export const callNativeNow = <K extends NativeOp>(
  op: K,
  args: NativeArgs<K>,
): NativeResult<K> | undefined => {
  if (!syncCall) return undefined;
  const reply = syncCall({ op, args });
  if (!reply.ok) throw reply.error;
  return reply.value as NativeResult<K>;
};

/** A simulator diagnostic for the host's log; a failed delivery is only printed to the console. */
export const hostLog = (text: string, level: 'info' | 'warn' | 'error' = 'info'): void => {
  callNative('host.log', { level, text }).catch((error: unknown) => console.warn('host.log failed', error));
};

let boot: Promise<BootData> | undefined;

/** The boot data; the page's start-up hands over its copy with `provideBootData`, else it is asked for. */
export const bootData = (): Promise<BootData> => {
  boot ??= callNative('boot.load', undefined);
  return boot;
};

let provided: BootData | undefined;

/** The boot data handed over by the page's start-up, for services that answer synchronously. */
export const bootDataNow = (): BootData | undefined => provided;

export const provideBootData = (data: BootData): void => {
  provided = data;
  boot = Promise.resolve(data);
};

/** A native call's rejection as the plain record the phone's modules report. */
export const asNativeError = (error: unknown): { code: string; message: string } => {
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return { code: typeof code === 'string' ? code : 'EUNSPECIFIED', message: String(message ?? error) };
  }
  return { code: 'EUNSPECIFIED', message: String(error) };
};
