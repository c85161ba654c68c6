/*
 * Checks the update code by its outside effects: the XUpdate calls an in-memory platform records,
 * the stored build number, and the messages posted to a recording web view handle. Fake timers
 * stand in for the start-up delay, so tests advance the clock and then let pending promises finish
 * before they look at the calls. Each test boots its own shell, with consent, settings or stored
 * values seeded before the code under test runs.
 */
import { act, renderHook } from '@testing-library/react';
import { recordingWebViewHandle } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore } from '../store/index.ts';
import {
  _updateAppVersionErrorListenner,
  calcVersion,
  checkAndUpdateAppVersion,
  STARTUP_CHECK_DELAY_MS,
  updateAppVersion,
  useAppUpdateVersion,
} from './update.ts';

/**
 * Advancing fake timers starts the delayed work but does not wait for its promise chain; an empty
 * async act gives pending callbacks a chance to run.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useAppUpdateVersion', () => {
  it('with consent from an earlier start: initialises and checks 7000 ms after mounting', async () => {
    const memory = bootTestShell({ kv: { haveBeenAgreePrivacy: '1' } });
    renderHook(() => useAppUpdateVersion());
    // Stops one millisecond short of the delay to show that even initialisation waits, not just
    // the check.
    await act(async () => vi.advanceTimersByTime(STARTUP_CHECK_DELAY_MS - 1));
    expect(memory.callsOf('XUpdate')).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    await flush();
    const ops = memory.callsOf('XUpdate').map((c) => c.op);
    // The order matters here: the error listener has to be in place before the check that may
    // report through it.
    expect(ops).toEqual(['initXUpdate', 'addListener', 'checkUpdate']);
    expect(memory.callsOf('XUpdate', 'initXUpdate')[0]?.args[0]).toMatchObject({
      isGet: true,
      timeout: 20000,
      isWifiOnly: false,
    });
    // The digits after the question mark are matched by shape only, so the test does not depend on
    // their value.
    expect(memory.callsOf('XUpdate', 'checkUpdate')[0]?.args[0]).toMatchObject({
      url: expect.stringMatching(/\/update-version-\.json\?\d+$/),
      themeColor: '#d4171f',
      topImageRes: 'update_version_banner',
      widthRatio: -1,
    });
  });

  it('without consent at mounting: nothing in this run, even after agreeing', async () => {
    const memory = bootTestShell();
    renderHook(() => useAppUpdateVersion());
    // Consent arrives after the hook has mounted, and twice the delay passes without a call: what
    // counts is the consent found at mounting.
    appStore.setHasAgree('1');
    await act(async () => vi.advanceTimersByTime(STARTUP_CHECK_DELAY_MS * 2));
    expect(memory.callsOf('XUpdate')).toEqual([]);
  });

  it('a failed initialisation makes no check', async () => {
    const memory = bootTestShell({ kv: { haveBeenAgreePrivacy: '1' } });
    memory.override('XUpdate', 'initXUpdate', () => Promise.reject(new Error('no network')));
    renderHook(() => useAppUpdateVersion());
    await act(async () => vi.advanceTimersByTime(STARTUP_CHECK_DELAY_MS));
    await flush();
    expect(memory.callsOf('XUpdate', 'checkUpdate')).toEqual([]);
  });
});

describe('update errors', () => {
  it('a web app request posts each later error once, and the start-up handler only logs', async () => {
    const memory = bootTestShell({ kv: { haveBeenAgreePrivacy: '1' } });
    const { handle, posted } = recordingWebViewHandle();
    renderHook(() => useAppUpdateVersion());
    await act(async () => vi.advanceTimersByTime(STARTUP_CHECK_DELAY_MS));
    await flush();
    await act(() => updateAppVersion({ pwaWebView: handle }));
    await act(() => updateAppVersion({ pwaWebView: handle }));
    // One check comes from start-up and two from the requests, so a repeated request checks again
    // but adds no further listener.
    expect(memory.callsOf('XUpdate', 'checkUpdate')).toHaveLength(3);
    // Two handlers in all: the start-up one and the one for requests.
    expect(memory.callsOf('XUpdate', 'addListener')).toHaveLength(2);
    memory.emit.xupdateError({ code: 2004, message: '版本检查：已是最新版本，无需更新' });
    // The single event reaches both handlers, yet only one message is posted: the start-up handler
    // has no web view to post to, and the second request did not register a duplicate.
    expect(posted).toEqual([
      JSON.stringify({
        key: 'toPwaUpdateAppVersion',
        value: { code: 2004, message: '版本检查：已是最新版本，无需更新' },
      }),
    ]);
  });

  it('a request before any initialisation initialises the module first', async () => {
    const memory = bootTestShell();
    const { handle } = recordingWebViewHandle();
    await act(() => updateAppVersion({ pwaWebView: handle }));
    // On this path the listener is added before initialisation, the reverse of the start-up order.
    // The fresh shell counts as uninitialised although earlier tests have initialised the module.
    expect(memory.callsOf('XUpdate').map((c) => c.op)).toEqual(['addListener', 'initXUpdate', 'checkUpdate']);
    await act(() => updateAppVersion());
    // The second request finds the module initialised and must not repeat that step.
    expect(memory.callsOf('XUpdate', 'initXUpdate')).toHaveLength(1);
  });

  it('a development build only logs, whatever the context', () => {
    bootTestShell({ settings: { RN_ENV: 'development' } });
    const { handle, posted } = recordingWebViewHandle();
    // Calls the handler directly with a usable handle, so the development setting alone accounts
    // for the empty result.
    _updateAppVersionErrorListenner({ code: 2000, message: 'x' }, { pwaWebView: handle });
    expect(posted).toEqual([]);
  });
});

describe('checkAndUpdateAppVersion', () => {
  // Only a rise between two usable numbers is announced: 120 stored and 121 installed stores '121'
  // and posts. With nothing stored, 120 is recorded silently. A downgrade, an installed 0 or NaN,
  // and a stored 'abc' all leave the stored value as it was.
  it.each([
    ['empty', undefined, 120, '120', false],
    ['older', '120', 121, '121', true],
    ['same', '121', 121, '121', false],
    ['downgrade', '121', 119, '121', false],
    ['not a number', 'abc', 121, 'abc', false],
    ['installed 0', '120', 0, '120', false],
    ['installed not a number', '120', Number.NaN, '120', false],
  ])('stored %s', (_name, stored, installed, after, sent) => {
    const memory = bootTestShell({ kv: stored === undefined ? {} : { appBuildNumber: stored } });
    const { handle, posted } = recordingWebViewHandle();
    // checkAndUpdateAppVersion receives just the build number, so the handle has to be in the app
    // store before the call.
    appStore.set__PWA_WEBVIEW_REF__(handle);
    checkAndUpdateAppVersion(installed);
    expect(memory.kvData.get('appBuildNumber')).toBe(after);
    // The message carries the build as a number, while the store keeps it as text.
    expect(posted).toEqual(
      sent ? [JSON.stringify({ key: 'toPwaAppVersionHasUpdated', value: installed })] : [],
    );
  });
});

describe('calcVersion', () => {
  // The web app version is shown without its dots, so 2.3.1 becomes 231 and 2.10.3 becomes 2103.
  // An undefined or empty one gives 2099, while an empty app version leaves just the "v".
  it.each([
    ['1.2.0', '2.3.1', 'v1.2.0 (*231)'],
    ['1.2.0', undefined, 'v1.2.0 (*2099)'],
    ['1.2.0', '', 'v1.2.0 (*2099)'],
    ['1.0.0', '2.10.3', 'v1.0.0 (*2103)'],
    ['', '2.10.3', 'v (*2103)'],
  ])('app %j, web app %j: %s', (version, pwaVersion, label) => {
    bootTestShell({ deviceInfo: { version } });
    expect(calcVersion({ PWA_VERSION: pwaVersion })).toBe(label);
  });
});
