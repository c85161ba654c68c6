// The simulator: the phone's native side in Node around a Chromium page that plays its screen.
import { join, resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { BuildSettings, ColorScheme } from '../../src/platform/ports.ts';
import { DEFAULT_HARDWARE, deviceViewport, HARDWARE, type Hardware, type Orientation } from '../hardware.ts';
import {
  type BootData,
  DEVICE_DISPATCH,
  DEVICE_PAGE_QUERY,
  type DeviceDispatcher,
  type DeviceEvent,
  type DeviceState,
  type NativeCall,
  type NetworkMode,
} from '../protocol.ts';
import { BROWSER_LOCALES, DEFAULT_LOCALE } from '../systemText.ts';
import { createAppLog, logDirOf } from './appLog.ts';
import { chromiumVersion, endedCleanly, launchChromium } from './browser.ts';
import { startChannel } from './channel.ts';
import { type ClientFolder, createClientFolder } from './client.ts';
import { startControlServer } from './control.ts';
import { createCookieJar } from './cookies.ts';
import { openDeviceFolder } from './deviceFolder.ts';
import { lockDeviceFolder } from './deviceLock.ts';
import { devicePageBuild } from './devicePage.ts';
import { connectDevTools } from './devtools.ts';
import { startFileSite } from './fileSite.ts';
import { createHttpTransport } from './http.ts';
import { createInAppBrowserHost } from './inAppBrowser.ts';
import { openKvStore } from './kv.ts';
import { SIM_LAYOUT } from './layout.ts';
import { createNativeHandlers, installNativeBinding, runNativeCall, tooLargeReply } from './native.ts';
import { createNetwork } from './network.ts';
import type { SimOptions } from './options.ts';
import { deviceProfile, loadAppRecord, reinstalledRecord, saveAppRecord } from './profile.ts';
import { readRecord, writeRecord } from './records.ts';
import { clearBrowserData, createCallTracker, emptyAppFolders } from './reset.ts';
import { createScreenInput, screenshotOfScreen } from './screen.ts';
import { type RequestLog, type Site, sendFile, startSite } from './serve.ts';
import { deviceSiteFor, siteOf } from './site.ts';
import { createStartupReport, type StartupReport } from './startup.ts';
import { makeCertificate, type SiteCertificate } from './tls.ts';
import { startOnRememberedPort } from './webAppPort.ts';
import { describeChange, insideOf, servedFolderProblem, startWebAppSite, watchFolder } from './webAppSite.ts';
import { createWebViewHost } from './webviews.ts';

export interface StartOptions extends SimOptions {
  /** Where the simulator's own lines go (default: stdout). */
  log?: (line: string) => void;
  /** More Chromium host-resolver rules, e.g. a test web app's host name mapped to loopback. */
  resolverRules?: string[];
  /** More certificates (SPKI hashes) this Chromium accepts, e.g. a test web app's. */
  spkiPins?: string[];
  /** The device page's certificate when it is served over https (default: one made now). */
  certificate?: SiteCertificate;
  /** When the process started (ms since the epoch), for the "ready in N s" line; default now. */
  startedAt?: number;
  /** Time-out of a stalled download, ms. */
  downloadTimeout?: number;
  /**
   * Runs once Chromium listens on DevTools, before the device page loads: a client that connects
   * here sees the page from its first request. One that connects while the page loads its web views
   * can book a web view's navigation as the page's own, one that never ends (Playwright then waits
   * for it before every action).
   */
  onDevTools?: (cdpUrl: string) => Promise<void>;
}

export interface Simulator {
  deviceDir: string;
  /** The web app's base address (`RN_PWA_URL`). */
  pwaUrl: string;
  /** The demo web app's address. */
  demoUrl: string;
  /** The device page's address (its origin). */
  deviceUrl: string;
  controlUrl: string;
  cdpUrl?: string;
  settings: BuildSettings;
  stop(): Promise<void>;
  /**
   * Settles when the simulator has stopped (by `stop`, `POST /stop` or the window closing); with a
   * `failure` when nobody asked it to (Chromium crashed or was killed), for a failing exit.
   */
  stopped: Promise<{ failure?: string }>;
}

/** The stored consent (the app's "haveBeenAgreePrivacy" setting), for the start-up hint. */
const CONSENT_KEY = 'haveBeenAgreePrivacy';
/** Longest a reset waits for the native calls of the ended process (a stalled download) to end. */
const SETTLE_CALLS_MS = 5000;

/** How long one step of a stop may take: a server or browser that hangs must not keep the lock. */
const CLOSE_STEP_TIMEOUT_MS = 10_000;

const within = (work: Promise<void>, ms: number): Promise<void> =>
  new Promise((resolveStep) => {
    const timer = setTimeout(resolveStep, ms);
    void work
      .catch(() => undefined)
      .then(() => {
        clearTimeout(timer);
        resolveStep();
      });
  });

/** What the run knows of its browser: its profile once it runs, why it ended when nobody asked it to. */
interface BrowserEnd {
  profileDir?: string;
  failure?: string;
}

const CHROMIUM_GONE = 'Chromium ended unexpectedly (it crashed or was killed)';

export const startSimulator = async (options: StartOptions): Promise<Simulator> => {
  const log = options.log ?? ((line: string) => console.log(line));
  const closers: Array<() => Promise<void>> = [];
  const stopNow = async () => {
    for (const close of closers.splice(0).reverse()) {
      await within(Promise.resolve().then(close), CLOSE_STEP_TIMEOUT_MS);
    }
  };
  const ended: BrowserEnd = {};
  try {
    return await start(options, log, closers, stopNow, ended);
  } catch (error) {
    await stopNow();
    // Chromium gone in the middle of the start fails whatever step came next, with Playwright's text;
    // once closed by the stop above, a Chromium that was still there has removed its profile lock.
    if (ended.failure || (ended.profileDir && !endedCleanly(ended.profileDir))) {
      throw new Error(`${CHROMIUM_GONE} during the start`);
    }
    throw error;
  }
};

const start = async (
  options: StartOptions,
  log: (line: string) => void,
  closers: Array<() => Promise<void>>,
  stopNow: () => Promise<void>,
  ended: BrowserEnd,
): Promise<Simulator> => {
  void chromiumVersion();
  // Before anything touches the folder (a new install empties it).
  const lock = await lockDeviceFolder(options.deviceDir);
  closers.push(lock.release);
  // A new install: the phone's gallery comes with a few pictures, for the image picker.
  const folder = await openDeviceFolder(options.deviceDir, options.fresh, SIM_LAYOUT.samples);
  const kv = openKvStore(folder.kvFile, log);
  closers.push(async () => kv.close());
  let record = await loadAppRecord(folder.appFile, log);
  const system = (await readRecord(folder.systemFile, log)) ?? {};
  const startScheme: ColorScheme =
    options.colorScheme !== undefined
      ? options.colorScheme
      : system.colorScheme === 'dark'
        ? 'dark'
        : 'light';
  let colorScheme = startScheme;
  let orientation: Orientation = system.orientation === 'landscape' ? 'landscape' : 'portrait';
  const hardware = HARDWARE[options.device ?? DEFAULT_HARDWARE] ?? (HARDWARE[DEFAULT_HARDWARE] as Hardware);
  const locale = options.locale ?? DEFAULT_LOCALE;
  const saveSystem = () => writeRecord(folder.systemFile, { colorScheme, orientation });
  if (system.colorScheme !== colorScheme || system.orientation !== orientation) await saveSystem();

  const requests: RequestLog = [];
  let client: ClientFolder | undefined;
  const startDemo = (port: number) =>
    startWebAppSite({
      port,
      log: requests,
      ...(options.serveDir ? { serveDir: options.serveDir } : {}),
      channel: options.settings.CHANNEL,
      client: () => client,
    });
  // A free port is the same one at every start of this device folder while it stays free.
  const demo =
    options.demoPort === 0
      ? await startOnRememberedPort(folder.webAppPortFile, startDemo, log)
      : await startDemo(options.demoPort);
  closers.push(demo.close);

  const ownClientDir = `${demo.origin}/client`;
  const settings: BuildSettings = {
    ...options.settings,
    RN_PWA_URL: options.settings.RN_PWA_URL ?? demo.origin,
    RN_ANDROID_CLIENT_DIR_URL: options.settings.RN_ANDROID_CLIENT_DIR_URL ?? ownClientDir,
  };
  const pwaUrl = settings.RN_PWA_URL as string;
  client = createClientFolder({
    installed: () => ({ version: record.version, build: Number(record.buildNumber) || 0 }),
    url: settings.RN_ANDROID_CLIENT_DIR_URL as string,
    served: settings.RN_ANDROID_CLIENT_DIR_URL === ownClientDir,
    log,
  });
  const clientFolder = client;

  const site = deviceSiteFor(pwaUrl);
  if (site.thirdParty) {
    log(`warning: ${site.thirdParty}; the web app runs as a third party (its Lax cookies are not sent)`);
  }
  const certificate =
    site.protocol === 'https:'
      ? (options.certificate ?? (await makeCertificate([site.hostName])))
      : undefined;
  // Chromium starts while the host serves its sites: nothing below waits on the other until the page.
  const launching = launchChromium({
    log,
    profileDir: folder.profileDir,
    headless: options.headless,
    colorScheme,
    hardware,
    orientation,
    locale: BROWSER_LOCALES[locale],
    ...(options.cdpPort !== undefined ? { cdpPort: options.cdpPort } : {}),
    resolverRules: [...(site.resolverRule ? [site.resolverRule] : []), ...(options.resolverRules ?? [])],
    spkiPins: [...(certificate ? [certificate.spki] : []), ...(options.spkiPins ?? [])],
  });
  const launched = launching.catch(() => undefined);
  let stopping = false;
  closers.push(async () => {
    stopping = true;
    await (await launched)?.context.close();
  });

  const files = await startFileSite(folder, requests);
  closers.push(files.close);
  const pageDir = await devicePageBuild(log);
  const device: Site = await startSite({
    name: 'device',
    port: 0,
    hostName: site.hostName,
    ...(certificate ? { tls: { cert: certificate.cert, key: certificate.key } } : {}),
    handle: async (req, res, path) => {
      const file = insideOf(pageDir, path);
      if (file && (await sendFile(req, res, file))) return true;
      return path.includes('.') ? false : sendFile(req, res, join(pageDir, 'index.html'));
    },
  });
  closers.push(device.close);
  const deviceUrl = `${device.origin}/`;
  const deviceSite = siteOf(deviceUrl);

  const browser = await launching;
  const { context } = browser;
  ended.profileDir = folder.profileDir;
  let browserGone: () => void = () => undefined;
  let browserClosed = false;
  context.on('close', () => {
    browserClosed = true;
    if (stopping) return;
    if (!endedCleanly(folder.profileDir)) ended.failure = CHROMIUM_GONE;
    log(ended.failure ?? 'the browser closed');
    browserGone();
  });
  // The device page's tab; replaced by a new one when its renderer crashed (Playwright's page then
  // stays dead for good), as a phone starts a crashed app in a new process.
  let page: Page = context.pages()[0] ?? (await context.newPage());
  let cdp = context.newCDPSession(page);
  /** Set while the device page's renderer is gone: the app is not running until the next launch. */
  let crashed = false;
  const devTools = await connectDevTools(browser.devToolsUrl);
  closers.push(async () => devTools.close());

  const deviceOrigin = new URL(deviceUrl).origin;
  /**
   * Calls the device page's dispatcher, and only the device page's: a top page of another origin
   * (were one ever to load in its place) is never called, so it neither hears the phone's events
   * (deep links, dialog answers, Back) nor answers for the phone. The origin is tested in the same
   * task as the call, so no navigation comes between the two. Null when the device page is not there.
   */
  const callDevicePage = <M extends keyof DeviceDispatcher>(
    method: M,
    arg?: Parameters<DeviceDispatcher[M]>[0],
  ): Promise<ReturnType<DeviceDispatcher[M]> | null> =>
    page.evaluate(
      ([origin, name, called, value]) => {
        if (location.origin !== origin) return null;
        const dispatcher = (window as unknown as Record<string, Record<string, (v: unknown) => unknown>>)[
          name
        ];
        return dispatcher?.[called]?.(value) ?? null;
      },
      [deviceOrigin, DEVICE_DISPATCH, method, arg] as const,
    ) as Promise<ReturnType<DeviceDispatcher[M]> | null>;

  // Host → page events, one after another in the order they were sent.
  let events: Promise<unknown> = Promise.resolve();
  let startup: StartupReport | undefined;
  const dispatch = (event: DeviceEvent): Promise<boolean> => {
    startup?.seen(event);
    const sent = events.then(async () => (await callDevicePage('dispatch', event)) ?? false);
    // Once the browser is gone every event fails alike, and the line about its end says why.
    events = sent.catch((error: unknown) => {
      if (!browserClosed)
        log(`event ${event.type} not delivered: ${(error as Error).message.split('\n')[0]}`);
    });
    return sent.catch(() => false);
  };

  const webViews = createWebViewHost({ context, page: () => page, cdp: () => cdp, dispatch, log });
  const browsers = createInAppBrowserHost({ page: () => page, dispatch, log });
  /** Reloads every web view that shows the web app, as a reload of the phone's web view does. */
  const reloadWebApp = async (): Promise<void> => {
    const views = (state?.webViews ?? []).filter((view) => view.url.startsWith(pwaUrl));
    await Promise.all(views.map((view) => webViews.handlers['webview.reload']({ name: view.name })));
  };
  const screen = createScreenInput(
    () => page,
    () => cdp,
  );
  const network = createNetwork({
    cdp: () => cdp,
    // The native channel under both of its schemes: the WebSocket and the synchronous calls.
    localOrigins: () => [
      new URL(deviceUrl).origin,
      files.origin,
      channel.url,
      channel.url.replace(/^ws:/, 'http:'),
    ],
    log,
  });
  const appLog = createAppLog(logDirOf(folder.documentDir), log);
  if (options.followLog) {
    appLog.follow((text) => {
      for (const line of text.split('\n')) if (line) log(line);
    });
  }

  let state: DeviceState | undefined;
  /** The page's state as it is now; its last report while the page cannot answer. */
  const currentState = async (): Promise<DeviceState | undefined> =>
    (await callDevicePage('state').catch(() => null)) ?? state;
  const address = (query: Record<string, string> = {}) => {
    const url = new URL(deviceUrl);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    return url.href;
  };
  const navigate = async (href: string) => {
    state = undefined;
    await page.goto(href);
  };
  const setColorScheme = async (scheme: ColorScheme) => {
    colorScheme = scheme;
    await page.emulateMedia({ colorScheme: scheme ?? 'no-preference' });
    await saveSystem();
  };
  // From the control interface and the side panel alike; the page shows the network on its status bar.
  const setNetwork = async (mode: NetworkMode) => {
    await network.set(mode);
    await dispatch({ type: 'network', mode });
  };
  const setRotation = async (turned: Orientation) => {
    orientation = turned;
    const { width, height } = deviceViewport(hardware, orientation, !options.headless);
    await page.setViewportSize({ width, height });
    await saveSystem();
    await dispatch({ type: 'rotation', orientation });
  };

  // The start-up warning already covers the configured web app's site.
  const warnedSites = new Set<string>([deviceSite, ...(site.thirdParty ? [siteOf(pwaUrl)] : [])]);
  /** Origins the app's pages showed: the browser keeps storage of each for the app. */
  const shownOrigins = new Set<string>([new URL(pwaUrl).origin, new URL(deviceUrl).origin]);
  const isDevicePage = (url: string) => URL.canParse(url) && new URL(url).origin === deviceOrigin;
  const warnNotDevicePage = (url: string) => {
    if (url === 'about:blank') return;
    log(`warning: the phone's screen shows ${url}, not the device page; POST /app/launch starts the app`);
  };
  const onFrameNavigated = (frame: Frame) => {
    if (/^https?:/.test(frame.url())) shownOrigins.add(new URL(frame.url()).origin);
    if (frame === page.mainFrame()) {
      if (crashed) {
        // The crashed tab loaded again (its reload button, or a DevTools client's Page.reload).
        if (isDevicePage(frame.url())) restartAfterReload(frame.url());
        else warnNotDevicePage(frame.url());
        return;
      }
      // A new document is a new app process: its web views start anew.
      webViews.reset().catch(() => undefined);
      startup?.restarted();
      // Another DevTools client of the page (a test's Playwright) puts its own media emulation, none,
      // on each new document: the system scheme is set again over it.
      page
        .emulateMedia({ colorScheme: colorScheme ?? 'no-preference' })
        .catch((error: unknown) => log(`colour scheme not set again: ${(error as Error).message}`));
      if (!isDevicePage(frame.url())) {
        // Nothing the host knew of the phone holds for a page that is not the device page.
        state = undefined;
        warnNotDevicePage(frame.url());
      }
      return;
    }
    if (frame.parentFrame() !== page.mainFrame() || !/^https?:/.test(frame.url())) return;
    const frameSite = siteOf(frame.url());
    if (warnedSites.has(frameSite) || frame.url().startsWith(files.origin)) return;
    warnedSites.add(frameSite);
    log(
      `warning: a web view shows ${frameSite}, another site than the device page (${deviceSite}): ` +
        'its Lax cookies are not sent and its storage is partitioned',
    );
  };
  const watchPage = (watched: Page) => {
    webViews.watch(watched);
    browsers.watch(watched);
    watched.on('framenavigated', onFrameNavigated);
    watched.on('crash', () => {
      if (watched !== page || stopping) return;
      crashed = true;
      log(
        'the device page crashed (its renderer is gone): the app is not running; POST /app/launch or a reload of its tab starts it again',
      );
    });
  };
  watchPage(page);
  let replacing: Promise<void> | undefined;
  /**
   * A new tab for the device page in place of the crashed one, set up as the phone is now; one
   * replacement however many ask for it meanwhile (a launch and the tab's reload).
   */
  const replaceCrashedPage = (): Promise<void> =>
    (replacing ??= (async () => {
      const dead = page;
      // The new tab first: a window whose last tab closes ends the browser.
      page = await context.newPage();
      cdp = context.newCDPSession(page);
      watchPage(page);
      state = undefined;
      crashed = false;
      await dead.close().catch(() => undefined);
      await page.emulateMedia({ colorScheme: colorScheme ?? 'no-preference' });
      if (orientation !== 'portrait') {
        const { width, height } = deviceViewport(hardware, orientation, !options.headless);
        await page.setViewportSize({ width, height });
      }
      if (network.mode() !== 'online') await network.set(network.mode());
    })().finally(() => {
      replacing = undefined;
    }));
  /**
   * The crashed tab reloaded the device page: the app starts again, as a launch starts it. Playwright
   * never commands a tab again once its renderer crashed (it still hears the tab's events), so the
   * page reloaded there, which the host cannot answer, gives way to the same address in a new tab.
   */
  const restartAfterReload = (href: string) => {
    log('the crashed device page was reloaded: the app starts again');
    replaceCrashedPage()
      .then(() => navigate(href))
      .catch((error: unknown) =>
        log(`the app did not start again: ${(error as Error).message.split('\n')[0]}`),
      );
  };

  // The simulator's own servers that hold what the web app must never reach through a fetch made
  // for it: the device files (logs, outbox), DevTools and, once it listens, the control interface.
  const ownPorts: number[] = [files.port, browser.devToolsPort];
  const http = createHttpTransport({
    cookies: createCookieJar(devTools.page, log),
    ownPorts: () => ownPorts,
    userAgent: browser.userAgent,
  });
  closers.push(http.close);
  const handlers = createNativeHandlers({
    folder,
    kv,
    devTools: devTools.page,
    http,
    webViews,
    browsers,
    log,
    network,
    onAppend: appLog.appended,
    ownPorts: () => ownPorts,
    ...(options.downloadTimeout !== undefined ? { downloadTimeout: options.downloadTimeout } : {}),
    system: {
      boot: (kvKeys): BootData => ({
        settings,
        ...(Array.isArray(kvKeys)
          ? { kv: kv.pick(kvKeys.map(String)), kvKeys: kvKeys.map(String) }
          : { kv: kv.all() }),
        channel: { url: channel.url, secret: channel.secret },
        dirs: {
          documentDir: folder.documentDir,
          cacheDir: folder.cacheDir,
          externalDir: folder.externalDir,
          picturesDir: folder.picturesDir,
          outboxDir: folder.outboxDir,
        },
        device: deviceProfile(record, browser.userAgent, hardware),
        hardware,
        orientation,
        locale,
        colorScheme,
        network: network.mode(),
        initialUrl: new URL(page.url()).searchParams.get(DEVICE_PAGE_QUERY.link),
        fileOrigin: files.origin,
        pwaOrigin: new URL(pwaUrl).origin,
        logToConsole: options.followLog ?? false,
      }),
      client: () => clientFolder,
      exit: () => log('the app exited'),
      reportState: (reported) => {
        state = reported;
        startup?.stateSeen(reported);
      },
      installUpdate: async (version, buildNumber) => {
        record = { ...record, version, buildNumber };
        await saveAppRecord(folder.appFile, record);
        log(`update installed: ${version} (${buildNumber}); restarting the app`);
        setImmediate(() => navigate(address()).catch((error: unknown) => log(`restart failed: ${error}`)));
      },
      setColorScheme,
      setNetwork,
      setRotation,
      openBrowser: async (url) => {
        const tab = await context.newPage();
        await tab
          .goto(url)
          .catch((error: unknown) => log(`browser: ${(error as Error).message.split('\n')[0]}`));
      },
    },
  });
  const calls = createCallTracker();
  const runCall = (call: NativeCall) => calls.track(runNativeCall(handlers, call));
  await installNativeBinding(
    context,
    runCall,
    (source) =>
      source.page === page &&
      source.frame === page.mainFrame() &&
      new URL(source.frame.url()).origin === deviceOrigin,
    log,
  );
  const channel = await startChannel({
    origin: () => deviceOrigin,
    run: runCall,
    tooLarge: (op, size) => tooLargeReply(op, size, log),
    log,
  });
  closers.push(channel.close);
  ownPorts.push(channel.port);

  let resolveStopped: (end: BrowserEnd) => void = () => undefined;
  const stopped = new Promise<BrowserEnd>((resolveStop) => {
    resolveStopped = resolveStop;
  });
  let stopCalled: Promise<void> | undefined;
  const stop = () => {
    stopCalled ??= stopNow().then(() => resolveStopped(ended.failure ? { failure: ended.failure } : {}));
    return stopCalled;
  };
  browserGone = () => {
    stop().catch(() => undefined);
  };

  const control = await startControlServer(options.controlPort, {
    input: async (button) => {
      await dispatch({ type: 'input', button });
    },
    launch: async (url) => {
      if (crashed) await replaceCrashedPage();
      else if (state?.running) {
        await dispatch({ type: 'foreground' });
        if (url) await dispatch({ type: 'url', url });
        return;
      }
      await navigate(address(url ? { [DEVICE_PAGE_QUERY.link]: url } : {}));
    },
    kill: async () => {
      if (crashed) await replaceCrashedPage();
      await navigate(address({ [DEVICE_PAGE_QUERY.launcher]: '1' }));
    },
    crashed: () => crashed,
    reset: async ({ consent, colorScheme: scheme }) => {
      // The app's process ends first, and what it asked for is done before its data goes.
      if (crashed) await replaceCrashedPage();
      await navigate('about:blank');
      await Promise.all(
        context
          .pages()
          .filter((other) => other !== page)
          .map((other) => other.close()),
      );
      if (!(await calls.settled(SETTLE_CALLS_MS)))
        log('reset: a native call of the ended app is still under way');
      await Promise.all([
        clearBrowserData(context, await cdp, shownOrigins),
        emptyAppFolders(folder, SIM_LAYOUT.samples),
        reinstalledRecord(record).then(async (first) => {
          record = first;
          await saveAppRecord(folder.appFile, record);
        }),
      ]);
      kv.clear();
      if (consent) kv.set(CONSENT_KEY, '1');
      requests.length = 0;
      clientFolder.withdraw();
      if (network.mode() !== 'online') await network.set('online');
      if (orientation !== 'portrait') await setRotation('portrait');
      await setColorScheme(scheme !== undefined ? scheme : startScheme);
      await navigate(address());
    },
    setColorScheme: async (scheme) => {
      await setColorScheme(scheme);
      await dispatch({ type: 'colorScheme', scheme });
    },
    answerDialog: async (choice) => {
      if (await dispatch({ type: 'dialogAnswer', choice })) return true;
      // The app's own surfaces (consent, crash screen) are answered as a person would: a tap. They
      // are looked up as GET /state shows them now, not in the page's last report, which comes a
      // little later: a tool answers what it has just seen.
      if (typeof choice !== 'string' || !(await currentState())?.dialog?.choices.includes(choice))
        return false;
      await screen.tap({ text: choice });
      return true;
    },
    stop: () => {
      log('stopping (control interface)');
      stop().catch(() => undefined);
    },
    screenshot: (area) => (area === 'screen' ? screenshotOfScreen(page) : page.screenshot({ type: 'png' })),
    // The page's state as it is now: its reports come a little after each change, and a tool that
    // saw a reply must not then read a dialog as still open that the reply closed.
    state: async () => {
      // What the phone shows once its app's process is gone: no app, nothing of it on the screen.
      if (crashed) {
        return (
          state && {
            ...state,
            running: false,
            foreground: false,
            appState: 'background',
            keyboard: false,
            toasts: [],
            dialog: null,
            webViews: [],
            ready: false,
            crashed: true,
          }
        );
      }
      const current = await currentState();
      return current && { ...current, ready: startup?.ready(current) ?? false };
    },
    requests: () => requests,
    screen,
    logs: appLog,
    setNetwork,
    bridge: async (key) => (await callDevicePage('bridge', key)) ?? { paused: false, messages: [] },
    clearBridge: async () => {
      await callDevicePage('clearBridge');
    },
    publishUpdate: async () => {
      const status = clientFolder.publish();
      await dispatch({ type: 'client', status });
      return status;
    },
    setRotation,
  });
  closers.push(control.close);
  await lock.announce(control.url);
  ownPorts.push(Number(new URL(control.url).port));

  if (options.watch && options.serveDir) {
    const watcher = watchFolder(resolve(options.serveDir), (change) => {
      log(`--watch: ${describeChange(change)}: reloading the web app`);
      reloadWebApp().catch((error: unknown) => log(`--watch: reload failed: ${(error as Error).message}`));
    });
    closers.push(async () => watcher.close());
  }
  startup = createStartupReport({
    log,
    startedAt: options.startedAt ?? Date.now(),
    pwaUrl,
    controlUrl: control.url,
    cdpUrl: browser.cdpUrl,
    consentPending: () => !kv.all()[CONSENT_KEY],
  });

  log(`device folder: ${folder.root}`);
  log(
    `web app:       ${pwaUrl}${options.serveDir ? ` (serving ${resolve(options.serveDir)})` : pwaUrl === demo.origin ? ' (the demo bridge console)' : ''}`,
  );
  if (options.serveDir) {
    const problem = servedFolderProblem(resolve(options.serveDir));
    if (problem) log(`warning: ${problem}`);
    if (options.watch) log(`watching:      ${resolve(options.serveDir)} (a change reloads the web app)`);
  }
  const offered = clientFolder.status();
  log(
    `client folder: ${offered.url}${offered.served ? ` (version file: ${offered.published.version}, build ${offered.published.build}, up to date)` : ''}`,
  );
  if (pwaUrl !== demo.origin) log(`demo site:     ${demo.origin}`);
  log(`control:       ${control.url}`);
  if (browser.cdpUrl) log(`devtools:      ${browser.cdpUrl}`);

  if (browser.cdpUrl && options.onDevTools) await options.onDevTools(browser.cdpUrl);
  await page.goto(address(options.deepLink ? { [DEVICE_PAGE_QUERY.link]: options.deepLink } : {}));

  return {
    deviceDir: folder.root,
    pwaUrl,
    demoUrl: demo.origin,
    deviceUrl,
    controlUrl: control.url,
    ...(browser.cdpUrl ? { cdpUrl: browser.cdpUrl } : {}),
    settings,
    stop,
    stopped,
  };
};
