// The status bar layer: re-applies the theme's values whenever the theme or the covering changes.
import { useEffect } from 'react';
import { logger } from '../log/index.ts';
import { appStore, useSnaps } from '../store/index.ts';

export const AppGlobalStatusBar = (): null => {
  const { appSnap, splashSnap } = useSnaps();
  const { theme, bootsplashIsHidden } = appSnap;
  const { splashIsShow } = splashSnap;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the boot-screen flag is a trigger; the setters read it from the store
  useEffect(() => {
    const { hasSchemeUrl } = appStore;
    logger.log(
      `💎 AppGlobalStatusBar - theme: ${theme} - hasSchemeUrl: ${hasSchemeUrl || '⛔️'} splashIsShow: ${splashIsShow ? '✅' : '⛔️'}`,
    );
    if (splashIsShow && !hasSchemeUrl) {
      logger.log('💎 Skip To AppGlobalSplash...');
      return;
    }
    appStore.reCalcThemeColor(theme, {
      by: 'AppGlobalStatusBar',
      calcStatusBarBgColor: true,
      calcStatusBarStyle: true,
    });
  }, [theme, bootsplashIsHidden, splashIsShow]);

  return null;
};
