// The launch splash from the device cache against the network, in one run: at the second launch, launch
// → the splash media shown (from the cached copy), against the first launch's download of the same
// media into the cache (timed from the web app's send to the page stored, which the download
// dominates); and the bytes of that media fetched from the network at the second launch.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { poll, startSim } from '../e2e/harness.ts';
import { openKvStore } from '../sim/host/kv.ts';
import { projectRoot } from '../vite.shared.ts';

const MEDIA = { image: 'splash.jpg', mp4: 'splash.mp4' } as const;
type Media = keyof typeof MEDIA;

const round = (ms: number): number => Math.round(ms * 10) / 10;

/** Milliseconds from the splash document's start to its media shown, and the cached file's URL. */
const mediaShown = (frame: Frame) =>
  poll(
    () =>
      frame.evaluate(() => {
        const media = document.querySelector('#splash-content .is-loaded') as HTMLImageElement | null;
        if (!media) return undefined;
        const entry = performance
          .getEntriesByType('resource')
          .find((candidate) => candidate.name === media.currentSrc) as PerformanceResourceTiming | undefined;
        return entry
          ? { origin: performance.timeOrigin, shown: entry.responseEnd, url: entry.name }
          : undefined;
      }),
    'the splash media shown',
    30_000,
    2,
  );

const measure = async (media: Media) => {
  const sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' } });
  try {
    const kvFile = join(sim.sim.deviceDir, 'kv.sqlite');
    const storedPage = () => {
      const kv = openKvStore(kvFile);
      try {
        return kv.all().splashHtml;
      } finally {
        kv.close();
      }
    };

    // First launch: the web app sends its page; the shell downloads the media into the cache.
    const webApp = await sim.webViewFrame((view) => view.url.startsWith(sim.sim.demoUrl));
    const sentAt = Date.now();
    const { splashImage } = await webApp.evaluate(
      (opts) =>
        (
          window as unknown as { tavloSendSplash: (o: unknown) => Promise<{ splashImage: string }> }
        ).tavloSendSplash(opts),
      { media, splashTime: 30 },
    );
    await poll(() => (storedPage()?.includes('g-platform-android') ? true : undefined), 'the page stored');
    const firstLaunchDownload = Date.now() - sentAt;
    const mediaPath = new URL(splashImage).pathname;

    // Second launch: from the process start (the device page's time origin) to the media shown.
    await sim.control.kill();
    await sim.control.waitForState((state) => !state.running);
    const launchedAt = Date.now();
    await sim.control.launch();
    await sim.control.waitForState((state) => state.running, 30_000);
    const devicePage = await sim.page();
    const splash = await sim.webViewFrame((view) => view.key === 'splashWebView', 30_000);
    const shown = await mediaShown(splash);
    const pageOrigin = await devicePage.evaluate(() => performance.timeOrigin);
    const launchToShown = shown.origin + shown.shown - pageOrigin;
    const documentToShown = shown.shown;

    const fetched = (await sim.control.requests()).filter(
      (entry) => entry.time >= launchedAt && entry.url === mediaPath,
    );
    const mediaBytes = statSync(join(projectRoot, 'sim', 'pwa', 'client', 'media', MEDIA[media])).size;
    return {
      media,
      mediaBytes,
      firstLaunchDownloadMs: firstLaunchDownload,
      secondLaunchToMediaShownMs: round(launchToShown),
      secondLaunchSplashPageToMediaShownMs: round(documentToShown),
      shownFrom: shown.url.includes('/cache/') ? 'device cache' : shown.url,
      ratios: {
        launchToShownVsDownload: round(launchToShown / firstLaunchDownload),
        splashPageToShownVsDownload: round(documentToShown / firstLaunchDownload),
      },
      bytesFetchedAtSecondLaunch: fetched.length * mediaBytes,
    };
  } finally {
    await sim.close();
  }
};

export async function run() {
  for (const media of Object.keys(MEDIA) as Media[]) {
    const result = await measure(media);
    console.log(JSON.stringify(result, null, 2));
    console.log(
      `splash ${media}: second launch → media shown ${result.secondLaunchToMediaShownMs} ms ` +
        `(splash page → shown ${result.secondLaunchSplashPageToMediaShownMs} ms) vs first launch download ` +
        `${result.firstLaunchDownloadMs} ms: ratio ${result.ratios.launchToShownVsDownload} ` +
        `(page only ${result.ratios.splashPageToShownVsDownload}); bytes fetched at the second launch: ` +
        `${result.bytesFetchedAtSecondLaunch}`,
    );
  }
}
