/*
 * Drives the developers' test screens through the real navigator, with an in-memory platform
 * standing in for the device. Each test mounts the app's navigation tree, moves to a screen by
 * name, presses buttons by test id, and then checks the drawn text, the stores or the list of
 * calls the platform recorded. The stores and the captured navigation handle live at module level
 * and outlast a single test, so what a test compares exactly has to be emptied or set first.
 * Suites that depend on delays run on a fake clock.
 */
import { act, render, screen } from '@testing-library/react';
import { type Navigation, useNavigation } from '../app/navigation.tsx';
import { AppNavigator, NavigationContainer } from '../app/navigator.tsx';
import { SafeAreaProvider } from '../app/safeArea.tsx';
import { SCREENS } from '../config/index.ts';
import { LOG_CONSTS } from '../log/index.ts';
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore, splashStore } from '../store/index.ts';
import { ToastHost, toastStore } from '../ui/toast.tsx';
import { ALIPAY_SAMPLE, WX_SAMPLE } from './charges.ts';

/**
 * Written by Grab each time it draws and read by go and top; it stays undefined until the first
 * mount.
 */
let navigation: Navigation | undefined;
/**
 * Draws nothing; it sits inside NavigationContainer only because the hook has to be called from a
 * component below it.
 */
const Grab = () => {
  navigation = useNavigation();
  return null;
};

/**
 * An empty async act lets promises that are already settled run their callbacks and React apply
 * the resulting updates.
 */
const flush = () => act(async () => {});
/**
 * Moves the clock on by ms from where it stands, not to an absolute time: at(199) followed by
 * at(1) ends 200 ms later. It needs fake timers to be on.
 */
const at = async (ms: number) => act(async () => vi.advanceTimersByTime(ms));
/**
 * getByTestId throws when the id is absent or present twice, so a wrong label fails here and not
 * in a later expectation.
 */
const tap = (testId: string) => act(async () => screen.getByTestId(testId).click());
const go = (name: string) => act(async () => navigation?.navigate(name));
/**
 * Takes the last screen in document order as the one on top, which relies on the navigator drawing
 * a newer screen after the older ones.
 */
const top = () =>
  navigation &&
  screen
    .getAllByTestId(/^screen-/)
    .at(-1)
    ?.getAttribute('data-testid');

/**
 * Boots the memory platform before rendering, because the screens ask for the platform while they
 * draw. The flush comes before go so that start-up updates have settled when the navigation
 * happens. Overrides set on the returned platform only affect calls made after the target screen
 * was first drawn.
 */
const mount = async (name: string, options: MemoryPlatformOptions = {}): Promise<MemoryPlatform> => {
  const memory = bootTestShell(options);
  render(
    <SafeAreaProvider>
      <NavigationContainer>
        <Grab />
        <AppNavigator />
      </NavigationContainer>
      <ToastHost />
    </SafeAreaProvider>,
  );
  await flush();
  await go(name);
  return memory;
};

beforeEach(() => {
  // Empties the array in place, so code holding a reference to it sees the same empty list. The
  // pay tests compare the whole list and would otherwise find toasts of earlier tests.
  toastStore.toasts.splice(0);
});

describe('TestJumpScreen', () => {
  it('lists every screen name in order; each leads to its screen, TEST_SPLASH nowhere', async () => {
    await mount(SCREENS.TEST_JUMP);
    const labels = screen.getAllByTestId(/^jump-/).map((button) => button.textContent);
    expect(labels).toEqual([
      'HOME',
      'TEST_ANY',
      'TEST_SPLASH',
      'TEST_VIEW_LOG',
      'TEST_JUMP',
      'TEST_FULL_BAR',
      'TEST_KEYBOARD_AVOIDING',
    ]);
    // TEST_SPLASH is pressed first, while the jump screen is still on top, so staying there shows
    // that the press led nowhere.
    await tap('jump-TEST_SPLASH');
    expect(top()).toBe('screen-TestJump');
    await tap('jump-TEST_FULL_BAR');
    expect(top()).toBe('screen-TestFullBar');
  });
});

describe('TestBackHomeButton and TestClickButton', () => {
  // The home screen below hides the boot screen 1000 ms after its first show, which sets the bars
  // and logs: on time of its own, that would land between any two steps of a test on a busy machine.
  beforeEach(() => {
    // Switched on before mount, since a timer started on the real clock would not move with the
    // fake one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('HOME goes back to the home screen', async () => {
    await mount(SCREENS.TEST_ANY);
    await tap('test-back-home');
    expect(top()).toBe('screen-Home');
  });

  it('clears the web view cache, then all cookies, then those of the web view store', async () => {
    const memory = await mount(SCREENS.TEST_ANY);
    // The handle is set some time after mounting, and onClearWebview skips the cache silently when
    // there is none. waitFor also moves a fake clock forward between its checks.
    await vi.waitFor(() => expect(appStore.__PWA_WEBVIEW_REF__).toBeTruthy());
    // Drops the calls made while mounting, so the comparison below starts at the press.
    memory.calls.splice(0);
    await tap('test-click-button');
    expect(memory.calls.map(({ port, op, args }) => [port, op, ...args])).toEqual([
      ['WebView', 'clearCache', true],
      ['cookies', 'clearAll'],
      ['cookies', 'clearAll', true],
    ]);
  });

  it('without a web view handle still clears the cookies', async () => {
    const memory = await mount(SCREENS.TEST_ANY);
    // Done after mounting, when the home screen may already have set a handle. The optional call
    // then skips clearCache, and the two cookie calls remain.
    await act(async () => appStore.set__PWA_WEBVIEW_REF__(null));
    memory.calls.splice(0);
    await tap('test-click-button');
    expect(memory.callsOf('cookies', 'clearAll')).toHaveLength(2);
    expect(memory.callsOf('WebView')).toEqual([]);
  });
});

describe('TestViewLogScreen', () => {
  // Functions, not constants: the path is read at each use, and the text element exists only once
  // the log screen is drawn.
  const logFile = () => LOG_CONSTS.LOG_FILE_FULL_PATH;
  const shown = () => screen.getByTestId('test-log-text').textContent;
  /** The home screen, with the app's own lines kept out of the day's file: the test writes its content. */
  const mountHome = async (): Promise<MemoryPlatform> => {
    const memory = await mount(SCREENS.HOME);
    // Replaced only after mounting, so start-up lines may already be in the file; each test's
    // fs.set then puts its own content in their place.
    memory.override('files', 'appendFile', async () => {});
    return memory;
  };

  it("shows the day's log file at each focus, not while it keeps the focus", async () => {
    const memory = await mountHome();
    memory.fs.set(logFile(), 'line 1\n');
    await go(SCREENS.TEST_VIEW_LOG);
    await vi.waitFor(() => expect(shown()).toBe('line 1\n'));
    // The file grows while the log screen keeps the focus. The flush gives a possible second read
    // the chance to show up before the old text is checked; leaving for the jump screen and
    // returning gives the new focus.
    memory.fs.set(logFile(), 'line 1\nline 2\n');
    await flush();
    expect(shown()).toBe('line 1\n');
    await go(SCREENS.TEST_JUMP);
    await go(SCREENS.TEST_VIEW_LOG);
    await vi.waitFor(() => expect(shown()).toBe('line 1\nline 2\n'));
  });

  it('FLUSH empties the file for good and shows what was written since', async () => {
    const memory = await mountHome();
    memory.fs.set(logFile(), 'old line\n');
    await go(SCREENS.TEST_VIEW_LOG);
    await vi.waitFor(() => expect(shown()).toBe('old line\n'));
    await tap('test-log-flush');
    await vi.waitFor(() => expect(shown()).toBe(''));
    expect(memory.fs.get(logFile())).toBe('');
    const calls = memory
      .callsOf('files')
      .map((call) => call.op)
      .filter((op) => op === 'writeFile' || op === 'readFile');
    // Cuts the list at the last write, so exactly one read must follow it: readFile, writeFile,
    // readFile is cut at index 1 and matches. Without any write the index is -1, the cut keeps one
    // entry at most, and the comparison fails.
    expect(calls.slice(calls.lastIndexOf('writeFile'))).toEqual(['writeFile', 'readFile']);
  });

  it('a file that cannot be read leaves the text as it was', async () => {
    const memory = await mountHome();
    memory.fs.set(logFile(), 'kept\n');
    await go(SCREENS.TEST_VIEW_LOG);
    await vi.waitFor(() => expect(shown()).toBe('kept\n'));
    // Gone or locked: the read fails.
    memory.override('files', 'readFile', async () => {
      throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    });
    // Keeps the warning out of the test output and records it; unchanged text alone could also
    // mean that nothing tried to read.
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await go(SCREENS.TEST_JUMP);
    await go(SCREENS.TEST_VIEW_LOG);
    // A waitFor on the text would pass at once, because the expected text is already on screen;
    // the flush lets the failing read finish first.
    await flush();
    expect(shown()).toBe('kept\n');
    expect(quiet).toHaveBeenCalled();
    quiet.mockRestore();
  });
});

describe('TestPay', () => {
  // The fallback to an empty string does not hide a missing charge: JSON.parse throws on it and
  // the test fails.
  const shownCharge = () => JSON.parse(screen.getByTestId('test-pay-charge').textContent ?? '');

  it('starts with the Alipay sample and asks the module for its versions', async () => {
    // Mounted on the home screen first, because the pay screen asks for the version as it opens
    // and the override must be in place by then.
    const memory = await mount(SCREENS.HOME);
    memory.override('PingppModule', 'getVersion', (done) => done('2.2.7'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await go(SCREENS.TEST_ANY);
    expect(shownCharge()).toEqual(ALIPAY_SAMPLE);
    expect(screen.getByText('livemode: true')).toBeTruthy();
    expect(screen.getByText('channel: "alipay"')).toBeTruthy();
    expect(screen.getByTestId('test-pay-result').textContent).toBe('cbRes: ');
    // Callbacks are filtered out, as a function made inside the screen cannot be compared by
    // value; the order of the calls still counts.
    expect(
      memory
        .callsOf('PingppModule')
        .map((call) => [call.op, ...call.args.filter((a) => typeof a !== 'function')]),
    ).toEqual([['getVersion'], ['setDebug', true], ['setDebugMode', true], ['getModVersion']]);
    expect(log).toHaveBeenCalledWith('Pingpp - version:', '2.2.7');
    log.mockRestore();
  });

  // The label serves both as the test's title and as the button's test id, so renaming a button
  // means changing it here.
  it.each([
    ['onPay() wechatpay - MOCK', { ...WX_SAMPLE, livemode: false }],
    ['onPay() alipay', ALIPAY_SAMPLE],
  ])('"%s" hands exactly the shown charge to the module', async (label, expected) => {
    const memory = await mount(SCREENS.TEST_ANY);
    await tap(label);
    expect(shownCharge()).toEqual(expected);
    // With no payment call json is undefined, String turns it into "undefined", and JSON.parse
    // throws, so a missing call cannot pass.
    const [json] = memory.callsOf('PingppModule', 'createPayment')[0]?.args ?? [];
    expect(JSON.parse(String(json))).toEqual(expected);
  });

  // The second value is not valid JSON, which pins down that the result is shown as received and
  // not parsed first.
  it.each(['{"pay_result":"success"}', 'not json: cancelled'])(
    'the result %j is shown after "cbRes: " and in a toast',
    async (result) => {
      const memory = await mount(SCREENS.TEST_ANY);
      memory.override('PingppModule', 'createPayment', (_json, done) => done(result));
      await tap('onPay() wechatpay');
      expect(screen.getByTestId('test-pay-result').textContent).toBe(`cbRes: ${result}`);
      expect(toastStore.toasts.map((toast) => toast.text)).toEqual([result]);
    },
  );
});

describe('TestFullBarScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The flag follows the press by 200 ms: still false right after opening and true at 200, then
  // still true 199 ms after closing and false one millisecond later.
  it('"open Splash" and "close Splash" fade the web view layer, then set the splash flag', async () => {
    await mount(SCREENS.TEST_FULL_BAR);
    await tap('fbar-open Splash');
    expect(splashStore.splashIsShow).toBe(false);
    await at(200);
    expect(splashStore.splashIsShow).toBe(true);
    await tap('fbar-close Splash');
    await at(199);
    expect(splashStore.splashIsShow).toBe(true);
    await at(1);
    expect(splashStore.splashIsShow).toBe(false);
  });

  it('tries colours on the status bar through both modules', async () => {
    const memory = await mount(SCREENS.TEST_FULL_BAR);
    memory.calls.splice(0);
    for (const label of ['NavColor 1', 'StatusColor 1', 'StatusColor 2', 'changeNavBarColor T']) {
      await tap(`fbar-${label}`);
    }
    // Filters the single call list instead of asking each port separately, which keeps the order
    // between the two modules under test.
    expect(
      memory.calls
        .filter(({ port }) => port === 'statusBar' || port === 'systemBars')
        .map(({ port, op, args }) => [port, op, ...args]),
    ).toEqual([
      ['systemBars', 'setFullScreen', false],
      ['systemBars', 'setNavigationColor', '#f99', 'light', 'status'],
      ['statusBar', 'setBackgroundColor', '#fff000', false],
      ['systemBars', 'setNavigationColor', '#f99', 'light', 'status'],
      ['statusBar', 'setBackgroundColor', '#00ff99', false],
      ['systemBars', 'setNavigationColor', '#f00', 'dark', 'status'],
    ]);
  });

  it('"downloadSplashImage I" twice downloads the same file twice', async () => {
    const memory = await mount(SCREENS.TEST_FULL_BAR);
    await tap('fbar-downloadSplashImage I');
    // Puts 5 ms of fake time between the presses, so the second download starts at a different
    // clock reading.
    await at(5);
    await tap('fbar-downloadSplashImage I');
    await vi.waitFor(() => expect(memory.callsOf('files', 'downloadFile')).toHaveLength(2));
    // The pattern allows a prefix before the file name but no further folder below the cache.
    const targets = memory
      .callsOf('files', 'downloadFile')
      .map((call) => (call.args[0] as { toFile: string }).toFile);
    // Each goes to the cache under the media's own file name (through a temporary name of its own).
    for (const target of targets) expect(target).toMatch(/\/cache\/[^/]*splash-test\.jpg$/);
  });

  it("shows the production skeleton page; OPEN URL opens the maker's site in the in-app browser", async () => {
    const memory = await mount(SCREENS.TEST_FULL_BAR);
    // A source holds either a uri or html, so the key is checked before it is read; views already
    // unmounted are passed over.
    const skeleton = memory.webViews.find(
      (view) =>
        view.mounted &&
        'uri' in view.props.source &&
        view.props.source.uri === 'https://app.tavlo.com/skeleton.html',
    );
    expect(skeleton?.props).toMatchObject({ originWhitelist: ['*'], mixedContentMode: 'compatibility' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await tap('fbar-OPEN URL');
    expect(memory.callsOf('inAppBrowser', 'open')[0]?.args).toEqual([
      'https://www.tavlo.com?test=1',
      {
        animated: true,
        modalPresentationStyle: 'fullScreen',
        modalTransitionStyle: 'coverVertical',
        showTitle: true,
      },
    ]);
    expect(log).toHaveBeenCalledWith('InAppBrowser isAvailable:', true);
    log.mockRestore();
  });
});

describe('TestKeyboardAvoiding', () => {
  it('holds thirteen rows, the two navigation bar colours and the page of text fields', async () => {
    const memory = await mount(SCREENS.TEST_KEYBOARD_AVOIDING);
    expect(screen.getAllByText('-')).toHaveLength(13);
    // The rows start below the status bar, which the screen is drawn beneath.
    expect(screen.getByTestId('test-keyboard-avoiding').style.paddingTop).toBe(
      `${memory.metrics.get().insets.top}px`,
    );
    memory.calls.splice(0);
    await tap('keyboard-fs-1-2');
    await tap('keyboard-fs-0');
    expect(memory.callsOf('systemBars', 'setNavigationColor').map((call) => call.args)).toEqual([
      ['#00000055', undefined, 'navigation'],
      ['#ffffff00', undefined, 'navigation'],
    ]);
    const page = memory.webViews.find((view) => view.mounted && 'html' in view.props.source);
    // Falls back to an empty string, so a missing page fails at the title check below.
    const html = page && 'html' in page.props.source ? page.props.source.html : '';
    expect(html).toContain('<title>TEST</title>');
    expect(html.match(/<input type="text"/g)).toHaveLength(2);
  });

  it('adds the height the keyboard covers as space at its bottom, and none once it is gone', async () => {
    const memory = await mount(SCREENS.TEST_KEYBOARD_AVOIDING);
    const container = screen.getByTestId('test-keyboard-avoiding');
    // Fixes the container's place on screen for the sum that follows: top 24 plus height 728 puts
    // its bottom edge at 752.
    vi.spyOn(container, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 24,
      width: 360,
      height: 728,
      right: 360,
      bottom: 752,
      x: 0,
      y: 24,
      toJSON: () => ({}),
    });
    const keyboard = (screenY: number, height: number) => ({
      endCoordinates: { screenX: 0, screenY, width: 360, height },
      duration: 0,
      easing: 'keyboard',
    });
    // The keyboard's top edge is at 488, so it covers 752 - 488 = 264 of the container, which is
    // the padding expected. On hiding, the edge is back at 752 and nothing is covered.
    await act(async () => memory.emit.keyboard('keyboardDidShow', keyboard(488, 264)));
    await vi.waitFor(() => expect(container.style.paddingBottom).toBe('264px'));
    await act(async () => memory.emit.keyboard('keyboardDidHide', keyboard(752, 0)));
    await vi.waitFor(() => expect(container.style.paddingBottom).toBe('0px'));
  });
});
