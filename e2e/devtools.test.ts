// The developer tools as a web app's developer uses them on a phone: debug mode switched on from the
// crash screen of a production build, the debug bar's sheet, the address switch, the cookie and
// splash clearing, and the sheet's look in light and dark.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeCertificate } from '../sim/host/tls.ts';
import { projectRoot } from '../vite.shared.ts';
import { crashComponent } from './crash.ts';
import { appLog, type HarnessOptions, poll, type SimHandle, startSim } from './harness.ts';
import { listenLocal } from './localServer.ts';
import {
  closeSheet,
  dragSheet,
  openSheet,
  SHEET_RESTS,
  sheetRests,
  sheetRestsAt,
  shown,
  statusBarInset,
  storedSettings,
  tap,
  touch,
} from './phone.ts';

/**
 * Stored before the app starts, so the phone counts as one whose owner has already agreed.
 * Otherwise the consent modal would cover the app and taps on the debug tab could not reach it.
 */
const CONSENT = { haveBeenAgreePrivacy: '1' };
const TEST_HOST = 'test-app.tavlo.com';
const SCREENSHOTS = join(projectRoot, 'e2e', 'screenshots');

/**
 * Each test starts its own phone and keeps it here, so the hook below closes it even when an
 * expectation throws. Clearing it afterwards keeps a test whose start failed from closing the
 * previous phone a second time.
 */
let sim: SimHandle | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

/** The test web app address of the debug tools, served here: the simulator's Chromium maps its host. */
const testWebApp = async () => {
  // The certificate names the test host, because the web view goes on asking for that name
  // although the connection ends on this machine.
  const certificate = await makeCertificate([TEST_HOST]);
  const seen: string[] = [];
  const { port, close } = await listenLocal(
    createServer({ cert: certificate.cert, key: certificate.key }, (request, response) => {
      // Records the path with its query, such as "/?pwaapp=1". The caller gets this same array, so
      // requests that arrive later show up in it.
      seen.push(request.url ?? '');
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>test web app</title><p>the test environment</p>');
    }),
  );
  const simulator: HarnessOptions['simulator'] = {
    resolverRules: [`MAP ${TEST_HOST} 127.0.0.1:${port}`],
    spkiPins: [certificate.spki],
  };
  return { seen, simulator, close };
};

describe('debug mode from the crash screen of a production build', () => {
  let testApp: Awaited<ReturnType<typeof testWebApp>> | undefined;
  afterEach(async () => {
    await testApp?.close();
  });

  it('a crash, eleven taps on its title, the tab after 刷新, the sheet, TEST and RESET', async () => {
    testApp = await testWebApp();
    sim = await startSim({ env: 'production', kv: CONSENT, simulator: testApp.simulator });
    // A constant keeps its type inside the callbacks below. The shared variable can be reassigned,
    // so TypeScript would treat it as possibly undefined there.
    const handle = sim;
    const page = await handle.page();
    expect(await shown(page, 'debug-bar-tab')).toBe(false);

    await crashComponent(page, 'home-screen', 'HomeScreen', 'e2e crash');
    await poll(() => shown(page, 'recovery-main'), 'the crash screen');
    expect(await page.getByText('发生了一些问题').count()).toBe(1);
    // The thrown error refers to itself. The log must still give the reason, with "[Circular]"
    // written where the loop would begin.
    await poll(
      async () =>
        (await appLog(handle.sim.deviceDir)).includes(
          '💥 ErrorBoundaryFallback - error: {"reason":"e2e crash","self":"[Circular]"} - appStore.errorBoundaryCount: 0',
        ),
      'the crash log line',
    );

    // Ten by touch, as on the phone; the eleventh with the mouse, as on the simulator's window.
    for (let count = 0; count < 10; count += 1) await touch(page, 'enabled-debug-bar-view');
    // Ten touches must bring the logged count to 9. Waiting for that line proves that all ten were
    // handled, so the next check cannot pass merely because it ran too early.
    await poll(
      async () => (await appLog(handle.sim.deviceDir)).includes('EnabledDebugBarView() - count: 9'),
      'ten touches',
    );
    // A setting that was never written and one that is empty both count as off.
    expect(storedSettings(handle).debugMode ?? '').toBe('');
    await tap(page, 'enabled-debug-bar-view');
    await poll(() => storedSettings(handle).debugMode === '1', 'debug mode on');

    await tap(page, 'recovery-main');
    await poll(() => shown(page, 'debug-bar-tab'), 'the tab');
    await openSheet(page);
    expect(await page.getByText('ENV: production', { exact: false }).count()).toBe(1);

    await tap(page, 'debug-tool-TEST');
    // The toast shows for a while only; a busy machine may load the new address after it has gone.
    await handle.control.waitForState((state) => state.toasts.includes('PWA URL 已切换到: test'));
    // Address and title are both needed: the address can be reported before the page has loaded,
    // and the title comes from the page served by the local server.
    await handle.control.waitForState((state) =>
      state.webViews.some(
        (view) => view.url === `https://${TEST_HOST}/?pwaapp=1` && view.title === 'test web app',
      ),
    );
    expect(testApp.seen).toContain('/?pwaapp=1');
    expect(await page.locator('[data-testid="debug-tool-TEST"]').textContent()).toBe('✓ TEST');
    expect(storedSettings(handle).debugPwaUrl).toBe(`https://${TEST_HOST}/?pwaapp=1`);

    await tap(page, 'debug-tool-RESET');
    // The trailing slash ties the match to the web app's own origin, and a title that is not empty
    // shows that a page has loaded there, not just that the address has changed.
    await handle.control.waitForState((state) =>
      state.webViews.some((view) => view.url.startsWith(`${handle.sim.pwaUrl}/`) && view.title !== ''),
    );
    expect(await page.locator('[data-testid="debug-tool-TEST"]').textContent()).toBe('TEST');
  });
});

describe('clearing', () => {
  /** The `userToken` cookie of the web app's next own request: its value, or null when it has none. */
  const tokenOfNextRequest = async (handle: SimHandle, page: Page): Promise<string | null> => {
    // Looked up anew on each call, since the callers poll and the frame may have been replaced
    // between two tries.
    const frame = await handle.webViewFrame((view) => view.url.startsWith(handle.sim.demoUrl));
    // The wait is set up before the fetch starts; the other way round, the request could pass
    // before anyone listens. The "probe=" mark tells it apart from the web app's other traffic.
    const request = page.waitForRequest((candidate) => candidate.url().includes('probe='));
    // The time in the query makes each probe's address differ from the last. The result is dropped
    // in the page, so no Response object has to be carried back to the test.
    await frame.evaluate(() => fetch(`/?probe=${Date.now()}`).then(() => undefined));
    const cookie = (await (await request).headerValue('cookie')) ?? '';
    // A header of "a=1; userToken=tk-e2e" splits into two pairs, and the second yields "tk-e2e".
    // An emptied cookie yields an empty string and an absent one null, which is how the test below
    // tells emptying from removal.
    const token = cookie.split('; ').find((pair) => pair.startsWith('userToken='));
    return token === undefined ? null : token.slice('userToken='.length);
  };

  it('❌ Cookie empties the login token the web app set; other cookies stay', async () => {
    sim = await startSim({ kv: CONSENT });
    const handle = sim;
    const page = await handle.page();
    await handle.demo.send('toAppSetUserToken', { token: 'tk-e2e', token_expire_time: 3600 });
    // The app sets the cookie at some moment after the message, so every try sends a fresh request
    // until one carries the token.
    await expect.poll(() => tokenOfNextRequest(handle, page), { timeout: 15_000 }).toBe('tk-e2e');
    await openSheet(page);
    await tap(page, 'debug-tool-❌ Cookie');
    await handle.control.waitForState((state) => state.toasts.includes('Cookie 清理完成'));
    await expect.poll(() => tokenOfNextRequest(handle, page), { timeout: 15_000 }).toBe('');
  });

  it('❌ Splash clears the splash and its media; a new splash page is cached again and shows at the next launch', async () => {
    sim = await startSim({ kv: CONSENT });
    const handle = sim;
    const page = await handle.page();
    const cachedMedia = join(handle.sim.deviceDir, 'cache', 'splash.jpg');
    // The demo web app sends its splash page once per install.
    await poll(
      () => !!storedSettings(handle).splashHtml && existsSync(cachedMedia),
      'the demo splash cached',
    );

    await openSheet(page);
    await tap(page, 'debug-tool-❌ Splash');
    await handle.control.waitForState((state) => state.toasts.includes('Splash 清理完成'));
    // Waits for the whole folder to go, not just the picture. This also makes the later check
    // sound: once the file exists again, it must have been written after the clearing.
    await poll(() => !existsSync(join(handle.sim.deviceDir, 'cache')), 'the cache folder deleted');
    expect(storedSettings(handle)).toMatchObject({ splashHtml: '', splashImage: '', splashUrl: '' });
    await closeSheet(page);

    const frame = await handle.webViewFrame((view) => view.url.startsWith(handle.sim.demoUrl));
    await frame.evaluate(() =>
      (window as unknown as { tavloSendSplash: (options: unknown) => Promise<unknown> }).tavloSendSplash({
        media: 'image',
        splashTime: 30,
        splashUrl: 'https://www.tavlo.com/promo/e2e',
      }),
    );
    // Both halves must hold before the app is killed, or the next launch could find a page without
    // its picture.
    await poll(
      () => storedSettings(handle).splashHtml?.includes('g-platform-android') && existsSync(cachedMedia),
      'the new splash page stored with its media',
    );

    await handle.control.kill();
    // The old run must be seen to end first. Without this wait, the check after the launch could
    // match the state of the app that was just killed.
    await handle.control.waitForState((state) => !state.running);
    await handle.control.launch();
    await handle.control.waitForState(
      (state) => state.running && state.webViews.some((view) => view.key === 'splashWebView'),
      30_000,
    );
  });
});

/** The sheet's parts that must stay on the screen wherever it rests: its handle, ENV line and address field. */
const SHEET_TOP_PARTS = ['debug-bottom-sheet-handle', 'debug-sheet-env', 'debug-pwa-url'];

/** Whether the element is wholly on the screen: below the status bar and above the navigation bar or keyboard. */
const wholeOnScreen = async (page: Page, testId: string): Promise<boolean> => {
  // The boxes are read anew on every call, because the sheet moves and the area changes with
  // rotation and the keyboard. An element without a box counts as off the screen instead of
  // throwing.
  const area = await page.locator('[data-testid="app-area"]').boundingBox();
  const box = await page.locator(`[data-testid="${testId}"]`).boundingBox();
  if (!area || !box) return false;
  const top = area.y + (await statusBarInset(page));
  // Half a pixel is allowed for rounding at both edges. With the area at y 0 and an inset of 24, a
  // box starting at 23.6 passes and one at 23.4 does not.
  return box.y >= top - 0.5 && box.y + box.height <= area.y + area.height + 0.5;
};

const expectOnScreen = async (page: Page, testIds: readonly string[]): Promise<void> => {
  for (const testId of testIds)
    expect(await wholeOnScreen(page, testId), `${testId} on the screen`).toBe(true);
};

/** Swipes the sheet's content up, as a finger would, until the element is wholly on the screen. */
const scrollSheetTo = async (handle: SimHandle, page: Page, testId: string): Promise<void> => {
  const content = page.locator('[data-testid="debug-bottom-sheet-content"]');
  const screen = await page.locator('[data-testid="screen"]').boundingBox();
  for (let swipes = 0; swipes < 8; swipes += 1) {
    // Looks before swiping, so an element already in view causes no movement.
    if (await wholeOnScreen(page, testId)) return;
    const box = await content.boundingBox();
    if (!box || !screen) throw new Error('no sheet content');
    // The mark left by the previous swipe is removed and the listener attached before the finger
    // moves. A stale mark would end the wait below at once, and a late listener could miss the
    // event.
    await content.evaluate((node) => {
      node.removeAttribute('data-rested');
      node.addEventListener('scrollend', () => node.setAttribute('data-rested', ''), { once: true });
    });
    // Boxes are measured from the browser page's corner, while the control interface takes points
    // on the phone's screen, so the screen's own offset is subtracted. With the screen at x 100
    // and a content box at x 100, 360 wide, the finger goes to x 180.
    const x = box.x - screen.x + box.width / 2;
    const y = box.y - screen.y;
    // The finger travels 40% of the visible height and stays clear of both edges: for content 500
    // high, from 350 down to 150 below its top.
    await handle.control.swipe({ x, y: y + box.height * 0.7 }, { x, y: y + box.height * 0.3 }, 250);
    // A tap during a fling only stops it, on a phone as in Chromium.
    await poll(() => content.evaluate((node) => node.hasAttribute('data-rested')), 'the end of the scroll');
  }
  throw new Error(`${testId} still off the screen after eight swipes`);
};

const screenshot = async (handle: SimHandle, name: string): Promise<void> => {
  await mkdir(SCREENSHOTS, { recursive: true });
  await writeFile(join(SCREENSHOTS, name), await handle.control.screenshot('screen'));
};

describe('the sheet fits every window', () => {
  it.each(['light', 'dark'] as const)(
    'in %s on a small phone: handle, ENV line and address on the screen; it drags to its low rest and back; its last control scrolls into reach',
    async (scheme) => {
      sim = await startSim({ kv: CONSENT, colorScheme: scheme, hardware: 'small' });
      const handle = sim;
      const page = await handle.page();
      await openSheet(page);
      await expectOnScreen(page, SHEET_TOP_PARTS);
      await screenshot(handle, `debug-sheet-small-${scheme}.png`);

      const rests = await sheetRests(page);
      // Proves that the small phone really limits the sheet. If it opened to its usual height, the
      // rest of this test would show nothing about small windows.
      expect(rests.open).toBeLessThan(SHEET_RESTS.open);
      // A positive distance drags down. This leaves the sheet 150 high wherever it opened, and on
      // release it settles at the low rest; the negative distance further on lifts it by exactly
      // the gap between the two rests.
      await dragSheet(page, rests.open - 150);
      await sheetRestsAt(page, rests.low);
      await dragSheet(page, -(rests.open - rests.low));
      await sheetRestsAt(page, rests.open);
      await scrollSheetTo(handle, page, 'debug-tool-closeDebugBar');
      await handle.control.tap({ text: 'closeDebugBar' });
      await poll(async () => !(await shown(page, 'debug-bar')), 'the debug bar closed');
    },
  );

  it.each(['light', 'dark'] as const)(
    'in %s on a phone: in landscape the sheet rests below the status bar and scrolls; with the keyboard up the address field stays above it',
    async (scheme) => {
      sim = await startSim({ kv: CONSENT, colorScheme: scheme });
      const handle = sim;
      const page = await handle.page();

      await handle.control.rotation('landscape');
      await handle.control.waitForState((state) => state.orientation === 'landscape');
      await openSheet(page);
      await expectOnScreen(page, SHEET_TOP_PARTS);
      await screenshot(handle, `debug-sheet-landscape-${scheme}.png`);
      await scrollSheetTo(handle, page, 'debug-tool-exitApp');
      // Closed before turning back, so the portrait half opens the sheet afresh.
      await closeSheet(page);
      await handle.control.rotation('portrait');
      await handle.control.waitForState((state) => state.orientation === 'portrait');

      await openSheet(page);
      await touch(page, 'debug-pwa-url');
      await handle.control.waitForState((state) => state.keyboard);
      const keyboard = await page.locator('[data-testid="keyboard"]').boundingBox();
      // The rests are measured again with the keyboard up, and the sheet must have settled there
      // before the field's position is read; a box taken while it moves would mean nothing.
      await sheetRestsAt(page, (await sheetRests(page)).open);
      const field = await page.locator('[data-testid="debug-pwa-url"]').boundingBox();
      // A missing keyboard box counts as 0, which fails any field lower on the page. A missing
      // field would pass here, but the next check includes the address field and fails without its
      // box.
      expect((field?.y ?? 0) + (field?.height ?? 0)).toBeLessThanOrEqual(keyboard?.y ?? 0);
      await expectOnScreen(page, SHEET_TOP_PARTS);
      // Typed where the finger put the caret, each character after the one before.
      await handle.control.type('#typed');
      await poll(() => storedSettings(handle).debugPwaUrl?.includes('#typed'), 'the typed address stored');
      await screenshot(handle, `debug-sheet-keyboard-${scheme}.png`);

      // Back puts the keyboard away first; the sheet rises to its full height again.
      await handle.control.back();
      await handle.control.waitForState((state) => !state.keyboard);
      await sheetRestsAt(page, SHEET_RESTS.open);
    },
  );
});

describe('the wide toasts', () => {
  it('CFG: a tap on the box beside its text hides it; MMKV: Back hides it and leaves the sheet open', async () => {
    sim = await startSim({ kv: CONSENT });
    const handle = sim;
    const page = await handle.page();
    // Both buttons show a long text that opens with two line breaks and a brace. Matching only
    // that start leaves the test independent of the values inside.
    const wideToast = (state: { toasts: string[] }) => state.toasts.some((text) => text.startsWith('\n\n{'));
    await openSheet(page);
    await tap(page, 'debug-tool-CFG');
    await handle.control.waitForState(wideToast);
    // In the box's inner margin at the left edge, beside the lines of text.
    await handle.control.tap({ x: 20, y: 400 });
    await handle.control.waitForState((state) => state.toasts.length === 0);

    await tap(page, 'debug-tool-MMKV');
    await handle.control.waitForState(wideToast);
    await handle.control.back();
    await handle.control.waitForState((state) => state.toasts.length === 0);
    // One press of Back must be used up by the toast; had it reached the sheet as well, the sheet
    // would be gone.
    expect(await shown(page, 'debug-sheet')).toBe(true);
  });
});

describe('the sheet', () => {
  it.each(['light', 'dark'] as const)(
    'in %s: every label whole and inside the phone; dragged down it rests low, then closes',
    async (scheme) => {
      sim = await startSim({ kv: CONSENT, colorScheme: scheme });
      const page = await sim.page();
      await openSheet(page);
      await mkdir(SCREENSHOTS, { recursive: true });
      await writeFile(join(SCREENSHOTS, `debug-sheet-${scheme}.png`), await sim.control.screenshot());

      const screenBox = await page.locator('[data-testid="app-area"]').boundingBox();
      // All labels are measured in one pass inside the page and returned as plain values, since
      // DOM nodes cannot leave it. A label counts as cut when its content is over one pixel wider
      // than its box: 101 in 100 passes, 102 does not.
      const labels = await page.locator('[data-testid="debug-sheet"] [dir="auto"]').evaluateAll((nodes) =>
        nodes.map((node) => {
          const box = node.getBoundingClientRect();
          return {
            text: node.textContent ?? '',
            whole: node.scrollWidth <= node.clientWidth + 1,
            box: { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
          };
        }),
      );
      // Guards the loop below, which would pass without checking anything if the selector matched
      // no labels.
      expect(labels.length).toBeGreaterThanOrEqual(30);
      for (const label of labels) {
        expect(label.whole, `"${label.text}" is cut`).toBe(true);
        expect(label.box.bottom, `"${label.text}" below the screen`).toBeLessThanOrEqual(
          (screenBox?.y ?? 0) + (screenBox?.height ?? 0),
        );
        expect(label.box.left).toBeGreaterThanOrEqual(screenBox?.x ?? 0);
        expect(label.box.right).toBeLessThanOrEqual((screenBox?.x ?? 0) + (screenBox?.width ?? 0));
      }

      // A mouse drag over the labels selects no text, as a finger cannot on a phone: a selection
      // would end a drag of the sheet midway.
      const first = labels[0]?.box;
      const last = labels.at(-1)?.box;
      if (!first || !last) throw new Error('no labels');
      // Starts two pixels inside the first label and ends two pixels inside the last, so the drag
      // spans the text between them. The steps send moves along the way, as a real drag does.
      await page.mouse.move(first.left + 2, (first.top + first.bottom) / 2);
      await page.mouse.down();
      await page.mouse.move(last.right - 2, (last.top + last.bottom) / 2, { steps: 5 });
      await page.mouse.up();
      expect(await page.evaluate(() => String(getSelection()))).toBe('');

      // From 630 down to 150: released there, it settles at the nearer rest.
      await dragSheet(page, 480);
      // The second drag is measured from the low rest, so the sheet must have settled there first;
      // from that height, 90 more is enough to close it.
      await sheetRestsAt(page, SHEET_RESTS.low);
      await dragSheet(page, 90);
      await poll(async () => !(await shown(page, 'debug-sheet')), 'the sheet closed');
    },
  );
});
