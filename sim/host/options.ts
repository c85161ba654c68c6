// Command line of the simulator. Build settings come from the environment under their exact names;
// a flag beats the environment; the defaults point at the demo web app.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BUILD_SETTING_NAMES, type BuildSettings, type ColorScheme } from '../../src/platform/ports.ts';
import { DEFAULT_HARDWARE, HARDWARE } from '../hardware.ts';
import { DEFAULT_LOCALE, LOCALES, type Locale } from '../systemText.ts';
import { SIM_LAYOUT } from './layout.ts';

/**
 * The settled result of a command line. `parseCli` fills in the defaults, so its callers get every
 * field except `serveDir` and `watch`, which are there only with --serve.
 */
export interface SimOptions {
  settings: BuildSettings;
  deviceDir: string;
  fresh: boolean;
  headless: boolean;
  /** The system scheme at start; undefined keeps the one the phone had. */
  colorScheme: ColorScheme | undefined;
  /**
   * Null when no link was given: a normal start.
   */
  deepLink: string | null;
  demoPort: number;
  /** 0 picks a free port. */
  controlPort: number;
  /**
   * Undefined when the flag is absent, which differs from 0, the request for a free port.
   */
  cdpPort: number | undefined;
  /** Print the app's log lines as they are written (default no). */
  followLog?: boolean;
  /** The hardware profile: a name of `HARDWARE` (default the standard phone). */
  device?: string;
  /** The language of the phone's own screens (default Chinese). */
  locale?: Locale;
  /** A built web app's folder to serve as the web app (instead of the demo). */
  serveDir?: string;
  /** Reload the web app when a file of `serveDir` changes. */
  watch?: boolean;
}

/**
 * Built from `HARDWARE`, so a new profile appears in the help by itself. Names are padded to 8
 * characters; a longer one is not cut, it only pushes its description to the right.
 */
const DEVICE_LIST = Object.values(HARDWARE)
  .map((hardware) => `      ${hardware.name.padEnd(8)} ${hardware.description}`)
  .join('\n');

/**
 * The port defaults 8010 and 8092 are plain text here and are set again in `parseCli`, so a change
 * has to be made in both places.
 */
export const usage = (): string => `Usage: tavlo-sim [options]   (npm start -- [options])
       tavlo-sim doctor [--device-dir DIR] [--demo-port N] [--control-port N]   (npm run doctor)

The Tavlo shell on a simulated Android phone in Chromium.

  --serve DIR            serve a built web app (a single-page app) from DIR as the web app
  --watch                with --serve: reload the web app when a file in DIR changes
  --pwa-url URL          web app base URL (RN_PWA_URL; default: the demo web app)
  --client-dir-url URL   client files folder (RN_ANDROID_CLIENT_DIR_URL; default: the demo's /client)
  --env NAME             RN_ENV (default "development")
  --channel NAME         distribution channel (CHANNEL)
  --device NAME          the phone (default ${DEFAULT_HARDWARE}):
${DEVICE_LIST}
  --device-dir DIR       the phone's storage (default ${SIM_LAYOUT.defaultDeviceDir})
  --locale zh|en         the language of the phone's own screens (default ${DEFAULT_LOCALE})
  --fresh                empty the device folder first: a new install
  --headless             no window (default: a window when a display is available)
  --color-scheme light|dark|none   the system colour scheme at start
  --deep-link URL        start the app through this link
  --demo-port N          port of the web app's site, the demo's or --serve's (default 8010; 0 = a free port)
  --control-port N       port of the device control interface (default 8092; 0 = a free port)
  --cdp-port N           expose Chromium's DevTools on 127.0.0.1:N (0 = a free port)
  --log                  print the app's log lines as they are written
  --help                 this text

Other build settings come from the environment: ${BUILD_SETTING_NAMES.join(', ')}.`;

/**
 * `as const` keeps 'string' and 'boolean' as literal types, from which `parseArgs` derives the
 * type of each value. It knows no number type, so ports arrive as text and go through `port`. A
 * new flag needs an entry here, a line in `usage` and its handling in `parseCli`.
 */
const OPTIONS = {
  serve: { type: 'string' },
  watch: { type: 'boolean' },
  'pwa-url': { type: 'string' },
  'client-dir-url': { type: 'string' },
  env: { type: 'string' },
  channel: { type: 'string' },
  device: { type: 'string' },
  locale: { type: 'string' },
  'device-dir': { type: 'string' },
  fresh: { type: 'boolean' },
  headless: { type: 'boolean' },
  'color-scheme': { type: 'string' },
  'deep-link': { type: 'string' },
  'demo-port': { type: 'string' },
  'control-port': { type: 'string' },
  'cdp-port': { type: 'string' },
  log: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

/**
 * A bad command line is not a third kind: it is thrown as a `cliError`.
 */
export type CliResult = { kind: 'help' } | { kind: 'run'; options: SimOptions };

/** A bad command line: the message is the one line the user sees. */
export const cliError = (message: string): Error => Object.assign(new Error(message), { name: 'CliError' });

/**
 * Gives undefined only when the flag is absent and the fallback is undefined too; the casts in
 * `parseCli` rely on this.
 */
const port = (flag: string, text: string | undefined, fallback: number | undefined): number | undefined => {
  if (text === undefined) return fallback;
  const value = Number(text);
  // `Number` alone is too lenient: it reads "1e3" as 1000 and "0x50" as 80. The digits test
  // refuses those, as well as signs and fractions, and the range test then refuses 70000.
  if (!/^\d+$/.test(text) || value > 65535)
    throw cliError(`--${flag} must be a port number (0-65535), got "${text}"`);
  return value;
};

/**
 * Returns the text as typed, not the normalised form of `URL`. The scheme is checked because
 * "localhost:8010" does parse as a URL, with "localhost:" as its protocol, and is refused here.
 */
const webUrl = (flag: string, text: string | undefined): string | undefined => {
  if (text === undefined) return undefined;
  const protocol = URL.canParse(text) ? new URL(text).protocol : '';
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw cliError(`--${flag} must be an http or https URL, got "${text}"`);
  }
  return text;
};

/**
 * `none` becomes null, a scheme in its own right; a missing flag stays undefined and keeps what
 * the phone had.
 */
const SCHEMES: Record<string, ColorScheme> = { light: 'light', dark: 'dark', none: null };

/** A display to open a window on: Linux needs X11 or Wayland; macOS and Windows always have one. */
export const hasDisplay = (env: NodeJS.ProcessEnv, os: NodeJS.Platform): boolean =>
  os === 'darwin' || os === 'win32' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);

/**
 * Parses the flags, checks them one by one, then merges the build settings. The first problem
 * found is thrown and ends the parse. The environment and the platform come in as arguments, so a
 * caller can try other ones; the disk is touched only to check the --serve folder.
 */
export const parseCli = (
  argv: string[],
  env: NodeJS.ProcessEnv,
  os: NodeJS.Platform = process.platform,
): CliResult => {
  // Declared outside the `try` so the code below can use it, with its type still derived from
  // `OPTIONS`.
  let values: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; strict: true }>>['values'];
  try {
    // Strict parsing makes an unknown flag or a stray word throw. The outer parentheses are
    // needed: a statement that starts with a brace would be read as a block.
    ({ values } = parseArgs({ args: argv, options: OPTIONS, strict: true, allowPositionals: false }));
  } catch (error) {
    // Only the first line is kept, as the user is to see a single one.
    throw cliError((error as Error).message.split('\n')[0] ?? String(error));
  }
  // Comes before the checks below, so --help works beside a wrong --device value; an unknown flag
  // has already failed above.
  if (values.help) return { kind: 'help' };

  const scheme = values['color-scheme'];
  if (scheme !== undefined && !(scheme in SCHEMES)) {
    throw cliError(`--color-scheme must be light, dark or none, got "${scheme}"`);
  }
  const deepLink = values['deep-link'];
  if (deepLink !== undefined && !URL.canParse(deepLink))
    throw cliError(`--deep-link must be a URL, got "${deepLink}"`);
  const device = values.device ?? DEFAULT_HARDWARE;
  if (!(device in HARDWARE)) {
    throw cliError(`--device must be one of ${Object.keys(HARDWARE).join(', ')}, got "${device}"`);
  }
  const serve = values.serve;
  if (serve !== undefined) {
    // `throwIfNoEntry: false` gives undefined for a missing path, so that and a plain file end in
    // the same message.
    if (!statSync(serve, { throwIfNoEntry: false })?.isDirectory())
      throw cliError(`--serve must name a folder, got "${serve}"`);
    if (values['pwa-url'] !== undefined) throw cliError('--serve and --pwa-url exclude each other');
  }
  if (values.watch && serve === undefined) throw cliError('--watch needs --serve DIR (the folder to watch)');
  const locale = values.locale ?? DEFAULT_LOCALE;
  if (!LOCALES.includes(locale as Locale)) {
    throw cliError(`--locale must be one of ${LOCALES.join(', ')}, got "${locale}"`);
  }
  // The cast holds because the fallback is a number.
  const demoPort = port('demo-port', values['demo-port'], 8010) as number;
  const controlPort = port('control-port', values['control-port'], 8092) as number;
  const cdpPort = port('cdp-port', values['cdp-port'], undefined);

  const fromEnv: BuildSettings = {};
  // Only the known names are taken from the environment. A variable that is set counts even when
  // it is empty.
  for (const name of BUILD_SETTING_NAMES) {
    if (env[name] !== undefined) fromEnv[name] = env[name];
  }
  const flags: BuildSettings = {
    RN_PWA_URL: webUrl('pwa-url', values['pwa-url']),
    RN_ANDROID_CLIENT_DIR_URL: webUrl('client-dir-url', values['client-dir-url']),
    RN_ENV: values.env,
    CHANNEL: values.channel,
  };
  // Later sources win: the default, then the environment, then the flags. With RN_ENV=staging and
  // --env test the result is "test"; without the flag it is "staging".
  const settings: BuildSettings = { RN_ENV: 'development', ...fromEnv };
  // Absent flags are undefined in `flags` and must be skipped: spreading the object instead would
  // wipe out the values from the environment.
  for (const [name, value] of Object.entries(flags)) {
    if (value !== undefined) settings[name as keyof BuildSettings] = value;
  }

  // Both folders are made absolute against the current directory, so a later change of directory
  // does not move them. Without --headless the display decides: on Linux with neither DISPLAY nor
  // WAYLAND_DISPLAY set, `headless` is true.
  return {
    kind: 'run',
    options: {
      settings,
      deviceDir: resolve(values['device-dir'] ?? SIM_LAYOUT.defaultDeviceDir),
      fresh: values.fresh ?? false,
      headless: values.headless ?? !hasDisplay(env, os),
      colorScheme: scheme === undefined ? undefined : SCHEMES[scheme],
      deepLink: deepLink ?? null,
      demoPort,
      controlPort,
      cdpPort,
      followLog: values.log ?? false,
      device,
      locale: locale as Locale,
      ...(serve !== undefined ? { serveDir: resolve(serve), watch: values.watch ?? false } : {}),
    },
  };
};
