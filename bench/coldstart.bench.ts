// Cold start of the shell in the simulator against a bare page that loads the same web app address
// in an iframe, in one run: launch → web view created, and launch → the web app's first load end.
import type { Frame, Page } from 'playwright-core';
import { poll, startSim } from '../e2e/harness.ts';

interface Timing {
  /** From the page's start to the web app frame's navigation start. */
  created: number;
  /** From the page's start to the web app frame's load event end. */
  loadEnd: number;
}

const round = (ms: number): number => Math.round(ms * 10) / 10;

/** Times of a web app frame relative to its page's start, from the two documents' own clocks. */
const frameTiming = async (page: Page, frame: Frame): Promise<Timing> => {
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  await frame.waitForFunction(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return !!entry && entry.loadEventEnd > 0;
  });
  const { origin, loadEventEnd } = await frame.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return { origin: performance.timeOrigin, loadEventEnd: entry?.loadEventEnd ?? 0 };
  });
  const created = origin - pageOrigin;
  return { created: round(created), loadEnd: round(created + loadEventEnd) };
};

export async function run() {
  const sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' } });
  try {
    const pwaUrl = (await sim.control.state()).webViews.find((view) =>
      view.key.startsWith('pwaWebViewReloadCount'),
    )?.url;
    if (!pwaUrl) throw new Error('the home web view did not show the web app');

    // The shell: a cold start of the app process, warm caches as on any later launch.
    await sim.control.kill();
    await sim.control.waitForState((state) => !state.running);
    await sim.control.launch();
    await sim.control.waitForState((state) => state.running);
    const devicePage = await sim.page();
    const homeFrame = await sim.webViewFrame((view) => view.key.startsWith('pwaWebViewReloadCount'), 30_000);
    const shell = await frameTiming(devicePage, homeFrame);
    // The device page's own document and scripts, before the app's start-up can run.
    const devicePageReady = round(
      await devicePage.evaluate(() => {
        const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
        return entry?.domContentLoadedEventEnd ?? 0;
      }),
    );

    // The baseline: a bare page of the same site (the web app's small skeleton page, so both share
    // one cache partition) that adds one iframe on the same address as soon as it has loaded.
    const bare = await devicePage.context().newPage();
    await bare.goto(new URL('/skeleton.html', pwaUrl).href, { waitUntil: 'load' });
    await bare.evaluate((src) => {
      const iframe = document.createElement('iframe');
      iframe.src = src;
      document.body.append(iframe);
    }, pwaUrl);
    const frame = await poll(
      () => bare.frames().find((candidate) => candidate !== bare.mainFrame()),
      'the bare page iframe',
      10_000,
      10,
    );
    const baseline = await frameTiming(bare, frame);
    await bare.close();

    const result = {
      shell,
      baseline,
      ratios: {
        created: round(shell.created / Math.max(baseline.created, 0.1)),
        loadEnd: round(shell.loadEnd / Math.max(baseline.loadEnd, 0.1)),
      },
      // Where the shell's time goes: before the web view exists (the device page and its bundle,
      // boot data, app start-up, the launch-URL answer, the script registration) and the web
      // app's own load inside the web view.
      devicePageReady,
      shellStartUpToWebView: round(shell.created - devicePageReady),
      shellWebAppLoad: round(shell.loadEnd - shell.created),
      baselineWebAppLoad: round(baseline.loadEnd - baseline.created),
    };
    console.log(
      [
        'cold start (ms from launch):',
        `  web view created  shell ${shell.created}  bare iframe ${baseline.created}  ratio ${result.ratios.created}`,
        `  first load end    shell ${shell.loadEnd}  bare iframe ${baseline.loadEnd}  ratio ${result.ratios.loadEnd}`,
        `  web app load      shell ${result.shellWebAppLoad}  bare iframe ${result.baselineWebAppLoad}`,
        `  shell before the web view: device page ${devicePageReady}, then start-up ${result.shellStartUpToWebView}`,
      ].join('\n'),
    );
    return result;
  } finally {
    await sim.close();
  }
}
