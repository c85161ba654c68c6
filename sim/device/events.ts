// The one entry of host → page events: `window.__tavloDevice.dispatch(event)`. Installed before
// anything else runs, so an event that arrives while the app is still starting is not lost to a
// missing global; events for parts that do not exist (no app process, a web view that is gone)
// are dropped with a line in the host's log.
import { type BridgeRecord, DEVICE_DISPATCH, type DeviceDispatcher, type DeviceEvent } from '../protocol.ts';
import { bridgeEntries, bridgeLogPaused, clearBridgeLog } from './bridgeLog.ts';
import type { Device } from './device.ts';
import { answerDialog } from './dialogs.tsx';
import { stateNow } from './report.ts';
import { showBrowserPage } from './services/browser.tsx';
import { hostLog } from './services/native.ts';
import { dispatchWebViewEvent } from './webviews.ts';

/** Handles one host event; returns whether it had an effect (the host may report a refused answer). */
export const dispatchDeviceEvent = (device: Device, event: DeviceEvent): boolean => {
  switch (event.type) {
    case 'input':
      if (event.button === 'back') device.pressBack();
      else if (event.button === 'home') device.pressHome();
      else device.pressRecents();
      return true;
    case 'url':
      device.openUrl(event.url);
      return true;
    case 'colorScheme':
      device.setColorScheme(event.scheme, 'host');
      return true;
    case 'dialogAnswer':
      return answerDialog(event.choice);
    case 'foreground':
      device.resume();
      return true;
    case 'rotation':
      device.rotate(event.orientation);
      return true;
    case 'network':
      device.screen.network = event.mode;
      return true;
    case 'client':
      device.clientChanges.emit(event.status);
      return true;
    case 'browser.page':
      return showBrowserPage(event);
    case 'webview.loadStart':
    case 'webview.loadProgress':
    case 'webview.loadEnd':
    case 'webview.error':
    case 'webview.navigationStateChange':
      if (dispatchWebViewEvent(event)) return true;
      hostLog(`${event.type} for a web view that is gone: ${event.name}`, 'warn');
      return false;
  }
};

export const installDispatcher = (device: Device): void => {
  (window as unknown as Record<string, unknown>)[DEVICE_DISPATCH] = {
    dispatch: (event: DeviceEvent) => dispatchDeviceEvent(device, event),
    bridge: (key?: string): BridgeRecord => ({ paused: bridgeLogPaused(), messages: bridgeEntries(key) }),
    clearBridge: () => clearBridgeLog(),
    state: () => stateNow() ?? null,
  } satisfies DeviceDispatcher;
};
