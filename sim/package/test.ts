// `@tavlo/sim/test`: the simulated phone in a web app's own Playwright tests. Each worker starts one
// simulator (its own ports and device folder) and installs the app anew on it before every test, a
// fraction of a start; `webApp` is the web app's page in the phone's web view as a Playwright frame,
// reached by the test's own Playwright over DevTools, so locators, actions and `expect` work as in
// any Playwright test.
//
//   import { expect, test } from '@tavlo/sim/test';
//   test('orders', async ({ phone, webApp }) => {
//     await webApp.getByRole('button', { name: 'Order' }).click();
//     await phone.back();
//   });
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  test as base,
  chromium,
  defineConfig as defineBaseConfig,
  expect,
  type Frame,
  type Page,
  type PlaywrightTestConfig,
  type TestInfo,
} from '@playwright/test';
import { type ControlClient, controlClient, poll } from '../controlClient.ts';
import { showsWebApp, webViewFrame } from '../webViewFrames.ts';

export { expect };

/** The hardware profiles (`--device`). */
export type PhoneDevice = 'phone' | 'small' | 'tall' | 'tablet';

export interface PhoneWorkerOptions {
  /** The hardware profile of the worker's phone (default "phone"); a project per profile tests each. */
  device: PhoneDevice;
  /** The built web app's folder to serve (`--serve`), relative to the config's folder. */
  serve: string | undefined;
  /** Or the address of a web app served elsewhere (`--pwa-url`). */
  pwaUrl: string | undefined;
  /** Build settings for the shell (`RN_ENV`, `CHANNEL`, ...), as the simulator reads them. */
  buildSettings: Record<string, string>;
}

export interface PhoneTestOptions {
  /** Before each test: the app installed anew with consent given (default) or the modal asking. */
  consent: 'agreed' | 'ask';
}

export interface Phone extends Omit<ControlClient, 'stop' | 'resetDevice'> {
  /**
   * The web app's page in the phone's web view once a person could use it (the boot screen gone),
   * as it is now: after a relaunch, the new page.
   */
  webApp(): Promise<Frame>;
  /** The device page: the phone's screen and the app's process. */
  devicePage(): Promise<Page>;
  /** The control interface's address, for tools of one's own. */
  controlUrl: string;
}

export interface PhoneFixtures {
  phone: Phone;
  /** The web app's page at the start of the test. */
  webApp: Frame;
}

interface RunningSim {
  locale: string;
  control: ControlClient;
  controlUrl: string;
  pwaUrl: string;
  browser: Browser;
  stop(): Promise<void>;
}

interface Simulators {
  /** The worker's simulator in the phone language `locale`, started (again) when it has another. */
  running(locale: string): Promise<RunningSim>;
}

const BIN = fileURLToPath(new URL('./host.mjs', import.meta.url));
/** A start on a machine busy with other workers. */
const START_TIMEOUT_MS = 60_000;
/** How long a tap by text waits for what it names to be on the screen and uncovered. */
const ACTION_TIMEOUT_MS = 10_000;
const KEPT_LINES = 60;

/** The phone's language from a Playwright locale ("en-GB" → "en"); Chinese unless told. */
const phoneLocale = (locale: string | undefined): string => {
  const language = (locale ?? 'zh').split('-')[0]?.toLowerCase() ?? 'zh';
  if (language !== 'zh' && language !== 'en') throw new Error(`the phone speaks zh or en, not ${locale}`);
  return language;
};

const phoneScheme = (scheme: 'light' | 'dark' | 'no-preference' | null | undefined) =>
  scheme === 'no-preference' || scheme === null ? null : (scheme ?? 'light');

const startSimulator = async (
  options: PhoneWorkerOptions & { locale: string; deviceDir: string; configDir: string },
): Promise<RunningSim> => {
  const args = [
    BIN,
    '--headless',
    '--demo-port',
    '0',
    '--control-port',
    '0',
    '--cdp-port',
    '0',
    '--device-dir',
    options.deviceDir,
    '--device',
    options.device,
    '--locale',
    options.locale,
    ...(options.serve ? ['--serve', resolve(options.configDir, options.serve)] : []),
    ...(options.pwaUrl ? ['--pwa-url', options.pwaUrl] : []),
  ];
  const child: ChildProcess = spawn(process.execPath, args, {
    env: { ...process.env, ...options.buildSettings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const seen = new Promise<Record<string, string>>((resolveSeen, rejectSeen) => {
    const found: Record<string, string> = {};
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue;
        lines.push(line);
        if (lines.length > KEPT_LINES) lines.shift();
        const [, name, value] = /^(control|devtools|web app):\s+(\S+)/.exec(line) ?? [];
        if (name && value) found[name] = value;
        if (/^ready in /.test(line)) resolveSeen(found);
        if (/^the web app did not load/.test(line)) rejectSeen(new Error(line));
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code) => rejectSeen(new Error(`the simulator ended (exit code ${code})`)));
    child.once('error', rejectSeen);
  });
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  const kill = async () => {
    child.kill('SIGKILL');
    await exited;
  };
  let timer: NodeJS.Timeout | undefined;
  try {
    const found = await Promise.race([
      seen,
      new Promise<never>((_, rejectLate) => {
        timer = setTimeout(
          () => rejectLate(new Error('the simulator did not start in time')),
          START_TIMEOUT_MS,
        );
      }),
    ]);
    const controlUrl = found.control;
    const cdpUrl = found.devtools;
    const pwaUrl = found['web app'];
    if (!controlUrl || !cdpUrl || !pwaUrl) throw new Error('the simulator did not say where it listens');
    const browser = await chromium.connectOverCDP(cdpUrl);
    const control = controlClient(controlUrl);
    return {
      locale: options.locale,
      control,
      controlUrl,
      pwaUrl,
      browser,
      stop: async () => {
        await browser.close().catch(() => undefined);
        await control.stop().catch(() => undefined);
        const stopped = await Promise.race([
          exited.then(() => true),
          new Promise<false>((late) => setTimeout(() => late(false), 10_000)),
        ]);
        if (!stopped) await kill();
      },
    };
  } catch (error) {
    await kill();
    throw new Error(`${(error as Error).message}\nsimulator output:\n${lines.join('\n')}`);
  } finally {
    clearTimeout(timer);
  }
};

/**
 * A tap or typing waits, as a finger does, until what it needs is there: the text on the screen and
 * uncovered (404, 409 until then), a focused text field (409).
 */
const waitingFor = async <T>(act: () => Promise<T>): Promise<T> => {
  const limit = Date.now() + ACTION_TIMEOUT_MS;
  for (;;) {
    try {
      return await act();
    } catch (error) {
      const status = (error as { status?: number }).status;
      if ((status !== 404 && status !== 409) || Date.now() > limit) throw error;
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 50));
  }
};

const phoneOf = (sim: RunningSim): Phone => {
  const { control } = sim;
  const devicePage = () =>
    poll(
      async () => {
        const pages = sim.browser.contexts().flatMap((context) => context.pages());
        const views = (await control.state()).webViews.map((view) => view.name);
        return pages.find((page) => page.frames().some((frame) => views.includes(frame.name())));
      },
      'the device page',
      ACTION_TIMEOUT_MS,
    );
  const { stop: _stop, resetDevice: _reset, ...calls } = control;
  return {
    ...calls,
    tap: (target) => waitingFor(() => control.tap(target)),
    type: (text) => waitingFor(() => control.type(text)),
    devicePage,
    webApp: async () => {
      // Until the boot screen goes it covers the web view, and a click would land on it: the
      // browser's actionability checks look inside the web app's page only.
      await control.waitForState((state) => state.ready, START_TIMEOUT_MS);
      const frame = await webViewFrame(devicePage, control, showsWebApp(sim.pwaUrl), START_TIMEOUT_MS);
      await frame.waitForLoadState('load');
      return frame;
    },
    controlUrl: sim.controlUrl,
  };
};

/** What a failed test leaves in its report: the phone's screen, the app's log, the bridge's messages. */
const attachEvidence = async (control: ControlClient, testInfo: TestInfo): Promise<void> => {
  const [screen, log, bridge] = await Promise.allSettled([
    control.screenshot('device'),
    control.logs(),
    control.bridge(),
  ]);
  if (screen.status === 'fulfilled')
    await testInfo.attach('phone screenshot', { body: screen.value, contentType: 'image/png' });
  if (log.status === 'fulfilled')
    await testInfo.attach('app log', { body: log.value, contentType: 'text/plain' });
  if (bridge.status === 'fulfilled')
    await testInfo.attach('bridge messages', {
      body: JSON.stringify(bridge.value.messages, null, 2),
      contentType: 'application/json',
    });
};

export const test = base.extend<
  PhoneTestOptions & PhoneFixtures,
  PhoneWorkerOptions & { simulators: Simulators }
>({
  device: ['phone', { scope: 'worker', option: true }],
  serve: [undefined, { scope: 'worker', option: true }],
  pwaUrl: [undefined, { scope: 'worker', option: true }],
  buildSettings: [{}, { scope: 'worker', option: true }],
  consent: ['agreed', { option: true }],
  simulators: [
    async ({ device, serve, pwaUrl, buildSettings }, use, workerInfo) => {
      const deviceDir = await mkdtemp(join(tmpdir(), `tavlo-device-${workerInfo.workerIndex}-`));
      let current: RunningSim | undefined;
      const configDir = workerInfo.config.configFile ? dirname(workerInfo.config.configFile) : process.cwd();
      const options = { device, serve, pwaUrl, buildSettings, deviceDir, configDir };
      await use({
        running: async (locale) => {
          if (current?.locale === locale) return current;
          await current?.stop();
          current = undefined;
          current = await startSimulator({ ...options, locale });
          return current;
        },
      });
      await current?.stop();
      await rm(deviceDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS * 2 },
  ],
  phone: async ({ simulators, locale, colorScheme, consent }, use, testInfo) => {
    const sim = await simulators.running(phoneLocale(locale));
    await sim.control.resetDevice({ consent, colorScheme: phoneScheme(colorScheme) });
    const phone = phoneOf(sim);
    await use(phone);
    if (testInfo.status !== testInfo.expectedStatus) await attachEvidence(sim.control, testInfo);
  },
  webApp: async ({ phone }, use) => {
    await use(await phone.webApp());
  },
});

/**
 * Playwright's `defineConfig` for a suite on the phone: the options above in `use`, the hardware
 * profiles as projects (`{ name: 'tall', use: { device: 'tall' } }`), and Chromium found (or
 * installed) once before the workers start.
 */
export const defineConfig = (
  config: PlaywrightTestConfig<PhoneTestOptions, PhoneWorkerOptions>,
): PlaywrightTestConfig<PhoneTestOptions, PhoneWorkerOptions> =>
  defineBaseConfig<PhoneTestOptions, PhoneWorkerOptions>({
    globalSetup: fileURLToPath(new URL('./setup.mjs', import.meta.url)),
    ...config,
  });
