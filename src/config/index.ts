// Build settings and the constant tables derived from them and from the app's identity.
// `buildConfig()` fills the records once at start; nothing here reads a port at import time.
import type { AppConfig, UpdateConfig, UrlConfig } from '../../client/catalogue.ts';
import { type BuildSettingName, type BuildSettings, platform } from '../platform/index.ts';

export { FIXED_SETTINGS } from './fixed.ts';
export { calcNavBarBgColor, calcStatusBarBgColor, calcStatusBarStyle, themeConfig } from './theme.ts';

import { FIXED_SETTINGS } from './fixed.ts';

export const SCREENS = {
  HOME: 'Home',
  TEST_ANY: 'TestAny',
  TEST_SPLASH: 'TestSplash',
  TEST_VIEW_LOG: 'TestViewLog',
  TEST_JUMP: 'TestJump',
  TEST_FULL_BAR: 'TestFullBar',
  TEST_KEYBOARD_AVOIDING: 'TestKeyboardAvoiding',
} as const;

/** Date formats, always in local time. */
export const TIME_CONSTS = {
  FORMAT_DATE_TIME: 'YYYY-MM-DD HH:mm:ss',
  FORMAT_DATE: 'YYYY-MM-DD',
} as const;

export const COLOR_CONSTS = { PRIMARY_COLOR: '#d71a1b' } as const;

export const userConfig = { USER_TOKEN_NAME: 'userToken' } as const;

export type { AppConfig, UpdateConfig, UrlConfig };

export let buildSettings: BuildSettings;
export let appConfig: AppConfig;
export let PWA_URL_SUFFIX: string;
export let urlConfig: UrlConfig;
export let updateConfig: UpdateConfig;

const requiredSetting = (name: BuildSettingName, what: string): string => {
  const value = buildSettings[name];
  if (!value) throw new Error(`Build setting ${name} is missing: set it to ${what}, without a trailing "/"`);
  return value;
};

/** Builds every record of this module from the installed platform's build settings and device information. */
export const buildConfig = (): void => {
  buildSettings = Object.freeze({ ...platform().buildSettings });
  const pwaBase = requiredSetting('RN_PWA_URL', 'the web app base URL');
  const clientDir = requiredSetting(
    'RN_ANDROID_CLIENT_DIR_URL',
    "the base URL of the Android client's files",
  );
  const { RN_ENV, RN_SENTRY_DSN } = buildSettings;
  const device = platform().deviceInfo;

  appConfig = {
    __IS_DEV__: RN_ENV === 'development',
    __IS_PROD__: RN_ENV === 'production',
    __IS_BETA__: RN_ENV === 'beta',
    CHANNEL: buildSettings.CHANNEL || '',
    ...(RN_ENV === undefined ? {} : { ENV: RN_ENV }),
    ...(RN_SENTRY_DSN === undefined ? {} : { SENTRY_DSN: RN_SENTRY_DSN }),
    VERSION: device.getVersion(),
    BUILD_NUMBER: device.getBuildNumber(),
    ANDROID_PACKAGE_NAME: device.getBundleId(),
    INITIAL_ROUTE_NAME: SCREENS.HOME,
  };

  // The channel name goes in unchanged, as the web app and the version files expect it.
  PWA_URL_SUFFIX = appConfig.CHANNEL ? `?pwaapp=1&channel=${appConfig.CHANNEL}` : '?pwaapp=1';

  urlConfig = {
    PWA_URL: `${pwaBase}/${PWA_URL_SUFFIX}`,
    PWA_URL_SUFFIX,
    PWA_URL_PROD: FIXED_SETTINGS.PWA_BASE_URL_PROD + PWA_URL_SUFFIX,
    PWA_URL_TEST: FIXED_SETTINGS.PWA_BASE_URL_TEST + PWA_URL_SUFFIX,
    PWA_URL_LOCAL: FIXED_SETTINGS.PWA_BASE_URL_LOCAL + PWA_URL_SUFFIX,
    PWA_SKELETON_HTML_URL: `${pwaBase}/skeleton.html`,
    PWA_SPLASH_HTML_URL: `${clientDir}/html/splash.html`,
    PWA_API_URL: `${pwaBase}/api/v3`,
  };

  // The time is taken once: every check of one run asks the same address, every run a new one.
  updateConfig = {
    ANDROID_CLIENT_DIR_URL: clientDir,
    UPDATE_VERSION_JSON_URL: `${clientDir}/update-version-${appConfig.CHANNEL}.json?${Date.now()}`,
  };
};
