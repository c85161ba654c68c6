// Sharing, mini programs and social login through the share sheet and the vendor share module.

import type { LoginPlatform } from '../../../client/catalogue.ts';
import { nativeModule } from '../../device/index.ts';
import { logger } from '../../log/index.ts';
import { platform } from '../../platform/index.ts';
import { errMsg, msg } from '../../ui/toast.tsx';
import { PM_KEYS } from '../keys.ts';
import { pushToPwa, toMaskedJson } from '../message.ts';
import type { HandlerContext } from '../types.ts';
import { SHARE_MEDIAS } from './shareMedias.ts';
import { isRecord, logJson, recordValue, textOf } from './values.ts';

export { SHARE_MEDIAS, type ShareMediaName } from './shareMedias.ts';

/** Login platforms by the web app's names; any other name has no platform. */
const LOGIN_PLATFORMS: Readonly<Record<LoginPlatform, number>> = {
  weixin: SHARE_MEDIAS.WEIXIN,
  weibo: SHARE_MEDIAS.SINA,
};

/**
 * `Object.hasOwn` keeps out inherited names: "toString" would pass an `in` check and then yield a
 * function instead of a code.
 */
const isLoginPlatform = (name: unknown): name is LoginPlatform =>
  typeof name === 'string' && Object.hasOwn(LOGIN_PLATFORMS, name);

/**
 * Unknown names give undefined, not 0, because 0 is itself a platform code (QQ).
 */
const loginPlatform = (name: unknown): number | undefined =>
  isLoginPlatform(name) ? LOGIN_PLATFORMS[name] : undefined;

/**
 * Chosen by truthiness, so an empty `summary_weibo` falls back to `summary`. The sheet and the
 * vendor share both take their text from here and stay alike.
 */
const shareText = (value: Record<string, unknown>): string =>
  textOf(value.summary_weibo ? value.summary_weibo : value.summary);

export const toAppOpenShareMenu = async (value: unknown): Promise<void> => {
  const record = recordValue(value, 'handleToAppOpenShareMenu');
  if (!record) return;
  const title = textOf(record.title);
  try {
    // Awaited inside the try, so that a rejection from the sheet ends in the catch and is logged;
    // a bare return of the promise would pass it on to the caller.
    const result = await platform().share.open({
      url: textOf(record.url),
      subject: title,
      title,
      message: shareText(record),
    });
    logger.log(`✅ handleToAppOpenShareMenu() - value: ${logJson(result)}`);
  } catch (error) {
    logger.log(`❌ handleToAppOpenShareMenu() - err: ${logJson(error)}`);
  }
};

/**
 * A share passes three gates in order: a record, an available module method, a numeric `media`.
 * Each failure leaves a log line and ends the request without a toast.
 */
export const toAppCallUmengShare = (value: unknown): void => {
  const record = recordValue(value, 'handleToAppCallUmengShare');
  if (!record) return;
  const share = nativeModule('UMShareModule')?.share;
  if (!share) {
    logger.warn('❌ handleToAppCallUmengShare() - !UMShareModule.share');
    return;
  }
  const { media } = record;
  // The type is checked, not the range: "2" is refused as a text, while a number is passed on even
  // if SHARE_MEDIAS has no name for it.
  if (typeof media !== 'number') {
    logger.warn(`❌ handleToAppCallUmengShare() - media is not a platform code: ${logJson(media, 0)}`);
    return;
  }
  share(
    shareText(record),
    textOf(record.image),
    textOf(record.url),
    textOf(record.title),
    media,
    (code, message) => {
      // Another code, such as -1 for a cancelled share, ends here with neither toast nor log line.
      if (code !== 0) return;
      msg(textOf(message));
      logger.log(`✅ handleToAppCallUmengShare() - value: ${logJson(message)}`);
    },
  );
};

/** The log block of a login result: one line per member, tokens masked by the bridge's rule. */
const logAuthResult = (
  code: number,
  result: Record<string, unknown>,
  message: string,
  value: unknown,
): void => {
  logger.log('\n\n');
  logger.log('----------------------- auth');
  logger.log(code, message, toMaskedJson(value));
  logger.log('-----------------------');
  // Masking works on JSON text, so the result is masked first and parsed back to be listed by
  // member. With { uid: 'u1', access_token: 'x' } the lines read "uid: u1" and "access_token:
  // ******".
  const masked: unknown = JSON.parse(toMaskedJson(result, 0));
  for (const [name, member] of Object.entries(isRecord(masked) ? masked : {})) {
    // Texts are printed bare; other values as JSON, so a nested record stays readable on its line.
    logger.log(`${name}: ${typeof member === 'string' ? member : JSON.stringify(member)}`);
  }
};

/**
 * The order of the guards decides what the user sees: no platform ends silently, a missing handle
 * shows a toast even for an unknown name, and an unknown name with a handle ends silently.
 */
export const toAppCallUmengOauthLogin = (value: unknown, ctx: HandlerContext): void => {
  const record = isRecord(value) ? value : undefined;
  if (!record?.platform) return;
  const { pwaWebView } = ctx;
  if (!pwaWebView) {
    errMsg(`handleToAppCallUmengOauthLogin() - webviewError: ${toMaskedJson(value, 0)}`);
    return;
  }
  const { platform: name } = record;
  if (!isLoginPlatform(name)) return;
  const code = LOGIN_PLATFORMS[name];
  const auth = nativeModule('UMShareModule')?.auth;
  if (!auth) {
    logger.warn('❌ handleToAppCallUmengOauthLogin() - !UMShareModule.auth');
    return;
  }
  // Runs when the vendor answers. It uses the name, redirect and handle taken at the time of the
  // request, so the reply goes to the web view that asked.
  auth(code, (resultCode, rawResult, message) => {
    const result = isRecord(rawResult) ? rawResult : {};
    // Logged before the result is judged, so failed and incomplete logins leave a block too.
    logAuthResult(resultCode, result, message, value);
    if (resultCode !== 0) {
      msg('授权登录发生错误');
      return;
    }
    // Texts, as the web app reads them; a number is written out, anything else is no value.
    const uid = textOf(result.uid);
    const accessToken = textOf(result.access_token);
    // Both are required: an empty text from either one means no usable login, and nothing is
    // posted.
    if (!(uid && accessToken)) {
      msg('授权登录数据无效');
      return;
    }
    pushToPwa(
      PM_KEYS.toPwaSendUmengOauth,
      { platform: name, redirect: record.redirect, access_token: accessToken, uid },
      pwaWebView,
    );
  });
};

/**
 * Needs no web view handle, since the outcome is not reported back to the web app.
 */
export const toAppCallUmengOauthDelete = (value: unknown): void => {
  const record = isRecord(value) ? value : undefined;
  if (!record?.platform) return;
  const code = loginPlatform(record.platform);
  // Compared with undefined rather than tested for truth, so that a platform with code 0 would
  // still count.
  if (code === undefined) return;
  const deleteAuth = nativeModule('UMShareModule')?.deleteAuth;
  if (!deleteAuth) {
    logger.warn('❌ handleToAppCallUmengOauthDelete() - !UMShareModule.deleteAuth');
    return;
  }
  // Debug console only: a logout leaves nothing in the log files.
  deleteAuth(code, (resultCode, _result, message) => {
    console.log('\n\n');
    console.log('----------------------- deleteAuth');
    console.log(resultCode, message, value);
    console.log('-----------------------');
  });
};

export const toAppOpenMiniApp = (value: unknown): void => {
  if (!value) return;
  // A truthy value that is no record, such as 5, is not dropped here: the module is still called,
  // with empty texts and type 0.
  const record = isRecord(value) ? value : {};
  const openMiniApp = nativeModule('UMShareModule')?.openMiniApp;
  if (!openMiniApp) {
    logger.warn('❌ handleToAppOpenMiniApp() - !UMShareModule.openMiniApp');
    return;
  }
  // Accepts a number or its text form: "2" gives 2. A missing member gives NaN, which becomes 0 in
  // the call.
  const type = Number(record.miniprogramType);
  openMiniApp(
    textOf(record.appId),
    textOf(record.path),
    textOf(record.userName),
    Number.isFinite(type) ? type : 0,
    (message) => logger.log('✅  handleToAppOpenMiniApp() - message:', JSON.stringify(message)),
  );
};
