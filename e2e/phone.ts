// What a test reads and does on the simulated phone besides the harness: taps on the app's screens,
// the stored settings in the device folder, and the debug bar's sheet.
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { openKvStore } from '../sim/host/kv.ts';
import { restHeights } from '../src/ui/sheetRests.ts';
import { poll, type SimHandle } from './harness.ts';

export const tap = async (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).click();

/**
 * A finger's tap at the middle of the element, through the browser's touch input (the connection the
 * tests use does not know the page has touch, so Playwright's own tap refuses).
 */
export const touch = async (page: Page, testId: string): Promise<void> => {
  const box = await page.locator(`[data-testid="${testId}"]`).boundingBox();
  if (!box) throw new Error(`no element ${testId} to touch`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
};

export const shown = async (page: Page, testId: string) =>
  (await page.locator(`[data-testid="${testId}"]`).count()) > 0;

/** The key-value store as the phone keeps it now. */
export const storedSettings = (handle: SimHandle): Record<string, string> => {
  const kv = openKvStore(join(handle.sim.deviceDir, 'kv.sqlite'));
  try {
    return kv.all();
  } finally {
    kv.close();
  }
};

/** The debug sheet's resting heights as given (its snap points); the phone cuts them to the room it has. */
export const SHEET_RESTS = { low: 100, open: 630 } as const;

const boxOf = async (page: Page, testId: string) => {
  const box = await page.locator(`[data-testid="${testId}"]`).boundingBox();
  if (!box) throw new Error(`no ${testId} on the screen`);
  return box;
};

/** How far the status bar reaches into the app's area (it draws beneath a translucent one). */
export const statusBarInset = async (page: Page): Promise<number> => {
  const area = await boxOf(page, 'app-area');
  const bar = await page.locator('[data-testid="status-bar"]').boundingBox();
  return bar ? Math.max(0, bar.y + bar.height - area.y) : 0;
};

/** Where the sheet rests above the bottom of the app's area as the phone stands now: low and open. */
export const sheetRests = async (page: Page): Promise<{ low: number; open: number }> => {
  const area = await boxOf(page, 'app-area');
  const [low = 0, open = 0] = restHeights(
    [SHEET_RESTS.low, SHEET_RESTS.open],
    area.height,
    await statusBarInset(page),
  );
  return { low, open };
};

/** How high the sheet's handle stands above the bottom of the app's area; null without a sheet. */
const sheetHeight = async (page: Page): Promise<number | null> => {
  const area = await page.locator('[data-testid="app-area"]').boundingBox();
  const handle = await page.locator('[data-testid="debug-bottom-sheet-handle"]').boundingBox();
  return area && handle ? area.y + area.height - handle.y : null;
};

/**
 * Waits until the sheet rests at `height`. It moves on the page's animation frames, which a busy
 * machine gives out late: two reads alike do not tell that it has arrived.
 */
export const sheetRestsAt = (page: Page, height: number): Promise<true> =>
  poll(async () => {
    const now = await sheetHeight(page);
    return now !== null && Math.abs(now - height) < 4;
  }, `the sheet resting at ${height}`);

/** Opens the debug bar's sheet by its tab and waits until it rests. */
export const openSheet = async (page: Page): Promise<void> => {
  await tap(page, 'debug-bar-tab');
  await sheetRestsAt(page, (await sheetRests(page)).open);
};

/**
 * Drags the sheet by its handle `dy` points down (up when negative) with the mouse, slowly, so the
 * release is no flick: 8 points every 16 ms by the events' own clock, which the sheet measures the
 * speed by (a busy machine may deliver them in bursts).
 */
export const dragSheet = async (page: Page, dy: number): Promise<void> => {
  const box = await boxOf(page, 'debug-bottom-sheet-handle');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const steps = Math.ceil(Math.abs(dy) / 8);
  const start = Date.now() / 1000;
  const cdp = await page.context().newCDPSession(page);
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', step: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y: y + (dy * Math.min(step, steps)) / steps,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: start + step * 0.016,
    });
  try {
    await mouse('mousePressed', 0);
    for (let step = 1; step <= steps; step += 1) await mouse('mouseMoved', step);
    await mouse('mouseReleased', steps + 1);
  } finally {
    await cdp.detach();
  }
};

/** Closes the sheet with Back, as a user would. */
export const closeSheet = async (page: Page): Promise<void> => {
  await page.locator('[aria-label="Back"]').click();
  await poll(async () => !(await shown(page, 'debug-sheet')), 'the sheet closed');
};

/**
 * The page in `frame` goes to `url` itself, as a link would take it, once the call has returned: a
 * navigation that commits while the call is still under way ends the call's context with an error.
 */
export const pageGoesTo = (frame: Frame, url: string): Promise<void> =>
  frame.evaluate((target) => {
    setTimeout(() => {
      location.href = target;
    }, 0);
  }, url);
