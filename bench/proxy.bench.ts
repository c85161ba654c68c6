// Added latency of the HTTP proxy: a request that the web app sends through `toAppAxiosRequest` (web
// view → bridge → app's HTTP client → Node → reply message into the web view), against the same request
// made directly from Node, for a small and a 1 MB response, in one run against one loopback server.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startSim } from '../e2e/harness.ts';

const SMALL = JSON.stringify({ ok: true, items: [1, 2, 3] });
// About 1 MB of JSON, parsed by the client like any API response.
const LARGE = JSON.stringify({ blob: 'x'.repeat(1024 * 1024 - 12) });
const ROUNDS = { small: 40, large: 12 } as const;
const WARM_UP = 3;

// Runs in the demo web app, through its client; a text, since the TypeScript loader would add helpers
// to a function's source.
const MEASURE_IN_WEB_APP = `async ([target, count, warmUp]) => {
  const { fetch } = window.tavloDemo.client;
  const times = [];
  for (let i = 0; i < count + warmUp; i += 1) {
    const start = performance.now();
    await fetch({ url: target + '?i=' + i });
    if (i >= warmUp) times.push(performance.now() - start);
  }
  return times;
}`;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

const direct = async (url: string, rounds: number): Promise<number[]> => {
  const times: number[] = [];
  for (let i = 0; i < rounds + WARM_UP; i += 1) {
    const start = performance.now();
    const response = await fetch(`${url}?i=${i}`);
    JSON.parse(await response.text());
    if (i >= WARM_UP) times.push(performance.now() - start);
  }
  return times;
};

export async function run(): Promise<void> {
  const server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(request.url?.startsWith('/large') ? LARGE : SMALL);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' } });
  try {
    const frame = await sim.webViewFrame((view) => view.url.startsWith(sim.sim.demoUrl));
    await frame.waitForFunction(() => Boolean(window.tavloDemo?.client));
    // Timed inside the web app, one request at a time: from the client's call to its answer.
    const proxied = (url: string, rounds: number): Promise<number[]> =>
      frame.evaluate(`(${MEASURE_IN_WEB_APP})(${JSON.stringify([url, rounds, WARM_UP])})`) as Promise<
        number[]
      >;
    console.log('proxy: toAppAxiosRequest from the web app against the same GET made directly from Node');
    for (const [size, rounds] of Object.entries(ROUNDS)) {
      const url = `${base}/${size}`;
      const node = median(await direct(url, rounds));
      const viaProxy = median(await proxied(url, rounds));
      console.log(
        `  ${size === 'small' ? 'small (40 B)' : 'large (1 MB)'}: direct ${node.toFixed(2)} ms, proxied ${viaProxy.toFixed(2)} ms, ` +
          `added ${(viaProxy - node).toFixed(2)} ms, ratio proxied / direct ${(viaProxy / node).toFixed(2)} (medians of ${rounds})`,
      );
    }
  } finally {
    await sim.close();
    await new Promise((resolve) => server.close(resolve));
  }
}
