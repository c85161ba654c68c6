/*
 * Installs an in-memory platform with chosen build settings, runs `buildConfig()` and checks the
 * records it fills. The records are exported as `let`, and imports are live bindings, so a test
 * reads the values of its own latest build. A build replaces all the records together, which lets
 * the tests run one after another without a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../platform/memory.ts';
import { appConfig, buildConfig, buildSettings, PWA_URL_SUFFIX, updateConfig, urlConfig } from './index.ts';

const build = (settings: MemoryPlatformOptions['settings'], options: MemoryPlatformOptions = {}) => {
  // `settings` comes last, so it wins over one in `options`. The platform must be installed before
  // the build, which reads it straight away.
  installPlatform(createMemoryPlatform({ ...options, settings }));
  buildConfig();
};

describe('environment flags', () => {
  // The comparison is exact, so 'Production' sets no flag; neither does 'test', though `ENV` still
  // keeps the text.
  it.each([
    ['development', true, false, false],
    ['production', false, true, false],
    ['beta', false, false, true],
    ['test', false, false, false],
    ['Production', false, false, false],
    [undefined, false, false, false],
  ])('RN_ENV %s', (env, dev, prod, beta) => {
    build({ RN_ENV: env });
    expect([appConfig.__IS_DEV__, appConfig.__IS_PROD__, appConfig.__IS_BETA__]).toEqual([dev, prod, beta]);
    expect(appConfig.ENV).toBe(env);
  });

  it('writes appConfig as JSON in member order, without absent members', () => {
    build(
      { RN_ENV: undefined, RN_SENTRY_DSN: undefined, CHANNEL: undefined },
      { deviceInfo: { version: '2.1.0', buildNumber: '210', bundleId: 'com.tavlo.android' } },
    );
    // Compared as text because the member order counts. `ENV` and `SENTRY_DSN` are left out
    // altogether when undefined, while a missing channel becomes an empty text.
    expect(JSON.stringify(appConfig)).toBe(
      '{"__IS_DEV__":false,"__IS_PROD__":false,"__IS_BETA__":false,"CHANNEL":"","VERSION":"2.1.0",' +
        '"BUILD_NUMBER":"210","ANDROID_PACKAGE_NAME":"com.tavlo.android","INITIAL_ROUTE_NAME":"Home"}',
    );
  });

  // Only undefined drops these members; an empty text stays. The slice skips the three flags in
  // front.
  it('keeps an empty RN_ENV and RN_SENTRY_DSN as empty members', () => {
    build({ RN_ENV: '', RN_SENTRY_DSN: '' });
    expect(Object.keys(appConfig).slice(3, 6)).toEqual(['CHANNEL', 'ENV', 'SENTRY_DSN']);
    expect([appConfig.ENV, appConfig.SENTRY_DSN]).toEqual(['', '']);
  });
});

describe('web app addresses', () => {
  const base = { RN_PWA_URL: 'https://pwa.test', RN_ANDROID_CLIENT_DIR_URL: 'https://cdn.test/android' };

  // The channel is not URL-encoded: 'a&b' goes into the query as it is.
  it.each([
    [undefined, '?pwaapp=1'],
    ['', '?pwaapp=1'],
    ['huawei', '?pwaapp=1&channel=huawei'],
    ['a&b', '?pwaapp=1&channel=a&b'],
  ])('CHANNEL %j gives the suffix %s on every address', (channel, suffix) => {
    build({ ...base, CHANNEL: channel });
    expect(appConfig.CHANNEL).toBe(channel ?? '');
    expect(PWA_URL_SUFFIX).toBe(suffix);
    expect(urlConfig).toEqual({
      PWA_URL: `https://pwa.test/${suffix}`,
      PWA_URL_SUFFIX: suffix,
      PWA_URL_PROD: `https://app.tavlo.com/${suffix}`,
      PWA_URL_TEST: `https://test-app.tavlo.com/${suffix}`,
      PWA_URL_LOCAL: `http://192.168.1.10:8010/${suffix}`,
      PWA_SKELETON_HTML_URL: 'https://pwa.test/skeleton.html',
      PWA_SPLASH_HTML_URL: 'https://cdn.test/android/html/splash.html',
      PWA_API_URL: 'https://pwa.test/api/v3',
    });
  });

  it.each(['RN_PWA_URL', 'RN_ANDROID_CLIENT_DIR_URL'] as const)(
    'a missing %s stops the start, naming it',
    (name) => {
      installPlatform(createMemoryPlatform({ settings: { ...base, [name]: undefined } }));
      expect(() => buildConfig()).toThrow(new RegExp(`Build setting ${name} is missing`));
      // An empty text is as bad as a missing setting, since it would yield addresses without a
      // host.
      installPlatform(createMemoryPlatform({ settings: { ...base, [name]: '' } }));
      expect(() => buildConfig()).toThrow(name);
    },
  );

  it('takes a copy of the host settings', () => {
    build({ ...base, CHANNEL: 'x' });
    expect(buildSettings).toMatchObject({ ...base, CHANNEL: 'x' });
    // The copy is frozen, so later changes to the platform's own settings object do not show here.
    expect(Object.isFrozen(buildSettings)).toBe(true);
  });
});

describe('updateConfig', () => {
  afterEach(() => {
    // Without this the faked clock would carry over into later tests.
    vi.useRealTimers();
  });

  it.each([
    [undefined, 'update-version-.json'],
    ['xiaomi', 'update-version-xiaomi.json'],
  ])('CHANNEL %j names %s, stamped with the build time once', (channel, file) => {
    // The clock must be faked before the build, which reads the time. Without a channel the file
    // name keeps its hyphen: 'update-version-.json'.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    build({ RN_ANDROID_CLIENT_DIR_URL: 'https://cdn.test/android', CHANNEL: channel });
    // Five seconds pass after the build, yet the address still ends in 1700000000000: the stamp
    // belongs to the build, not to the reading.
    vi.advanceTimersByTime(5000);
    expect(updateConfig).toEqual({
      ANDROID_CLIENT_DIR_URL: 'https://cdn.test/android',
      UPDATE_VERSION_JSON_URL: `https://cdn.test/android/${file}?1700000000000`,
    });
  });
});
