// The bridge on the path a web app uses: proxied GETs through `toAppAxiosRequest` in the running
// simulator, one at a time and 100 and 1 000 in flight, a 40 B and a 1 MB body, against their floors
// measured in the same run: a raw postMessage round trip between the same two frames, a WebSocket
// echo from the device page (the native channel's road) and Node's own fetch, the round trip's
// floor composed of their three distributions. The proxy shares the web view's cookie store: one
// read of the browser's cookies through DevTools, the cost it adds to a request, is shown beside.
// Then the renderer's memory after 100 replies of 8 MB, against the same renderer before them.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { poll } from '../e2e/harness.ts';
import {
  type DevicePage,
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
} from './lib.ts';
import { logFollower } from './logger.bench.ts';
import { DEVICE_PAGE_HELPERS, startBenchWebApp } from './webApp.ts';

const ROUNDS = { small: 200, large: 12, huge: 100 } as const;
const WARM_UP = { small: 20, large: 2 } as const;
const FLIGHT = { total: 2000, one: 1, many: 100, most: 1000 } as const;
const BARE_CALLS = 300;
/** Memory the renderer may keep after the large replies, above what it held before them. */
const MEMORY_GOAL_MB = 50;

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

// Device page: sequential echoes of a WebSocket on loopback, ms of each.
const BARE_SOCKET = (url: string, calls: number) => `(async () => {
  const socket = new WebSocket(${JSON.stringify(url)});
  await new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = reject; });
  const echo = () => new Promise((resolve) => { socket.onmessage = resolve; socket.send('x'); });
  for (let i = 0; i < 20; i += 1) await echo();
  const times = [];
  for (let i = 0; i < ${calls}; i += 1) {
    const start = performance.now();
    await echo();
    times.push(performance.now() - start);
  }
  socket.close();
  return times;
})()`;

/**
 * Quantiles of the sum of independent draws from each sample: the distribution of a round trip
 * made of those steps, had each cost no more than on its own.
 */
const composed = (samples: number[][], qs: number[]): number[] => {
  let seed = 1;
  const random = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  const sums = Array.from({ length: 20_000 }, () =>
    samples.reduce((sum, sample) => sum + (sample[Math.floor(random() * sample.length)] as number), 0),
  );
  return qs.map((q) => quantile(sums, q));
};

/** DevTools round trips of the cookie read the proxy makes for each request (ms of each). */
const cookieReads = async (page: DevicePage, url: string, calls: number): Promise<number[]> => {
  const times: number[] = [];
  for (let i = 0; i < calls; i += 1) {
    const start = performance.now();
    await page.send('Network.getCookies', { urls: [url] });
    times.push(performance.now() - start);
  }
  return times;
};

/** The renderers' proportional set size (MB) and the device page's JS heap (MB), after a collection. */
const rendererMemory = async (page: DevicePage) => {
  await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
  const { processInfo } = await page.sendBrowser<{ processInfo: Array<{ type: string; id: number }> }>(
    'SystemInfo.getProcessInfo',
  );
  let pssKb = 0;
  for (const { id } of processInfo.filter((info) => info.type === 'renderer')) {
    const rollup = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
    pssKb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
  }
  return { pss: pssKb / 1024, heap: usedSize / 1024 / 1024 };
};

export async function run(): Promise<Row[]> {
  const app = await startBenchWebApp();
  const deviceDir = await deviceFolder('bridge');
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  await new Promise((resolve) => echo.once('listening', resolve));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`;
  let sim: LaunchedSim | undefined;
  try {
    sim = await launchSim({ deviceDir, pwaUrl: app.url });
    const page = await sim.devicePage();
    await app.call('ready');
    await page.evaluate(DEVICE_PAGE_HELPERS);
    const small = `${app.url}/small`;
    const large = `${app.url}/large`;
    // The log as it grows: each poll reads what was added, not the whole file.
    const added = logFollower(deviceDir);

    const r = {
      p50: [] as number[],
      p99: [] as number[],
      floor50: [] as number[],
      floor99: [] as number[],
      bare: [] as number[],
      cookie: [] as number[],
      one: [] as number[],
      many: [] as number[],
      most: [] as number[],
      nodeMany: [] as number[],
      nodeMost: [] as number[],
      lag: [] as number[],
      large: [] as number[],
      largeFetch: [] as number[],
    };
    for (let i = 0; i < REPEATS; i += 1) {
      const times = await app.call<number[]>('proxyRounds', small, ROUNDS.small, WARM_UP.small);
      const raw = await app.call<number[]>('rawPings', 500);
      const socket = await page.evaluate<number[]>(BARE_SOCKET(echoUrl, BARE_CALLS));
      const fetched = await nodeFetch(small, ROUNDS.small, WARM_UP.small);
      const cookie = spread(await cookieReads(page, small, BARE_CALLS)).median;
      const [floor50, floor99] = composed([raw, socket, fetched], [0.5, 0.99]) as [number, number];
      r.p50.push(quantile(times, 0.5));
      r.p99.push(quantile(times, 0.99));
      r.floor50.push(floor50);
      r.floor99.push(floor99);
      r.bare.push(mean(socket));
      r.cookie.push(cookie);
      console.log(
        `round trip: p50 ${num(quantile(times, 0.5))} ms, p99 ${num(quantile(times, 0.99))} ms; raw postMessage ` +
          `${num(quantile(raw, 0.5))} ms, WebSocket echo ${num(quantile(socket, 0.5))} ms, Node fetch ` +
          `${num(quantile(fetched, 0.5))} ms (composed p50 ${num(floor50)}, p99 ${num(floor99)} ms); ` +
          `a cookie read through DevTools ${num(cookie)} ms`,
      );

      /** Proxied GETs per second with `inFlight` outstanding, and when the last reply came. */
      const flight = async (inFlight: number, tag: string) => {
        const { ms, endedAt } = await app.call<{ ms: number; endedAt: number }>(
          'proxyFlight',
          small,
          FLIGHT.total,
          inFlight,
          tag,
        );
        return { rate: (FLIGHT.total / ms) * 1000, endedAt };
      };
      r.one.push((await flight(FLIGHT.one, `one${i}`)).rate);
      const many = await flight(FLIGHT.many, `many${i}`);
      r.many.push(many.rate);
      // A line posted after the last reply is written after every line before it: when it is in the
      // file, so is the whole flight's log.
      const mark = `flight mark ${i}`;
      await app.call('log', mark);
      await poll(() => added().includes(mark), 'the flight log in the file', 300_000, 2);
      r.lag.push(Date.now() - many.endedAt);
      r.most.push((await flight(FLIGHT.most, `most${i}`)).rate);
      r.nodeMany.push(await nodeFlight(small, FLIGHT.total, FLIGHT.many));
      r.nodeMost.push(await nodeFlight(small, FLIGHT.total, FLIGHT.most));

      r.large.push(
        spread(await app.call<number[]>('proxyRounds', large, ROUNDS.large, WARM_UP.large)).median,
      );
      r.largeFetch.push(spread(await nodeFetch(large, ROUNDS.large, WARM_UP.large)).median);
    }
    console.log(
      `throughput: 1 in flight ${show(r.one, 'msg/s')}, 100 in flight ${show(r.many, 'msg/s')}, 1000 in flight ${show(r.most, 'msg/s')}, log file behind the last reply ${show(r.lag, 'ms')}`,
    );
    console.log(`1 MB: proxied ${show(r.large, 'ms')}, Node fetch ${show(r.largeFetch, 'ms')}`);

    const idle = await rendererMemory(page);
    await app.call('proxyRounds', `${app.url}/huge`, ROUNDS.huge, 0);
    const after = await rendererMemory(page);
    console.log(
      `renderer memory before ${ROUNDS.huge} replies of 8 MB: ${num(idle.pss)} MB (JS heap ${num(idle.heap)} MB), ` +
        `after: ${num(after.pss)} MB (JS heap ${num(after.heap)} MB)`,
    );

    const throughputRow = (figure: string, values: number[], floors: number[]): Row => ({
      ...ratioRow(figure, values, floors, 'msg/s', 'Node fetch', undefined),
      goal: '≥ 5 000 msg/s',
      met: spread(values).median >= 5000,
    });
    return [
      ratioRow('bridge round trip, proxied 40 B, p50', r.p50, r.floor50, 'ms', 'composed p50', {
        text: '≤ 1.5×',
        test: (ratio) => ratio <= 1.5,
      }),
      ratioRow('bridge round trip, proxied 40 B, p99', r.p99, r.floor99, 'ms', 'composed p99', undefined),
      ratioRow(
        'cookie store read (DevTools), each request',
        r.cookie,
        r.p50,
        'ms',
        'round trip p50',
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
      throughputRow('bridge throughput, 100 in flight', r.many, r.nodeMany),
      throughputRow('bridge throughput, 1000 in flight', r.most, r.nodeMost),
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
      {
        figure: `renderer memory after ${ROUNDS.huge} replies of 8 MB, above idle`,
        value: `${num(after.pss - idle.pss)} MB (JS heap ${num(after.heap - idle.heap)} MB)`,
        floor: `idle ${num(idle.pss)} MB`,
        ratio: '',
        goal: `≤ ${MEMORY_GOAL_MB} MB`,
        met: after.pss - idle.pss <= MEMORY_GOAL_MB,
      },
    ];
  } finally {
    await sim?.stop();
    await new Promise((resolve) => echo.close(resolve));
    await app.close();
    await removeDir(deviceDir);
  }
}
