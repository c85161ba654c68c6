// App update through the XUpdate module: the start-up check, checks on request, the module's error
// events, the build-number watch and the version label.
import { useEffect } from 'react';
import { PM_KEYS } from '../bridge/keys.ts';
import { postMessageToPwa } from '../bridge/message.ts';
import type { HandlerContext } from '../bridge/types.ts';
import { appConfig, updateConfig } from '../config/index.ts';
import { nativeModule } from '../device/index.ts';
import { logger } from '../log/index.ts';
import {
  platform,
  XUPDATE_ERROR_EVENT,
  type XUpdateErrorEvent,
  type XUpdateModule,
} from '../platform/index.ts';
import { appStore, getMmkv, LS_KEYS, setMmkv } from '../store/index.ts';

export type UpdateContext = Pick<HandlerContext, 'pwaWebView'>;

export const STARTUP_CHECK_DELAY_MS = 7000;
const DEFAULT_PWA_VERSION = '2.0.99';

/** The shell's options, laid over the module's defaults for both calls. */
export const UPDATE_OPTIONS = {
  debug: true,
  isAutoMode: false,
  isPostJson: false,
  isWifiOnly: false,
  supportBackgroundUpdate: true,
  topImageRes: 'update_version_banner',
  themeColor: '#d4171f',
} as const;

const initRecord = () => ({
  debug: UPDATE_OPTIONS.debug,
  isGet: true,
  isPostJson: UPDATE_OPTIONS.isPostJson,
  timeout: 20000,
  isWifiOnly: UPDATE_OPTIONS.isWifiOnly,
  isAutoMode: UPDATE_OPTIONS.isAutoMode,
  supportSilentInstall: false,
  enableRetry: false,
  retryContent: '',
  retryUrl: '',
  params: {},
});

const checkRecord = () => ({
  url: updateConfig.UPDATE_VERSION_JSON_URL,
  params: {},
  supportBackgroundUpdate: UPDATE_OPTIONS.supportBackgroundUpdate,
  isAutoMode: UPDATE_OPTIONS.isAutoMode,
  isCustomParse: false,
  themeColor: UPDATE_OPTIONS.themeColor,
  topImageRes: UPDATE_OPTIONS.topImageRes,
  buttonTextColor: '',
  widthRatio: -1,
  heightRatio: -1,
  overrideGlobalRetryStrategy: false,
  enableRetry: false,
  retryContent: '',
  retryUrl: '',
});

// What this run did with the module: its initialisation, shared by every check and forgotten when it
// fails (a later request may try again), and the context of the latest web app request.
interface ModuleState {
  initialisation?: Promise<unknown>;
  requestContext?: UpdateContext;
}
const states = new WeakMap<XUpdateModule, ModuleState>();

const xupdate = (): { module: XUpdateModule | undefined; state: ModuleState } => {
  const module = nativeModule('XUpdate');
  if (!module) return { module, state: {} };
  let state = states.get(module);
  if (!state) {
    state = {};
    states.set(module, state);
  }
  return { module, state };
};

const _xupdateInit = (): Promise<unknown> => {
  const { module, state } = xupdate();
  const started = module?.initXUpdate
    ? module.initXUpdate(initRecord())
    : Promise.reject(new Error('XUpdate.initXUpdate is missing'));
  state.initialisation = started;
  started.catch(() => {
    if (state.initialisation === started) state.initialisation = undefined;
  });
  return started;
};

const subscribeErrors = (listener: (error: XUpdateErrorEvent) => void): void => {
  const addListener = xupdate().module?.addListener;
  if (!addListener) {
    logger.warn('🆕 XUpdate.addListener is missing: update errors are not reported');
    return;
  }
  addListener(XUPDATE_ERROR_EVENT, listener);
};

// One handler serves every web app request: it reports to the handle of the latest request, so an
// error reaches the web app once, however many checks it asked for.
const subscribeRequestErrors = (context: UpdateContext): void => {
  const { state } = xupdate();
  const first = state.requestContext === undefined;
  state.requestContext = context;
  if (first) subscribeErrors((error) => _updateAppVersionErrorListenner(error, state.requestContext));
};

const runCheck = (): void => {
  const checkUpdate = xupdate().module?.checkUpdate;
  if (!checkUpdate) {
    logger.warn('🟣 XUpdate.checkUpdate is missing: no update check');
    return;
  }
  checkUpdate(checkRecord());
};

/**
 * One check. With a context holding a web view handle, the module's errors are posted to it. A check
 * asked for before this run initialised the module initialises it first.
 */
export const updateAppVersion = (context?: UpdateContext): Promise<void> => {
  if (context?.pwaWebView) subscribeRequestErrors(context);
  logger.log(`🟣 updateAppVersion() - UPDATE_VERSION_JSON_URL: ${updateConfig.UPDATE_VERSION_JSON_URL}`);
  const ready = xupdate().state.initialisation ?? _xupdateInit();
  return ready.then(runCheck, (error: unknown) => {
    logger.error('🟣 updateAppVersion() - XUpdate init', error);
  });
};

export const _updateAppVersionErrorListenner = (error: XUpdateErrorEvent, context?: UpdateContext): void => {
  if (appConfig.__IS_DEV__) {
    logger.log(`🆕 updateAppVersionErrorListenner() - ${error.code} DEV 开发模式，无需执行升级检测`);
    return;
  }
  logger.log(`🆕 updateAppVersionErrorListenner() - ${error.code} ${String(error.message).slice(0, 30)}`);
  if (context?.pwaWebView) {
    postMessageToPwa(
      { key: PM_KEYS.toPwaUpdateAppVersion, value: { code: error.code, message: error.message } },
      context.pwaWebView,
    );
  }
};

/** The start-up check: 7 s after the hub is mounted, only when consent was on record at that time. */
export const useAppUpdateVersion = (): void => {
  useEffect(() => {
    if (platform().os !== 'android' || !appStore.hasAgree) return;
    setTimeout(() => {
      const init = _xupdateInit();
      subscribeErrors((error) => _updateAppVersionErrorListenner(error));
      init.then(
        () => updateAppVersion(),
        (error: unknown) => logger.error('🚀 useAppUpdateVersion()', error),
      );
    }, STARTUP_CHECK_DELAY_MS);
  }, []);
};

/** The build-number watch: tells the web app once when the installed build is newer than the last seen. */
export const checkAndUpdateAppVersion = (n: number): void => {
  logger.log(
    `🌎 initAppBuildNumber() - curN: ${n} - appStore.pwaWebViewRef: ${!!appStore.__PWA_WEBVIEW_REF__}`,
  );
  if (!n || Number.isNaN(n)) return;
  const stored = getMmkv(LS_KEYS.appBuildNumber, '');
  if (!stored) {
    setMmkv(LS_KEYS.appBuildNumber, String(n));
    return;
  }
  const storedNumber = Number(stored);
  if (Number.isNaN(storedNumber)) return;
  if (storedNumber < n) {
    setMmkv(LS_KEYS.appBuildNumber, String(n));
    postMessageToPwa({ key: PM_KEYS.toPwaAppVersionHasUpdated, value: n }, appStore.__PWA_WEBVIEW_REF__);
  }
};

/** "v" + app version + " (*" + web app version without dots + ")". */
export const calcVersion = ({ PWA_VERSION }: { PWA_VERSION?: string } = {}): string =>
  `v${appConfig.VERSION || ''} (*${(PWA_VERSION || DEFAULT_PWA_VERSION).replaceAll('.', '')})`;
