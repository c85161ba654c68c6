// What a test reads and does on the simulated phone besides the harness: taps on the app's screens,
// the stored settings in the device folder, and the debug bar's sheet.
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { openKvStore } from '../sim/host/kv.ts';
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

/** The debug sheet's resting heights above the bottom of the app's area (its snap points). */
export const SHEET_RESTS = { low: 100, open: 630 } as const;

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
  await sheetRestsAt(page, SHEET_RESTS.open);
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
