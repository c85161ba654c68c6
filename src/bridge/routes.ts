// The routing table: which handler serves each "toApp" key, in the order the dispatcher tests them.
// The one place that names every handler.
import { toAppSetSplashHtml } from '../splash/template.ts';
import {
  toAppCallInAppBrowser,
  toAppLogEvent,
  toAppOpenAppDebugBar,
  toAppPwaVersionHasUpdated,
  toAppSetCanShowSplash,
  toAppSetFullScreenShow,
  toAppSetNavigationBarColor,
  toAppSetNavigationBarShow,
  toAppSetPwaConfig,
  toAppSetPwaIsOnload,
  toAppSetPwaIsReady,
  toAppSetStatusBarBgColor,
  toAppSetStatusBarStyle,
  toAppSetTheme,
  toAppSetThemeAt,
  toAppSetTotalSplashTime,
  toAppUpdateAppVersion,
  toAppVibration,
  toAppWebViewReload,
} from './handlers.ts';
import { PM_KEYS, type PmKey } from './keys.ts';
import { toAppAxiosRequest } from './services/http.ts';
import { saveImageBase64, saveImageUrl, toAppOpenImagePicker } from './services/images.ts';
import { toAppSendFeedbackMail, toAppSendMail } from './services/mail.ts';
import { toAppReqPingppPayment } from './services/payment.ts';
import {
  toAppCallUmengOauthDelete,
  toAppCallUmengOauthLogin,
  toAppCallUmengShare,
  toAppOpenMiniApp,
  toAppOpenShareMenu,
} from './services/share.ts';
import { toAppClearUserToken, toAppSetUserToken } from './services/token.ts';
import type { HandlerContext } from './types.ts';

/**
 * A handler gets the message's value and the caller's context; it may finish later (a promise).
 * Handlers whose second parameter means something else are wrapped.
 */
export type MessageHandler = (value: unknown, context: HandlerContext) => unknown;

/**
 * Each pair links one key to its handler. The two token handlers are wrapped because their second
 * argument is the web app's URL: passed bare, they would get the whole context where they take
 * `context.pwaUrl`. The others take the context as it comes or ignore it. The compiler checks that
 * a key is a `PmKey` and that a handler fits `MessageHandler`, but not that every key has a pair
 * or that a key occurs once, so a new key has to be added here by hand. Handler names need not
 * match their keys, as with `saveImageUrl`.
 */
export const PWA_MESSAGE_ROUTES: readonly (readonly [PmKey, MessageHandler])[] = [
  [PM_KEYS.toAppVibration, toAppVibration],
  [PM_KEYS.toAppOpenAppDebugBar, toAppOpenAppDebugBar],
  [PM_KEYS.toAppOpenShareMenu, toAppOpenShareMenu],
  [PM_KEYS.toAppOpenImagePicker, toAppOpenImagePicker],
  [PM_KEYS.toAppSetUserToken, (value, context) => toAppSetUserToken(value, context.pwaUrl)],
  [PM_KEYS.toAppClearUserToken, (value, context) => toAppClearUserToken(value, context.pwaUrl)],
  [PM_KEYS.toAppSetPwaIsReady, toAppSetPwaIsReady],
  [PM_KEYS.toAppSetCanShowSplash, toAppSetCanShowSplash],
  [PM_KEYS.toAppSetPwaIsOnload, toAppSetPwaIsOnload],
  [PM_KEYS.toAppSetTheme, toAppSetTheme],
  [PM_KEYS.toAppSetThemeAt, toAppSetThemeAt],
  [PM_KEYS.toAppSetFullScreenShow, toAppSetFullScreenShow],
  [PM_KEYS.toAppSetNavigationBarShow, toAppSetNavigationBarShow],
  [PM_KEYS.toAppSetNavigationBarColor, toAppSetNavigationBarColor],
  [PM_KEYS.toAppSetStatusBarBgColor, toAppSetStatusBarBgColor],
  [PM_KEYS.toAppSetStatusBarStyle, toAppSetStatusBarStyle],
  [PM_KEYS.toAppSetPwaConfig, toAppSetPwaConfig],
  [PM_KEYS.toAppSetSplashHtml, toAppSetSplashHtml],
  [PM_KEYS.toAppSendFeedbackMail, toAppSendFeedbackMail],
  [PM_KEYS.toAppSendMail, toAppSendMail],
  [PM_KEYS.toAppCallUmengShare, toAppCallUmengShare],
  [PM_KEYS.toAppCallUmengOauthLogin, toAppCallUmengOauthLogin],
  [PM_KEYS.toAppCallUmengOauthDelete, toAppCallUmengOauthDelete],
  [PM_KEYS.toAppCallInAppBrowser, toAppCallInAppBrowser],
  [PM_KEYS.toAppUpdateAppVersion, toAppUpdateAppVersion],
  [PM_KEYS.toAppLogEvent, toAppLogEvent],
  [PM_KEYS.toAppSaveImageUrlToCameraRoll, saveImageUrl],
  [PM_KEYS.toAppSaveImageBase64ToCameraRoll, saveImageBase64],
  [PM_KEYS.toAppAxiosRequest, toAppAxiosRequest],
  // The receipt line is the whole effect.
  [PM_KEYS.toAppLogger, () => undefined],
  [PM_KEYS.toAppOpenMiniApp, toAppOpenMiniApp],
  [PM_KEYS.toAppPwaVersionHasUpdated, toAppPwaVersionHasUpdated],
  [PM_KEYS.toAppReqPingppPayment, toAppReqPingppPayment],
  [PM_KEYS.toAppSetTotalSplashTime, toAppSetTotalSplashTime],
  [PM_KEYS.toAppWebViewReload, toAppWebViewReload],
];
