// Chromium for the simulator: the system's browser driven by playwright-core, with a persistent
// profile in the device folder, phone-sized, touch, and a web view's user agent.
import { execFile } from 'node:child_process';
import { lstatSync } from 'node:fs';
import { mkdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify, stripVTControlCharacters } from 'node:util';
import { type BrowserContext, chromium } from 'playwright-core';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../../scripts/chromium.mjs';
import {
  DEFAULT_HARDWARE,
  deviceViewport,
  HARDWARE,
  type Hardware,
  ORIENTATIONS,
  type Orientation,
} from '../hardware.ts';
import { CACHE_DIR } from './prebuilt.mjs';
import { webViewUserAgent } from './profile.ts';
import { type JsonRecord, readRecord, writeFileAside } from './records.ts';
import { ensurePortFree } from './serve.ts';
import { type WindowFitting, windowToFit } from './window.ts';

// Playwright's own list less ThirdPartyStoragePartitioning: a third-party iframe's storage then works
// (partitioned) instead of throwing. A --disable-features flag replaces Playwright's list, so all of it.
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];

const probes = new Map<string, Promise<string>>();

/** Versions asked of executables before, by path, with the executable's size and time then. */
const VERSIONS_FILE = join(CACHE_DIR, 'chromium-versions.json');
type KnownVersions = Record<string, { stamp: string; version: string }>;

const askVersion = (executable: string): Promise<string> =>
  promisify(execFile)(executable, ['--version'])
    .catch(() => ({ stdout: '' }))
    .then(({ stdout }) => /(\d+\.\d+\.\d+\.\d+)/.exec(stdout)?.[1] ?? '120.0.0.0');

/**
 * Chromium's version ("143.0.7499.169"), for the user agent; a plausible one when it cannot say.
 * Asked of the executable once (some 50 ms before the browser could start) and kept while the
 * executable stays the same file.
 */
export const chromiumVersion = (executable = findChromium()): Promise<string> => {
  if (!executable) return Promise.resolve('120.0.0.0');
  let probe = probes.get(executable);
  if (!probe) {
    probe = (async () => {
      const path = await realpath(executable).catch(() => executable);
      const info = await stat(path).catch(() => null);
      const stamp = info ? `${info.size}:${info.mtimeMs}` : '';
      const known = await readFile(VERSIONS_FILE, 'utf8').then(
        (text) => JSON.parse(text) as KnownVersions,
        () => ({}) as KnownVersions,
      );
      const kept = known[path];
      if (stamp && kept?.stamp === stamp) return kept.version;
      const version = await askVersion(executable);
      if (stamp) {
        // Written aside and renamed: a start reading it meanwhile sees the old or the new one.
        const part = `${VERSIONS_FILE}.${process.pid}.part`;
        await mkdir(CACHE_DIR, { recursive: true });
        await writeFile(part, JSON.stringify({ ...known, [path]: { stamp, version } }));
        await rename(part, VERSIONS_FILE);
      }
      return version;
    })().catch(() => askVersion(executable));
    probes.set(executable, probe);
  }
  return probe;
};

/**
 * The profile allows third-party cookies, for a web app on another site than the device page. The
 * preferences are written (aside, then renamed) only when they say otherwise; unreadable ones are
 * moved aside with a line, as Chromium would drop them.
 */
export const allowThirdPartyCookies = async (
  profileDir: string,
  log: (line: string) => void,
): Promise<void> => {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true });
  const prefs = (await readRecord(file, log)) ?? {};
  const stored = prefs.profile;
  const own = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as JsonRecord) : {};
  if (own.cookie_controls_mode === 0 && own.block_third_party_cookies === false) return;
  const profile = { ...own, cookie_controls_mode: 0, block_third_party_cookies: false };
  await writeFileAside(file, JSON.stringify({ ...prefs, profile }));
};

/**
 * Whether the Chromium of this profile shut down as it does when asked or when its window is closed:
 * it then removes its profile lock. A crash or a kill leaves the lock (a symbolic link) behind; on
 * Windows, whose lock goes with the process, every end counts as clean.
 */
export const endedCleanly = (profileDir: string): boolean => {
  try {
    lstatSync(join(profileDir, 'SingletonLock'));
    return false;
  } catch {
    return true;
  }
};

/** Longest wait for Chromium to say where it listens for DevTools, sized for a busy machine. */
export const DEVTOOLS_WAIT_MS = 30_000;

/**
 * The browser's DevTools WebSocket: on a port Chromium picked, as it writes it into the profile;
 * on a port asked for (where it writes nothing), as that port's HTTP side names it. A browser that
 * ends meanwhile (`ended` settles) will never say: that fails at once.
 */
export const devToolsEndpoint = async (
  portFile: string,
  asked: number | undefined,
  ended: Promise<void>,
): Promise<string> => {
  const until = Date.now() + DEVTOOLS_WAIT_MS;
  let gone = false;
  void ended.then(() => {
    gone = true;
  });
  for (;;) {
    if (gone)
      throw new Error('Chromium did not start: it ended before it said where it listens for DevTools');
    if (asked) {
      const version = await fetch(`http://127.0.0.1:${asked}/json/version`)
        .then((response) => response.json() as Promise<{ webSocketDebuggerUrl?: string }>)
        .catch(() => undefined);
      if (version?.webSocketDebuggerUrl) return version.webSocketDebuggerUrl;
    } else {
      const [port, path] = (await readFile(portFile, 'utf8').catch(() => '')).split('\n');
      if (port && path) return `ws://127.0.0.1:${port}${path}`;
    }
    if (Date.now() > until) throw new Error('Chromium did not say where it listens for DevTools');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** A line of Chromium's own log: `[pid:thread:time:LEVEL:source(line)] text`. */
const CHROMIUM_LOG_LINE = /^\[(\d+):(\d+):[^\]]*:(INFO|WARNING|ERROR|FATAL):[^\]]*\]\s*(.*)$/;

/**
 * Playwright's failed launch in one line. Its text has its API's name in front, then its advice and
 * a call log. A browser that exited is said with its exit code or signal and the line that tells
 * why: its fatal one, else an error of the browser's main thread (its other threads and processes
 * print errors of their own at every start, the system bus missing, and a pipe broken once it has
 * gone), else its first error, else the last thing it printed.
 */
export const launchFailure = (message: string): string => {
  const text = stripVTControlCharacters(message);
  const exit = /<process did exit: exitCode=(\w+), signal=(\w+)>/.exec(text);
  if (!exit) return (text.split('\n')[0] ?? '').replace(/^[\w.]+: /, '');
  const browserPid = /<launched> pid=(\d+)/.exec(text)?.[1];
  const printed = [...text.matchAll(/\[pid=\d+\]\[err\] (.*)/g)].map((match) => (match[1] ?? '').trim());
  const logged = printed.flatMap((line) => {
    const [, pid, thread, level, said] = CHROMIUM_LOG_LINE.exec(line) ?? [];
    return level && said ? [{ main: pid === browserPid && thread === pid, level, said }] : [];
  });
  const why =
    logged.find((line) => line.level === 'FATAL')?.said ??
    logged.find((line) => line.main && line.level === 'ERROR')?.said ??
    logged.find((line) => line.level === 'ERROR')?.said ??
    printed.filter(Boolean).at(-1);
  const how = exit[2] !== 'null' ? `was ended by ${exit[2]}` : `exited with code ${exit[1]}`;
  return why ? `it ${how}, after printing ${JSON.stringify(why)}` : `it ${how}, printing nothing`;
};

export interface LaunchOptions {
  /**
   * The simulator's own lines (how the window was fitted to the display, a profile file moved
   * aside); default the console.
   */
  log?: (line: string) => void;
  profileDir: string;
  headless: boolean;
  colorScheme: 'light' | 'dark' | null;
  /** The phone drawn in the page (default the standard phone), which sets the viewport. */
  hardware?: Hardware;
  orientation?: Orientation;
  /** The browser's language ("zh-CN"); default "en-US". */
  locale?: string;
  cdpPort?: number;
  resolverRules: string[];
  /** Certificates this browser accepts in addition to the system's (its own sites'). */
  spkiPins: string[];
  extraArgs?: string[];
}

export interface LaunchedBrowser {
  context: BrowserContext;
  userAgent: string;
  /** DevTools address when `cdpPort` was given. */
  cdpUrl?: string;
  /** The browser's DevTools WebSocket, for the host's own session (on a port of its own when none was asked for). */
  devToolsUrl: string;
  /** The DevTools port, one of the simulator's own. */
  devToolsPort: number;
}

export const launchChromium = async (options: LaunchOptions): Promise<LaunchedBrowser> => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const hardware = options.hardware ?? (HARDWARE[DEFAULT_HARDWARE] as Hardware);
  const userAgent = webViewUserAgent(await chromiumVersion(executablePath), hardware);
  const windowed = !options.headless;
  const viewport = deviceViewport(hardware, options.orientation ?? 'portrait', windowed);
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const fitting = windowed
    ? windowToFit(
        executablePath,
        sandbox,
        ORIENTATIONS.map((turned) => deviceViewport(hardware, turned, true)),
        options.log,
      )
    : Promise.resolve({ args: [], close: () => undefined });
  try {
    return await launchWith(options, executablePath, userAgent, viewport, sandbox, windowed, fitting);
  } finally {
    void fitting.then((fit) => fit.close());
  }
};

const launchWith = async (
  options: LaunchOptions,
  executablePath: string,
  userAgent: string,
  viewport: ReturnType<typeof deviceViewport>,
  sandbox: string[],
  windowed: boolean,
  fitting: Promise<WindowFitting>,
): Promise<LaunchedBrowser> => {
  await allowThirdPartyCookies(options.profileDir, options.log ?? ((line) => console.log(line)));
  const portFile = join(options.profileDir, 'DevToolsActivePort');
  await rm(portFile, { force: true });
  // Chromium only logs a DevTools port it cannot have, and another program would answer there.
  if (options.cdpPort) await ensurePortFree(options.cdpPort, 'DevTools');
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // This machine's network may be closed: no UDP attempts before TCP.
    '--disable-quic',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    ...sandbox,
    `--remote-debugging-port=${options.cdpPort ?? 0}`,
    '--remote-debugging-address=127.0.0.1',
    ...(options.resolverRules.length ? [`--host-resolver-rules=${options.resolverRules.join(',')}`] : []),
    ...(options.spkiPins.length
      ? [`--ignore-certificate-errors-spki-list=${options.spkiPins.join(',')}`]
      : []),
    // No desktop scrollbars inside the phone, as on a phone and as headless has none: a page's own
    // scrollbar styles would otherwise take width from its layout.
    ...(windowed ? ['--hide-scrollbars', ...(await fitting).args] : []),
    ...(options.extraArgs ?? []),
  ];
  const context = await chromium
    .launchPersistentContext(options.profileDir, {
      executablePath,
      headless: options.headless,
      args,
      viewport: { width: viewport.width, height: viewport.height },
      deviceScaleFactor: viewport.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent,
      colorScheme: options.colorScheme ?? 'no-preference',
      locale: options.locale ?? 'en-US',
      // The simulator stops itself on these (and closes the browser on the way).
      handleSIGINT: false,
      handleSIGTERM: false,
    })
    .catch((error: unknown) => {
      throw new Error(`Chromium did not start: ${launchFailure((error as Error).message ?? String(error))}`);
    });
  const ended = new Promise<void>((resolve) => context.once('close', () => resolve()));
  const devToolsUrl = await devToolsEndpoint(portFile, options.cdpPort, ended).catch(
    async (error: unknown) => {
      await context.close().catch(() => undefined);
      throw error;
    },
  );
  const { port } = new URL(devToolsUrl);
  return {
    context,
    userAgent,
    ...(options.cdpPort !== undefined ? { cdpUrl: `http://127.0.0.1:${port}` } : {}),
    devToolsUrl,
    devToolsPort: Number(port),
  };
};
