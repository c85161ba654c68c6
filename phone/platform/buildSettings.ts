// The build settings, inlined when the bundle is made (babel.config.js): each read below becomes the
// text the build was made with, or undefined.
import type { BuildSettingName, BuildSettings } from '../../src/platform/ports.ts';

export const buildSettings: BuildSettings = {
  RN_ENV: process.env.RN_ENV,
  RN_PWA_URL: process.env.RN_PWA_URL,
  CHANNEL: process.env.CHANNEL,
  RN_SENTRY_DSN: process.env.RN_SENTRY_DSN,
  RN_ANDROID_CLIENT_DIR_URL: process.env.RN_ANDROID_CLIENT_DIR_URL,
  RN_LOG_ZIP_PASSWORD: process.env.RN_LOG_ZIP_PASSWORD,
  RN_LOG_MAX_KEEP_FILE_COUTN: process.env.RN_LOG_MAX_KEEP_FILE_COUTN,
} satisfies Record<BuildSettingName, string | undefined>;
