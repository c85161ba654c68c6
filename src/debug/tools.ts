// The debug tools' actions: switching the web app's address, clearing what the shell keeps, showing
// the configuration and the stored settings, test messages to the web app, and the app's own exits.
import { toAppVibration } from '../bridge/handlers.ts';
import { PM_KEYS } from '../bridge/keys.ts';
import { postMessageToPwa } from '../bridge/message.ts';
import { toAppSendFeedbackMail } from '../bridge/services/mail.ts';
import { FIXED_SETTINGS, urlConfig, userConfig } from '../config/index.ts';
import { _getAllConfigs } from '../host/environment.ts';
import { logger } from '../log/index.ts';
import { platform } from '../platform/index.ts';
import { SPLASH_CONSTS } from '../splash/media.ts';
import { appStore, clearSplashAll, deleteMmkv, LS_KEYS, listMmkvKeys, readMmkv } from '../store/index.ts';
import { msg, type ToastOptions } from '../ui/toast.tsx';
import { updateAppVersion } from '../update/update.ts';

/** The kind words of the web app addresses the tools switch between. */
export type PwaUrlKind = 'env' | 'prod' | 'test' | 'local';

export const pwaUrlOf = (kind: string): string => {
  const addresses: Record<PwaUrlKind, string> = {
    env: urlConfig.PWA_URL,
    prod: urlConfig.PWA_URL_PROD,
    test: urlConfig.PWA_URL_TEST,
    local: urlConfig.PWA_URL_LOCAL,
  };
  return addresses[kind as PwaUrlKind] ?? urlConfig.PWA_URL;
};

/** The toast of the tools that show data: the whole screen, left-aligned small type, until tapped. */
export const wideToast = (fontSize: 6 | 7): ToastOptions => ({
  opacity: 0.85,
  duration: 60000,
  hideOnPress: true,
  shadow: true,
  textStyle: { fontSize, textAlign: 'left' },
  containerStyle: {
    width: '100%',
    maxWidth: '100%',
    height: '100%',
    padding: 50,
    borderRadius: 0,
    backgroundColor: '#000',
  },
});

/** Data shown in a wide toast: JSON indented by 2, with two line breaks before and after. */
const showData = (value: unknown, fontSize: 6 | 7): void => {
  msg(`\n\n${JSON.stringify(value, null, 2)}\n\n`, wideToast(fontSize));
};

const SPLASH_HTML_SHOWN_LENGTH = 6000;

export const switchPwaUrl = (kind: string): void => {
  appStore.setPwaUrl(pwaUrlOf(kind));
  appStore.__PWA_WEBVIEW_REF__?.reload();
  msg(`PWA URL 已切换到: ${kind}`);
};

export const onClearAllCache = (quiet = false): void => {
  const webView = appStore.__PWA_WEBVIEW_REF__;
  if (!webView) logger.log('onClearAllCache() - !webview');
  // Each clean-up the web view offers, in this order. The phone's web view, whose handle the port
  // mirrors, has no redraw to call after them: none of them changes what it shows.
  webView?.clearCache?.(true);
  webView?.clearFormData?.();
  webView?.clearHistory?.();
  logger.log('onClearAllCache()');
  if (!quiet) msg('Cache 清理完成');
};

/** Overwrites the login token cookie of the web app's address with the empty value; other cookies stay. */
export const onClearCookies = (quiet = false): void => {
  const { os, cookies } = platform();
  logger.log(`onClearCookies() - Platform.OS: ${os}`);
  if (!quiet) msg('Cookie 清理完成');
  const { pwaUrl } = appStore;
  if (!pwaUrl) return;
  cookies.set(pwaUrl, { name: userConfig.USER_TOKEN_NAME, value: '' }).then(
    (result) => logger.log(`onClearCookies() - cookies: ${JSON.stringify(result)}`),
    (error: unknown) => logger.error('❌ onClearCookies() - err:', error),
  );
};

/** Deletes every persisted setting; the stores keep their values for the rest of the run. */
const clearMmkv = (): void => {
  for (const key of listMmkvKeys()) {
    logger.log(`❌ MMKV - delete key: ${key}`);
    deleteMmkv(key);
  }
};

export const onClearMmkv = (): void => {
  clearMmkv();
  msg('Storage 清理完成');
};

export const onClearALL = (): void => {
  onClearAllCache(true);
  onClearCookies(true);
  clearMmkv();
  clearSplashAll();
  msg('ALL 清理完成');
};

/** Forgets the stored splash and deletes the cached media's folder; the next download makes it again. */
export const onClearSplash = (): void => {
  clearSplashAll();
  const dir = SPLASH_CONSTS.SPLASH_IMAGE_LOCAL_DIR;
  const { files } = platform();
  files
    .unlink(dir)
    .then(
      () => {
        logger.log(`✅ onClearSplash() - unlink: ${dir}`);
        return files.scanFile(dir).then(
          () => logger.log(`✅ onClearSplash() - scanFile: ${dir}`),
          (error: unknown) => logger.error('❌ onClearSplash() - scanFile - err:', error),
        );
      },
      (error: unknown) => logger.error('❌ onClearSplash() - unlink - err:', error),
    )
    .catch((error: unknown) => logger.error('❌ onClearSplash() - err:', error));
  msg('Splash 清理完成');
};

export const onShowConfig = (): void => showData(_getAllConfigs(), 7);

/** Every stored setting with its text; the stored splash page on one line, cut short. */
export const onShowMmkv = (): void => {
  const stored: Record<string, string | undefined> = {};
  for (const key of listMmkvKeys()) {
    const text = readMmkv(key);
    stored[key] =
      key === LS_KEYS.splashHtml && text !== undefined
        ? text.replace(/[\r\n]/g, '').slice(0, SPLASH_HTML_SHOWN_LENGTH)
        : text;
  }
  showData(stored, 6);
};

export const onNavigationBarClear = (): void => {
  platform().systemBars.setNavigationColor('#ffffff00', undefined, 'navigation');
};

/** Straight to the web view, without the bridge's log line. */
export const onPostMessage = (): void => {
  appStore.__PWA_WEBVIEW_REF__?.postMessage(
    JSON.stringify({ key: PM_KEYS.toAppUpdateAppVersion, value: { code: 4002 } }),
  );
};

export const onPostMessageSplash = (): void => {
  logger.log('🔥 onPostMessageSplash()');
  postMessageToPwa(
    {
      key: PM_KEYS.toPwaSendSplashClick,
      value: {
        clickKey: 'splashClickSkip',
        clickData: {
          splashUrl: FIXED_SETTINGS.TEST_SPLASH_SHORT_LINK,
          splashImage: FIXED_SETTINGS.TEST_SPLASH_IMAGE_URL,
        },
      },
    },
    appStore.__PWA_WEBVIEW_REF__,
  );
};

export const onPostMessageSetVibration3 = (): void => {
  showData(appStore.pwaConfig, 6);
  toAppVibration('clockTick');
};

export const onReloadWebview = (): void => {
  console.log('🔥🔥🔥 onReloadWebview()');
  appStore.addPwaWebViewReloadCount();
};

export const onOpenPwaDebugBar = (): void => {
  postMessageToPwa({ key: PM_KEYS.toPwaOpenPwaDebugBar, value: true }, appStore.__PWA_WEBVIEW_REF__);
};

export const onPostMessageMail = (): void => {
  toAppSendFeedbackMail().catch((error: unknown) => logger.error('❌ onPostMessageMail() - err:', error));
};

export const onUpdateVersion = (): void => {
  msg('升级提示在 PWA 出现，如需查看请关闭 Debug 窗口');
  updateAppVersion().catch((error: unknown) => logger.error('❌ onUpdateVersion() - err:', error));
};

export const closeDebugBar = (): void => appStore.setDebugMode('');
