// The dispatcher's own small handlers: store changes, haptics, the in-app browser, log relays and the
// web view reload. The larger services live in src/bridge/services and are only routed to.

import { calcStatusBarBgColor, calcStatusBarStyle } from '../config/index.ts';
import { logger } from '../log/index.ts';
import { platform } from '../platform/index.ts';
import { appStore, splashStore } from '../store/index.ts';
import { openInAppBrowser } from '../ui/inAppBrowser.ts';
import { errMsg } from '../ui/toast.tsx';
import { updateAppVersion } from '../update/update.ts';
import { ALL_HAPTIC_FEEDBACK_TYPES } from './keys.ts';
import { isRecord, toMaskedJson } from './message.ts';
import { isTrustedUrl, originOf } from './trust.ts';
import type { HandlerContext } from './types.ts';

const isNumberList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'number');

/** A haptic type, a vibration duration in milliseconds or a vibration pattern; anything else is ignored. */
export const toAppVibration = (value: unknown): void => {
  if (typeof value === 'string' && ALL_HAPTIC_FEEDBACK_TYPES.includes(value)) {
    platform().haptics.trigger(value, { enableVibrateFallback: false, ignoreAndroidSystemSettings: true });
  } else if (typeof value === 'number' || isNumberList(value)) {
    platform().vibration.vibrate(value);
  }
};

export const toAppOpenAppDebugBar = (): void => {
  try {
    appStore.setDebugMode('1');
    logger.log('✅ handleToAppOpenAppDebugBar() - value: 1');
  } catch (error) {
    logger.log('❌ handleToAppOpenAppDebugBar() - err:', error);
  }
};

export const toAppSetPwaIsReady = (): void => appStore.setPwaIsReady('1');

export const toAppSetPwaIsOnload = (): void => appStore.setPwaIsOnload('1');

/** Stored as received: the splash overlay goes by its truth. */
export const toAppSetCanShowSplash = (value: unknown): void => {
  if (!splashStore.splashHtml) logger.log('❌ toAppSetCanShowSplash() - !splashStore.splashHtml');
  splashStore.setCanShowSplash(value);
};

// Text fields take texts only; their setters drop empty and unchanged values.
const textSetter =
  (set: (value: string) => void) =>
  (value: unknown): void => {
    if (typeof value === 'string') set(value);
  };

export const toAppSetTheme = textSetter((value) => appStore.setTheme(value));
export const toAppSetThemeAt = textSetter((value) => appStore.setThemeAt(value));
export const toAppSetNavigationBarColor = textSetter((value) => appStore.setNavBarColor(value));

/** "calc" asks for the current theme's colour. */
export const toAppSetStatusBarBgColor = textSetter((value) =>
  appStore.setStatusBarBgColor(value === 'calc' ? calcStatusBarBgColor(appStore.theme) : value),
);

/** "calc" asks for the current theme's style. */
export const toAppSetStatusBarStyle = textSetter((value) =>
  appStore.setStatusBarStyle(value === 'calc' ? calcStatusBarStyle(appStore.theme) : value),
);

// The value is not read: the bars follow the theme again.
const recolourStatusBar = (by: string) => (): void =>
  appStore.reCalcThemeColor(appStore.theme, { by, calcStatusBarBgColor: true, calcStatusBarStyle: true });

export const toAppSetFullScreenShow = recolourStatusBar('useHandleMessage toAppSetFullScreenShow()');
export const toAppSetNavigationBarShow = recolourStatusBar('useHandleMessage toAppSetNavigationBarShow()');

/** The web app's whole configuration record replaces the previous one. */
export const toAppSetPwaConfig = (value: unknown): void => {
  if (isRecord(value)) appStore.setPwaConfig(value);
};

export const toAppCallInAppBrowser = (value: unknown): Promise<void> | undefined => {
  if (!isRecord(value) || typeof value.url !== 'string' || !value.url) return undefined;
  const options = [value.options, value.params].find(isRecord) ?? {};
  return openInAppBrowser(value.url, options);
};

export const toAppUpdateAppVersion = (_value: unknown, context: HandlerContext): unknown => {
  if (!context.pwaWebView) {
    errMsg('handleToAppUpdateAppVersion() - webviewError');
    return undefined;
  }
  return updateAppVersion(context);
};

// The web app's request tracing: "request…" types go out, all others come in.
const logEventLabel = (type: string): string =>
  type.startsWith('request') ? `${type} out ----> |\n` : `${type} | <---- in\n`;

export const toAppLogEvent = (value: unknown): void => {
  if (!isRecord(value) || typeof value.type !== 'string') return;
  const { type, data } = value;
  if (type === 'requestData' || type === 'responseData') return;
  const label = logEventLabel(type);
  if (type === 'requestError' || type === 'responseError') {
    logger.log(`❌ handleToAppLogEvent() - type: ${label} - err:`, toMaskedJson(data));
  } else {
    logger.log(`✏️ handleToAppLogEvent() - type: ${label} - final:`, toMaskedJson(data));
  }
};

export const toAppPwaVersionHasUpdated = (value: unknown): void => {
  if (value) logger.log('✅  handleToAppPwaVersionHasUpdated() - value:', toMaskedJson(value, 0));
};

/** The web app's own total; later hot launches add to it. */
export const toAppSetTotalSplashTime = (value: unknown): void => {
  if (typeof value === 'number' && Number.isFinite(value)) appStore.setTotalSplashTime(value);
};

/** Optional clean-ups on the current web view, then a fresh web view (optionally for another URL). */
export const toAppWebViewReload = (value: unknown, context: HandlerContext): void => {
  if (!value) return;
  const webView = context.pwaWebView;
  if (!webView) {
    errMsg(`handleToAppWebViewReload() - webviewError: ${toMaskedJson(value, 0)}`);
    return;
  }
  const { url, clearCache, clearHistory, clearFormData, injectJavaScript } = isRecord(value) ? value : {};
  if (url) {
    // The web app may move itself only to an address that is already trusted: trust follows the
    // web app URL, so any other address would hand a foreign page the whole bridge.
    if (typeof url !== 'string' || !isTrustedUrl(url)) {
      logger.log(`⛔️ handleToAppWebViewReload() - untrusted url: ${originOf(url)} - refused`);
      return;
    }
    appStore.setPwaTempUrl(url);
  }
  if (clearCache && typeof webView.clearCache === 'function') webView.clearCache(true);
  if (clearHistory && typeof webView.clearHistory === 'function') webView.clearHistory();
  if (clearFormData && typeof webView.clearFormData === 'function') webView.clearFormData();
  if (
    injectJavaScript &&
    typeof injectJavaScript === 'string' &&
    typeof webView.injectJavaScript === 'function'
  ) {
    webView.injectJavaScript(injectJavaScript);
  }
  appStore.addPwaWebViewReloadCount();
};
