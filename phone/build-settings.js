// The build settings a phone build carries, read from the build machine's environment when the
// bundle is made (Metro for `npm run bundle`, Gradle's bundle step for an APK) and inlined into the
// JavaScript. Without them a build points at the production web app.
// The names of BUILD_SETTING_NAMES (src/platform/ports.ts), which this plain-Node config cannot import;
// a test keeps the two lists, and Gradle's, equal.
const BUILD_SETTING_NAMES = [
  'RN_ENV',
  'RN_PWA_URL',
  'CHANNEL',
  'RN_SENTRY_DSN',
  'RN_ANDROID_CLIENT_DIR_URL',
  'RN_LOG_ZIP_PASSWORD',
  'RN_LOG_MAX_KEEP_FILE_COUTN',
];

const PRODUCTION_PWA_URL = 'https://app.tavlo.com';

/** The settings from `env`, with the production defaults for the three a build cannot run without. */
const resolveBuildSettings = (env = process.env) => {
  const settings = {};
  for (const name of BUILD_SETTING_NAMES) if (env[name] !== undefined) settings[name] = env[name];
  settings.RN_ENV ??= 'production';
  settings.RN_PWA_URL ??= PRODUCTION_PWA_URL;
  settings.RN_ANDROID_CLIENT_DIR_URL ??= `${settings.RN_PWA_URL}/client`;
  return settings;
};

module.exports = { BUILD_SETTING_NAMES, resolveBuildSettings };
