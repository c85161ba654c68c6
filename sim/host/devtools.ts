// The host's own DevTools connection to its Chromium: a WebSocket that carries only the host's few
// commands (the cookie store's reads and writes), beside Playwright's pipe. A command there costs a
// round trip to the browser and little else; the same command through Playwright's session costs
// three times as much (its call machinery, stack captures and protocol checks on both sides).
import { WebSocket } from 'ws';

export interface DevToolsSession {
  /** Sends one command to the session's target; rejects with the browser's error. */
  send<T = unknown>(method: string, params?: object): Promise<T>;
}

export interface DevTools {
  /** The browser target's session. */
  browser: DevToolsSession;
  /**
   * A session of one of the browser's pages, for what every page of the profile shares (the cookie
   * store): attached when first asked for, and again once that page has gone.
   */
  page: DevToolsSession;
  close(): void;
}

interface Message {
  id?: number;
  result?: unknown;
  error?: { message: string };
  method?: string;
  params?: { sessionId?: string };
}

/** Connects to the browser's DevTools WebSocket address (`ws://127.0.0.1:port/devtools/browser/…`). */
export const connectDevTools = async (endpoint: string): Promise<DevTools> => {
  const socket = new WebSocket(endpoint, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let next = 0;
  const closed = new Error('the DevTools connection closed');
  let attached: Promise<string> | undefined;
  let attachedId: string | undefined;
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Message;
    if (message.method === 'Target.detachedFromTarget' && message.params?.sessionId === attachedId) {
      attached = undefined;
      attachedId = undefined;
    }
    if (message.id === undefined) return;
    const call = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.error) call?.reject(new Error(message.error.message));
    else call?.resolve(message.result);
  });
  socket.on('close', () => {
    for (const call of waiting.values()) call.reject(closed);
    waiting.clear();
  });
  // A browser that goes away ends the connection; its error is that close.
  socket.on('error', () => undefined);
  const session = (sessionId?: string): DevToolsSession => ({
    send: <T>(method: string, params: object = {}) =>
      new Promise<T>((resolve, reject) => {
        if (socket.readyState !== socket.OPEN) {
          reject(closed);
          return;
        }
        const id = ++next;
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
      }),
  });
  const browser = session();
  const attach = async (): Promise<string> => {
    const { targetInfos } = await browser.send<{ targetInfos: Array<{ targetId: string; type: string }> }>(
      'Target.getTargets',
    );
    const target = targetInfos.find((info) => info.type === 'page');
    if (!target) throw new Error('the browser has no page');
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    attachedId = sessionId;
    return sessionId;
  };
  const page: DevToolsSession = {
    send: async <T>(method: string, params?: object) => {
      attached ??= attach().catch((error: unknown) => {
        attached = undefined;
        throw error;
      });
      return session(await attached).send<T>(method, params);
    },
  };
  return { browser, page, close: () => socket.terminate() };
};
