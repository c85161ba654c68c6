// Hiding the system boot screen, ending the app, and telling the web app once consent is given.
import { PM_KEYS } from '../bridge/keys.ts';
import { postMessageToPwa } from '../bridge/message.ts';
import { deviceConfig, nativeModule } from '../device/index.ts';
import { logger } from '../log/index.ts';
import { platform, type WebViewHandle } from '../platform/index.ts';
import { appStore } from '../store/index.ts';

export interface BootHideOptions {
  /** Milliseconds to wait before hiding; absent or 0 hides at once. */
  delay?: number;
  /** Caller description for the log. */
  by?: string;
  /** Runs once the boot screen is hidden. */
  cb?: () => void;
  fade?: boolean;
}

/** `toPwaMsaData` follows the first two messages of the consent follow-up after this long. */
const MSA_DATA_DELAY = 1000;

/** Returns at once; the boot screen goes later. Several pending hides are independent. */
export const onBootHide = (options?: BootHideOptions): void => {
  const delay = options?.delay || 0;
  logger.log(`\n\n\n✨ ---- bootHide (${delay}ms) by ${options?.by ?? 'N/A'} ----\n\n\n`);
  const hide = (): void => {
    platform()
      .bootScreen.hide({ fade: !!options?.fade })
      .then(
        () => {
          appStore.setBootsplashIsHidden('1');
          options?.cb?.();
        },
        // A failed hide leaves the flag empty and the callback unrun; the next hider tries again.
        () => {},
      )
      .catch((error: unknown) => logger.error('❌ onBootHide() - cb - err:', error));
  };
  if (delay) setTimeout(hide, delay);
  else hide();
};

export const onExitApp = (): void => {
  logger.log('❌ onExitApp()');
  platform().exitApp.exit();
};

const readOaid = async (): Promise<string> => {
  const getOaid = nativeModule('UMMsaModule')?.getOaid;
  if (!getOaid) throw new Error('UMMsaModule.getOaid is not available');
  return (await getOaid()) ?? '';
};

/** Consent exists: the web app learns it, the device record and, a second later, the identifiers. */
export const onHasAgreeAfter = (by: string, webView: WebViewHandle | null | undefined): void => {
  if (!webView) return;
  logger.log(`🎏 onHasAgreeAfter() by - fnName: ${by} - pwaWebView: ✅`);
  postMessageToPwa({ key: PM_KEYS.toPwaSetAppPrivacy, value: true }, webView);
  postMessageToPwa({ key: PM_KEYS.toPwaResDeviceBaseConfig, value: deviceConfig }, webView);
  setTimeout(() => {
    readOaid()
      .then((oaid) => {
        const androidId = platform().deviceInfo.getAndroidId();
        postMessageToPwa({ key: PM_KEYS.toPwaMsaData, value: { oaid, androidId } }, webView);
      })
      .catch((error: unknown) => logger.error('❌ onHasAgreeAfter() - getOaid - err:', error));
  }, MSA_DATA_DELAY);
};
