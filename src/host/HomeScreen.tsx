// The home screen: one web view with the web app, its environment script, its load events, the
// hardware back button and deep links.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebViewLoadingHasError } from '../app/recovery.tsx';
import { useMetrics } from '../app/safeArea.tsx';
import { useColorSchemeChange } from '../bars/useColorSchemeChange.ts';
import { PM_KEYS } from '../bridge/keys.ts';
import { pushToPwa } from '../bridge/message.ts';
import { forTrustedPages, setPwaWebViewPageUrl } from '../bridge/trust.ts';
import { useHandleMessage } from '../bridge/useHandleMessage.ts';
import { calcStatusBarBgColor } from '../config/index.ts';
import { nativeModule } from '../device/index.ts';
import { __LOG_TO_FILE_ONLY__, logger } from '../log/index.ts';
import {
  platform,
  type WebViewError,
  type WebViewEvent,
  type WebViewHandle,
  type WebViewNavigation,
  type WebViewProgress,
  type WebViewRenderProcessGone,
} from '../platform/index.ts';
import { onBootHide, onExitApp, onHasAgreeAfter } from '../splash/boot.ts';
import { getSplashImageUrlType, SPLASH_CONSTS } from '../splash/media.ts';
import { appStore, runtimeStore, splashStore, useSnaps } from '../store/index.ts';
import { KeyboardAvoidingView } from '../ui/KeyboardAvoidingView.tsx';
import { msg } from '../ui/toast.tsx';
import { _getAllConfigs, composeColdStartScript, composeEnvironmentScript } from './environment.ts';
import { readGeometry } from './geometry.ts';
import { LoadingSpinner, LoadingSpinnerForFirstLoadPwa } from './LoadingSpinner.tsx';
import { EVERY_ADDRESS, onShouldStartLoadWithRequest } from './navigation.ts';

export interface SchemeUrlObj {
  url: string | null;
  type: 'cold' | 'hot';
}

/** Longest wait for the launch-URL answer before the first web view is created without it. */
export const LAUNCH_URL_WAIT_MS = 1500;
export const BACK_TOAST_DURATION_MS = 1200;
export const BACK_TOAST_BOTTOM_OFFSET = 300;
export const EXIT_TIMER_PERIOD_MS = 200;
const BACK_TOAST_TEXT = '再按一次退出';
const OPEN_PATH_AFTER_SPLASH_CLICK = { path: '/?hasCloseSplashByClickUrl=1', replace: true } as const;

const BLANK_LINES = ' \n \n \n';

const readOaid = (): string => nativeModule('UMMsaModule')?.getOaid?.() ?? '';

const recalcThemeColorAfterBootHide = (): void =>
  appStore.reCalcThemeColor(appStore.theme, {
    by: 'onInitHome()',
    calcStatusBarBgColor: true,
    calcStatusBarStyle: true,
  });

/** The five back-button rules; the first that applies decides. Answers whether the press was handled. */
const useBackButton = () => {
  const pressCount = useRef(0);
  const canGoBack = useRef(false);

  const onBackButton = useCallback((): boolean => {
    if (canGoBack.current) {
      pressCount.current = 0;
      appStore.__PWA_WEBVIEW_REF__?.goBack();
      return true;
    }
    if (runtimeStore.closeSplashUrlHasTavloDomain) {
      logger.log(`️🟡️ runtimeStore.hasCloseSplashByClickUrl: ${runtimeStore.closeSplashUrlHasTavloDomain}`);
      pushToPwa(PM_KEYS.toPwaOpenPath, OPEN_PATH_AFTER_SPLASH_CLICK);
      runtimeStore.setCloseSplashUrlHasTavloDomain(false);
      return true;
    }
    pressCount.current += 1;
    if (pressCount.current !== 1) {
      // The background timer still fires while the system's own back action sends the app away.
      const { backgroundTimer } = platform();
      const timer = backgroundTimer.setInterval(() => {
        backgroundTimer.clearInterval(timer);
        onExitApp();
      }, EXIT_TIMER_PERIOD_MS);
      return false;
    }
    // Without a web view (the load-failure screen) the web app could not hear it: the press is not
    // used up on a message nobody receives.
    if (
      appStore.__PWA_WEBVIEW_REF__ &&
      runtimeStore.webviewOnLoadStartUrl !== runtimeStore.webviewOnLoadEndUrl &&
      !runtimeStore.pwaWebViewOnBackButtonHasOpenInPwaUrlCb
    ) {
      pressCount.current = 0;
      runtimeStore.setPwaWebViewOnBackButtonHasOpenInPwaUrlCb(true);
      pushToPwa(PM_KEYS.toPwaOpenUrl, { url: appStore.pwaUrl, msaData: { oaid: readOaid() } });
      return true;
    }
    msg(BACK_TOAST_TEXT, {
      position: 'bottom',
      bottomOffset: BACK_TOAST_BOTTOM_OFFSET,
      duration: BACK_TOAST_DURATION_MS,
      animation: 'zoom-in',
      onHidden: () => {
        pressCount.current = 0;
      },
    });
    return true;
  }, []);

  return { onBackButton, canGoBack };
};

export const HomeScreen = () => {
  const { appSnap, runtimeSnap } = useSnaps();
  const metrics = useMetrics();
  const geometry = readGeometry(metrics, appSnap.statusBarBgColor);
  const pwaWebView = appSnap.__PWA_WEBVIEW_REF__;
  const { onMessageFromPwa, toAppSetPwaIsReady, toAppSetPwaIsOnload } = useHandleMessage({
    pwaWebView,
    pwaUrl: appSnap.pwaUrl,
  });
  const calcSysTheme = useColorSchemeChange({ pwaWebView });
  const { onBackButton, canGoBack } = useBackButton();

  const [schemeUrlObj, setSchemeUrlObj] = useState<SchemeUrlObj>();
  // The first web view waits for the launch-URL answer, so a cold deep link is in its first page.
  const [launchUrlSettled, setLaunchUrlSettled] = useState(false);
  const [failure, setFailure] = useState<WebViewError>();
  // The load under way has failed: its load end, which follows the error, is no load of the web app.
  const loadFailed = useRef(false);

  // Composed from this drawing's values; stored only at first show and after each deep-link report.
  const baseScript = composeEnvironmentScript({ sysTheme: calcSysTheme(), ...geometry });
  const latestBaseScript = useRef(baseScript);
  latestBaseScript.current = baseScript;

  useEffect(() => {
    if (!launchUrlSettled) return;
    const base = latestBaseScript.current;
    if (!schemeUrlObj?.url) {
      runtimeStore.setInjectePwaJS(base);
      return;
    }
    const { url, type } = schemeUrlObj;
    logger.log(`✈️  schemeUrlObj: ${JSON.stringify(schemeUrlObj)}`);
    console.log(type === 'cold' ? 'COLD PWA执行 >>>>>>>>' : 'HOT 立即执行 >>>>>>>>', url);
    if (type === 'cold') {
      runtimeStore.setInjectePwaJS(composeColdStartScript(base, url));
      return;
    }
    runtimeStore.setInjectePwaJS(base);
    if (appStore.__PWA_WEBVIEW_REF__ && appStore.pwaIsOnload) {
      logger.log(`onOpenSchemeUrl() - EXEC 执行跳转 >>>>>>>> ${url}`);
      pushToPwa(PM_KEYS.toPwaSetSchemeUrl, url);
    }
  }, [schemeUrlObj, launchUrlSettled]);

  // First show: the boot screen without a stored splash, the back button, deep links, geometry.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, with the values of the first drawing
  useEffect(() => {
    logger.log('🌈 HomeScreen - onInitHome()');
    logger.log(`${__LOG_TO_FILE_ONLY__} ${JSON.stringify(_getAllConfigs(), null, 2)}`);
    const type = getSplashImageUrlType(splashStore.splashImage);
    if (!splashStore.splashHtml) {
      const delay = SPLASH_CONSTS.BOOT_SPLASH_HIDE_DELAY_WITHOUT_SPLASH;
      onBootHide({
        delay,
        fade: true,
        by: `onInitHome() !splashHtml - type: ${type} - delay: ${delay}`,
        cb: recalcThemeColorAfterBootHide,
      });
    }
    const removeBackHandler = platform().backHandler.addListener(onBackButton);

    logger.log('🔗 HomeScreen - onLinkingEvent()');
    const { linking } = platform();
    const waitLimit = setTimeout(() => setLaunchUrlSettled(true), LAUNCH_URL_WAIT_MS);
    linking
      .getInitialURL()
      .then(
        (url) => {
          logger.log('🔗 HomeScreen - onLinkingEvent() COLD >>', JSON.stringify(url));
          setSchemeUrlObj({ url, type: 'cold' });
        },
        (error: unknown) => logger.error('🔗 HomeScreen - onLinkingEvent() COLD - err:', error),
      )
      .finally(() => {
        clearTimeout(waitLimit);
        setLaunchUrlSettled(true);
      });
    const removeUrlListener = linking.onUrl((url) => {
      logger.log('🔗 HomeScreen - onLinkingEvent() HOT >>', JSON.stringify(url));
      setSchemeUrlObj({ url, type: 'hot' });
    });

    logger.log(`📐 uiSafeAreaViewInsets: ${JSON.stringify(geometry.insets)}`);
    logger.log(`📐 uiSafeAreaViewStyle: ${JSON.stringify(geometry.hostStyle)}`);
    logger.log(`📐 uiNavigationBarHeight: ${geometry.navigationBarHeight}`);
    return () => {
      clearTimeout(waitLimit);
      removeBackHandler();
      removeUrlListener();
    };
  }, []);

  // Published for every part of the shell that posts to the web app, before its first load start. A
  // new web view has no history yet. A web view that goes (the load-failure screen takes its place)
  // takes its handle with it, so nothing is posted to or reloaded in a web view that is gone.
  const onWebViewRef = useCallback(
    (handle: WebViewHandle | null) => {
      if (!handle) return;
      canGoBack.current = false;
      loadFailed.current = false;
      appStore.setPwaWebviewRefIsReady('1');
      appStore.set__PWA_WEBVIEW_REF__(handle);
      return () => {
        if (appStore.__PWA_WEBVIEW_REF__ !== handle) return;
        appStore.set__PWA_WEBVIEW_REF__(null);
        appStore.setPwaWebviewRefIsReady('');
      };
    },
    [canGoBack],
  );

  // The failed web view goes away: what it reports about its history no longer counts.
  const rememberCanGoBack = (navigation: WebViewNavigation): void => {
    if (!loadFailed.current) canGoBack.current = navigation.canGoBack;
  };

  const onLoadProgress = ({ nativeEvent }: WebViewEvent<WebViewProgress>): void => {
    runtimeStore.setPwaWebViewNavStatus(nativeEvent);
    rememberCanGoBack(nativeEvent);
  };

  const onLoadStart = ({ nativeEvent }: WebViewEvent<WebViewNavigation>): void => {
    if (!appStore.__PWA_WEBVIEW_REF__) return;
    loadFailed.current = false;
    const { url, title } = nativeEvent;
    setPwaWebViewPageUrl(url);
    logger.log(`${BLANK_LINES}🟧 ---- onLoadStart ${url} ${title}`);
    runtimeStore.setWebviewOnLoadStartUrl(url);
    pushToPwa(PM_KEYS.toPwaAppPwaWebViewOnLoadStart, { title, url });
  };

  const onLoadEnd = ({ nativeEvent }: WebViewEvent<WebViewNavigation>): void => {
    const webView = appStore.__PWA_WEBVIEW_REF__;
    if (!webView) return;
    const { url, title } = nativeEvent;
    logger.log(`🟪 ---- onLoadEnd ${url} ${title}${BLANK_LINES}`);
    // One-time work (the consent follow-up, the ready marks that start the reports) waits for a
    // load that succeeds, so the web app gets it after a retry.
    if (loadFailed.current) return;
    setPwaWebViewPageUrl(url);
    runtimeStore.setWebviewOnLoadEndUrl(url);
    toAppSetPwaIsReady();
    toAppSetPwaIsOnload();
    if (appStore.hasAgree && !appStore.flagHasExecuteAgreeAfterFn) {
      onHasAgreeAfter('HomeScreen/onLoadEnd()', webView);
      appStore.setFlagHasExecuteAgreeAfterFn(true);
    }
    pushToPwa(PM_KEYS.toPwaAppPwaWebViewOnLoadEnd, { title, url });
  };

  const onError = ({ nativeEvent }: WebViewEvent<WebViewError>): void => {
    loadFailed.current = true;
    canGoBack.current = false;
    setFailure(nativeEvent);
    pushToPwa(PM_KEYS.toPwaAppPwaWebViewOnError, JSON.stringify(nativeEvent));
  };

  // A web view whose renderer is gone stays blank for good: a new one loads the web app again.
  const onRenderProcessGone = ({ nativeEvent }: WebViewEvent<WebViewRenderProcessGone>): void => {
    logger.log(
      `💥 HomeScreen - onRenderProcessGone() - didCrash: ${nativeEvent.didCrash} - url: ${nativeEvent.url} - the web app is loaded anew`,
    );
    appStore.addPwaWebViewReloadCount();
  };

  const { WebView } = platform();
  const { pwaUrl, pwaIsReady, pwaIsOnload, theme, pwaWebViewReloadCount } = appSnap;
  const loaded = !!(pwaIsReady || pwaIsOnload);
  const webViewBackground = calcStatusBarBgColor(theme);
  const { insets, hostStyle } = geometry;

  return (
    <View
      style={[
        hostStyle,
        {
          paddingTop: insets.top + hostStyle.paddingTop,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      testID="home-screen"
    >
      <KeyboardAvoidingView style={styles.fill}>
        {failure ? <WebViewLoadingHasError error={failure} onPressCb={() => setFailure(undefined)} /> : null}
        {!failure && pwaUrl && runtimeSnap.injectePwaJS ? (
          <WebView
            key={`pwaWebViewReloadCount-${pwaWebViewReloadCount}`}
            ref={onWebViewRef}
            source={{ uri: pwaUrl }}
            // Only pages of a trusted origin get the globals (device record, identifiers, configuration).
            injectedJavaScriptBeforeContentLoaded={forTrustedPages(runtimeSnap.injectePwaJS)}
            javaScriptEnabled
            sharedCookiesEnabled
            thirdPartyCookiesEnabled
            // No http:// content in https:// pages, no file access, and one window: a link that asks
            // for a new one loads here.
            mixedContentMode="never"
            setSupportMultipleWindows={false}
            originWhitelist={EVERY_ADDRESS}
            onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
            onRenderProcessGone={onRenderProcessGone}
            showsHorizontalScrollIndicator={false}
            startInLoadingState
            renderLoading={() =>
              loaded ? (
                <LoadingSpinner color="#ddd" />
              ) : (
                <LoadingSpinnerForFirstLoadPwa style={{ flex: 1, backgroundColor: webViewBackground }} />
              )
            }
            containerStyle={styles.fill}
            style={loaded ? [styles.fill, { backgroundColor: webViewBackground }] : styles.hidden}
            onMessage={onMessageFromPwa}
            onLoadProgress={onLoadProgress}
            onLoadStart={onLoadStart}
            onLoadEnd={onLoadEnd}
            onError={onError}
            onNavigationStateChange={rememberCanGoBack}
          />
        ) : null}
      </KeyboardAvoidingView>
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Keeps loading while it takes no space.
  hidden: { flex: 0, height: 0, opacity: 0 },
});
