// The system colour-scheme watcher: the web app hears of every change of the system scheme.
import { useEffect, useRef } from 'react';
import { PM_KEYS } from '../bridge/keys.ts';
import { postMessageToPwa } from '../bridge/message.ts';
import type { HandlerContext } from '../bridge/types.ts';
import { platform } from '../platform/index.ts';

export type SysTheme = 'dark' | 'light';

/** "dark" when the system scheme is dark, otherwise "light" (also when the system reports none). */
export const calcSysTheme = (): SysTheme =>
  platform().appearance.getColorScheme() === 'dark' ? 'dark' : 'light';

/** Posts `toPwaSetSysTheme` at first show and after every change, to the handle the context holds then. */
export const useColorSchemeChange = (context: Pick<HandlerContext, 'pwaWebView'>): (() => SysTheme) => {
  const latest = useRef(context);
  latest.current = context;

  useEffect(() => {
    const report = (): void => {
      const webView = latest.current.pwaWebView;
      if (webView) postMessageToPwa({ key: PM_KEYS.toPwaSetSysTheme, value: calcSysTheme() }, webView);
    };
    report();
    return platform().appearance.onChange(report);
  }, []);

  return calcSysTheme;
};
