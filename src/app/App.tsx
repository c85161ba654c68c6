// The root: the global layers around the navigator, and the start-up steps that belong to no layer.
import { useEffect, useRef, useState } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { StyleSheet, View } from 'react-native';
import { appConfig, SCREENS } from '../config/index.ts';
import { nativeModule } from '../device/index.ts';
import { logger } from '../log/index.ts';
import { platform } from '../platform/index.ts';
import { onBootHide } from '../splash/boot.ts';
import { getSplashImageUrlType } from '../splash/media.ts';
import { appStore, splashStore, useSnaps } from '../store/index.ts';
import { ToastHost } from '../ui/toast.tsx';
import { testAppStateReportingStart } from './appState.ts';
import {
  AppGlobalDom,
  AppGlobalEvent,
  AppGlobalSplash,
  AppGlobalStatusBar,
  AppNavigator,
  DebugBar,
  PrivacyModal,
} from './components.ts';
import { NavigationContainer } from './navigator.tsx';
import { ErrorBoundaryFallback } from './recovery.tsx';
import { SafeAreaProvider } from './safeArea.tsx';

export const NON_HOME_BOOT_HIDE_DELAY_MS = 5555;
export const SPLASH_IMAGE_BOOT_HIDE_DELAY_MS = 1500;
export const SPLASH_VIDEO_BOOT_HIDE_DELAY_MS = 2000;

const Fallback = ({ error, resetErrorBoundary }: FallbackProps) => (
  <ErrorBoundaryFallback error={error} resetError={resetErrorBoundary} />
);

/** What the splash decisions of the root go by: the stores as they were built, before any layer ran. */
interface StartValues {
  splashHtml: string;
  splashImage: string;
  overlayWillShow: boolean;
}

const readStartValues = (): StartValues => ({
  splashHtml: splashStore.splashHtml,
  splashImage: splashStore.splashImage,
  overlayWillShow: !!splashStore.canShowSplash && !!splashStore.splashHtml,
});

const logDeepLink = (kind: 'COLD' | 'HOT', url: string | null): void => {
  if (!url) return;
  logger.log(`✈️  App Linking SchemeType ${kind} >> ${JSON.stringify(url)}`);
  appStore.setHasSchemeUrl('1');
};

const runOneTimeStartUp = (start: StartValues): void => {
  logger.log(`🎏 APP INIT... v${appConfig.VERSION} (${appConfig.ENV})`);
  logger.log(`🌐 SplashIsShow: ${splashStore.splashIsShow ? '✅' : '⛔️'}`);
  // A stored page that the overlay will not show must not hold the status bar for the whole run.
  splashStore.setSplashIsShow(start.overlayWillShow);
  if (appConfig.INITIAL_ROUTE_NAME !== SCREENS.HOME) {
    onBootHide({
      delay: NON_HOME_BOOT_HIDE_DELAY_MS,
      fade: false,
      by: `INITIAL_ROUTE_NAME !== SCREENS.HOME - delay: ${NON_HOME_BOOT_HIDE_DELAY_MS}`,
    });
  }
  if (appConfig.__IS_DEV__) appStore.setDebugMode('1');
  if (appConfig.__IS_BETA__) appStore.setDebugMode('1');
  const { linking } = platform();
  linking.getInitialURL().then(
    (url) => logDeepLink('COLD', url),
    (error: unknown) => logger.error('✈️  App Linking COLD - err:', error),
  );
  linking.onUrl((url) => logDeepLink('HOT', url));
};

export const App = () => {
  const { appSnap } = useSnaps();
  const [start] = useState(readStartValues);
  const { hasAgree, debugMode } = appSnap;

  // Consent reaction, at start and at every change of consent.
  useEffect(() => {
    if (!hasAgree) {
      logger.log(`❌ APP UM INIT ERROR - hasAgree: ${hasAgree}`);
      return;
    }
    const analytics = nativeModule('UMAnalyticsModule');
    if (analytics?.initSDK) analytics.initSDK();
    logger.log('🎏 APP UM INIT');
  }, [hasAgree]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per process, with the start values
  useEffect(() => {
    testAppStateReportingStart();
    runOneTimeStartUp(start);
  }, []);

  // The upper bound for hiding the boot screen under a stored splash; the page may hide it earlier.
  // A crash-screen reset mounts the navigator anew; the step stays once per process.
  const readyHandled = useRef(false);
  const onNavigatorReady = (): void => {
    if (readyHandled.current) return;
    readyHandled.current = true;
    if (!start.splashHtml) return;
    const type = getSplashImageUrlType(start.splashImage);
    const delay = type === 'video' ? SPLASH_VIDEO_BOOT_HIDE_DELAY_MS : SPLASH_IMAGE_BOOT_HIDE_DELAY_MS;
    onBootHide({
      delay,
      fade: false,
      by: `onReady() - type: ${type} - delay: ${delay}`,
      cb: () =>
        appStore.reCalcThemeColor(appStore.theme, {
          by: 'onReady()',
          calcStatusBarBgColor: true,
          calcStatusBarStyle: true,
        }),
    });
  };

  return (
    <SafeAreaProvider>
      <ErrorBoundary FallbackComponent={Fallback}>
        <NavigationContainer onReady={onNavigatorReady}>
          <View style={styles.root}>
            <AppGlobalStatusBar />
            <AppGlobalEvent />
            <AppGlobalDom />
            <AppGlobalSplash />
            {hasAgree ? null : <PrivacyModal />}
            <AppNavigator />
            {debugMode ? <DebugBar /> : null}
            <ToastHost />
          </View>
        </NavigationContainer>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
};

const styles = StyleSheet.create({ root: { flex: 1 } });
