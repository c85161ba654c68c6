/*
 * Runs `openInAppBrowser` against the in-memory platform that `bootBridgeShell` sets up, and reads
 * back the calls recorded there, the console output and the toast store. The cases follow its
 * branches: an available in-app browser, the fallback to the system, and a rejection from either.
 * Toasts live in a module-wide store, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootBridgeShell } from '../bridge/testing.ts';
import { openInAppBrowser } from './inAppBrowser.ts';
import { hideToast, toastStore } from './toast.tsx';

/**
 * Written out instead of imported from the module, so that a changed default fails here.
 */
const DEFAULTS = {
  animated: true,
  modalPresentationStyle: 'fullScreen',
  modalTransitionStyle: 'coverVertical',
  showTitle: true,
};

// Iterates over a copy because `hideToast` splices the store's own array; looping over that array
// directly would skip entries. Hiding also clears each toast's pending timer.
afterEach(() => {
  for (const toast of [...toastStore.toasts]) hideToast(toast.id);
  vi.restoreAllMocks();
});

describe('openInAppBrowser', () => {
  it('opens the in-app browser with the defaults and writes its result to the console', async () => {
    const { memory } = await bootBridgeShell();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await openInAppBrowser('https://www.tavlo.com/page/agreement');
    expect(memory.callsOf('inAppBrowser', 'open')[0]?.args).toEqual([
      'https://www.tavlo.com/page/agreement',
      DEFAULTS,
    ]);
    // The in-memory browser answers with a cancel result, which is logged as a normal outcome, not
    // as an error.
    expect(log).toHaveBeenCalledWith('InAppBrowser Result:', { type: 'cancel' });
  });

  it('with showTitle false keeps the other three defaults and passes further members unchanged', async () => {
    const { memory } = await bootBridgeShell();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await openInAppBrowser('https://x.example', { showTitle: false, toolbarColor: '#d71a1b' });
    expect(memory.callsOf('inAppBrowser', 'open')[0]?.args[1]).toEqual({
      ...DEFAULTS,
      showTitle: false,
      toolbarColor: '#d71a1b',
    });
  });

  it('without an in-app browser hands the address to the system and shows no toast', async () => {
    const { memory } = await bootBridgeShell({ inAppBrowserAvailable: false });
    await openInAppBrowser('https://x.example');
    expect(memory.callsOf('linking', 'openURL').map((c) => c.args)).toEqual([['https://x.example']]);
    expect(memory.callsOf('inAppBrowser', 'open')).toEqual([]);
    expect(toastStore.toasts).toEqual([]);
  });

  // Follows `failureText` through its branches. An empty message counts as none, so `new
  // Error('')` falls through to `String(error)`, which gives "Error". The quotes in the expected
  // texts come from `JSON.stringify`; a record without a message is written out whole.
  it.each([
    ['an error', new Error('Activity not found'), '"Activity not found"'],
    ['an error without message', new Error(''), '"Error"'],
    ['a text', 'no browser', '"no browser"'],
    [
      'a record with a message',
      { code: 'E_ACTIVITY', message: 'Activity not found' },
      '"Activity not found"',
    ],
    ['a record without message', { code: 'E_NO_BROWSER' }, '{"code":"E_NO_BROWSER"}'],
  ])('shows %s of a failing browser as a toast and throws nothing', async (_what, failure, text) => {
    const { memory } = await bootBridgeShell();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    memory.override('inAppBrowser', 'open', () => Promise.reject(failure));
    // The promise must resolve even though `open` rejects: callers get no signal of the failure
    // except the toast.
    await expect(openInAppBrowser('https://x.example')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('InAppBrowser Error:', failure);
    expect(toastStore.toasts.map((t) => t.text)).toEqual([text]);
  });

  // The fallback runs inside the same `try`, so its rejection reaches the same `catch`.
  it('a failing system browser is shown as a toast too', async () => {
    const { memory } = await bootBridgeShell({ inAppBrowserAvailable: false });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    memory.override('linking', 'openURL', () => Promise.reject(new Error('No app to open it')));
    await openInAppBrowser('intent://x');
    expect(toastStore.toasts.map((t) => t.text)).toEqual(['"No app to open it"']);
  });
});
