/*
 * Tests the global event hub, which draws nothing, through its traces on an in-memory platform:
 * recorded calls, stored settings and files. Consent and load state are set directly on the store,
 * and fake timers let each delay be checked 1 ms before it ends and at its end. The loading
 * spinner's tests follow and need no clock.
 */
import { act, render, screen } from '@testing-library/react';
import { LOG_CONSTS } from '../log/index.ts';
import type { MemoryPlatformOptions } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore } from '../store/index.ts';
import { AppGlobalEvent, CRASH_REPORTER_DELAY_MS, LOG_CLEANUP_DELAY_MS } from './AppGlobalEvent.tsx';
import { LoadingSpinner } from './LoadingSpinner.tsx';

/**
 * The async act also lets promises settle and effects run after the clock has moved, so assertions
 * can follow directly.
 */
const at = async (ms: number) => act(async () => vi.advanceTimersByTime(ms));

/**
 * The shell has to be booted before rendering, because the hub reads the store during its first
 * render.
 */
const mount = (options?: MemoryPlatformOptions) => {
  const memory = bootTestShell(options);
  const view = render(<AppGlobalEvent />);
  return { memory, ...view };
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AppGlobalEvent', () => {
  it('with consent at start, the crash reporter starts 500 ms after the first show', async () => {
    const { memory } = mount({
      kv: { haveBeenAgreePrivacy: '1' },
      settings: { RN_SENTRY_DSN: 'https://k@sentry.test/1' },
    });
    await at(CRASH_REPORTER_DELAY_MS - 1);
    expect(memory.callsOf('crashReporter', 'init')).toEqual([]);
    await at(1);
    expect(memory.callsOf('crashReporter', 'init')[0]?.args).toEqual([{ dsn: 'https://k@sentry.test/1' }]);
  });

  it('without consent, no crash reporter until consent; consent given again starts it again', async () => {
    const { memory } = mount();
    // Waits 2000 ms, four times the delay, to show that no start is merely pending.
    await at(CRASH_REPORTER_DELAY_MS * 4);
    expect(memory.callsOf('crashReporter', 'init')).toEqual([]);
    await act(async () => appStore.setHasAgree('1'));
    await at(CRASH_REPORTER_DELAY_MS);
    // Consent has to be withdrawn in between: the effect depends on hasAgree, so setting '1' over
    // '1' would not run it again. The empty value itself schedules nothing, which leaves two
    // starts for two consents.
    await act(async () => appStore.setHasAgree(''));
    await act(async () => appStore.setHasAgree('1'));
    await at(CRASH_REPORTER_DELAY_MS);
    expect(memory.callsOf('crashReporter', 'init')).toHaveLength(2);
  });

  it('the first load end runs the build-number watch once, with the installed build as a number', async () => {
    const { memory } = mount({ deviceInfo: { buildNumber: '121' }, kv: { appBuildNumber: '120' } });
    await act(async () => appStore.setPwaIsOnload('1'));
    // The second load end sets the same value, so the effect does not run again and the build
    // number is written once, moving from '120' to '121'.
    await act(async () => appStore.setPwaIsOnload('1'));
    expect(memory.kvData.get('appBuildNumber')).toBe('121');
    expect(memory.callsOf('kv', 'set').filter((c) => c.args[0] === 'appBuildNumber')).toHaveLength(1);
  });

  it('cleans the log files and removes the archive 4500 ms after the first show', async () => {
    const { memory } = mount();
    // The archive is placed after the first show but before the timer fires, so its removal can
    // only come from the delayed clean-up.
    memory.fs.set(LOG_CONSTS.LOG_ZIP_PATH, 'zip');
    await at(LOG_CLEANUP_DELAY_MS - 1);
    expect(memory.fs.has(LOG_CONSTS.LOG_ZIP_PATH)).toBe(true);
    await at(1);
    // The archive is removed in a then after the log files are cleared; this empty act gives that
    // promise chain time to finish.
    await act(async () => {});
    expect(memory.fs.has(LOG_CONSTS.LOG_ZIP_PATH)).toBe(false);
  });

  it('a hub destroyed before 4500 ms cleans nothing', async () => {
    const { memory, unmount } = mount();
    memory.fs.set(LOG_CONSTS.LOG_ZIP_PATH, 'zip');
    // Unmounting clears the clean-up timer, so passing the full delay afterwards leaves the
    // archive in place.
    unmount();
    await at(LOG_CLEANUP_DELAY_MS);
    expect(memory.fs.has(LOG_CONSTS.LOG_ZIP_PATH)).toBe(true);
  });
});

describe('LoadingSpinner', () => {
  it('without input: a large grey indicator and no text', () => {
    bootTestShell();
    render(<LoadingSpinner />);
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    // The pattern matches any text of at least one character, so null means that no text at all
    // was drawn.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('with a text: the text below the indicator', () => {
    bootTestShell();
    render(<LoadingSpinner text="加载中" />);
    expect(screen.getByText('加载中')).toBeTruthy();
  });
});
