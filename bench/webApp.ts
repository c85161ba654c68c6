// The benches' web app: a page that draws nothing and only talks to the shell, served with the
// responses the proxy benches fetch. Its first script reports to the server, so a start is timed
// from the command to the moment the web app's own code runs. The bench drives it through its own
// server (a WebSocket the page opens), not through DevTools: a second DevTools client would be sent
// every console line and frame of the page too, and the figures would include its load.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import { poll } from '../e2e/harness.ts';

/** About 40 bytes of JSON. */
export const SMALL_BODY = JSON.stringify({ ok: true, items: [1, 2, 3], id: 'a1b2c3d4' });
/** About 1 MB of JSON, parsed by the client like any API response. */
export const LARGE_BODY = JSON.stringify({ blob: 'x'.repeat(1024 * 1024 - 12) });
/** 8 MB of JSON: a reply as large as the proxy takes (its limit is 8 MiB). */
export const HUGE_BODY = JSON.stringify({ blob: 'x'.repeat(8_000_000 - 12) });

// Runs in the web app's page before anything else. Replies carry no id: they are counted.
const PAGE_SCRIPT = `(() => {
  fetch('/first-script?href=' + encodeURIComponent(location.href), { method: 'POST', keepalive: true }).catch(() => {});
  // Orders from the bench: { id, name, args } → { id, value } or { id, error }.
  const orders = new WebSocket('ws://' + location.host + '/bench?href=' + encodeURIComponent(location.href));
  orders.onmessage = async (event) => {
    const { id, name, args } = JSON.parse(event.data);
    try {
      orders.send(JSON.stringify({ id, value: await window.bench[name](...args) }));
    } catch (error) {
      orders.send(JSON.stringify({ id, error: String(error && error.stack || error) }));
    }
  };
  const listeners = new Set();
  addEventListener('message', (event) => {
    if (typeof event.data !== 'string' || event.data[0] !== '{') return;
    let message;
    try { message = JSON.parse(event.data); } catch { return; }
    for (const listener of listeners) listener(message);
  });
  const post = (key, value) =>
    window.ReactNativeWebView.postMessage(JSON.stringify(value === undefined ? { key } : { key, value }));
  const replies = (key, count, onEach) => new Promise((resolve) => {
    let seen = 0;
    const listener = (message) => {
      if (message.key !== key) return;
      seen += 1;
      if (onEach) onEach(message, seen);
      if (seen === count) { listeners.delete(listener); resolve(); }
    };
    listeners.add(listener);
  });
  const REPLY = 'toPwaAxiosResponseSuccess';
  window.bench = {
    // One proxied GET at a time; ms from the post to the reply's arrival.
    async proxyRounds(url, rounds, warmUp) {
      const times = [];
      for (let i = 0; i < rounds + warmUp; i += 1) {
        const start = performance.now();
        const got = replies(REPLY, 1);
        post('toAppAxiosRequest', { url: url + '?i=' + i });
        await got;
        if (i >= warmUp) times.push(performance.now() - start);
      }
      return times;
    },
    // \`total\` proxied GETs with \`inFlight\` outstanding at any time.
    async proxyFlight(url, total, inFlight, tag) {
      let sent = 0;
      const send = () => { post('toAppAxiosRequest', { url: url + '?' + tag + '=' + sent }); sent += 1; };
      const start = performance.now();
      const done = replies(REPLY, total, () => { if (sent < total) send(); });
      while (sent < Math.min(inFlight, total)) send();
      await done;
      return { ms: performance.now() - start, endedAt: Date.now() };
    },
    // Raw postMessage round trips with the device page, which echoes them: ms of each.
    async rawPings(rounds) {
      const once = (i) => new Promise((resolve) => {
        const answered = (event) => {
          if (event.data !== 'bench-pong-' + i) return;
          removeEventListener('message', answered);
          resolve();
        };
        addEventListener('message', answered);
        parent.postMessage('bench-ping-' + i, '*');
      });
      for (let i = 0; i < 20; i += 1) await once(i);
      const times = [];
      for (let i = 0; i < rounds; i += 1) {
        const start = performance.now();
        await once(i);
        times.push(performance.now() - start);
      }
      return times;
    },
    // \`count\` log lines through the bridge; when the last was posted. Every \`every\` lines (when
    // given) a request the shell refuses at once: its answer means the shell has taken every line
    // before it, and the bench is told at once, with the time, over this page's own socket.
    flood(count, tag, every) {
      let marks = 0;
      if (every) {
        replies('toPwaAxiosResponseError', Math.floor(count / every), (_, seen) => {
          orders.send(JSON.stringify({ progress: { tag, lines: seen * every, at: Date.now() } }));
        });
      }
      for (let i = 0; i < count; i += 1) {
        post('toAppLogger', { text: tag + ' ' + i });
        if (every && (i + 1) % every === 0) { post('toAppAxiosRequest', 42); marks += 1; }
      }
      return { postedAt: Date.now(), marks };
    },
    log(text) {
      post('toAppLogger', { text });
    },
    // Answers once the shell's script is in place.
    ready() {
      return !!window.ReactNativeWebView;
    },
  };
})();`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bench web app</title>
<script>${PAGE_SCRIPT}</script></head><body></body></html>`;

const SKELETON = '<!doctype html><html><head><title>skeleton</title></head><body></body></html>';

/** The web app's word that the shell has taken the first `lines` lines of a flood, at `at` (ms since the epoch). */
export interface FloodProgress {
  tag: string;
  lines: number;
  at: number;
}

export interface BenchWebApp {
  url: string;
  /** `performance.now()` of each first-script report from the web app's page, in arrival order. */
  firstScripts: Array<{ at: number; href: string }>;
  /** What the web app was told of its floods, in arrival order. */
  progress: FloodProgress[];
  /** Runs `window.bench[name](...args)` in the web app loaded last in the shell's web view. */
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

export const startBenchWebApp = async (): Promise<BenchWebApp> => {
  const firstScripts: BenchWebApp['firstScripts'] = [];
  const progress: FloodProgress[] = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://host');
    if (url.pathname === '/first-script') {
      firstScripts.push({ at: performance.now(), href: url.searchParams.get('href') ?? '' });
      response.writeHead(204).end();
      return;
    }
    const [type, body] =
      url.pathname === '/small'
        ? ['application/json', SMALL_BODY]
        : url.pathname === '/large'
          ? ['application/json', LARGE_BODY]
          : url.pathname === '/huge'
            ? ['application/json', HUGE_BODY]
            : url.pathname === '/skeleton.html'
              ? ['text/html; charset=utf-8', SKELETON]
              : url.pathname === '/'
                ? ['text/html; charset=utf-8', PAGE]
                : ['text/plain', ''];
    response.writeHead(body ? 200 : 404, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    response.end(body);
  });
  const pages = new WebSocketServer({ server, path: '/bench' });
  let shell: WebSocket | undefined;
  const answers = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  pages.on('connection', (socket, request) => {
    const href = new URL(request.url ?? '/', 'http://host').searchParams.get('href') ?? '';
    // The shell's web app, not a bare browser's page of the cold-start bench.
    if (href.includes('pwaapp=1') && !href.includes('bare=1') && !href.includes('playwright=1'))
      shell = socket;
    socket.on('message', (data) => {
      const {
        id,
        value,
        error,
        progress: told,
      } = JSON.parse(data.toString()) as {
        id: number;
        value?: unknown;
        error?: string;
        progress?: FloodProgress;
      };
      if (told) {
        progress.push(told);
        return;
      }
      const answer = answers.get(id);
      answers.delete(id);
      if (error !== undefined) answer?.reject(new Error(error));
      else answer?.resolve(value);
    });
  });
  let next = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    firstScripts,
    progress,
    call: async <T>(name: string, ...args: unknown[]) => {
      const socket = await poll(() => shell?.readyState === shell?.OPEN && shell, 'the web app', 60_000);
      return new Promise<T>((resolve, reject) => {
        const id = ++next;
        answers.set(id, { resolve: resolve as (value: unknown) => void, reject });
        socket.send(JSON.stringify({ id, name, args }));
      });
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of pages.clients) socket.terminate();
        pages.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
};

// Runs in the device page: echoes the web app's raw pings (kept from the app, they are no bridge
// messages).
export const DEVICE_PAGE_HELPERS = `(() => {
  if (window.__bench) return;
  window.__bench = true;
  addEventListener('message', (event) => {
    if (typeof event.data !== 'string' || !event.data.startsWith('bench-ping-')) return;
    event.stopImmediatePropagation();
    event.source.postMessage(event.data.replace('ping', 'pong'), '*');
  }, true);
})()`;
