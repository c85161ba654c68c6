// The launch splash as the user and the web app meet it: the web app sends its splash page, the next
// launch shows it over the loading web app from the device cache, and it closes on its own or on a tap.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { DeviceState } from '../sim/protocol.ts';
import { appLog, poll, type SimHandle, startSim } from './harness.ts';
import { listenLocal } from './localServer.ts';
import { storedSettings } from './phone.ts';

const CONSENT = { haveBeenAgreePrivacy: '1' };
const MAKER_URL = 'https://www.tavlo.com/promo/e2e';
/** A cold start on a busy machine: the device page is built and loaded anew. */
const LAUNCH_TIMEOUT = 30_000;

type WebViewEntry = DeviceState['webViews'][number];
const isSplash = (view: WebViewEntry) => view.key === 'splashWebView';
const splashShown = (state: DeviceState) => state.running && state.webViews.some(isSplash);

let sim: SimHandle | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

/**
 * The web app sends its splash page (the demo client folder's, through send-splash.js) and the shell
 * stores it with its media cached. A page the demo may have sent by itself is cleared first.
 */
const sendSplash = async (handle: SimHandle, options: Record<string, unknown>) => {
  await handle.demo.send('toAppSetSplashHtml', { splashImage: '', splashUrl: '' });
  const frame = await handle.webViewFrame((view) => view.url.startsWith(handle.sim.demoUrl));
  const sent = await frame.evaluate(
    (opts) =>
      (
        window as unknown as { tavloSendSplash: (o: unknown) => Promise<{ splashImage: string }> }
      ).tavloSendSplash(opts),
    options,
  );
  await poll(
    () => (storedSettings(handle).splashHtml?.includes('g-platform-android') ? true : undefined),
    'the page stored',
  );
  return sent;
};

/** Ends the app and starts it again from the launcher, as the user would. */
const relaunch = async (handle: SimHandle): Promise<number> => {
  await handle.control.kill();
  await handle.control.waitForState((state) => !state.running);
  const startedAt = Date.now();
  await handle.control.launch();
  return startedAt;
};

/**
 * When the shell got the splash page's message `key`: the bridge inspector's time, on this
 * machine's clock. Read from the device page, it stays there when the splash has closed.
 */
const receivedAt = (handle: SimHandle, key: string): Promise<number> =>
  poll(
    async () =>
      (await handle.control.bridge(key)).messages.find(
        (message) => message.direction === 'in' && message.key === key,
      )?.time,
    `the splash page's ${key}`,
  );

/** Watches from now on for the splash to close; resolves with the time it was seen gone. */
const closing = (handle: SimHandle) =>
  handle.control
    .waitForState((state) => !state.webViews.some(isSplash), LAUNCH_TIMEOUT)
    .then((state) => ({ state, at: Date.now() }));

describe('launch splash', () => {
  it('shows at the next launch from the cache, closes on its own, then the bar takes the theme; gone the launch after', async () => {
    sim = await startSim({ kv: CONSENT });
    const { splashImage } = await sendSplash(sim, { media: 'image', splashTime: 2, splashUrl: MAKER_URL });
    expect(existsSync(join(sim.sim.deviceDir, 'cache', 'splash.jpg'))).toBe(true);
    const mediaPath = new URL(splashImage).pathname;
    const firstLaunchFetches = (await sim.control.requests()).filter((entry) => entry.url === mediaPath);
    expect(firstLaunchFetches).toHaveLength(1);

    const launchedAt = await relaunch(sim);
    // The web app loads underneath the splash.
    await sim.control.waitForState(
      (state) =>
        splashShown(state) && state.webViews.some((view) => view.key.startsWith('pwaWebViewReloadCount')),
    );
    const closed = closing(sim);
    closed.catch(() => undefined); // awaited below; a failure before that is the test's own

    // The image's "loaded" hides the boot screen at once, while the splash still covers the screen.
    const uncovered = await sim.control.waitForState((state) => !state.bootScreenShown);
    expect(uncovered.webViews.some(isSplash)).toBe(true);
    const pageHide =
      'bootHide (0ms) by key [splashImageIsLoaded, splashVideoIsLoaded] - args.key: splashImageIsLoaded - delay: 0';
    const handle = sim;
    await poll(
      async () => ((await appLog(handle.sim.deviceDir)).includes(pageHide) ? true : undefined),
      'the page hide logged',
    );
    expect(uncovered.statusBar.color).not.toBe('#f2f2f2');

    // The automatic skip closes it 210 ms later; then the status bar takes the theme ("light").
    const skippedAt = await receivedAt(sim, 'splashAutoSkip');
    const { state: afterSplash, at: closedAt } = await closed;
    expect(closedAt - skippedAt).toBeGreaterThanOrEqual(200);
    // Closed by the skip, not by anything much later (a busy machine stretches the 210 ms).
    expect(closedAt - skippedAt).toBeLessThan(5000);
    expect(afterSplash.statusBar).toMatchObject({ color: '#f2f2f2', style: 'dark-content' });
    expect(storedSettings(sim).splashHtml).toBe('');

    // No request for the cached image at this launch: the page showed the device's copy.
    const fetchedAgain = (await sim.control.requests()).filter(
      (entry) => entry.time >= launchedAt && entry.url === mediaPath,
    );
    expect(fetchedAgain).toEqual([]);
    const fromDevice = (await sim.control.requests()).filter(
      (entry) =>
        entry.time >= launchedAt && entry.site === 'files' && entry.url.endsWith('/cache/splash.jpg'),
    );
    expect(fromDevice.length).toBeGreaterThan(0);

    await relaunch(sim);
    await sim.control.waitForState((state) => state.running && !state.bootScreenShown, LAUNCH_TIMEOUT);
    await sim.demo.waitForMessage('toPwaAppPwaWebViewOnLoadEnd');
    expect((await sim.control.state()).webViews.some(isSplash)).toBe(false);
  });

  it('a tap on a maker-site link closes it, the web app is told once loaded, and Back returns to it', async () => {
    sim = await startSim({ kv: CONSENT });
    await sendSplash(sim, { media: 'image', splashTime: 30, splashUrl: MAKER_URL });

    await relaunch(sim);
    await sim.control.waitForState((state) => splashShown(state) && !state.bootScreenShown, LAUNCH_TIMEOUT);
    const splash = await sim.webViewFrame(isSplash);
    await splash.click('#splash-content', { position: { x: 120, y: 240 } });
    const closed = closing(sim);
    const tappedAt = await receivedAt(sim, 'splashClickUrl');
    expect((await closed).at - tappedAt).toBeGreaterThanOrEqual(190);

    const click = await sim.demo.waitForMessage('toPwaSendSplashClick');
    const open = await sim.demo.waitForMessage('toPwaOpenUrl');
    const keys = (await sim.demo.received()).map((message) => message.key);
    expect(keys.indexOf('toPwaSendSplashClick')).toBeLessThan(keys.indexOf('toPwaOpenUrl'));
    expect(keys.indexOf('toPwaAppPwaWebViewOnLoadEnd')).toBeLessThan(keys.indexOf('toPwaSendSplashClick'));
    expect(click.value).toMatchObject({
      clickKey: 'splashClickUrl',
      clickData: {
        splashUrl: MAKER_URL,
        splashImage: expect.stringContaining('splash.jpg'),
        msaData: { oaid: expect.any(String), androidId: expect.any(String) },
      },
    });
    expect(open.value).toMatchObject({ url: MAKER_URL, clickKey: 'splashClickUrl' });

    await sim.control.back();
    const openPath = await sim.demo.waitForMessage('toPwaOpenPath');
    expect(openPath.value).toEqual({ path: '/?hasCloseSplashByClickUrl=1', replace: true });
  });
  it.each([
    ['a space', 'my%20splash.jpg', 'my splash.jpg'],
    ['Chinese', '%E5%90%AF%E5%8A%A8%E9%A1%B5.jpg', '启动页.jpg'],
  ])('an image whose name holds %s shows from the cache at the next launch', async (_, served, stored) => {
    const image = await readFile(new URL('../sim/pwa/client/media/splash.jpg', import.meta.url));
    const media = await listenLocal(
      createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(image);
      }),
    );
    try {
      sim = await startSim({ kv: CONSENT });
      const splashImage = `${media.origin}/media/${served}`;
      await sendSplash(sim, { media: 'image', splashTime: 30, splashImage });
      expect(await readdir(join(sim.sim.deviceDir, 'cache'))).toContain(stored);

      const launchedAt = await relaunch(sim);
      await sim.control.waitForState((state) => splashShown(state) && !state.bootScreenShown, LAUNCH_TIMEOUT);
      const splash = await sim.webViewFrame(isSplash);
      await splash.waitForSelector('#splash-content img.is-loaded', { timeout: 15_000 });
      const fromDevice = (await sim.control.requests()).filter(
        (entry) =>
          entry.time >= launchedAt && entry.site === 'files' && entry.url.endsWith(`/cache/${served}`),
      );
      expect(fromDevice.map((entry) => entry.status)).toContain(200);
      expect((await sim.control.state()).webViews.some(isSplash)).toBe(true);
    } finally {
      await media.close();
    }
  });

  it('a video page with display time 0 counts down the length read from the cached file', async () => {
    sim = await startSim({ kv: CONSENT });
    const made = JSON.parse(
      await readFile(new URL('../sim/pwa/client/media/media.json', import.meta.url), 'utf8'),
    ) as { videoSeconds: number };
    await sendSplash(sim, { media: 'mp4', splashTime: 0 });
    const time = /window\.__SPLASH_VAR_TIME__ = ([\d.]+);/.exec(storedSettings(sim).splashHtml ?? '')?.[1];
    expect(Math.abs(Number(time) - made.videoSeconds)).toBeLessThan(0.1);
    expect(storedSettings(sim).splashHtml).toContain(
      `<em id="skip-button__time">${Math.max(1, Math.round(Number(time)))}</em>`,
    );

    await relaunch(sim);
    await sim.control.waitForState((state) => splashShown(state) && !state.bootScreenShown, LAUNCH_TIMEOUT);
    const splash = await sim.webViewFrame(isSplash);
    await splash.waitForSelector('#splash-content video.is-loaded');
    // The countdown starts at the whole seconds of that length and may have ticked since.
    const left = Number(await splash.textContent('#skip-button__time'));
    expect(left).toBeGreaterThanOrEqual(1);
    expect(left).toBeLessThanOrEqual(made.videoSeconds);
    expect(await splash.evaluate(() => document.querySelector('video')?.currentSrc)).toContain(
      '/cache/splash.mp4',
    );
  });

  it('a launch through a deep link skips the stored splash before it shows', async () => {
    sim = await startSim({ kv: CONSENT });
    await sendSplash(sim, { media: 'image', splashTime: 30, splashUrl: MAKER_URL });
    await sim.control.kill();
    await sim.control.waitForState((state) => !state.running);

    const link = 'tavlo://open?path=/topic/9';
    await sim.control.launch(link);
    const uncovered = await sim.control.waitForState(
      (state) => state.running && !state.bootScreenShown,
      LAUNCH_TIMEOUT,
    );
    expect(uncovered.webViews.some(isSplash)).toBe(false);
    expect((await sim.demo.globals()).__APP_SCHEME_URL__).toBe(link);
    const handle = sim;
    await poll(
      async () =>
        (await appLog(handle.sim.deviceDir)).includes('hasSchemeUrl before the splash showed')
          ? true
          : undefined,
      'the skip logged',
    );
    // The splash does not hold the status bar: the theme reaches it.
    await sim.control.waitForState((state) => state.statusBar.color === '#f2f2f2');
    expect(storedSettings(sim).splashHtml).toBe('');
  });
});
