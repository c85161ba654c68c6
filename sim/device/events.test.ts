// @vitest-environment jsdom
import type { DeviceEvent } from '../protocol.ts';
import { createDevice } from './device.ts';
import { currentDialog, openDialog } from './dialogs.tsx';
import { dispatchDeviceEvent, installDispatcher } from './events.ts';
import { installBinding } from './testing.ts';

/**
 * Every call makes a new device, but the dialog queue lives at module level in `dialogs.tsx` and
 * outlasts a test, so a test that opens a dialog has to settle it. The empty `navigate` replaces
 * the default, which would call `window.location.assign`.
 */
const setup = () => {
  const calls = installBinding();
  const device = createDevice({ running: true, colorScheme: 'light', navigate: () => {} });
  return { calls, device };
};

it('is reachable as window.__tavloDevice.dispatch', () => {
  const { device } = setup();
  installDispatcher(device);
  const dispatcher = (window as unknown as { __tavloDevice: { dispatch(event: DeviceEvent): boolean } })
    .__tavloDevice;
  expect(dispatcher.dispatch({ type: 'input', button: 'home' })).toBe(true);
  expect(device.screen.appState).toBe('background');
  dispatcher.dispatch({ type: 'foreground' });
  expect(device.screen.appState).toBe('active');
});

// With no dialog, keyboard or back handler, Back falls through to the system default and moves the
// app to the background. Recents gives `inactive` at once and `background` only after
// `RECENTS_BACKGROUND_DELAY` (250 ms), so the state is read without waiting.
it.each([
  [{ type: 'input', button: 'back' } as const, 'background'],
  [{ type: 'input', button: 'recents' } as const, 'inactive'],
])('%j', (event, state) => {
  const { device } = setup();
  dispatchDeviceEvent(device, event);
  expect(device.screen.appState).toBe(state);
});

it('hands URLs and colour schemes to the app', () => {
  const { device } = setup();
  const seen: unknown[] = [];
  device.urls.add((url) => seen.push(url));
  device.colorSchemes.add((scheme) => seen.push(scheme));
  dispatchDeviceEvent(device, { type: 'url', url: 'tavlo://a' });
  // The scheme must differ from the `light` that `setup` starts with: `setColorScheme` returns
  // early on an unchanged value and emits nothing.
  dispatchDeviceEvent(device, { type: 'colorScheme', scheme: 'dark' });
  expect(seen).toEqual(['tavlo://a', 'dark']);
});

it('answers the open dialog and reports an answer it refuses', async () => {
  const { device } = setup();
  const answer = openDialog({ kind: 'prompt', title: 'Allow?', choices: ['Allow', 'Deny'] });
  // `Maybe` is not among the choices and the spec has no `accept`, so the dialog stays at the
  // front of the queue and the same promise can still take `Allow`.
  expect(dispatchDeviceEvent(device, { type: 'dialogAnswer', choice: 'Maybe' })).toBe(false);
  expect(dispatchDeviceEvent(device, { type: 'dialogAnswer', choice: 'Allow' })).toBe(true);
  await expect(answer).resolves.toBe('Allow');
  expect(currentDialog()).toBeNull();
});

it('a load event for a web view that is gone is dropped with a host log line', async () => {
  const { device, calls } = setup();
  const handled = dispatchDeviceEvent(device, {
    type: 'webview.loadEnd',
    name: 'gone',
    nativeEvent: { url: 'http://a/', title: '', loading: false, canGoBack: false, canGoForward: false },
  });
  expect(handled).toBe(false);
  // Polls, so the test does not depend on the log call being recorded before dispatch returns.
  await vi.waitFor(() => expect(calls.ops()).toContain('host.log'));
});
