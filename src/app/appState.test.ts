/*
 * Plays sequences of app-state events at known times and checks what the reporting posts to the
 * web app, what it writes to the store, and in which order. The reporting keeps its state in
 * module variables, so boot loads fresh modules for each test and returns helpers bound to them. A
 * scenario usually calls start, drains the first messages with posted, then uses at to set the
 * clock and emit a state. Expected totals are plain differences between the offsets given to at.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PwaMessage } from '../bridge/types.ts';
import type { MemoryPlatformOptions } from '../platform/memory.ts';

/**
 * A fixed start in UTC keeps the time stamps independent of the machine's clock and zone.
 */
const T0 = Date.UTC(2026, 0, 2, 3, 4, 5);

// Each test evaluates fresh copies of these modules (see `boot`). Their first load compiles them,
// which takes seconds on a busy machine: it happens here, while the file is collected, not inside
// the first test that needs them.
await Promise.all([
  import('../bridge/testing.ts'),
  import('../bridge/useHandleMessage.ts'),
  import('./appState.ts'),
  import('./safeArea.tsx'),
  import('../host/HomeScreen.tsx'),
  import('@testing-library/react'),
]);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the tasks queued so far run (store notifications come after the step that changed a field). */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The reporting starts once per process: each test gets fresh modules, as a fresh process would.
const boot = async (options?: MemoryPlatformOptions) => {
  // Must come before the imports below: they then share one new set of modules, so the store seen
  // here is the one the reporting writes to. Other modules a test needs are imported after boot
  // for the same reason.
  vi.resetModules();
  // Only Date is faked. Real timers keep running, which nextTask and waitFor depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  const { bootBridgeShell, messageEvent } = await import('../bridge/testing.ts');
  const shell = await bootBridgeShell(options);
  const { appStore } = await import('../store/index.ts');
  const { testAppStateReportingStart } = await import('./appState.ts');
  const { useHandleMessage } = await import('../bridge/useHandleMessage.ts');
  const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  let seen = 0;
  /** Messages posted since the last call. */
  const posted = (): PwaMessage[] => {
    const all = shell.handle.posted();
    const fresh = all.slice(seen);
    seen = all.length;
    return fresh;
  };
  const at = (ms: number, state: string) => {
    // The clock is set before the event because the listener reads Date.now() while the event is
    // being delivered.
    vi.setSystemTime(T0 + ms);
    shell.memory.emit.appState(state);
  };
  // Waiting for log lines moves the faked clock on: every scenario sets it before it acts.
  const start = () => {
    vi.setSystemTime(T0);
    // Set just before the call, so the reporting starts inside that call instead of waiting for
    // the store's delayed notification.
    appStore.setPwaIsReady('1');
    return testAppStateReportingStart();
  };
  const sendFromPwa = (key: string, value: unknown) =>
    useHandleMessage({ pwaWebView: shell.handle, pwaUrl: appStore.pwaUrl }).onMessageFromPwa(
      messageEvent(JSON.stringify({ key, value })),
    );
  return { shell, appStore, testAppStateReportingStart, posted, at, start, consoleLog, sendFromPwa };
};

/**
 * The first argument is the state the reporting started in: change events update the other three
 * fields and leave current as it was.
 */
const state = (current: string, eventType: string, isHotLaunch: boolean, isHotQuit: boolean) => ({
  key: 'toPwaAppState',
  value: { current, eventType, isHotLaunch, isHotQuit },
});

describe('start of reporting', () => {
  it('waits for the ready web app, then reports the state and the launch times once', async () => {
    const t = await boot();
    expect(t.testAppStateReportingStart()).toBe(false);
    expect(t.posted()).toEqual([]);
    await t.shell.newLogEntries();

    vi.setSystemTime(T0);
    t.appStore.setPwaIsReady('1');
    // After the step that marked the web app ready, not inside it.
    expect(t.posted()).toEqual([]);
    await nextTask();
    expect(t.posted()).toEqual([
      state('active', 'init', false, false),
      { key: 'toPwaAppColdLaunchTime', value: T0 },
      { key: 'toPwaAppHotLaunchTime', value: T0 },
    ]);
    // hotQuitTime is set at the start although it is not posted; a first return from the
    // background is measured from it.
    expect([t.appStore.coldLaunchTime, t.appStore.hotLaunchTime, t.appStore.hotQuitTime]).toEqual([
      T0,
      T0,
      T0,
    ]);
    expect(t.appStore.appState).toEqual({
      current: 'active',
      eventType: 'init',
      isHotLaunch: false,
      isHotQuit: false,
    });
    expect((await t.shell.newLogEntries()).map((line) => line.split(' - value:')[0])).toEqual([
      '🟡   To PWA - key: toPwaAppState',
      `🕒 APP coldLaunchTime: ${T0}`,
      `🕒 APP hotQuitTime: ${T0}`,
      '🟡   To PWA - key: toPwaAppColdLaunchTime',
      `🕒 APP hotLaunchTime: ${T0}`,
      '🟡   To PWA - key: toPwaAppHotLaunchTime',
    ]);

    expect(t.testAppStateReportingStart()).toBe(true);
    // Clearing and setting the field again would notify a live subscription, but it stopped itself
    // once the reporting had started.
    t.appStore.setPwaIsReady('');
    t.appStore.setPwaIsReady('1');
    await nextTask();
    expect(t.posted()).toEqual([]);
    expect(t.shell.memory.callsOf('appState', 'onChange')).toHaveLength(1);
  });

  it('at the first load end, starts after the load-end message', async () => {
    const t = await boot();
    const { createElement } = await import('react');
    const { act, render } = await import('@testing-library/react');
    const { HomeScreen } = await import('../host/HomeScreen.tsx');
    const { SafeAreaProvider } = await import('./safeArea.tsx');
    expect(t.testAppStateReportingStart()).toBe(false);
    const screen = render(createElement(SafeAreaProvider, null, createElement(HomeScreen)));
    const home = await vi.waitFor(() => {
      const view = t.shell.memory.webViews.find(
        (candidate) => candidate.mounted && JSON.stringify(candidate.props.source).includes('pwaapp=1'),
      );
      if (!view) throw new Error('no home web view yet');
      return view;
    });
    await act(async () => home.loadEnd());
    await act(nextTask);
    const keys = home.posted().map((text) => (JSON.parse(text) as PwaMessage).key);
    // Messages before the load end are cut off, so the check is on what follows it: the three
    // start reports, in order.
    expect(keys.slice(keys.indexOf('toPwaAppPwaWebViewOnLoadEnd'))).toEqual([
      'toPwaAppPwaWebViewOnLoadEnd',
      'toPwaAppState',
      'toPwaAppColdLaunchTime',
      'toPwaAppHotLaunchTime',
    ]);
    screen.unmount();
  });

  it('starts at once when the web app is already ready at the root start', async () => {
    const t = await boot();
    expect(t.start()).toBe(true);
    expect(t.posted()).toHaveLength(3);
  });

  it('does not start without the web view handle', async () => {
    const t = await boot();
    t.appStore.set__PWA_WEBVIEW_REF__(null);
    expect(t.start()).toBe(false);
    // No listener was registered, since that is the last step of a start, so the event changes
    // nothing in the store.
    t.at(1000, 'background');
    expect(t.appStore.appState.eventType).toBe('');
    expect(t.appStore.hotQuitTime).toBe(0);
  });

  it('keeps the store up to date when the handle goes away later', async () => {
    const t = await boot();
    t.start();
    t.appStore.set__PWA_WEBVIEW_REF__(null);
    await t.shell.newLogEntries();
    t.at(1000, 'background');
    expect(t.appStore.totalRunningTime).toBe(1000);
    // One line for each post of a hot quit: its time, the running total and the state.
    expect((await t.shell.newLogEntries()).filter((l) => l.includes('!webviewCurrent'))).toHaveLength(3);
  });
});

describe('app-state changes', () => {
  it('background and back: a hot quit, then a hot launch, in the message order', async () => {
    const t = await boot();
    t.start();
    t.posted();
    await t.shell.newLogEntries();
    t.at(1000, 'background');
    expect(t.posted()).toEqual([
      { key: 'toPwaAppHotQuitTime', value: T0 + 1000 },
      { key: 'toPwaAppTotalRunningTime', value: 1000 },
      state('active', 'change', false, true),
    ]);
    // Away from 1000 to 3000, so the splash total grows by 3000 - 1000 = 2000.
    t.at(3000, 'active');
    expect(t.posted()).toEqual([
      { key: 'toPwaAppHotLaunchTime', value: T0 + 3000 },
      { key: 'toPwaAppTotalSplashTime', value: 2000 },
      state('active', 'change', true, false),
    ]);
    expect(t.consoleLog.mock.calls.map(([text]) => text)).toEqual([
      '📛📛📛📛 HOT-QUIT',
      ' 🔥🔥🔥🔥 HOT-LAUNCH',
    ]);
    const lines = await t.shell.newLogEntries();
    expect(lines.filter((l) => l.startsWith('🕒'))).toEqual([
      `🕒 APP hotQuitTime: ${T0 + 1000}`,
      '🕒 APP totalRunningTime: 1000',
      `🕒 APP hotLaunchTime: ${T0 + 3000}`,
      '🕒 APP totalSplashTime: 2000',
    ]);
    expect(lines.some((l) => l.includes('HOT-'))).toBe(false);
  });

  it('a second absence adds to both totals', async () => {
    const t = await boot();
    t.start();
    t.at(1000, 'background');
    t.at(3000, 'active');
    t.at(6000, 'background');
    t.at(10_000, 'active');
    // Each hot quit adds the whole time since the cold launch, not since the last return: 1000 at
    // the first, 6000 at the second. The splash total adds each absence alone: 3000 - 1000, then
    // 10000 - 6000.
    expect(t.appStore.totalRunningTime).toBe(1000 + 6000);
    expect(t.appStore.totalSplashTime).toBe(2000 + 4000);
  });

  it('"active" -> "inactive" -> "background" counts two hot quits', async () => {
    const t = await boot();
    t.start();
    t.posted();
    t.at(1000, 'inactive');
    t.at(1500, 'background');
    const quits = t.posted().filter((m) => m.key === 'toPwaAppHotQuitTime');
    expect(quits).toEqual([
      { key: 'toPwaAppHotQuitTime', value: T0 + 1000 },
      { key: 'toPwaAppHotQuitTime', value: T0 + 1500 },
    ]);
    // Any change that is not a hot launch takes the quit branch, so both steps add their time
    // since the cold launch. The second also moves hotQuitTime to 1500, and the return at 2500
    // therefore counts 1000.
    expect(t.appStore.totalRunningTime).toBe(1000 + 1500);
    t.at(2500, 'active');
    expect(t.appStore.totalSplashTime).toBe(1000);
  });

  it('after the web app sets the splash total to 0, the next hot launch reports only the last absence', async () => {
    const t = await boot();
    t.start();
    t.at(1000, 'background');
    t.at(3000, 'active');
    t.sendFromPwa('toAppSetTotalSplashTime', 0);
    expect(t.appStore.totalSplashTime).toBe(0);
    t.at(5000, 'background');
    t.posted();
    t.at(9000, 'active');
    // The total restarts from 0 and gains 9000 - 5000 = 4000; without the reset it would be 2000 +
    // 4000.
    expect(t.posted()).toContainEqual({ key: 'toPwaAppTotalSplashTime', value: 4000 });
  });

  it('a root drawn in the background: the first return is a hot launch counted from the start', async () => {
    const t = await boot({ appState: 'background' });
    t.start();
    expect(t.posted()[0]).toEqual(state('background', 'init', false, false));
    t.at(2500, 'active');
    expect(t.posted()).toEqual([
      { key: 'toPwaAppHotLaunchTime', value: T0 + 2500 },
      { key: 'toPwaAppTotalSplashTime', value: 2500 },
      state('background', 'change', true, false),
    ]);
  });

  it('a trip to the background before the reporting started is not seen: the return is a hot quit', async () => {
    const t = await boot();
    t.testAppStateReportingStart();
    // The call above fixed the start state as active, and nothing listens yet, so this event is
    // lost. The later return compares active with active, which is not a hot launch and takes the
    // quit branch.
    t.at(100, 'background');
    t.start();
    t.posted();
    t.at(300, 'active');
    expect(t.posted().map((m) => m.key)).toEqual([
      'toPwaAppHotQuitTime',
      'toPwaAppTotalRunningTime',
      'toPwaAppState',
    ]);
    expect(t.appStore.appState).toEqual({
      current: 'active',
      eventType: 'change',
      isHotLaunch: false,
      isHotQuit: true,
    });
  });

  it('other state texts are never a hot launch target and keep "current"', async () => {
    const t = await boot();
    t.start();
    t.at(1000, 'background');
    // Coming from the background is not enough: the next state must be exactly active. This event
    // therefore counts as another quit and adds nothing to the splash total.
    t.at(2000, 'unknown');
    expect(t.appStore.appState).toEqual({
      current: 'active',
      eventType: 'change',
      isHotLaunch: false,
      isHotQuit: true,
    });
    expect(t.appStore.totalSplashTime).toBe(0);
  });
});
