/*
 * Drives the debug tab and its sheet inside the whole app, rendered over an in-memory platform
 * with fake timers. `start` boots the shell and passes the launch wait, `openSheet` taps the tab
 * and lets the animation end, and `press` taps one tool. Results are read from the stores, the
 * key-value data, the toasts and the calls that the platform and its web views recorded. The
 * `TOOLS` table feeds one shared test body, while behaviour that spans several presses or a
 * restart has tests of its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { App } from '../app/App.tsx';
import { urlConfig } from '../config/index.ts';
import { _getAllConfigs } from '../host/environment.ts';
import { LAUNCH_URL_WAIT_MS } from '../host/HomeScreen.tsx';
import { logger } from '../log/index.ts';
import type { MemoryPlatform, MemoryPlatformOptions, MemoryWebView } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore, splashStore } from '../store/index.ts';
import { SHEET_ANIMATION_MS } from '../ui/BottomSheet.tsx';
import { contrastOver } from '../ui/testing.ts';
import { toastStore } from '../ui/toast.tsx';

const CONSENT = { haveBeenAgreePrivacy: '1' };
const CACHE_DIR = '/data/user/0/com.tavlo.android/cache';
/**
 * Time moves only through this helper or `vi.waitFor`; `act` lets React apply the updates that the
 * expired timers cause before the test goes on.
 */
const at = async (ms: number) => act(async () => vi.advanceTimersByTime(ms));
const toasts = () => toastStore.toasts.map((toast) => toast.text);
const tap = (testId: string) => act(async () => screen.getByTestId(testId).click());
const press = (label: string) => tap(`debug-tool-${label}`);

/** The web view that shows the web app now, if there is one. */
const homeView = (memory: MemoryPlatform): MemoryWebView | undefined =>
  memory.webViews
    .filter(
      (entry) =>
        entry.mounted && 'uri' in entry.props.source && !entry.props.source.uri.endsWith('skeleton.html'),
    )
    .at(-1);

/**
 * `settings` given by a test replace the default record as a whole, so such tests must name
 * `RN_ENV` again. `kv` is merged instead: the consent entry stays unless the test overrides that
 * key.
 */
const start = async (options: MemoryPlatformOptions = {}) => {
  const memory = bootTestShell({
    settings: { RN_ENV: 'development' },
    ...options,
    kv: { ...CONSENT, ...options.kv },
  });
  const view = render(<App />);
  await at(LAUNCH_URL_WAIT_MS);
  return { memory, ...view };
};

const openSheet = async () => {
  await tap('debug-bar-tab');
  await at(SHEET_ANIMATION_MS);
};

// The toast store outlives a test, so it is emptied in place, keeping the same array. Fake timers
// must be on before `start` renders, or the launch wait would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  toastStore.toasts.splice(0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One press of one tool. `toast` is the exact list of toasts expected, or null when the shared
 * body checks none; `setup` runs after the app has started; `check` also gets the web view that
 * was showing just before the press, so that it can be compared with the one showing afterwards.
 */
interface ToolCase {
  label: string;
  toast: string | null;
  setup?: (memory: MemoryPlatform) => void | Promise<void>;
  check: (memory: MemoryPlatform, before: MemoryWebView | undefined) => void | Promise<void>;
}

/**
 * `address` is a function because `urlConfig` is filled during the boot, long after this table is
 * built at import.
 */
const switchCase = (label: string, kind: string, address: () => string): ToolCase => ({
  label,
  toast: `PWA URL 已切换到: ${kind}`,
  // Starting from an unrelated address makes the switch a real change, even for `RESET`, whose
  // target is the address the app starts with.
  setup: () => appStore.setPwaUrl('https://elsewhere.test/'),
  check: (memory, before) => {
    expect(appStore.pwaUrl).toBe(address());
    expect(memory.kvData.get('debugPwaUrl')).toBe(address());
    expect(before?.calls.map((call) => call.op)).toContain('reload');
    expect(homeView(memory)?.props.source).toEqual({ uri: address() });
  },
});

/**
 * A label may occur more than once: the same tool is then pressed from a different starting state,
 * such as with no web view handle stored.
 */
const TOOLS: ToolCase[] = [
  switchCase('RESET', 'env', () => urlConfig.PWA_URL),
  switchCase('PROD', 'prod', () => urlConfig.PWA_URL_PROD),
  switchCase('TEST', 'test', () => urlConfig.PWA_URL_TEST),
  switchCase('LOCAL', 'local', () => urlConfig.PWA_URL_LOCAL),
  {
    label: '❌ ALL',
    toast: 'ALL 清理完成',
    // Two cookies and a cached file are laid down so that the check can tell what the tool removes
    // from what it leaves alone.
    setup: async (memory) => {
      await memory.cookies.set(appStore.pwaUrl, { name: 'userToken', value: 'tk' });
      await memory.cookies.set(appStore.pwaUrl, { name: 'session', value: 's1' });
      await memory.files.writeFile(`${CACHE_DIR}/splash.jpg`, 'jpg');
      splashStore.setSplashHtml('<html></html>');
    },
    check: async (memory, before) => {
      // Consent and the other stored keys are gone, and the three splash keys are present as empty
      // texts. The running store still holds the consent, so the current run goes on as agreed.
      expect(Object.fromEntries(memory.kvData)).toEqual({ splashHtml: '', splashImage: '', splashUrl: '' });
      expect(appStore.hasAgree).toBe('1');
      expect(before?.calls.map((call) => call.op)).toEqual(
        expect.arrayContaining(['clearCache', 'clearFormData', 'clearHistory']),
      );
      const cookies = await memory.cookies.get(appStore.pwaUrl);
      // Only the login cookie is overwritten with the empty value; other cookies of the same
      // address survive.
      expect([cookies.userToken?.value, cookies.session?.value]).toEqual(['', 's1']);
      // The cached splash file outlives this tool, unlike the `❌ Splash` case below, where the
      // whole cache directory goes.
      expect(memory.fs.has(`${CACHE_DIR}/splash.jpg`)).toBe(true);
    },
  },
  {
    label: '❌ MMKV',
    toast: 'Storage 清理完成',
    check: (memory) => {
      // Storage is empty while the store keeps its values in memory, which is why the tab does not
      // vanish under the user's finger.
      expect(memory.kvData.size).toBe(0);
      expect([appStore.hasAgree, appStore.debugMode]).toEqual(['1', '1']);
      expect(screen.getByTestId('debug-bar-tab')).toBeTruthy();
    },
  },
  {
    label: '❌ Cache',
    toast: 'Cache 清理完成',
    check: (_memory, before) => {
      // The comparison is exact, so it fixes the order of the three calls and the `true` passed to
      // `clearCache` as well as their number.
      expect(before?.calls.filter((call) => call.op.startsWith('clear'))).toEqual([
        { op: 'clearCache', args: [true] },
        { op: 'clearFormData', args: [] },
        { op: 'clearHistory', args: [] },
      ]);
    },
  },
  {
    label: '❌ Cache',
    toast: 'Cache 清理完成',
    // Without a stored handle there is nothing to call: the mounted web view receives no clearing
    // call, yet the completion toast still appears.
    setup: () => appStore.set__PWA_WEBVIEW_REF__(null),
    check: (_memory, before) => {
      expect(before?.calls.filter((call) => call.op.startsWith('clear'))).toEqual([]);
    },
  },
  {
    label: '❌ Cookie',
    toast: 'Cookie 清理完成',
    setup: async (memory) => {
      await memory.cookies.set(appStore.pwaUrl, { name: 'userToken', value: 'tk' });
      await memory.cookies.set(appStore.pwaUrl, { name: 'session', value: 's1' });
    },
    check: async (memory) => {
      expect(memory.callsOf('cookies', 'set').at(-1)?.args).toEqual([
        appStore.pwaUrl,
        { name: 'userToken', value: '' },
      ]);
      const cookies = await memory.cookies.get(appStore.pwaUrl);
      expect([cookies.userToken?.value, cookies.session?.value]).toEqual(['', 's1']);
    },
  },
  {
    label: '❌ Cookie',
    toast: 'Cookie 清理完成',
    // With the address emptied no cookie is written at all, but the tool still reports completion.
    setup: () => appStore.setPwaTempUrl(''),
    check: (memory) => expect(memory.callsOf('cookies', 'set')).toEqual([]),
  },
  {
    label: '❌ Splash',
    toast: 'Splash 清理完成',
    setup: async (memory) => {
      await memory.files.writeFile(`${CACHE_DIR}/splash.mp4`, 'mp4');
      splashStore.setSplashHtml('<html></html>');
      splashStore.setSplashImage('https://cdn.test/splash.mp4');
      splashStore.setSplashUrl('https://www.tavlo.com/promo');
    },
    check: async (memory) => {
      expect([splashStore.splashHtml, splashStore.splashImage, splashStore.splashUrl]).toEqual(['', '', '']);
      expect(memory.kvData.get('splashHtml')).toBe('');
      expect(await memory.files.exists(CACHE_DIR)).toBe(false);
      expect(memory.callsOf('files', 'scanFile').map((call) => call.args[0])).toEqual([
        `file://${CACHE_DIR}`,
      ]);
    },
  },
  {
    label: 'CFG',
    toast: null,
    check: () => {
      const [toast] = toastStore.toasts;
      // The text is compared whole, blank lines around the JSON included, against the
      // configuration as it stands after the press.
      expect(toast?.text).toBe(`\n\n${JSON.stringify(_getAllConfigs(), null, 2)}\n\n`);
      expect(toast?.options).toMatchObject({
        opacity: 0.85,
        duration: 60000,
        hideOnPress: true,
        shadow: true,
        textStyle: { fontSize: 7, textAlign: 'left' },
        containerStyle: { width: '100%', height: '100%', padding: 50 },
      });
    },
  },
  {
    label: 'MMKV',
    toast: null,
    setup: () => splashStore.setSplashHtml(`<html>\n${'x'.repeat(7000)}\n</html>`),
    check: () => {
      const [toast] = toastStore.toasts;
      const shown = JSON.parse(toast?.text ?? '{}') as Record<string, string>;
      expect(shown.haveBeenAgreePrivacy).toBe('1');
      // Line breaks are dropped before the text is cut to 6000 characters: `<html>` takes 6, which
      // leaves 5994 of the 7000 x's. Cutting first would have spent one place on the break and
      // left 5993.
      expect(shown.splashHtml).toBe(`<html>${'x'.repeat(5994)}`);
      expect(toast?.options.textStyle).toEqual({ fontSize: 6, textAlign: 'left' });
    },
  },
  {
    label: 'NAVC',
    toast: null,
    check: (memory) => {
      expect(memory.callsOf('systemBars', 'setNavigationColor').map((call) => call.args)).toEqual([
        ['#ffffff00', undefined, 'navigation'],
      ]);
      expect(toasts()).toEqual([]);
    },
  },
  ...(
    [
      ['JUMP', 'TestJump'],
      ['FBAR', 'TestFullBar'],
      ['TLOG', 'TestViewLog'],
      ['TANY', 'TestAny'],
    ] as const
  ).map(
    ([label, screenName]): ToolCase => ({
      label,
      toast: null,
      check: async () => {
        // The sheet leaves with an animation, so it is still mounted until this time has passed;
        // checking at once would find it above the new screen.
        await at(SHEET_ANIMATION_MS);
        expect(screen.getByTestId(`screen-${screenName}`)).toBeTruthy();
        expect(screen.queryByTestId('debug-sheet')).toBeNull();
      },
    }),
  ),
  {
    label: 'pmVer',
    toast: null,
    check: (_memory, before) => {
      // The raw text is compared here, so the order of the members counts too; the cases that
      // parse the message first do not depend on it.
      expect(before?.posted().at(-1)).toBe('{"key":"toAppUpdateAppVersion","value":{"code":4002}}');
    },
  },
  {
    label: 'pmSplash',
    toast: null,
    check: (_memory, before) => {
      expect(JSON.parse(before?.posted().at(-1) ?? '')).toEqual({
        key: 'toPwaSendSplashClick',
        value: {
          clickKey: 'splashClickSkip',
          clickData: {
            splashUrl: 'https://www.tavlo.com/s/t3st',
            splashImage: expect.stringMatching(/^https:/),
          },
        },
      });
    },
  },
  {
    label: 'pmCfg',
    toast: null,
    setup: () => appStore.setPwaConfig({ app: { VERSION: '2.3.1' } }),
    check: (memory) => {
      const [toast] = toastStore.toasts;
      expect(toast?.text).toBe('\n\n{\n  "app": {\n    "VERSION": "2.3.1"\n  }\n}\n\n');
      expect(toast?.options.textStyle).toEqual({ fontSize: 6, textAlign: 'left' });
      // Calls made during start and setup were cleared before the press, so this single haptic
      // comes from the tool.
      expect(memory.callsOf('haptics', 'trigger').map((call) => call.args[0])).toEqual(['clockTick']);
    },
  },
  {
    label: 'reload',
    toast: null,
    check: (memory, before) => {
      // This tool replaces the web view instead of calling `reload` on it: the counter goes up,
      // the old view unmounts and a different one takes its place.
      expect(appStore.pwaWebViewReloadCount).toBe(1);
      expect(before?.mounted).toBe(false);
      expect(homeView(memory)).not.toBe(before);
    },
  },
  {
    label: 'dPWA',
    toast: null,
    check: (_memory, before) => {
      expect(JSON.parse(before?.posted().at(-1) ?? '')).toEqual({ key: 'toPwaOpenPwaDebugBar', value: true });
    },
  },
  {
    label: 'dMail',
    toast: null,
    check: async (memory) => {
      // The mail is sent after asynchronous work, so the check polls. Under fake timers
      // `vi.waitFor` advances the clock itself between attempts, so timers in that work can
      // expire.
      await vi.waitFor(() => expect(memory.callsOf('mail', 'mail')).toHaveLength(1));
      expect(memory.callsOf('zip', 'zipWithPassword')).toHaveLength(1);
    },
  },
  {
    label: 'updateVersion 1.0.0 (100)',
    toast: '升级提示在 PWA 出现，如需查看请关闭 Debug 窗口',
    check: async (memory) => {
      await vi.waitFor(() => expect(memory.callsOf('XUpdate', 'checkUpdate')).toHaveLength(1));
    },
  },
  {
    label: 'exitApp',
    toast: null,
    check: (memory) => expect(memory.callsOf('exitApp', 'exit')).toHaveLength(1),
  },
  {
    label: 'closeDebugBar',
    toast: null,
    check: (memory) => {
      expect(appStore.debugMode).toBe('');
      expect(memory.kvData.get('debugMode')).toBe('');
      expect(screen.queryByTestId('debug-bar')).toBeNull();
    },
  },
];

describe('DebugButtonGroup', () => {
  // The order matters. Setup runs first, then its calls and toasts are cleared so that only the
  // tool's own are counted, and `before` is taken last, because setup may itself have changed the
  // web view.
  it.each(TOOLS)('$label', async ({ label, toast, setup, check }) => {
    const { memory } = await start();
    await act(async () => setup?.(memory));
    memory.calls.splice(0);
    toastStore.toasts.splice(0);
    const before = homeView(memory);
    await openSheet();
    await press(label);
    // An empty `act` gives promises started by the press a turn to settle before the toasts are
    // read.
    await act(async () => {});
    if (toast !== null) expect(toasts()).toEqual([toast]);
    await check(memory, before);
  });

  // Both tools post to the same web view, so the difference can be seen only in the logger, which
  // is spied on after the start to leave the boot's lines out.
  it('"pmVer" posts without the bridge log line; "dPWA" goes through the bridge, which logs it', async () => {
    await start();
    const log = vi.spyOn(logger, 'log');
    await openSheet();
    await press('pmVer');
    await press('dPWA');
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines.filter((line) => line.includes('toAppUpdateAppVersion'))).toEqual([]);
    expect(lines.filter((line) => line.includes('To PWA'))).toEqual([
      expect.stringContaining('toPwaOpenPwaDebugBar'),
    ]);
    log.mockRestore();
  });

  it('marks the address in use with "✓ ", and the mark follows the switch', async () => {
    // The stored address equals the production base plus the suffix of a build without a channel.
    // After `RESET` the address is the build's own, which matches none of the three fixed ones, so
    // no button is marked.
    await start({ kv: { debugPwaUrl: 'https://app.tavlo.com/?pwaapp=1' } });
    await openSheet();
    const labels = () =>
      ['RESET', 'PROD', 'TEST', 'LOCAL'].map(
        (label) => screen.getByTestId(`debug-tool-${label}`).textContent,
      );
    expect(labels()).toEqual(['RESET', '✓ PROD', 'TEST', 'LOCAL']);
    await press('TEST');
    expect(labels()).toEqual(['RESET', 'PROD', '✓ TEST', 'LOCAL']);
    await press('RESET');
    expect(labels()).toEqual(['RESET', 'PROD', 'TEST', 'LOCAL']);
  });

  it('"RESET" in a build whose address is the production one marks "PROD"', async () => {
    await start({ settings: { RN_ENV: 'development', RN_PWA_URL: 'https://app.tavlo.com' } });
    await openSheet();
    await press('RESET');
    expect(screen.getByTestId('debug-tool-PROD').textContent).toBe('✓ PROD');
    expect(screen.getByTestId('debug-tool-RESET').textContent).toBe('RESET');
  });
});

describe('DebugBar', () => {
  it('shows the environment and channel; the address field stores every edit at once', async () => {
    const { memory } = await start({ settings: { RN_ENV: 'development', CHANNEL: 'huawei' } });
    await openSheet();
    expect(screen.getByText('ENV: development huawei')).toBeTruthy();
    const field = screen.getByTestId('debug-pwa-url') as HTMLInputElement;
    expect(field.value).toBe(urlConfig.PWA_URL);
    await act(async () => fireEvent.change(field, { target: { value: 'http://10.0.0.2:8010/' } }));
    expect([appStore.pwaUrl, memory.kvData.get('debugPwaUrl')]).toEqual([
      'http://10.0.0.2:8010/',
      'http://10.0.0.2:8010/',
    ]);
    expect(homeView(memory)?.props.source).toEqual({ uri: 'http://10.0.0.2:8010/' });
    // An empty address is stored like any other edit, and no web view for the web app stays
    // mounted while it lasts.
    await act(async () => fireEvent.change(field, { target: { value: '' } }));
    expect([appStore.pwaUrl, memory.kvData.get('debugPwaUrl')]).toEqual(['', '']);
    expect(
      memory.webViews.filter(
        (entry) =>
          entry.mounted && 'uri' in entry.props.source && !entry.props.source.uri.endsWith('skeleton.html'),
      ),
    ).toEqual([]);
  });

  // Where the top of the sheet stands below the top of the window, from the panel's offset.
  const sheetTop = (): number =>
    Number(
      /translateY\((-?[\d.]+)px\)/.exec(screen.getByTestId('debug-bottom-sheet-panel').style.transform)?.[1],
    );

  // A sheet 630 dp high leaves 752 - 630 = 122 dp above it on the tall window. On the others the
  // difference is negative (592 - 630 = -38), so the top is held at 48 dp, below the 24 dp status
  // bar inset.
  it.each([
    ['a phone', 752, 752 - 630],
    ['a small phone', 592, 48],
    ['a phone in landscape', 312, 48],
  ])('on %s (a %i dp window) the sheet opens below the status bar, at %i dp', async (_, height, top) => {
    await start({
      metrics: {
        window: { width: 360, height, scale: 3, fontScale: 1 },
        insets: { top: 24, right: 0, bottom: 0, left: 0 },
      },
    });
    await openSheet();
    expect(sheetTop()).toBe(top);
    expect(screen.getByText(/^ENV: /)).toBeTruthy();
  });

  it.each([
    ["the full-bar screen's pink", '#ff3aaa'],
    ['white', '#ffffff'],
    ['black', '#000000'],
    ["the light theme's grey", '#f2f2f2'],
    ['a mid grey', '#888888'],
  ])(
    'the tab stands out on %s: one of its edges differs from it by a contrast of 2 or more',
    async (_, ground) => {
      await start();
      // The pill's fill and drawn edges; the faint asterisk inside is not what makes it found.
      const tab = screen.getByTestId('debug-bar-tab');
      // Collects the colours of the tab and its descendants: each background, plus the left border
      // colour where that border has a width, since a border of no width is not drawn. The icon's
      // nodes are left out, and so are colours not written as rgb.
      const edges = [tab, ...Array.from(tab.querySelectorAll('*'))]
        .filter((node) => !node.closest('[data-testid="asterisk-icon"]'))
        .flatMap((node) => {
          const style = getComputedStyle(node);
          const edge = Number.parseFloat(style.borderLeftWidth) > 0 ? [style.borderLeftColor] : [];
          return [style.backgroundColor, ...edge];
        })
        .filter((colour) => colour.startsWith('rgb'));
      // One colour that stands out is enough, so the largest contrast is tested: a light edge
      // carries the tab on black and a dark one on white.
      expect(Math.max(...edges.map((colour) => contrastOver(colour, ground)))).toBeGreaterThanOrEqual(2);
    },
  );

  it('the sheet opens on a tap of the tab, and closes on the backdrop and on Back', async () => {
    const { memory } = await start();
    expect(screen.queryByTestId('debug-sheet')).toBeNull();
    await openSheet();
    expect(screen.getByTestId('debug-sheet')).toBeTruthy();
    await tap('debug-bottom-sheet-backdrop');
    await at(SHEET_ANIMATION_MS);
    expect(screen.queryByTestId('debug-sheet')).toBeNull();
    await openSheet();
    let handled = false;
    await act(async () => {
      handled = memory.emit.back();
    });
    await at(SHEET_ANIMATION_MS);
    // True means that Back was consumed by the sheet, so the home screen below stays where it is.
    expect(handled).toBe(true);
    expect(screen.queryByTestId('debug-sheet')).toBeNull();
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
  });

  it.each([
    ['production', false],
    ['beta', true],
    ['development', true],
  ])('"closeDebugBar" in a %s build: the tab is back at the next start: %s', async (env, back) => {
    const first = await start({ settings: { RN_ENV: env }, kv: { debugMode: '1' } });
    await openSheet();
    await press('closeDebugBar');
    expect(screen.queryByTestId('debug-bar')).toBeNull();
    // The first app must be gone before the second renders, or the queries would find the elements
    // of both.
    first.unmount();
    // A restart is simulated by booting a new platform with the data the first one left behind.
    // Closing stored an empty `debugMode`, which hides the tab in production only.
    await start({ settings: { RN_ENV: env }, kv: Object.fromEntries(first.memory.kvData) });
    expect(screen.queryByTestId('debug-bar') !== null).toBe(back);
  });

  it('"❌ MMKV" in a production build: the tab stays for the run and is gone at the next start', async () => {
    const first = await start({ settings: { RN_ENV: 'production' }, kv: { debugMode: '1' } });
    await openSheet();
    await press('❌ MMKV');
    // Clearing storage leaves `debugMode` set in memory, so the bar outlasts the press.
    expect(screen.getByTestId('debug-bar')).toBeTruthy();
    first.unmount();
    // The first run left nothing in storage, so `start` supplies only the consent again. With no
    // stored `debugMode`, a production build shows no tab.
    await start({ settings: { RN_ENV: 'production' }, kv: Object.fromEntries(first.memory.kvData) });
    expect(screen.queryByTestId('debug-bar')).toBeNull();
  });
});
