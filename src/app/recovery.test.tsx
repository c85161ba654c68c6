/*
 * Draws the crash screen and the load-failure screen over a test shell and checks what they show,
 * log and send to the crash reporter. A case boots the shell first, then sets the store or
 * overrides a platform call, draws, and reads the calls the shell recorded. The two screens differ
 * in their bookkeeping: the crash screen logs a line and raises appStore.errorBoundaryCount, while
 * the load-failure screen does neither. The last group feeds the crash screen values that are hard
 * to read, partly by making the whole App throw while it is drawn, and checks that the screen
 * still appears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { feedbackDeviceLine } from '../bridge/services/mail.ts';
import { logger } from '../log/index.ts';
import { bootLogShell, logFileText, settleLog } from '../log/testing.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore } from '../store/index.ts';
import { contrastOver } from '../ui/testing.ts';
import { App } from './App.tsx';
import { ErrorBoundaryFallback, WebViewLoadingHasError } from './recovery.tsx';

/**
 * The screens paint their background on the element around the button, so the colour is read from
 * the parent of the given node.
 */
const backgroundOf = (testId: string): unknown => {
  const node = screen.getByTestId(testId).parentElement;
  return node ? getComputedStyle(node).backgroundColor : undefined;
};

describe('ErrorBoundaryFallback', () => {
  it('logs with the count before this crash, reports the failure, counts it', async () => {
    const memory = bootTestShell();
    const log = vi.spyOn(logger, 'log');
    const error = new TypeError('x is undefined');
    const { rerender } = render(<ErrorBoundaryFallback error={error} resetError={() => {}} />);
    // A new error object on the mounted screen is a second failure. The first line carries count 0
    // and the second count 1, as the line is written before the count is raised to 2.
    rerender(<ErrorBoundaryFallback error={new Error('again')} resetError={() => {}} />);
    // The spy sees other log lines as well; the crash lines are picked out by their leading sign.
    const lines = log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('💥'));
    expect(lines).toEqual([
      '💥 ErrorBoundaryFallback - error: {"name":"TypeError","message":"x is undefined"} - appStore.errorBoundaryCount: 0',
      '💥 ErrorBoundaryFallback - error: {"name":"Error","message":"again"} - appStore.errorBoundaryCount: 1',
    ]);
    expect(appStore.errorBoundaryCount).toBe(2);
    expect(memory.callsOf('crashReporter').map((c) => c.op)).toEqual([
      'captureMessage',
      'captureException',
      'captureMessage',
      'captureException',
    ]);
    // Restoring the spy keeps this case's calls out of later cases that spy on the same logger.
    log.mockRestore();
  });

  it('reports the failure with its secrets hidden, as the load-failure screen does', () => {
    const memory = bootTestShell();
    // Holds a secret in two forms, a query parameter and a JSON field, both inside one message
    // text.
    const error = new Error('GET https://api.test/me?access_token=t1 failed: {"password":"p1"}');
    render(<ErrorBoundaryFallback error={error} resetError={() => {}} />);
    // With no recorded call the empty list leaves reported undefined, so the next expectation
    // fails plainly instead of the destructuring throwing.
    const [reported] = memory.callsOf('crashReporter', 'captureException')[0]?.args ?? [];
    expect(reported).toBeInstanceOf(Error);
    expect((reported as Error).message).toBe(
      'GET https://api.test/me?access_token=****** failed: {"password":"******"}',
    );
    // An error's stack usually repeats its message, so hiding the secrets in the message alone
    // would still let them out through the stack.
    expect(JSON.stringify((reported as Error).stack)).not.toMatch(/t1|p1/);
  });

  it('shows the version label with the web app version, and the fingerprint as JSON', () => {
    bootTestShell({ deviceInfo: { version: '1.2.0', fingerprint: 'brand/device:14/x' } });
    appStore.setPwaConfig({ app: { VERSION: '2.3.1' } });
    render(<ErrorBoundaryFallback error={new Error('boom')} resetError={() => {}} />);
    // The label joins the device's app version with the web app's version without its dots: 2.3.1
    // becomes 231.
    expect(screen.getByText('Error: boom v1.2.0 (*231)')).toBeTruthy();
    expect(screen.getByText('"brand/device:14/x"')).toBeTruthy();
  });

  it('刷新 resets; 反馈问题 starts the feedback mail', async () => {
    const memory = bootTestShell();
    const resetError = vi.fn();
    render(<ErrorBoundaryFallback error={new Error('boom')} resetError={resetError} />);
    await act(async () => screen.getByTestId('recovery-main').click());
    expect(resetError).toHaveBeenCalledTimes(1);
    await act(async () => screen.getByTestId('recovery-feedback').click());
    // The mail may start only after the click has been handled, so the call is polled for.
    await vi.waitFor(() => expect(memory.callsOf('mail', 'mail')).toHaveLength(1));
  });
});

describe('WebViewLoadingHasError', () => {
  it('reports in one isolated scope, logs nothing, and reloads through its callback', async () => {
    const memory = await bootLogShell();
    // The log text before drawing; cutting off its length later leaves only what was written from
    // here on.
    const logged = logFileText(memory);
    const onPressCb = vi.fn();
    const error = { code: -2, url: 'https://pwa.example.test/?pwaapp=1&access_token=t1' };
    render(<WebViewLoadingHasError error={error} onPressCb={onPressCb} />);
    await settleLog(memory);
    // The pattern spans the whole remainder and allows one line, the settle mark. A line logged by
    // the screen would stand beside it and break the match.
    expect(logFileText(memory).slice(logged.length)).toMatch(/^[^\n]* \| INFO : settle mark \d+\n$/);
    expect(memory.callsOf('crashReporter').map((c) => c.op)).toEqual([
      'withScope',
      'captureMessage',
      'captureException',
    ]);
    // The failure here is a plain record, not an Error. It is reported as a record, with the token
    // in its address hidden and the rest kept.
    expect(memory.callsOf('crashReporter', 'captureException')[0]?.args).toEqual([
      { code: -2, url: 'https://pwa.example.test/?pwaapp=1&access_token=******' },
    ]);
    expect(appStore.errorBoundaryCount).toBe(0);
    await act(async () => screen.getByTestId('recovery-main').click());
    expect(onPressCb).toHaveBeenCalledTimes(1);
  });

  // A theme name other than dark, such as "sepia", gets the light background.
  it.each([
    ['dark', 'rgb(0, 0, 0)'],
    ['light', 'rgb(242, 242, 242)'],
    ['sepia', 'rgb(242, 242, 242)'],
  ])('theme %s paints the background %s', async (theme, colour) => {
    bootTestShell({ colorScheme: 'light' });
    appStore.setTheme(theme);
    render(<WebViewLoadingHasError error={{}} onPressCb={() => {}} />);
    expect(backgroundOf('recovery-main')).toBe(colour);
  });
});

describe('the recovery screens are readable in both themes', () => {
  // The screens are held as functions so that their elements are created inside the case, after
  // the shell has been booted.
  const SCREENS = {
    'the crash screen': () => <ErrorBoundaryFallback error={new Error('boom')} resetError={() => {}} />,
    'the load-failure screen': () => <WebViewLoadingHasError error={{}} onPressCb={() => {}} />,
  };
  // Two themes times two screens give four cases.
  it.each(
    (['light', 'dark'] as const).flatMap((theme) =>
      (Object.keys(SCREENS) as (keyof typeof SCREENS)[]).map((name) => ({ name, theme })),
    ),
  )('$name in $theme: title and message stand out from the background by 4.5 or more', ({ name, theme }) => {
    // The theme comes from the device's colour scheme here; the store's theme is not set.
    bootTestShell({ colorScheme: theme });
    render(SCREENS[name]());
    const background = getComputedStyle(screen.getByRole('alertdialog')).backgroundColor;
    const colourOf = (node: Element) => getComputedStyle(node).color;
    const title = colourOf(screen.getByText('发生了一些问题'));
    // One pattern finds the message of either screen: the crash text or the load-failure advice.
    const message = colourOf(screen.getByText(/^Error: boom|^请确保/));
    expect(contrastOver(title, background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastOver(message, background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('EnabledDebugBarView on the recovery screens', () => {
  it.each([
    ['the crash screen', () => <ErrorBoundaryFallback error={new Error('boom')} resetError={() => {}} />],
    ['the load-failure screen', () => <WebViewLoadingHasError error={{ code: -2 }} onPressCb={() => {}} />],
  ])('on %s, ten touches on the title only count; the eleventh switches debug mode on', async (_, draw) => {
    const memory = bootTestShell({ settings: { RN_ENV: 'production' } });
    const log = vi.spyOn(logger, 'log');
    render(draw());
    const title = screen.getByTestId('enabled-debug-bar-view');
    // Start and end use the same point, so the touch does not move. At the end the finger is gone
    // from touches and remains only in changedTouches.
    const point = [{ identifier: 1, clientX: 10, clientY: 10 }];
    const touch = () =>
      act(async () => {
        fireEvent.touchStart(title, { touches: point, changedTouches: point });
        fireEvent.touchEnd(title, { touches: [], changedTouches: point });
      });
    for (let count = 0; count < 10; count += 1) await touch();
    expect(appStore.debugMode).toBe('');
    await touch();
    // Debug mode has to reach both the store and the stored key, which is what a later start can
    // read.
    expect([appStore.debugMode, memory.kvData.get('debugMode')]).toEqual(['1', '1']);
    const counts = log.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.startsWith('EnabledDebugBarView'));
    // The logged count is the number of earlier touches, so eleven touches log 0 to 10, and the
    // one that logs 10 switches debug mode on.
    expect(counts).toEqual(Array.from({ length: 11 }, (_, n) => `EnabledDebugBarView() - count: ${n}`));
    log.mockRestore();
  });
});

describe('the crash screen never fails itself', () => {
  beforeEach(() => {
    // Timers that the drawn App sets do not fire by themselves under the fake clock, so a start-up
    // delay cannot run in the middle of a case.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const circular: Record<string, unknown> = { a: 1 };
  // The record contains itself, which plain JSON.stringify refuses with an exception.
  circular.self = circular;
  // Each trap blocks one way of looking at the value: the prototype trap breaks instanceof, the
  // get trap breaks String(), Object.prototype.toString and the toJSON lookup, and the keys trap
  // breaks listing members. What remains is the fixed text "[unreadable value]".
  const unreadable = new Proxy(
    {},
    {
      get: () => {
        throw new Error('get');
      },
      getPrototypeOf: () => {
        throw new Error('prototype');
      },
      ownKeys: () => {
        throw new Error('keys');
      },
    },
  );
  // The failing name reads as undefined: the text form then falls back to "Error", and JSON leaves
  // the member out, giving {"message":"m"}.
  const namelessError = Object.defineProperty(new Error('m'), 'name', {
    get: () => {
      throw new Error('no name');
    },
  });

  // The columns are the case name, the thrown value, its text on the screen and its form in the
  // log line. JSON.stringify returns undefined for undefined and for a symbol, so those two appear
  // as plain text without quotes, unlike the text "gone wrong".
  it.each<[string, unknown, string, string]>([
    ['a circular record', circular, '[object Object]', '{"a":1,"self":"[Circular]"}'],
    ['null', null, 'null', 'null'],
    ['undefined', undefined, 'undefined', 'undefined'],
    ['a text', 'gone wrong', 'gone wrong', '"gone wrong"'],
    ['a number', 42, '42', '42'],
    ['a big integer', 10n, '10', '"10n"'],
    ['a symbol', Symbol('boom'), 'Symbol(boom)', 'Symbol(boom)'],
    ['an Error whose name throws', namelessError, 'Error: m', '{"message":"m"}'],
    [
      'an Error with a circular record as message',
      Object.assign(new TypeError(), { message: circular }),
      'TypeError: [object Object]',
      '{"name":"TypeError","message":{"a":1,"self":"[Circular]"}}',
    ],
    [
      'a record whose toJSON throws',
      {
        // This makes JSON.stringify throw as a whole, so the log line falls back to the same text
        // as the screen.
        toJSON: () => {
          throw new Error('x');
        },
      },
      '[object Object]',
      '[object Object]',
    ],
  ])('%s thrown while drawing shows the crash screen and its log line', async (_, thrown, text, json) => {
    const memory = bootTestShell({ kv: { haveBeenAgreePrivacy: '1' } });
    appStore.setPwaConfig({ app: { VERSION: 231 } });
    const log = vi.spyOn(logger, 'log');
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<App />);
    // Lets the start-up effects and their promises finish, so the failure below hits an App that
    // has been drawn once without trouble.
    await act(async () => {});
    // Set only after the first drawing: from now on, reading the status bar height throws the
    // value under test.
    memory.override('statusBar', 'currentHeight', () => {
      throw thrown;
    });
    // The theme change makes the App draw again, which reads the height, so the value is thrown
    // during drawing and reaches the App's error boundary.
    await act(async () => appStore.setTheme('dark'));
    expect(screen.getByText('发生了一些问题')).toBeTruthy();
    expect(screen.getByText(`${text} v1.0.0 (*231)`)).toBeTruthy();
    expect(log.mock.calls.map((call) => String(call[0]))).toContain(
      `💥 ErrorBoundaryFallback - error: ${json} - appStore.errorBoundaryCount: 0`,
    );
    // React may try a failing drawing again before it turns to the boundary, yet the crash is
    // counted once.
    expect(appStore.errorBoundaryCount).toBe(1);
    log.mockRestore();
    quiet.mockRestore();
  });

  // React itself reads `then` of a thrown value, so a value that throws on every read never reaches a
  // boundary; the screen still reads such a value without failing.
  it('shows a value that throws on every read', () => {
    bootTestShell();
    const log = vi.spyOn(logger, 'log');
    // Drawn directly, without the App and its boundary, because this value could not get through
    // React's own handling.
    render(<ErrorBoundaryFallback error={unreadable} resetError={() => {}} />);
    // No web app configuration is set here, and the label then carries 2099 in place of a version.
    expect(screen.getByText('[unreadable value] v1.0.0 (*2099)')).toBeTruthy();
    expect(log.mock.calls.map((call) => String(call[0]))).toContain(
      '💥 ErrorBoundaryFallback - error: [unreadable value] - appStore.errorBoundaryCount: 0',
    );
    log.mockRestore();
  });

  it('a crash reporter that throws leaves the screen standing and the crash counted', () => {
    const memory = bootTestShell();
    // The reporter fails in the middle of the crash screen's own reporting, and neither the text
    // nor the count may depend on that call succeeding.
    memory.override('crashReporter', 'captureException', () => {
      throw new Error('reporter down');
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<ErrorBoundaryFallback error={new Error('boom')} resetError={() => {}} />);
    expect(screen.getByText('Error: boom v1.0.0 (*2099)')).toBeTruthy();
    expect(appStore.errorBoundaryCount).toBe(1);
    quiet.mockRestore();
  });

  // Numbers, lists, records, booleans and empty values are compared with the mail's own output
  // instead of fixed texts, so the two places cannot drift apart.
  it.each([2.3, '2.3.1', { major: 2 }, ['3.1'], true, 0, '', null])(
    "a web app VERSION of %j gives the crash screen the feedback mail's version",
    (version) => {
      bootTestShell();
      appStore.setPwaConfig({ app: { VERSION: version } });
      render(<ErrorBoundaryFallback error="x" resetError={() => {}} />);
      // Captures what stands between "(*" and ")", the form that the label and the mail's device
      // line share.
      const digits = /\(\*([^)]*)\)/;
      const label = screen.getByText(/^x v1\.0\.0 \(\*/).textContent ?? '';
      expect(label.match(digits)?.[1]).toBe(feedbackDeviceLine().match(digits)?.[1]);
    },
  );

  // Fixed results for the same rule: 2.3 loses its dot and becomes 23. A record is no usable
  // version, and an app member that is a text or null has no VERSION to read, so these give 2099.
  it.each<[string, unknown, string]>([
    ['a number', { app: { VERSION: 2.3 } }, '(*23)'],
    ['a record', { app: { VERSION: { major: 2 } } }, '(*2099)'],
    ['a text app member', { app: 'v2' }, '(*2099)'],
    ['a null app member', { app: null }, '(*2099)'],
  ])('a web app VERSION of %s gives the label %s', (_, config, label) => {
    bootTestShell();
    appStore.setPwaConfig(config as Record<string, unknown>);
    render(<ErrorBoundaryFallback error="x" resetError={() => {}} />);
    expect(screen.getByText(`x v1.0.0 ${label}`)).toBeTruthy();
  });
});
