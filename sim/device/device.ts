// The simulated phone's system side: what the screen shows around the app (bars, boot screen,
// launcher, recents), the app process's state, and the system events the ports hand to the app.
// The page is the app's process: a cold start is a page load, exit and kill leave the page for
// the launcher address.
import { proxy } from 'valtio/vanilla';
import type { ColorScheme, KeyboardEvent, KeyboardEventName, Metrics } from '../../src/platform/index.ts';
import { DEFAULT_HARDWARE, HARDWARE, type Hardware, hardwareMetrics, type Orientation } from '../hardware.ts';
import { type ClientStatus, DEVICE_PAGE_QUERY, type NetworkMode } from '../protocol.ts';
import { backInDialog } from './dialogs.tsx';
import { createEmitter, type Emitter } from './emitter.ts';
import { dismissKeyboard } from './keyboard.ts';
import { callNative, hostLog } from './services/native.ts';

/** What covers the app: nothing, the home screen's launcher, or the recent-apps overview. */
export type Overlay = 'none' | 'launcher' | 'recents';

export interface DeviceScreen {
  /** Whether the app's process exists (false: the page shows only the launcher). */
  running: boolean;
  appState: string;
  overlay: Overlay;
  bootScreen: 'shown' | 'fading' | 'hidden';
  statusBar: { color: string; style: string; translucent: boolean; hidden: boolean };
  navigationBar: { color: string; style: string; hidden: boolean };
  colorScheme: ColorScheme;
  /** The phone this is (screen, bars, cut-out), from the host's boot data. */
  hardware: Hardware;
  orientation: Orientation;
  /** The on-screen keyboard is up: a text field of the app has the focus. */
  keyboard: boolean;
  /** The phone's network, as the host switched it (the status bar shows it). */
  network: NetworkMode;
}

export interface KeyboardChange {
  name: KeyboardEventName;
  event: KeyboardEvent;
}

export interface Device {
  screen: DeviceScreen;
  appStateChanges: Emitter<string>;
  urls: Emitter<string>;
  colorSchemes: Emitter<ColorScheme>;
  metricsChanges: Emitter<Metrics>;
  /** The host's client folder, as the side panel shows it. */
  clientChanges: Emitter<ClientStatus>;
  keyboardChanges: Emitter<KeyboardChange>;
  /** Back handlers in registration order; the newest is asked first. */
  backHandlers: Array<() => boolean>;
  metrics(): Metrics;
  setStatusBarTranslucent(translucent: boolean): void;
  /** The phone this process runs on, as the host boots it. */
  setHardware(hardware: Hardware, orientation: Orientation): void;
  /** The phone was turned: new metrics for the app. */
  rotate(orientation: Orientation): void;
  /** A text field of the app gained (true) or lost (false) the focus. */
  setKeyboard(shown: boolean): void;
  pressBack(): void;
  pressHome(): void;
  pressRecents(): void;
  /** Brings the running app back to the foreground (launcher icon, recents card, host). */
  resume(): void;
  /** A deep link: a URL event for the running app, a cold start otherwise. */
  openUrl(url: string): void;
  setColorScheme(scheme: ColorScheme, by: 'host' | 'user'): void;
  /** A cold start of the app, through a deep link when given. */
  launch(link?: string): void;
  /** The app process ends (the app exits, or the user kills it); the launcher shows. */
  exit(): void;
}

export interface DeviceOptions {
  running: boolean;
  colorScheme: ColorScheme;
  /** Leaves the page for another address of the device page (a new process or none). */
  navigate?: (href: string) => void;
}

/** Recents shows the overview at once ("inactive") and the app is in the background shortly after. */
export const RECENTS_BACKGROUND_DELAY = 250;

/** The device page's address for a launcher without a process, or a cold start (with a deep link). */
export const deviceAddress = (current: string, target: { launcher: true } | { link?: string }): string => {
  const url = new URL(current);
  url.search = '';
  url.hash = '';
  if ('launcher' in target) url.searchParams.set(DEVICE_PAGE_QUERY.launcher, '1');
  else if (target.link) url.searchParams.set(DEVICE_PAGE_QUERY.link, target.link);
  return url.href;
};

export const createDevice = (options: DeviceOptions): Device => {
  const navigate = options.navigate ?? ((href: string) => window.location.assign(href));
  const screen = proxy<DeviceScreen>({
    running: options.running,
    appState: options.running ? 'active' : 'background',
    overlay: options.running ? 'none' : 'launcher',
    bootScreen: options.running ? 'shown' : 'hidden',
    statusBar: { color: '#000000', style: 'light-content', translucent: false, hidden: false },
    navigationBar: { color: '#000000', style: 'light-content', hidden: false },
    colorScheme: options.colorScheme,
    hardware: HARDWARE[DEFAULT_HARDWARE] as Hardware,
    orientation: 'portrait',
    keyboard: false,
    network: 'online',
  });
  const appStateChanges = createEmitter<string>('AppState');
  const urls = createEmitter<string>('Linking');
  const colorSchemes = createEmitter<ColorScheme>('Appearance');
  const metricsChanges = createEmitter<Metrics>('Dimensions');
  const clientChanges = createEmitter<ClientStatus>('client folder');
  const keyboardChanges = createEmitter<KeyboardChange>('Keyboard');
  const backHandlers: Array<() => boolean> = [];

  const setAppState = (state: string): void => {
    if (screen.appState === state) return;
    screen.appState = state;
    appStateChanges.emit(state);
  };

  const toBackground = (): void => {
    dismissKeyboard();
    screen.overlay = 'launcher';
    setAppState('background');
  };

  const askBackHandlers = (): boolean =>
    [...backHandlers].reverse().some((handler) => {
      try {
        return handler();
      } catch (error) {
        hostLog(`back handler failed: ${String(error)}`, 'error');
        return false;
      }
    });

  let exiting = false;
  const leave = (href: string): void => {
    screen.running = false;
    navigate(href);
  };

  const device: Device = {
    screen,
    appStateChanges,
    urls,
    colorSchemes,
    metricsChanges,
    clientChanges,
    keyboardChanges,
    backHandlers,
    metrics: () => hardwareMetrics(screen.hardware, screen.orientation, screen.statusBar.translucent),
    setStatusBarTranslucent: (translucent) => {
      if (screen.statusBar.translucent === translucent) return;
      screen.statusBar.translucent = translucent;
      metricsChanges.emit(device.metrics());
    },
    setHardware: (hardware, orientation) => {
      screen.hardware = hardware;
      screen.orientation = orientation;
    },
    rotate: (orientation) => {
      if (screen.orientation === orientation) return;
      screen.orientation = orientation;
      metricsChanges.emit(device.metrics());
    },
    setKeyboard: (shown) => {
      screen.keyboard = shown;
    },
    pressBack: () => {
      // A dialog of the app's task is out of sight while the launcher or recents shows.
      if (screen.overlay === 'none' && backInDialog()) return;
      // Back first puts the keyboard away; the app sees the next press.
      if (screen.keyboard && screen.overlay === 'none') {
        dismissKeyboard();
        return;
      }
      if (screen.overlay === 'recents') {
        if (screen.running) device.resume();
        else screen.overlay = 'launcher';
        return;
      }
      if (screen.overlay !== 'none' || !screen.running) return;
      // Not handled by the app: the system's default, which moves the app to the background.
      if (!askBackHandlers()) toBackground();
    },
    pressHome: () => {
      if (!screen.running) {
        screen.overlay = 'launcher';
        return;
      }
      toBackground();
    },
    pressRecents: () => {
      if (screen.overlay === 'recents') {
        if (screen.running) device.resume();
        else screen.overlay = 'launcher';
        return;
      }
      screen.overlay = 'recents';
      if (!screen.running || screen.appState === 'background') return;
      setAppState('inactive');
      setTimeout(() => {
        if (screen.overlay === 'recents') setAppState('background');
      }, RECENTS_BACKGROUND_DELAY);
    },
    resume: () => {
      if (!screen.running) return device.launch();
      screen.overlay = 'none';
      setAppState('active');
    },
    openUrl: (url) => {
      if (!screen.running) return device.launch(url);
      device.resume();
      urls.emit(url);
    },
    setColorScheme: (scheme, by) => {
      if (screen.colorScheme === scheme) return;
      screen.colorScheme = scheme;
      if (by === 'user') {
        callNative('system.colorScheme', { scheme }).catch((error: unknown) =>
          console.warn('system.colorScheme failed', error),
        );
      }
      if (screen.running) colorSchemes.emit(scheme);
    },
    launch: (link) => leave(deviceAddress(window.location.href, { link })),
    exit: () => {
      // Once: the app may ask again while it ends (its exit timer keeps ticking).
      if (exiting) return;
      exiting = true;
      // The process is gone once the host knows; the launcher shows either way.
      callNative('app.exit', undefined)
        .catch((error: unknown) => console.warn('app.exit failed', error))
        .finally(() => leave(deviceAddress(window.location.href, { launcher: true })));
    },
  };
  return device;
};
