// The vendor share module: share to a platform, social login and logout, WeChat mini programs.
// Codes follow the module: 0 is success, -1 a cancel by the user, 1 a failure.
import { SHARE_MEDIAS } from '../../../src/bridge/services/shareMedias.ts';
import type { UMShareModule } from '../../../src/platform/ports.ts';
import { openDialog } from '../dialogs.tsx';
import { systemText } from '../text.ts';
import { bootDataNow, hostLog } from './native.ts';

const CODE_SUCCESS = 0;
const CODE_CANCEL = -1;
const CODE_FAIL = 1;

/**
 * A number without an entry in `SHARE_MEDIAS`, or a value that is no number, still gives a
 * readable name: 99 without an entry becomes "platform 99", a missing argument "platform
 * undefined".
 */
const platformName = (platform: unknown): string =>
  typeof platform === 'number' && SHARE_MEDIAS[platform]
    ? SHARE_MEDIAS[platform]
    : `platform ${String(platform)}`;

/**
 * Each byte gives two hex digits, so an odd length rounds up to whole bytes and the spare digit is
 * cut: 27 takes 14 bytes, makes 28 digits and keeps 27. The padding keeps a byte below 16 at two
 * digits.
 */
const randomHex = (length: number): string =>
  Array.from(crypto.getRandomValues(new Uint8Array(Math.ceil(length / 2))), (byte) =>
    byte.toString(16).padStart(2, '0'),
  )
    .join('')
    .slice(0, length);

/** Runs a vendor completion, keeping a fault in the app's callback from breaking the module. */
const complete = (what: string, run: () => void): void => {
  // Only a throw during the call is caught; a promise the callback returns is not awaited, so its
  // rejection does not come here.
  try {
    run();
  } catch (error) {
    hostLog(`UMShareModule.${what}: completion threw: ${String(error)}`, 'error');
  }
};

const share: NonNullable<UMShareModule['share']> = (text, image, url, title, platform, completion) => {
  // The words are read once per call, so the choice that comes back is compared with the very
  // strings the dialog offered.
  const name = platformName(platform);
  const words = systemText();
  openDialog({
    kind: 'umengShare',
    title: words.social.shareTo(name),
    body: [title, text, url, image ? `🖼 ${String(image)}` : ''].filter((part) => !!part).join('\n'),
    choices: [words.social.share, words.social.fail, words.cancel],
  }).then((choice) => {
    hostLog(`UMShareModule.share ${name}: ${choice}`);
    // Any choice but share and fail counts as a cancel, so the completion gets exactly one of the
    // three codes.
    complete('share', () =>
      choice === words.social.share
        ? completion(CODE_SUCCESS, 'share success')
        : choice === words.social.fail
          ? completion(CODE_FAIL, 'share failed')
          : completion(CODE_CANCEL, 'share cancel'),
    );
  });
};

const loginRecord = (name: string): Record<string, unknown> => {
  // WEIXIN gets "o" and 27 hex digits, other platforms a ten-digit number from 5000000000 to
  // 5999999999. The ids are drawn anew on each call, so a second login looks like another user.
  const uid =
    name === 'WEIXIN' ? `o${randomHex(27)}` : String(5_000_000_000 + Math.floor(Math.random() * 1e9));
  return {
    uid,
    openid: uid,
    unionid: name === 'WEIXIN' ? `u${randomHex(27)}` : uid,
    access_token: randomHex(64),
    refresh_token: randomHex(64),
    expiration: String(Date.now() + 7_200_000),
    name: 'Tavlo Tester',
    iconurl: `https://picsum.photos/seed/${uid}/132`,
    gender: '女',
    city: 'Hangzhou',
  };
};

const auth: NonNullable<UMShareModule['auth']> = (platform, completion) => {
  const name = platformName(platform);
  const words = systemText();
  const { allow, invalid, fail } = words.social;
  openDialog({
    kind: 'umengAuth',
    title: words.social.logIn(name),
    body: words.social.asks(bootDataNow()?.device.applicationName ?? 'Tavlo'),
    choices: [allow, invalid, fail, words.cancel],
    dismissChoice: words.cancel,
  }).then((choice) => {
    hostLog(`UMShareModule.auth ${name}: ${choice}`);
    complete('auth', () => {
      if (choice === allow) completion(CODE_SUCCESS, loginRecord(name), 'success');
      else if (choice === invalid) {
        // This choice still reports success, but without the two tokens: an app that checks only
        // the code takes it for a complete login.
        const { access_token: _dropped, refresh_token: _alsoDropped, ...partial } = loginRecord(name);
        completion(CODE_SUCCESS, partial, 'success');
      } else if (choice === fail) completion(CODE_FAIL, {}, 'auth failed: 2008 app not installed');
      else completion(CODE_CANCEL, {}, 'cancel');
    });
  });
};

const deleteAuth: NonNullable<UMShareModule['deleteAuth']> = (platform, completion) => {
  hostLog(`UMShareModule.deleteAuth ${platformName(platform)}`);
  // No dialog is shown; the timer lets `deleteAuth` return before its completion runs, as with the
  // dialog-based calls.
  setTimeout(() => complete('deleteAuth', () => completion(CODE_SUCCESS, {}, 'delete auth success')), 0);
};

const openMiniApp: NonNullable<UMShareModule['openMiniApp']> = (appId, path, userName, type, completion) => {
  const words = systemText();
  openDialog({
    kind: 'miniProgram',
    title: words.social.miniProgram,
    body: `appId: ${String(appId)}\npath: ${String(path)}\nuserName: ${String(userName)}\ntype: ${String(type)}`,
    choices: [words.social.open, words.cancel],
  }).then((choice) => {
    hostLog(`UMShareModule.openMiniApp ${String(userName)}: ${choice}`);
    // This completion takes a message alone, without a code, so the text is all that tells an
    // opened program from a cancel.
    complete('openMiniApp', () =>
      completion(choice === words.social.open ? 'open mini program success' : 'cancel'),
    );
  });
};

export const UMShare: UMShareModule = { share, auth, deleteAuth, openMiniApp };
