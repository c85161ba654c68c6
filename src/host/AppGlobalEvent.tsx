// The global event hub: work that waits for consent or for the web app's first load and belongs to
// no screen. It draws nothing.
import { useEffect } from 'react';
import { appConfig } from '../config/index.ts';
import { clearLogFiles, clearLogZip, logger } from '../log/index.ts';
import { platform } from '../platform/index.ts';
import { clearSplashDownloads } from '../splash/media.ts';
import { useSnaps } from '../store/index.ts';
import { checkAndUpdateAppVersion, useAppUpdateVersion } from '../update/update.ts';

export const CRASH_REPORTER_DELAY_MS = 500;
export const LOG_CLEANUP_DELAY_MS = 4500;

export const AppGlobalEvent = (): null => {
  const { appSnap } = useSnaps();
  const { hasAgree, pwaIsOnload } = appSnap;

  useAppUpdateVersion();

  useEffect(() => {
    if (!hasAgree) return;
    setTimeout(() => {
      logger.log('🤖️ APP SNT INIT');
      platform().crashReporter.init({ dsn: appConfig.SENTRY_DSN });
    }, CRASH_REPORTER_DELAY_MS);
  }, [hasAgree]);

  useEffect(() => {
    if (pwaIsOnload) checkAndUpdateAppVersion(Number(platform().deviceInfo.getBuildNumber()));
  }, [pwaIsOnload]);

  useEffect(() => {
    const timer = setTimeout(() => {
      clearLogFiles()
        .then(clearLogZip)
        .catch((error: unknown) => logger.error('❌ AppGlobalEvent - log cleanup', error));
      void clearSplashDownloads();
    }, LOG_CLEANUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return null;
};

/** The place for global elements; it has none yet. */
export const AppGlobalDom = (_props: Record<string, unknown>): null => null;
