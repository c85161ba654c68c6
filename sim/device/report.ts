// What the host's `GET /state` shows, reported by the page at every change (a few changes that come
// together make one report; an unchanged state is not sent again).
import { subscribe } from 'valtio/vanilla';
import type { DeviceState } from '../protocol.ts';
import type { Device } from './device.ts';
import { currentDialog } from './dialogs.tsx';
import { callNative } from './services/native.ts';
import { webViewSummaries, webViewsChanged } from './webviews.ts';

export const REPORT_DEBOUNCE_MS = 30;

const norm = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim();

const CHOICE_SELECTOR = '[role="button"], [role="checkbox"], [role="link"], button, a[href]';

/**
 * The app's own surface that waits for an answer (the consent modal, a recovery screen): the last
 * shown element with the role of a dialog, with its name and the texts of what can be tapped in it.
 */
export const appDialog = (root: Element): DeviceState['dialog'] => {
  const shown = [...root.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
    (element) => element.checkVisibility?.({ visibilityProperty: true }) ?? true,
  );
  const surface = shown.at(-1);
  if (!surface) return null;
  const choices = [...surface.querySelectorAll(CHOICE_SELECTOR)]
    .map((element) => norm(element.getAttribute('aria-label')) || norm(element.textContent))
    .filter(Boolean);
  return {
    kind: surface.getAttribute('data-testid') ?? surface.getAttribute('role') ?? 'dialog',
    title: norm(surface.getAttribute('aria-label')),
    choices,
  };
};

export const deviceState = (device: Device, toasts: () => string[], root?: Element): DeviceState => {
  const { screen } = device;
  return {
    device: screen.hardware.name,
    orientation: screen.orientation,
    running: screen.running,
    foreground: screen.running && screen.overlay === 'none',
    appState: screen.appState,
    bootScreenShown: screen.running && screen.bootScreen !== 'hidden',
    statusBar: { ...screen.statusBar },
    navigationBar: { ...screen.navigationBar },
    keyboard: screen.keyboard,
    network: screen.network,
    toasts: toasts(),
    // The app's own surfaces count once they are on the screen: not under the boot screen, not behind
    // the launcher or recents.
    dialog:
      currentDialog() ??
      (root && screen.running && screen.bootScreen === 'hidden' && screen.overlay === 'none'
        ? appDialog(root)
        : null),
    webViews: webViewSummaries(),
  };
};

/** The state as it is now, for a host that must not act on a report still under way. */
let currentState: (() => DeviceState) | undefined;
export const stateNow = (): DeviceState | undefined => currentState?.();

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
  currentState = () => deviceState(device, options.toasts, options.root);
  const send = (): void => {
    pending = false;
    const state = deviceState(device, options.toasts, options.root);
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
