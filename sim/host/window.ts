// The simulator's window on the developer's display: the phone with the side panel beside it, as
// large as it is on a phone where the display has room, scaled down as a whole (browser frame,
// phone and panel alike) where it has not, so the navigation bar never ends up below the display's
// edge. The page's layout, its dp and the screenshots stay as they are: only the window's pixels
// per unit change.
import { chromium } from 'playwright-core';

/** The part of the display a window may take, in the display's units, and its pixels per unit. */
export interface DisplayArea {
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
}

/** What a window takes around its page: the browser's bars and frame, and the desktop's decoration. */
export const WINDOW_FRAME = { width: 24, height: 120 } as const;

/**
 * The share of its natural size the window can have on the display (1 when it fits), for the
 * largest of the pages it may show (the phone turned either way).
 */
export const windowFit = (display: DisplayArea, pages: Array<{ width: number; height: number }>): number =>
  Math.min(
    1,
    ...pages.flatMap((page) => [
      display.width / (page.width + WINDOW_FRAME.width),
      display.height / (page.height + WINDOW_FRAME.height),
    ]),
  );

/** Chromium's flags for a window that fits the display: where it opens, and how many pixels a unit takes. */
export const windowArgs = (display: DisplayArea, fit: number): string[] => [
  `--window-position=${display.left},${display.top}`,
  ...(fit < 1 ? [`--force-device-scale-factor=${Number((display.scale * fit).toFixed(3))}`] : []),
];

/** Chromium's flags for the simulator's window, and the end of the look that measured the display. */
export interface WindowFitting {
  args: string[];
  /**
   * Closes the probe's window: once the simulator's own window is open (or will not be). A display
   * whose last window closes resets, as Xvfb does, and a browser that connects meanwhile finds no
   * display ("Missing X server or $DISPLAY").
   */
  close(): void;
}

/** Chromium's flags for a window of the simulator on this display (none when the display cannot say). */
export const windowToFit = async (
  executablePath: string,
  args: string[],
  pages: Array<{ width: number; height: number }>,
  log: ((line: string) => void) | undefined,
): Promise<WindowFitting> => {
  const { display, close } = await probeDisplay(executablePath, args);
  if (!display) {
    log?.("warning: the display's size is unknown: the window may not fit on it");
    return { args: [], close };
  }
  const fit = windowFit(display, pages);
  if (fit < 1) {
    log?.(
      `window:        ${Math.floor(fit * 100)} % of its size, to fit the display (${display.width} × ${display.height})`,
    );
  }
  return { args: windowArgs(display, fit), close };
};

/**
 * The display's work area, as a window of this browser sees it: a short look through a small
 * window that emulates nothing (the simulator's own window emulates the phone's screen). Null when
 * the browser cannot say. The window stays until `close` (nothing waits for it to go then).
 */
export const probeDisplay = async (
  executablePath: string,
  args: string[],
): Promise<{ display: DisplayArea | null; close(): void }> => {
  const browser = await chromium
    .launch({ executablePath, headless: false, args: [...args, '--window-size=160,120'] })
    .catch(() => null);
  if (!browser) return { display: null, close: () => undefined };
  const close = () => {
    browser.close().catch(() => undefined);
  };
  try {
    const page = await (await browser.newContext({ viewport: null })).newPage();
    const display = await page.evaluate(() => {
      const area = screen as Screen & { availLeft?: number; availTop?: number };
      return {
        left: area.availLeft ?? 0,
        top: area.availTop ?? 0,
        width: area.availWidth,
        height: area.availHeight,
        scale: devicePixelRatio,
      };
    });
    return { display, close };
  } catch {
    // The caller says that the display could not be measured.
    return { display: null, close };
  }
};
