// The web view's message round trip (web page → device page → web page, through the host's shim, as
// `window.ReactNativeWebView.postMessage` and the handle's `postMessage` travel) against a raw iframe
// `postMessage` ping between two same-site origins in the same browser, measured in one run.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startSim } from '../e2e/harness.ts';

const ROUNDS = 500;
const WARM_UP = 50;

interface Stats {
  mean: number;
  p50: number;
  p95: number;
}

const stats = (times: number[]): Stats => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const round = (ms: number) => Math.round(ms * 1000) / 1000;
  return {
    mean: round(times.reduce((a, b) => a + b, 0) / times.length),
    p50: round(at(0.5)),
    p95: round(at(0.95)),
  };
};

// Runs in the pinging window (as source text: the TypeScript loader would add helpers the page lacks).
// Round trip i sends "bench-ping-i" and ends at the message event "bench-pong-i".
const pingLoop = (
  rounds: number,
  warmUp: number,
  how: 'webview' | 'parent' | 'child',
): string => `(async () => {
  const how = ${JSON.stringify(how)};
  const send = (i) => {
    if (how === 'webview') window.ReactNativeWebView.postMessage('bench-ping-' + i);
    else if (how === 'parent') window.parent.postMessage('bench-ping-' + i, '*');
    else document.querySelector('iframe').contentWindow.postMessage('bench-ping-' + i, '*');
  };
  const times = [];
  for (let i = 0; i < ${rounds + warmUp}; i++) {
    const started = performance.now();
    await new Promise((resolve) => {
      // First in line and the last to see it: the page's own listeners are not part of the trip.
      const answered = (event) => {
        if (event.data !== 'bench-pong-' + i) return;
        event.stopImmediatePropagation();
        window.removeEventListener('message', answered, true);
        resolve();
      };
      window.addEventListener('message', answered, true);
      send(i);
    });
    if (i >= ${warmUp}) times.push(performance.now() - started);
  }
  return times;
})()`;

export async function run() {
  const sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' } });
  try {
    const page = await sim.page();
    // The device page answers the pings where the web view component would take the message, and
    // keeps them from the app (they are not bridge messages).
    await page.evaluate(() => {
      window.addEventListener(
        'message',
        (event) => {
          const source = event.source as Window;
          if (typeof event.data === 'string' && event.data.startsWith('bench-ping-')) {
            // The same two frames without the shim: where the device page's own load shows.
            event.stopImmediatePropagation();
            source.postMessage(event.data.replace('ping', 'pong'), '*');
            return;
          }
          const message = event.data as { channel?: string; kind?: string; data?: string } | null;
          if (message?.channel !== 'tavlo.webview' || !message.data?.startsWith('bench-ping-')) return;
          event.stopImmediatePropagation();
          source.postMessage(
            { channel: 'tavlo.webview', kind: 'post', data: message.data.replace('ping', 'pong') },
            '*',
          );
        },
        true,
      );
    });
    const webApp = await sim.webViewFrame(
      (view) => view.url.startsWith(sim.sim.demoUrl) && view.url.includes('pwaapp='),
    );
    const webview = stats((await webApp.evaluate(pingLoop(ROUNDS, WARM_UP, 'webview'))) as number[]);
    const sameFrames = stats((await webApp.evaluate(pingLoop(ROUNDS, WARM_UP, 'parent'))) as number[]);

    // The baseline: a page of the demo web app's origin with an iframe of the device-file origin
    // (same site, another origin: the web view's own situation) that echoes with a plain postMessage.
    const boot = await page.evaluate(() =>
      (window as unknown as { __tavloNative(call: unknown): Promise<{ fileOrigin: string }> }).__tavloNative({
        op: 'boot.load',
        args: undefined,
      }),
    );
    const echo = join(sim.sim.deviceDir, 'documents', 'bench-echo.html');
    await writeFile(
      echo,
      `<script>addEventListener('message', (e) => e.source.postMessage(String(e.data).replace('ping', 'pong'), '*'));</script>`,
    );
    const bare = await page.context().newPage();
    await bare.goto(`${sim.sim.demoUrl}/skeleton.html`);
    await bare.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const iframe = document.createElement('iframe');
          iframe.onload = () => resolve();
          iframe.src = src;
          document.body.append(iframe);
        }),
      `${boot.fileOrigin}${echo}`,
    );
    const raw = stats((await bare.evaluate(pingLoop(ROUNDS, WARM_UP, 'child'))) as number[]);
    await bare.close();

    const ratio = Math.round((webview.p50 / Math.max(raw.p50, 0.001)) * 10) / 10;
    console.log(
      [
        `web view message round trip (${ROUNDS} rounds, ms):`,
        `  through the web view  mean ${webview.mean}  p50 ${webview.p50}  p95 ${webview.p95}`,
        `  raw iframe ping       mean ${raw.mean}  p50 ${raw.p50}  p95 ${raw.p95}`,
        `  (raw ping between the web app and the device page: mean ${sameFrames.mean}  p50 ${sameFrames.p50}  p95 ${sameFrames.p95})`,
        `  ratio (p50) ${ratio}`,
      ].join('\n'),
    );
    return { webview, raw, sameFrames, ratio };
  } finally {
    await sim.close();
  }
}
