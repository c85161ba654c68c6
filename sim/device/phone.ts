// The simulated phone's hardware: a 6.4" Android phone of 1080 × 2400 pixels at density 3, with a
// 24 dp status bar and a 48 dp three-button navigation bar.
import type { Metrics } from '../../src/platform/index.ts';

export const PHONE = {
  width: 360,
  height: 800,
  scale: 3,
  fontScale: 1,
  statusBarHeight: 24,
  navigationBarHeight: 48,
} as const;

/**
 * The metrics the app sees. The window excludes the navigation bar (so navigation bar height =
 * screen height − window height); a translucent status bar lets the app draw beneath it, which
 * puts the status bar into the top safe-area inset.
 */
export const phoneMetrics = (statusBarTranslucent: boolean): Metrics => {
  const windowHeight = PHONE.height - PHONE.navigationBarHeight;
  const top = statusBarTranslucent ? PHONE.statusBarHeight : 0;
  return {
    window: { width: PHONE.width, height: windowHeight, scale: PHONE.scale, fontScale: PHONE.fontScale },
    screen: { width: PHONE.width, height: PHONE.height, scale: PHONE.scale, fontScale: PHONE.fontScale },
    insets: { top, right: 0, bottom: 0, left: 0 },
    frame: {
      x: 0,
      y: PHONE.statusBarHeight - top,
      width: PHONE.width,
      height: windowHeight - (PHONE.statusBarHeight - top),
    },
  };
};
