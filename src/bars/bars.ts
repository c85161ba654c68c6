// Start-up state of the system bars: drawn beneath a translucent status bar, light content on both.
import { platform } from '../platform/index.ts';

/** The status bar becomes translucent with the system bars module's fallback background. */
export const init = (): void => {
  const { statusBar, systemBars } = platform();
  statusBar.setTranslucent(true);
  statusBar.setBackgroundColor(systemBars.backgroundColorFallback, true);
};

/** One style for both system bars. */
export const setBarsStyle = (style: string): void => {
  platform().systemBars.setBarsStyle(style);
};
