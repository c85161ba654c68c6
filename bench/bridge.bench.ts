// The bridge on the path a web app uses: proxied GETs through `toAppAxiosRequest` in the running
// simulator, one at a time and 100 in flight, a 40 B and a 1 MB body, against their floors measured
// in the same run: a raw postMessage round trip between the same two frames, one bare native call
// (a DevTools binding, and a WebSocket echo, whichever is cheaper) and Node's own fetch. The proxy
// shares the web view's cookie store, so it fetches through Playwright's request context of the
// browser: the same fetch in a browser of the bench's own is shown too, as the service's own work.
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { poll } from '../e2e/harness.ts';
import { findChromium } from '../scripts/chromium.mjs';
import {
  deviceFolder,
  type LaunchedSim,
  launchSim,
  mean,
  num,
  quantile,
  REPEATS,
  type Row,
  ratioRow,
  removeDir,
  show,
  spread,
  tempDir,
} from './lib.ts';
import { logText } from './logger.bench.ts';
import { DEVICE_PAGE_HELPERS, startBenchWebApp } from './webApp.ts';

/**
 * Rounds per repeat that are timed. A 1 MB body costs far more per round, so it gets only 12,
 * which is enough for a median; the 200 small rounds also have to carry a p99.
 */
const ROUNDS = { small: 200, large: 12 } as const;
const WARM_UP = { small: 20, large: 2 } as const;
/**
 * The total stays at 2000 whether 1 or 100 requests are in flight, so the rates differ by
 * concurrency and not by the length of the run.
 */
const FLIGHT = { total: 2000, one: 1, many: 100 } as const;
const BARE_CALLS = 300;

/**
 * Sequential floor: the clock covers the request, the whole body and its JSON parse. Each URL
 * carries its own `i`, so no two rounds of a call ask for the same address.
 */
const nodeFetch = async (url: string, rounds: number, warmUp: number): Promise<number[]> => {
  const times: number[] = [];
  for (let i = 0; i < rounds + warmUp; i += 1) {
    const start = performance.now();
    JSON.parse(await (await fetch(`${url}?i=${i}`)).text());
    // Warm-up rounds do the same work but are not recorded. With 200 rounds and 20 of warm-up, `i`
    // runs from 0 to 219 and the times of 20 to 219 are kept.
    if (i >= warmUp) times.push(performance.now() - start);
  }
  return times;
};

/**
 * Requests per second with `inFlight` workers drawing on one shared counter. A worker starts its
 * next request as soon as its last one is parsed, so the load stays level until the total is used
 * up.
 */
const nodeFlight = async (url: string, total: number, inFlight: number): Promise<number> => {
  let sent = 0;
  const start = performance.now();
  const worker = async () => {
    while (sent < total) {
      // The count goes up before the first await, so two workers cannot claim the same request: a
      // total of 2000 sends exactly 2000, numbered 1 to 2000. Moving it after the fetch would let
      // up to `inFlight - 1` extra requests through.
      sent += 1;
      JSON.parse(await (await fetch(`${url}?n=${sent}`)).text());
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  // Requests per millisecond times 1000: 2000 requests in 500 ms give 4000 per second.
  return (total / (performance.now() - start)) * 1000;
};

// Device page: the mean of sequential bare calls of a binding that answers at once, and of a
// WebSocket echo on loopback.
const BARE_BINDING = (calls: number) => `(async () => {
  const call = () => new Promise((resolve) => { window.__benchBareReply = resolve; window.__benchBare('x'); });
  for (let i = 0; i < 20; i += 1) await call();
  const start = performance.now();
  for (let i = 0; i < ${calls}; i += 1) await call();
  return (performance.now() - start) / ${calls};
})()`;
/**
 * Each echo replaces `onmessage`, so this works only with one message outstanding. The first 20
 * echoes are not timed, and the connection is opened before the clock starts.
 */
const BARE_SOCKET = (url: string, calls: number) => `(async () => {
  const socket = new WebSocket(${JSON.stringify(url)});
  await new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = reject; });
  const echo = () => new Promise((resolve) => { socket.onmessage = resolve; socket.send('x'); });
  for (let i = 0; i < 20; i += 1) await echo();
  const start = performance.now();
  for (let i = 0; i < ${calls}; i += 1) await echo();
  socket.close();
  return (performance.now() - start) / ${calls};
})()`;

/** Playwright's request context of a persistent browser, as the proxy fetches: fetch, body, dispose. */
const playwrightFetcher = async (profileDir: string) => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  // The context keeps its own profile folder, apart from the simulator's. Chromium refuses to
  // start as root with its sandbox on, hence the extra argument for uid 0 alone.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    ...(process.getuid?.() === 0 ? { args: ['--no-sandbox'] } : {}),
  });
  const once = async (url: string) => {
    // A redirect is handed back instead of followed, and an error status does not throw here. The
    // body must still be JSON, or the parse below rejects and ends the bench.
    const response = await context.request.fetch(url, { maxRedirects: 0, failOnStatusCode: false });
    // Playwright holds a response's body until it is disposed. `finally` frees it even when
    // reading fails, and its promise is awaited, so the cost of disposing counts in the measured
    // time.
    JSON.parse((await response.body().finally(() => response.dispose())).toString('utf8'));
  };
  return {
    rounds: async (url: string, rounds: number, warmUp: number): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < rounds + warmUp; i += 1) {
        const start = performance.now();
        await once(`${url}?p=${i}`);
        if (i >= warmUp) times.push(performance.now() - start);
      }
      return times;
    },
    flight: async (url: string, total: number, inFlight: number): Promise<number> => {
      let sent = 0;
      const start = performance.now();
      const worker = async () => {
        while (sent < total) {
          // Same claim-before-await rule as in `nodeFlight`, so both floors send the same number
          // of requests.
          sent += 1;
          await once(`${url}?q=${sent}`);
        }
      };
      await Promise.all(Array.from({ length: inFlight }, worker));
      return (total / (performance.now() - start)) * 1000;
    },
    close: () => context.close(),
  };
};

export async function run(): Promise<Row[]> {
  const app = await startBenchWebApp();
  const fetcherDir = await tempDir('bridge-fetcher');
  const fetcher = await playwrightFetcher(fetcherDir);
  const deviceDir = await deviceFolder('bridge');
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  // Port 0 lets the system choose the port, so `address()` has a port to give only after
  // `listening`.
  await new Promise((resolve) => echo.once('listening', resolve));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`;
  // Declared outside the `try` so that the `finally` can tell a simulator that started from one
  // that never did.
  let sim: LaunchedSim | undefined;
  try {
    sim = await launchSim({ deviceDir, pwaUrl: app.url });
    const page = await sim.devicePage();
    await app.call('ready');
    await page.evaluate(DEVICE_PAGE_HELPERS);
    // A DevTools binding answered at once: the machinery under Playwright's bindings, without its layers.
    await page.bindEcho('__benchBare');
    const small = `${app.url}/small`;
    const large = `${app.url}/large`;

    // Every list gets one value per repeat, and index `i` is the same repeat in all of them.
    // `ratioRow` pairs figure and floor by that index, so a push left out would divide values of
    // different repeats.
    const r = {
      p50: [] as number[],
      p99: [] as number[],
      composition: [] as number[],
      raw: [] as number[],
      bare: [] as number[],
      fetch: [] as number[],
      one: [] as number[],
      many: [] as number[],
      nodeMany: [] as number[],
      lag: [] as number[],
      large: [] as number[],
      largeFetch: [] as number[],
      service: [] as number[],
      serviceMany: [] as number[],
      serviceLarge: [] as number[],
    };
    for (let i = 0; i < REPEATS; i += 1) {
      const times = await app.call<number[]>('proxyRounds', small, ROUNDS.small, WARM_UP.small);
      const raw = await app.call<number>('rawPings', 500);
      const binding = await page.evaluate<number>(BARE_BINDING(BARE_CALLS));
      const socket = await page.evaluate<number>(BARE_SOCKET(echoUrl, BARE_CALLS));
      const fetched = spread(await nodeFetch(small, ROUNDS.small, WARM_UP.small)).median;
      // The cheaper of the two calls is the stricter floor: with a binding at 0.2 ms and a socket
      // at 0.3 ms, 0.2 ms is used.
      const bare = Math.min(binding, socket);
      const served = spread(await fetcher.rounds(small, ROUNDS.small, WARM_UP.small)).median;
      r.service.push(raw + bare + served);
      r.p50.push(quantile(times, 0.5));
      // `quantile` takes index floor(0.99 × 200) = 198 of 200 sorted times, the second slowest, so
      // a single outlier in a repeat does not set the p99.
      r.p99.push(quantile(times, 0.99));
      r.raw.push(raw);
      r.bare.push(bare);
      r.fetch.push(fetched);
      // The floor is the sum of the steps a proxied request cannot avoid. With 0.1 ms raw, 0.2 ms
      // bare and 0.5 ms fetch it is 0.8 ms, and a p50 of 0.88 ms then gives a ratio of 1.1.
      r.composition.push(raw + bare + fetched);
      console.log(
        `round trip: p50 ${num(quantile(times, 0.5))} ms, p99 ${num(quantile(times, 0.99))} ms; raw postMessage ${num(raw)} ms, ` +
          `bare binding ${num(binding)} ms, bare WebSocket ${num(socket)} ms, Node fetch ${num(fetched)} ms, ` +
          `Playwright request ${num(served)} ms`,
      );

      const one = await app.call<{ ms: number }>('proxyFlight', small, FLIGHT.total, FLIGHT.one, `one${i}`);
      r.one.push((FLIGHT.total / one.ms) * 1000);
      // `endedAt` is subtracted from `Date.now()` below, so it has to be wall-clock time; a
      // `performance.now()` value from the page would have another origin.
      const many = await app.call<{ ms: number; endedAt: number }>(
        'proxyFlight',
        small,
        FLIGHT.total,
        FLIGHT.many,
        `many${i}`,
      );
      r.many.push((FLIGHT.total / many.ms) * 1000);
      // A line posted after the last reply is written after every line before it: when it is in the
      // file, so is the whole flight's log.
      const mark = `flight mark ${i}`;
      // The repeat's number is part of the mark, so a mark left in the log by an earlier repeat
      // cannot end the wait.
      await app.call('log', mark);
      await poll(() => logText(deviceDir).includes(mark), 'the flight log in the file', 300_000, 5);
      // This includes posting the mark and noticing it in the file, so it is an upper bound on how
      // far the log trails the last reply.
      r.lag.push(Date.now() - many.endedAt);
      // The two floor flights start only after the log has caught up, so they do not compete with
      // its writing.
      r.nodeMany.push(await nodeFlight(small, FLIGHT.total, FLIGHT.many));
      r.serviceMany.push(await fetcher.flight(small, FLIGHT.total, FLIGHT.many));

      r.large.push(
        spread(await app.call<number[]>('proxyRounds', large, ROUNDS.large, WARM_UP.large)).median,
      );
      r.largeFetch.push(spread(await nodeFetch(large, ROUNDS.large, WARM_UP.large)).median);
      r.serviceLarge.push(spread(await fetcher.rounds(large, ROUNDS.large, WARM_UP.large)).median);
    }
    console.log(
      `throughput: 1 in flight ${show(r.one, 'msg/s')}, 100 in flight ${show(r.many, 'msg/s')}, log file behind the last reply ${show(r.lag, 'ms')}`,
    );
    console.log(`1 MB: proxied ${show(r.large, 'ms')}, Node fetch ${show(r.largeFetch, 'ms')}`);
    // Not all goals are ratios. The 100-in-flight goal tests the median rate itself, and the log
    // row allows two bare calls or 5 ms, whichever is greater: at 0.3 ms a call, the limit is 5
    // ms.
    return [
      ratioRow(
        'bridge round trip, proxied 40 B, p50',
        r.p50,
        r.composition,
        'ms',
        'postMessage + native call + fetch',
        {
          text: '≤ 1.2×',
          // `ratioRow` passes in the median of the per-repeat ratios: 1.1, 1.3 and 1.15 give 1.15,
          // which meets the goal despite one slow repeat.
          test: (ratio) => ratio <= 1.2,
        },
      ),
      ratioRow(
        'bridge round trip, proxied 40 B, p99',
        r.p99,
        r.composition,
        'ms',
        'postMessage + native call + fetch',
        undefined,
      ),
      ratioRow(
        'bridge round trip, proxied 40 B, p50',
        r.p50,
        r.service,
        'ms',
        'postMessage + native call + Playwright request',
        undefined,
      ),
      {
        figure: 'bridge throughput, 1 in flight',
        value: show(r.one, 'msg/s'),
        floor: '',
        ratio: '',
        goal: '',
        met: undefined,
      },
      {
        ...ratioRow('bridge throughput, 100 in flight', r.many, r.nodeMany, 'msg/s', 'Node fetch', undefined),
        goal: '≥ 5 000 msg/s',
        met: spread(r.many).median >= 5000,
      },
      ratioRow(
        'bridge throughput, 100 in flight',
        r.many,
        r.serviceMany,
        'msg/s',
        'Playwright request',
        undefined,
      ),
      {
        figure: 'log file behind the last reply (100 in flight)',
        value: show(r.lag, 'ms'),
        floor: `one batch ≈ ${num(mean(r.bare) * 2)} ms`,
        ratio: '',
        goal: '≤ one batch',
        met: spread(r.lag).median <= Math.max(mean(r.bare) * 2, 5),
      },
      ratioRow('HTTP proxy, 1 MB', r.large, r.largeFetch, 'ms', 'Node fetch', {
        text: '≤ 2×',
        test: (ratio) => ratio <= 2,
      }),
      ratioRow('HTTP proxy, 1 MB', r.large, r.serviceLarge, 'ms', 'Playwright request', undefined),
    ];
  } finally {
    // The simulator goes first, while the web app it talks to is still being served. `stop` waits
    // for the process to end, which also frees the device folder removed last.
    await sim?.stop();
    await fetcher.close();
    // Only after the browser has closed, since it writes to this profile while it runs.
    await removeDir(fetcherDir);
    // The callback comes once the server's connections have ended, so this follows the stop of the
    // simulator, whose page opened them.
    await new Promise((resolve) => echo.close(resolve));
    await app.close();
    await removeDir(deviceDir);
  }
}
