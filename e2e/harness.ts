// Drives a simulator for e2e tests, as a developer drives a phone: start it on free ports with a
// temporary device folder, press its buttons through the control interface, and reach its pages
// through Chromium's DevTools (the device page, the web view frames, the demo web app).
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Frame, type Page } from 'playwright-core';
import { type ControlClient, controlClient, poll } from '../sim/controlClient.ts';
import { openKvStore } from '../sim/host/kv.ts';
import { loadAppRecord, saveAppRecord } from '../sim/host/profile.ts';
import type { UiNode } from '../sim/host/screen.ts';
import { type Simulator, type StartOptions, startSimulator } from '../sim/host/simulator.ts';
import type { DeviceProfile, DeviceState, PhoneState } from '../sim/protocol.ts';
import type { Locale } from '../sim/systemText.ts';
import { webViewFrame as findWebViewFrame, showsWebApp } from '../sim/webViewFrames.ts';
import type { PwaMessage } from '../src/bridge/types.ts';
import type { BuildSettings, ColorScheme } from '../src/platform/ports.ts';
import { RUN_DIR_ENV } from './runFolder.ts';

export { type ControlClient, controlClient, poll };

/**
 * A loopback origin that refuses connections. A port picked free and closed again may be handed to
 * another test's server meanwhile; this one lies below the range the system hands out for port 0
 * (32768 and up on Linux, 49152 and up on macOS and Windows), and browsers and fetch do not block it.
 */
export const REFUSING_ORIGIN = 'http://127.0.0.1:31999';

export interface HarnessOptions {
  /** `RN_ENV` (default "development"). */
  env?: string;
  /** More build settings (`RN_PWA_URL`, `CHANNEL`, ...); the defaults point at the demo web app. */
  settings?: BuildSettings;
  colorScheme?: ColorScheme;
  deepLink?: string;
  /** An existing device folder (a restart of the same phone); default: a new temporary one. */
  deviceDir?: string;
  /** Empty the device folder first (only meaningful with `deviceDir`). */
  fresh?: boolean;
  /** Entries of the key-value store before the app starts (e.g. consent already given). */
  kv?: Record<string, string>;
  /**
   * The language of the phone's own screens. The scenarios read the system dialogs in English unless
   * they ask for the default Chinese.
   */
  locale?: Locale;
  /** The hardware profile (`--device`), default "phone". */
  hardware?: string;
  /** Overrides of the phone's profile (e.g. `{ hasMailAccount: false }`). */
  device?: Partial<DeviceProfile>;
  /** When the app counts as started (default: running, boot screen gone, the web app loaded in a web view). */
  startedWhen?: (state: PhoneState) => boolean;
  /**
   * Let the update check reach the simulator's client folder, where a newer version is published at
   * start: the update prompt comes up 7 s after a start with consent. Off by default (the client
   * folder is out of reach): a prompt over the phone in the middle of another scenario would take
   * its dialogs and taps.
   */
  updatePrompt?: boolean;
  /**
   * Connect to the simulator's Chromium over DevTools (default yes). Without, the scenario has only
   * the control interface, as a tool driving a phone headless has: `page`, `webViewFrame` and `demo`
   * refuse.
   */
  devtools?: boolean;
  /** A window on the display that `DISPLAY` names, instead of headless. */
  window?: boolean;
  /** A built web app's folder to serve as the web app (`--serve`), reloaded on changes with `watch`. */
  serveDir?: string;
  watch?: boolean;
  /** Pass-through to the simulator (test web apps on other hosts, certificates, time-outs). */
  simulator?: Partial<
    Pick<
      StartOptions,
      'resolverRules' | 'spkiPins' | 'certificate' | 'downloadTimeout' | 'cdpPort' | 'followLog'
    >
  >;
}

export interface DemoWebApp {
  /** Every message the demo web app received, in order. */
  received(): Promise<PwaMessage[]>;
  /** How many `message` events reached `document` (the phone dispatches one there too). */
  receivedOnDocument(): Promise<number>;
  /** The shell globals the demo found before its first script. */
  globals(): Promise<Record<string, unknown>>;
  /** Posts a message as the web app. */
  send(key: string, value?: unknown): Promise<void>;
  /** Waits for a received message with that key; resolves with it. */
  waitForMessage(key: string, timeout?: number): Promise<PwaMessage>;
}

export interface SimHandle {
  sim: Simulator;
  /** Lines the simulator printed. */
  logs: string[];
  control: ControlClient;
  /** The DevTools connection to the simulator's Chromium. */
  browser: Browser;
  /** The device page (the phone). */
  page(): Promise<Page>;
  /** The frame of a web view: the first one, or the one whose state entry passes `which`. */
  webViewFrame(which?: (view: DeviceState['webViews'][number]) => boolean, timeout?: number): Promise<Frame>;
  /** The demo web app in the main web view. */
  demo: DemoWebApp;
  /**
   * Undoes, cheaply, what an earlier test on this phone may have left open: system dialogs are
   * dismissed with Back as a person would (the in-app browser's pages first), and the keyboard goes
   * down. The consent modal is the app's own and stays. For tests that share one phone.
   */
  reset(): Promise<void>;
  /** Stops the simulator and drops the connection; removes the temporary device folder unless a run keeps it for its scan. */
  close(): Promise<void>;
}

/** The app's log files of a device folder, oldest first, as one text. */
export const appLog = async (deviceDir: string): Promise<string> => {
  const dir = join(deviceDir, 'documents', 'logs');
  const names = (await readdir(dir).catch(() => [])).filter((name) => name.endsWith('.log')).sort();
  return (await Promise.all(names.map((name) => readFile(join(dir, name), 'utf8')))).join('');
};

interface DemoWindow {
  tavloDemo: {
    received: PwaMessage[];
    receivedOnDocument: number;
    globals: Record<string, unknown>;
    send(key: string, value?: unknown): void;
  };
}

/** Every node of a screen tree, depth first. */
export const uiNodes = (node: UiNode): UiNode[] => [node, ...(node.children ?? []).flatMap(uiNodes)];

/** The first node of the screen tree that passes `test`. */
export const findNode = (tree: UiNode, test: (node: UiNode) => boolean): UiNode | undefined =>
  uiNodes(tree).find(test);

export const startSim = async (options: HarnessOptions = {}): Promise<SimHandle> => {
  const ownDir = options.deviceDir === undefined;
  // Within a full run the device folder stays for the privacy scan after the run (which removes it).
  const runDir = process.env[RUN_DIR_ENV];
  if (runDir) await mkdir(runDir, { recursive: true });
  const deviceDir = options.deviceDir ?? (await mkdtemp(join(runDir ?? tmpdir(), 'tavlo-sim-')));
  const logs: string[] = [];
  let sim: Simulator | undefined;
  let browser: Browser | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await sim?.stop();
    if (ownDir && !runDir) await rm(deviceDir, { recursive: true, force: true });
  };
  try {
    if (options.fresh) await rm(deviceDir, { recursive: true, force: true });
    await mkdir(deviceDir, { recursive: true });
    if (options.kv) {
      const kv = openKvStore(join(deviceDir, 'kv.sqlite'));
      for (const [key, value] of Object.entries(options.kv)) kv.set(key, value);
      kv.close();
    }
    if (options.device) {
      const file = join(deviceDir, 'app.json');
      await saveAppRecord(file, {
        ...(await loadAppRecord(file, (line) => logs.push(line))),
        device: options.device,
      });
    }
    sim = await startSimulator({
      settings: {
        RN_ENV: options.env ?? 'development',
        // A closed loopback port: the check reports the version file unreachable, and shows nothing.
        ...(options.updatePrompt ? {} : { RN_ANDROID_CLIENT_DIR_URL: `${REFUSING_ORIGIN}/client` }),
        ...options.settings,
      },
      deviceDir,
      fresh: false,
      headless: !options.window,
      colorScheme: options.colorScheme ?? 'light',
      deepLink: options.deepLink ?? null,
      demoPort: 0,
      controlPort: 0,
      cdpPort: options.devtools === false ? undefined : 0,
      followLog: false,
      device: options.hardware ?? 'phone',
      locale: options.locale ?? 'en',
      ...(options.serveDir ? { serveDir: options.serveDir, watch: options.watch ?? false } : {}),
      log: (line) => logs.push(line),
      // Connected before the device page loads, so the connection follows its frames from the start.
      onDevTools: async (cdpUrl) => {
        browser = await chromium.connectOverCDP(cdpUrl);
      },
      ...options.simulator,
    });
    const running = sim;
    const devtools = browser;
    const connected = (): Browser => {
      if (!devtools) throw new Error('this scenario runs without DevTools: use the control interface');
      return devtools;
    };
    const control = controlClient(running.controlUrl);
    if (options.updatePrompt) await control.publishUpdate();
    const webApp = showsWebApp(running.pwaUrl);
    await control.waitForState(
      options.startedWhen ??
        ((state) =>
          state.running &&
          !state.bootScreenShown &&
          state.webViews.some((view) => webApp(view) && view.title !== '')),
      30_000,
    );

    const page = () =>
      poll(
        async () =>
          connected()
            .contexts()
            .flatMap((context) => context.pages())
            .find((candidate) => candidate.url().startsWith(running.deviceUrl)),
        'the device page',
        10_000,
      );
    const webViewFrame: SimHandle['webViewFrame'] = (which, timeout) =>
      findWebViewFrame(page, control, which, timeout);
    const demoApp = showsWebApp(running.demoUrl);
    /** Runs in the demo web app's frame; a frame that is just being replaced is looked up again. */
    const inDemoFrame = <T>(work: (frame: Frame) => Promise<T>): Promise<T> =>
      poll(
        async () => {
          const frame = await webViewFrame(demoApp);
          await frame.waitForFunction(() => 'tavloDemo' in window, undefined, { timeout: 5000 });
          return { value: await work(frame) };
        },
        'the demo web app',
        15_000,
      ).then(({ value }) => value);
    type DemoState = Omit<DemoWindow['tavloDemo'], 'send'>;
    const inDemo = <K extends keyof DemoState>(member: K): Promise<DemoState[K]> =>
      inDemoFrame(
        (frame) =>
          frame.evaluate((name) => (window as unknown as DemoWindow).tavloDemo[name], member) as Promise<
            DemoState[K]
          >,
      );
    const demo: DemoWebApp = {
      received: () => inDemo('received'),
      receivedOnDocument: () => inDemo('receivedOnDocument'),
      globals: () => inDemo('globals'),
      send: (key, value) =>
        inDemoFrame((frame) =>
          frame.evaluate(([k, v]) => (window as unknown as DemoWindow).tavloDemo.send(k, v), [
            key,
            value,
          ] as const),
        ),
      waitForMessage: (key, timeout = 15_000) =>
        poll(
          async () => (await demo.received()).find((message) => message.key === key),
          `a message ${key} in the demo web app`,
          timeout,
        ),
    };
    const reset = async (): Promise<void> => {
      const leftOpen = (state: PhoneState) =>
        state.keyboard || (state.dialog !== null && state.dialog.kind !== 'privacy-modal');
      for (let presses = 0; presses < 10; presses += 1) {
        const now = await control.state();
        if (!leftOpen(now)) return;
        const before = JSON.stringify([now.dialog, now.keyboard]);
        await control.back();
        await control.waitForState((state) => JSON.stringify([state.dialog, state.keyboard]) !== before);
      }
      throw new Error(`still open after ten presses of Back: ${JSON.stringify(await control.state())}`);
    };
    return {
      sim: running,
      logs,
      control,
      reset,
      get browser() {
        return connected();
      },
      page,
      webViewFrame,
      demo,
      close: cleanUp,
    };
  } catch (error) {
    await cleanUp().catch(() => undefined);
    const tail = logs.slice(-20).join('\n');
    throw new Error(`${(error as Error).message}${tail ? `\nsimulator log:\n${tail}` : ''}`);
  }
};
