/*
 * Checks the command line in two ways. Most cases call `parseCli` in this process through `run`,
 * with an environment and platform given by the test, and compare the options or the error
 * message. The last case starts `bin.mjs` as a real process, because the exit status, the stderr
 * text and the untouched disk can only be seen from outside.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseCli } from './options.ts';

/**
 * The empty environment and fixed platform keep the machine running the tests out of the result:
 * with no display variable on Linux, `headless` comes out true everywhere. A help result throws,
 * so callers get plain options.
 */
const run = (argv: string[], env: NodeJS.ProcessEnv = {}, os: NodeJS.Platform = 'linux') => {
  const result = parseCli(argv, env, os);
  if (result.kind !== 'run') throw new Error('expected options');
  return result.options;
};

describe('command line', () => {
  it('has defaults that point at the demo web app', () => {
    const options = run([]);
    // Ports are compared as numbers, so this also covers the fallbacks that never pass through
    // text parsing.
    expect(options).toEqual({
      settings: { RN_ENV: 'development' },
      deviceDir: resolve('.device'),
      fresh: false,
      headless: true,
      colorScheme: undefined,
      deepLink: null,
      demoPort: 8010,
      controlPort: 8092,
      cdpPort: undefined,
      followLog: false,
      device: 'phone',
      locale: 'zh',
    });
  });

  // Mixes the `--flag=value` and `--flag value` forms, since both must parse alike.
  it('reads every flag', () => {
    const options = run([
      '--pwa-url=https://app.example.com',
      '--client-dir-url',
      'https://cdn.example.com/client',
      '--env',
      'beta',
      '--channel',
      'store',
      '--device-dir',
      '/tmp/phone',
      '--fresh',
      '--headless',
      '--color-scheme',
      'none',
      '--deep-link',
      'tavlo://open?x=1',
      '--demo-port',
      '0',
      '--control-port',
      '9000',
      '--cdp-port',
      '9222',
      '--log',
      '--device',
      'tablet',
      '--locale',
      'en',
    ]);
    // Two values are easy to lose: `none` must become null rather than undefined, and port 0 must
    // stay 0 rather than fall back to 8010.
    expect(options).toMatchObject({
      settings: {
        RN_PWA_URL: 'https://app.example.com',
        RN_ANDROID_CLIENT_DIR_URL: 'https://cdn.example.com/client',
        RN_ENV: 'beta',
        CHANNEL: 'store',
      },
      deviceDir: '/tmp/phone',
      fresh: true,
      headless: true,
      colorScheme: null,
      deepLink: 'tavlo://open?x=1',
      demoPort: 0,
      controlPort: 9000,
      cdpPort: 9222,
      followLog: true,
      device: 'tablet',
      locale: 'en',
    });
  });

  it('takes build settings from the environment, and a flag beats the environment', () => {
    const options = run(['--env', 'production'], {
      RN_ENV: 'test',
      RN_PWA_URL: 'http://10.0.0.2:8010',
      RN_SENTRY_DSN: 'https://key@sentry.example/1',
      RN_LOG_ZIP_PASSWORD: 'pw',
      RN_LOG_MAX_KEEP_FILE_COUTN: '5',
      UNRELATED: 'x',
    });
    // The exact comparison matters here: `UNRELATED` must be dropped, and `RN_ENV` must be the
    // flag's "production", not the environment's "test".
    expect(options.settings).toEqual({
      RN_ENV: 'production',
      RN_PWA_URL: 'http://10.0.0.2:8010',
      RN_SENTRY_DSN: 'https://key@sentry.example/1',
      RN_LOG_ZIP_PASSWORD: 'pw',
      RN_LOG_MAX_KEEP_FILE_COUTN: '5',
    });
  });

  // Only Linux depends on the variables; an empty environment on macOS or Windows still gives a
  // window.
  it.each([
    [{}, 'linux', true],
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    [{}, 'darwin', false],
    [{}, 'win32', false],
  ] as const)(
    'opens a window by default when there is a display (%j on %s: headless %s)',
    (env, os, headless) => {
      expect(run([], env, os).headless).toBe(headless);
    },
  );

  it('serves a folder, watched, as the web app', () => {
    expect(run(['--serve', 'sim', '--watch'])).toMatchObject({ serveDir: resolve('sim'), watch: true });
  });

  it('answers --help', () => {
    expect(parseCli(['--help'], {})).toEqual({ kind: 'help' });
  });

  it.each([
    [['--bogus'], /Unknown option '--bogus'/],
    [['--demo-port', 'x'], /--demo-port must be a port number/],
    [['--control-port', '70000'], /--control-port must be a port number/],
    [['--cdp-port', '-1'], /--cdp-port/],
    [['--color-scheme', 'blue'], /--color-scheme must be light, dark or none/],
    [['--pwa-url', 'ftp://x'], /--pwa-url must be an http or https URL/],
    [['--client-dir-url', 'not a url'], /--client-dir-url must be an http or https URL/],
    [['--deep-link', 'nope'], /--deep-link must be a URL/],
    [['--device', 'watch'], /--device must be one of phone, small, tall, tablet, got "watch"/],
    [['--locale', 'fr'], /--locale must be one of zh, en, got "fr"/],
    [['--serve', '/no/such/folder'], /--serve must name a folder, got "\/no\/such\/folder"/],
    [['--serve', '.', '--pwa-url', 'http://a.test'], /--serve and --pwa-url exclude each other/],
    [['--watch'], /--watch needs --serve DIR/],
    [['--env'], /--env/],
    [['stray'], /stray/],
  ])('refuses %j with one line', (argv, message) => {
    expect(() => parseCli(argv, {})).toThrow(message);
    // Parses again to get hold of the error itself, because `toThrow` matches a part of the
    // message and would accept further lines.
    try {
      parseCli(argv, {});
    } catch (error) {
      expect((error as Error).message).not.toContain('\n');
    }
  });
});

it('exits with one line and a non-zero status on a bad value, before anything starts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-cli-'));
  try {
    // Only a path so far: nothing creates this folder in the test, so its existence afterwards
    // would mean the simulator had started work.
    const deviceDir = join(dir, 'device');
    const result = spawnSync(
      process.execPath,
      [join(import.meta.dirname, 'bin.mjs'), '--device-dir', deviceDir, '--color-scheme', 'sepia'],
      { encoding: 'utf8' },
    );
    expect(result.status).toBe(2);
    // The program name and the `--help` hint are not part of the message `parseCli` throws; they
    // are added on the way out.
    expect(result.stderr.trim().split('\n')).toEqual([
      'tavlo-sim: --color-scheme must be light, dark or none, got "sepia" (see --help)',
    ]);
    expect(existsSync(deviceDir)).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
