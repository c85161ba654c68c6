// What the host's `GET /state` shows, reported by the page at every change (a few changes that come
// together make one report; an unchanged state is not sent again).
import { subscribe } from 'valtio/vanilla';
import type { DeviceState } from '../protocol.ts';
import type { Device } from './device.ts';
import { currentDialog } from './dialogs.tsx';
import { callNative } from './services/native.ts';
import { webViewSummaries, webViewsChanged } from './webviews.ts';

export const REPORT_DEBOUNCE_MS = 30;

export const deviceState = (device: Device, toasts: () => string[]): DeviceState => {
  const { screen } = device;
  return {
    running: screen.running,
    foreground: screen.running && screen.overlay === 'none',
    appState: screen.appState,
    bootScreenShown: screen.running && screen.bootScreen !== 'hidden',
    statusBar: { ...screen.statusBar },
    navigationBar: { ...screen.navigationBar },
    toasts: toasts(),
    dialog: currentDialog(),
    webViews: webViewSummaries(),
  };
};

/**
 * Starts reporting. Besides the device screen, the web views and the watched stores (valtio
 * proxies), any change of the phone's DOM (dialogs come and go there) schedules a report.
 */
export const startStateReports = (
  device: Device,
  options: { root: Element; toasts: () => string[]; watch: object[] },
): void => {
  let pending = false;
  let last = '';
  const send = (): void => {
    pending = false;
    const state = deviceState(device, options.toasts);
    const text = JSON.stringify(state);
    if (text === last) return;
    last = text;
    callNative('state.report', state).catch((error: unknown) => console.warn('state.report failed', error));
  };
  const schedule = (): void => {
    if (pending) return;
    pending = true;
    setTimeout(send, REPORT_DEBOUNCE_MS);
  };
  subscribe(device.screen, schedule);
  for (const store of options.watch) subscribe(store, schedule);
  webViewsChanged.add(schedule);
  new MutationObserver(schedule).observe(options.root, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  send();
};
