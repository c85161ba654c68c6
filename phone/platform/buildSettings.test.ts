// The build settings are the build machine's at bundle time: Babel inlines them, with the
// production web app when a build names none.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from '@babel/core';
import { BUILD_SETTING_NAMES } from '../../src/platform/ports.ts';

/**
 * Compiles the settings module with the phone's own Babel configuration, runs the result and
 * compares the exported object with what a build in that environment should carry. Cases hand
 * `bundledSettings` an environment; it swaps `process.env` for the length of one compile and run,
 * then puts it back. The list of names Babel works from is compared with the shell's list too, so
 * neither can change alone.
 */
const { BUILD_SETTING_NAMES: INLINED } = jest.requireActual('../build-settings.js') as {
  BUILD_SETTING_NAMES: string[];
};
const phoneRoot = join(__dirname, '..');
const file = join(__dirname, 'buildSettings.ts');

/** The build settings module as a bundle made in `env` carries it. */
const bundledSettings = (env: Record<string, string>): Record<string, unknown> => {
  // A copy, since the next lines change the live `process.env` in place.
  const saved = { ...process.env };
  // Clears settings that the machine running the tests may have, so a name left out of `env` is
  // really unset.
  for (const name of BUILD_SETTING_NAMES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    const code = transformSync(readFileSync(file, 'utf8'), {
      filename: file,
      cwd: phoneRoot,
      babelrc: false,
      configFile: join(phoneRoot, 'babel.config.js'),
    })?.code;
    const module = { exports: {} as { buildSettings?: Record<string, unknown> } };
    // Runs the compiled text as a CommonJS module body; whatever it requires is answered with an
    // empty object.
    new Function('module', 'exports', 'require', code ?? '')(module, module.exports, () => ({}));
    return module.exports.buildSettings ?? {};
  } finally {
    process.env = saved;
  }
};

it('inlines exactly the settings the shell knows', () => {
  // Array equality also compares the order, so both lists must name the settings in the same
  // sequence.
  expect(INLINED).toEqual([...BUILD_SETTING_NAMES]);
});

// HOME is no build setting and must not show up in the result.
it('carries the settings the build was made with', () => {
  expect(
    bundledSettings({
      RN_ENV: 'beta',
      RN_PWA_URL: 'https://test-app.tavlo.com',
      CHANNEL: 'huawei',
      RN_ANDROID_CLIENT_DIR_URL: 'https://cdn.tavlo.com/android',
      RN_LOG_MAX_KEEP_FILE_COUTN: '5',
      HOME: '/root',
    }),
  ).toEqual({
    RN_ENV: 'beta',
    RN_PWA_URL: 'https://test-app.tavlo.com',
    CHANNEL: 'huawei',
    RN_SENTRY_DSN: undefined,
    RN_ANDROID_CLIENT_DIR_URL: 'https://cdn.tavlo.com/android',
    RN_LOG_ZIP_PASSWORD: undefined,
    RN_LOG_MAX_KEEP_FILE_COUTN: '5',
  });
});

// CHANNEL has no fallback: it stays undefined.
it('points a build without settings at the production web app and its client folder', () => {
  expect(bundledSettings({})).toMatchObject({
    RN_ENV: 'production',
    RN_PWA_URL: 'https://app.tavlo.com',
    RN_ANDROID_CLIENT_DIR_URL: 'https://app.tavlo.com/client',
    CHANNEL: undefined,
  });
});
