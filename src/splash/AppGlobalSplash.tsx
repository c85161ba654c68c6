// The launch splash layer: the stored splash page in a web view of its own over everything, while the
// web app loads underneath. The page hides the boot screen once its media has loaded and closes the
// splash on a skip or a tap; the web app learns afterwards what the user did.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PM_KEYS } from '../bridge/keys.ts';
import { getMessageFromSplash, pushToPwa } from '../bridge/message.ts';
import type { PwaMessage } from '../bridge/types.ts';
import { FIXED_SETTINGS } from '../config/index.ts';
import { nativeModule } from '../device/index.ts';
import { logger } from '../log/index.ts';
import { platform, type WebViewEvent, type WebViewMessage } from '../platform/index.ts';
import { appStore, runtimeStore, splashStore, useSnaps } from '../store/index.ts';
import { onBootHide } from './boot.ts';
import { SPLASH_CONSTS } from './media.ts';

/** The keys the splash page posts. */
const SPLASH_KEYS = {
  splashImageIsLoaded: 'splashImageIsLoaded',
  splashVideoIsLoaded: 'splashVideoIsLoaded',
  splashAutoSkip: 'splashAutoSkip',
  splashClickSkip: 'splashClickSkip',
  splashClickUrl: 'splashClickUrl',
} as const;

interface MsaData {
  oaid: string;
  androidId: string;
}

interface SplashMessageValue {
  splashUrl?: unknown;
  splashData?: { image?: unknown } & Record<string, unknown>;
}

const splashValueOf = (message: PwaMessage): SplashMessageValue =>
  typeof message.value === 'object' && message.value !== null ? (message.value as SplashMessageValue) : {};

const readMsaData = (): MsaData => {
  const androidId = platform().deviceInfo.getAndroidId();
  let oaid = '';
  try {
    oaid = nativeModule('UMMsaModule')?.getOaid?.() ?? '';
  } catch (error) {
    logger.error('❌ AppGlobalSplash - getOaid - err:', error);
  }
  logger.log(`🆔 AndroidId: ${androidId}`);
  logger.log(`🆔 OAID: ${oaid}`);
  return { oaid, androidId };
};

const closeSplashLater = (delay: number): void => {
  setTimeout(() => {
    splashStore.setCanShowSplash(false);
    splashStore.setSplashIsShow(false);
  }, delay);
};

// The bars refuse this while `splashIsShow` is set; it reaches them once the closing clears the flag.
const recalcThemeColor = (by: string): void =>
  appStore.reCalcThemeColor(appStore.theme, { by, calcStatusBarBgColor: true, calcStatusBarStyle: true });

const closeSplash = (): void => {
  logger.log(`💎 closeSplash() - theme: ${appStore.theme}`);
  recalcThemeColor('closeSplash()');
  closeSplashLater(SPLASH_CONSTS.CLOSE_SPLASH_DURATION + 10);
};

const closeSplashByClickUrl = (message: PwaMessage): void => {
  logger.log(`💎 closeSplashByClickUrl() - theme: ${appStore.theme}`);
  recalcThemeColor('closeSplashByClickUrl()');
  if (String(splashValueOf(message).splashUrl).includes(`${FIXED_SETTINGS.MAKER_SITE_DOMAIN}/`)) {
    runtimeStore.setCloseSplashUrlHasTavloDomain(true);
  }
  closeSplashLater(SPLASH_CONSTS.CLOSE_SPLASH_DURATION);
};

/** Puts the page the web app sent meanwhile in place of the stored one (none: the stored one goes). */
const promoteWaitingPage = (): void => {
  logger.log(`🌈 NEXT __temp_splashImage__ ${JSON.stringify(splashStore.__temp_splashImage__)}`);
  splashStore.setSplashHtml(splashStore.__temp_splashHtml__);
};

// A launch through a deep link goes straight to the linked content: a splash not yet uncovered (the
// boot screen still up) is dropped as if it had closed, and the boot screen goes as on a launch
// without a splash.
const skipSplashForDeepLink = (): void => {
  logger.log('✈️  AppGlobalSplash - hasSchemeUrl before the splash showed: skip the splash');
  splashStore.setCanShowSplash(false);
  splashStore.setSplashIsShow(false);
  onBootHide({
    delay: SPLASH_CONSTS.BOOT_SPLASH_HIDE_DELAY_WITHOUT_SPLASH,
    fade: true,
    by: `AppGlobalSplash hasSchemeUrl - delay: ${SPLASH_CONSTS.BOOT_SPLASH_HIDE_DELAY_WITHOUT_SPLASH}`,
    cb: () => recalcThemeColor('AppGlobalSplash hasSchemeUrl'),
  });
};

/** Tells the web app what the user did on the splash; once it has loaded. */
const reportSplashMessage = (message: PwaMessage, msaData: MsaData): void => {
  const value = splashValueOf(message);
  // The click-through URL is a text; any other value is none.
  const splashUrl = typeof value.splashUrl === 'string' ? value.splashUrl : '';
  const { splashData } = value;
  const clickKey = message.key ?? '';
  const clickData = { splashUrl, splashImage: splashData?.image, splashData, msaData };
  if (splashUrl) pushToPwa(PM_KEYS.toPwaSendSplashClick, { clickKey, clickData });
  if (clickKey === SPLASH_KEYS.splashClickUrl) {
    pushToPwa(PM_KEYS.toPwaOpenUrl, { url: splashUrl || '/', clickKey, clickData, msaData });
  }
};

export const AppGlobalSplash = () => {
  const { appSnap, splashSnap } = useSnaps();
  const WebView = platform().WebView;
  const msaData = useRef<MsaData>({ oaid: '', androidId: '' });
  // The last message of the page, until the web app has been told.
  const [pending, setPending] = useState<PwaMessage>();
  const canShowSplash = !!splashSnap.canShowSplash;
  const visible = canShowSplash && !!splashSnap.splashHtml;

  useEffect(() => {
    if (appSnap.hasAgree) msaData.current = readMsaData();
  }, [appSnap.hasAgree]);

  useEffect(() => {
    if (splashStore.canShowSplash) {
      logger.log('🎉 canShowSplash() ✅');
      const { splashUrl } = splashStore;
      if (splashUrl) {
        logger.log(`🍭 InAppBrowser.mayLaunchUrl - ${splashUrl}`);
        platform().inAppBrowser.mayLaunchUrl(splashUrl, []);
      }
    } else {
      logger.log('🎉 canShowSplash() ⛔');
    }
    return () => logger.log('🚮 UNMOUNT AppGlobalSplash!');
  }, []);

  useEffect(() => {
    if (!canShowSplash) promoteWaitingPage();
  }, [canShowSplash]);

  // However the overlay leaves (its own closing, the web app forbidding it), the screen is uncovered:
  // the bars take the theme again.
  const wasVisible = useRef(visible);
  useEffect(() => {
    const left = wasVisible.current && !visible;
    wasVisible.current = visible;
    if (!left || !splashStore.splashIsShow) return;
    splashStore.setSplashIsShow(false);
    recalcThemeColor('AppGlobalSplash hidden');
  }, [visible]);

  useEffect(() => {
    if (appSnap.hasSchemeUrl && visible && !appStore.bootsplashIsHidden) skipSplashForDeepLink();
  }, [appSnap.hasSchemeUrl, visible]);

  useEffect(() => {
    if (!appSnap.pwaIsOnload || !pending) return;
    reportSplashMessage(pending, msaData.current);
    setPending(undefined);
  }, [appSnap.pwaIsOnload, pending]);

  const onMessageFromSplash = (event: WebViewEvent<WebViewMessage>): void => {
    const message = getMessageFromSplash(event.nativeEvent.data);
    logger.log(`😊 onMessageFromSplash() ${JSON.stringify(message)}`);
    logger.log(`⚡️ getMessageFromSplash() - splashUrl: ${JSON.stringify(splashValueOf(message).splashUrl)}`);
    const { key } = message;
    if (key === SPLASH_KEYS.splashImageIsLoaded || key === SPLASH_KEYS.splashVideoIsLoaded) {
      onBootHide({
        fade: false,
        by: `key [splashImageIsLoaded, splashVideoIsLoaded] - args.key: ${key} - delay: 0`,
      });
    }
    setPending(message);
    if (key === SPLASH_KEYS.splashClickUrl) closeSplashByClickUrl(message);
    else if (key === SPLASH_KEYS.splashAutoSkip || key === SPLASH_KEYS.splashClickSkip) closeSplash();
  };

  if (!visible) return null;
  return (
    <View style={styles.overlay} renderToHardwareTextureAndroid>
      <WebView
        key="splashWebView"
        source={{ html: splashSnap.splashHtml }}
        style={styles.webView}
        javaScriptEnabled
        allowFileAccess
        allowUniversalAccessFromFileURLs
        originWhitelist={['*']}
        allowsInlineMediaPlayback
        allowsFullscreenVideo
        cacheEnabled
        cacheMode="LOAD_CACHE_ELSE_NETWORK"
        sharedCookiesEnabled
        thirdPartyCookiesEnabled
        mixedContentMode="compatibility"
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
        startInLoadingState
        androidLayerType="hardware"
        onMessage={onMessageFromSplash}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000, backgroundColor: '#000' },
  webView: { flex: 1, width: '100%', backgroundColor: '#000' },
});
