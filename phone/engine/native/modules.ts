// The native modules of the phone by name, as the TurboModule registry and `NativeModules` hand them
// to JavaScript: React Native's own, and those of the libraries the app links. A module that plays a
// part in what a phone does keeps its state here (settings, cookies, the clock's timers, the app's
// state); the others answer as a phone without anything to say would (nothing, or a promise of
// nothing). A name the phone does not link (the vendor SDKs) is no module at all.
import type { PickedImage } from '../protocol.ts';
import { FOLDERS, reactNativeFs } from './files.ts';
import { addTimer, clearTimer, hostTimers, now } from './loop.ts';
import { blobModule, fileReaderModule, networking } from './network.ts';
import { emitDeviceEvent } from './system.ts';
import { record, reportError } from './trace.ts';
import { answerNavigation } from './webView.ts';

type Module = Record<string, unknown>;

/** A Redmi phone on Android 14, 360 × 800 dp at 3× (window 752 dp high above the navigation bar). */
const SCALE = 3;
/**
 * The 48 dp missing from the screen's 800 are the `navigationBarHeight` that RNBootSplash reports
 * below; change them together.
 */
const WINDOW = { width: 360, height: 752 };
const SCREEN = { width: 360, height: 800 };
const STATUS_BAR_HEIGHT = 24;
/**
 * Turns dp into the physical pixels that DeviceInfo reports: the window's 360 × 752 becomes 1080 ×
 * 2256, at 480 dpi.
 */
const physical = ({ width, height }: { width: number; height: number }) => ({
  width: width * SCALE,
  height: height * SCALE,
  scale: SCALE,
  fontScale: 1,
  densityDpi: 160 * SCALE,
});

let appState: 'active' | 'background' = 'active';
let launchUrl: string | null = null;
let picked: PickedImage[] = [];
let exitRequested: (() => void) | undefined;
/**
 * The one store behind every MMKV instance, filled from the scenario before the bundle runs and
 * read back whole for the report.
 */
const settings = new Map<string, string | number | boolean>();
const cookieJar = new Map<string, Record<string, unknown>>();

/**
 * No URL is kept as null, the value `getInitialURL` then resolves to.
 */
export const setLaunchUrl = (url: string | undefined): void => {
  launchUrl = url ?? null;
};
export const setPicked = (images: readonly PickedImage[]): void => {
  picked = [...images];
};
export const setSettings = (values: Record<string, string>): void => {
  // Scenario values go in as strings, so only `getString` finds them: a seeded `true` is text, and
  // `getBoolean` answers undefined for it.
  for (const [key, value] of Object.entries(values)) settings.set(key, value);
};
export const allSettings = (): Record<string, string | number | boolean> => Object.fromEntries(settings);
export const onExit = (stop: () => void): void => {
  exitRequested = stop;
};

export const changeAppState = (state: 'active' | 'background'): void => {
  // Set before the event goes out, so a listener that asks for the current state while handling it
  // gets the new one.
  appState = state;
  emitDeviceEvent('appStateDidChange', { app_state: state });
};

/**
 * Listener bookkeeping with no effect: events go out through `emitDeviceEvent`, whether or not a
 * module was told of a listener.
 */
const LISTENING = { addListener: () => {}, removeListeners: () => {} };
const quiet = async (): Promise<void> => {};

/** A module that records every call of its methods; methods it does not define answer with nothing. */
const recording = (name: string, methods: Module = {}): Module =>
  new Proxy(methods, {
    get: (target, method) => {
      // Symbols are looked up by the language itself, for instance when converting an object to
      // text; they are not native methods and must not yield a recorded call.
      if (typeof method !== 'string') return undefined;
      // Handed back unwrapped, so reading constants leaves no entry in the trace. A module without
      // constants gives an empty object.
      if (method === 'getConstants') return target.getConstants ?? (() => ({}));
      if (method in LISTENING) return LISTENING[method as keyof typeof LISTENING];
      const own = target[method];
      if (own !== undefined && typeof own !== 'function') return own;
      return (...args: unknown[]) => {
        // Recorded before the method runs, so a call that then throws or rejects is in the trace
        // all the same.
        record({ kind: 'call', module: name, method, args });
        // The method is called without its object, so the methods given to `recording` cannot rely
        // on `this`.
        return typeof own === 'function' ? own(...args) : quiet();
      };
    },
  });

/** A module of React Native whose answers change nothing a phone shows: nothing, or a promise of it. */
const unremarkable = (constants: Module = {}): Module =>
  new Proxy(
    {},
    {
      // Unlike `recording`, this leaves no trace of the calls, and every method name shares the
      // one `quiet` function.
      get: (_target, method) =>
        method === 'getConstants' ? () => constants : typeof method === 'string' ? quiet : undefined,
    },
  );

// The kv store is MMKV through Nitro: its native proxy is installed by the Nitro module.
const mmkv = (id: string): Module => {
  // The id is only reported back: reads and writes go to the shared `settings` whichever instance
  // makes them, so a key written through one is seen through another.
  const methods: Module = {
    id,
    isReadOnly: false,
    isEncrypted: false,
    // The value keeps its type, and the getters below depend on that because none of them
    // converts.
    set: (key: string, value: string | number | boolean) => {
      settings.set(key, value);
    },
    getString: (key: string) => {
      const value = settings.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    getNumber: (key: string) => {
      // A value of another type counts as absent: after `set('n', '5')`, `getNumber('n')` is
      // undefined while `contains('n')` is true.
      const value = settings.get(key);
      return typeof value === 'number' ? value : undefined;
    },
    getBoolean: (key: string) => {
      const value = settings.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    getBuffer: () => undefined,
    contains: (key: string) => settings.has(key),
    remove: (key: string) => settings.delete(key),
    getAllKeys: () => [...settings.keys()],
    clearAll: () => settings.clear(),
    addOnValueChangedListener: () => ({ remove: () => {} }),
  };
  return new Proxy(methods, {
    // A method not defined above is still callable and returns undefined, so using it does not
    // throw. The catch is that testing for a member by truthiness succeeds for any name.
    get: (target, name) =>
      typeof name === 'string' && !(name in target) ? () => undefined : target[name as string],
  });
};

/**
 * Factories, not objects: each `createHybridObject` call builds a fresh one. Stored values outlive
 * it because they are kept in `settings`.
 */
const HYBRID_OBJECTS: Record<string, () => Module> = {
  MMKVPlatformContext: () => ({
    getBaseDirectory: () => `${FOLDERS.DocumentDirectoryPath}/mmkv`,
    getAppGroupDirectory: () => undefined,
  }),
  MMKVFactory: () => ({
    defaultMMKVInstanceId: 'mmkv.default',
    initializeMMKV: () => {},
    createMMKV: ({ id }: { id: string }) => mmkv(id),
    deleteMMKV: () => true,
    existsMMKV: () => true,
  }),
};

/**
 * JavaScript reaches this object through the global that NitroModules' `install` sets; before that
 * call it cannot be found there.
 */
const nitroProxy = {
  version: NITRO_VERSION,
  buildType: 'release',
  createHybridObject: (name: string) => {
    const make = HYBRID_OBJECTS[name];
    // An unknown name throws instead of giving undefined; `hasHybridObject` answers for the same
    // table without throwing.
    if (!make) throw new Error(`no hybrid object ${name} on this phone`);
    return make();
  },
  hasHybridObject: (name: string) => name in HYBRID_OBJECTS,
  getAllHybridObjectNames: () => Object.keys(HYBRID_OBJECTS),
  isHybridObject: () => false,
  hasNativeState: () => false,
  box: <T>(value: T) => ({ unbox: () => value }),
  updateMemorySize: <T>(value: T) => value,
  createNativeArrayBuffer: (size: number) => new ArrayBuffer(size),
};

/**
 * Maps the id JavaScript chose for a background timer to the id the loop gave it. The two are
 * numbered separately, so neither can stand in for the other.
 */
const backgroundTimers = new Map<number, number>();

/**
 * Shared by PlatformConstants and RNDeviceInfo so that both describe the same device.
 */
const FINGERPRINT = 'Redmi/ruby/ruby:14/UP1A.230905.011/V816.0.6.0:user/release-keys';

const DEVICE_INFO: Module = {
  appName: 'Tavlo',
  appVersion: '1.0',
  buildNumber: '1',
  bundleId: 'com.tavloandroid',
  brand: 'Redmi',
  model: '22101316C',
  deviceId: 'ruby',
  deviceType: 'Handset',
  systemName: 'Android',
  systemVersion: '14',
  isTablet: false,
  hasNotch: false,
  getApiLevelSync: () => 34,
  getBaseOsSync: () => '',
  getFingerprintSync: () => FINGERPRINT,
  hasGmsSync: () => false,
  hasHmsSync: () => false,
  getUserAgentSync: () => 'Mozilla/5.0 (Linux; Android 14; 22101316C Build/UP1A.230905.011; wv)',
  getAndroidIdSync: () => '3f2a9c1be4d07a55',
  getUniqueIdSync: () => '3f2a9c1be4d07a55',
};

const FEATURE_FLAGS: Module = {
  // What the Android app's new architecture turns on (ReactNativeNewArchitectureFeatureFlagsDefaults).
  enableBridgelessArchitecture: () => true,
  enableFabricRenderer: () => true,
  useNativeViewConfigsInBridgelessMode: () => true,
  useTurboModuleInterop: () => true,
  useTurboModules: () => true,
};

/**
 * Each entry is a factory that `nativeModule` runs at the first lookup of its name, so a module
 * nobody asks for is never built.
 */
const MODULES: Record<string, () => Module> = {
  PlatformConstants: () => ({
    getConstants: () => ({
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
      Version: 34,
      Release: '14',
      Serial: 'unknown',
      Fingerprint: FINGERPRINT,
      Model: '22101316C',
      Manufacturer: 'Xiaomi',
      Brand: 'Redmi',
      uiMode: 'normal',
    }),
    getAndroidID: () => '3f2a9c1be4d07a55',
  }),
  DeviceInfo: () => ({
    getConstants: () => ({
      Dimensions: { windowPhysicalPixels: physical(WINDOW), screenPhysicalPixels: physical(SCREEN) },
    }),
  }),
  SourceCode: () => ({ getConstants: () => ({ scriptURL: null }) }),
  I18nManager: () => ({
    getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' }),
  }),
  NativeReactNativeFeatureFlagsCxx: () => FEATURE_FLAGS,
  NativeMicrotasksCxx: () => ({ queueMicrotask: hostTimers.queueMicrotask }),
  NativeIdleCallbacksCxx: () => ({
    // Due 1 ms ahead on the scenario's clock, so a step that lets no time pass does not run it.
    // The deadline reports 50 ms left however long the work takes. The id is the loop's own, which
    // is why `clearTimer` can serve as the cancel function.
    requestIdleCallback: (run: (deadline: unknown) => void) =>
      addTimer(() => run({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: clearTimer,
  }),
  NativePerformanceCxx: () => unremarkable(),
  ExceptionsManager: () => ({
    reportException: (data: { message?: string; stack?: unknown }) =>
      reportError(`${data.message ?? ''}\n${JSON.stringify(data.stack ?? '')}`),
    reportFatalException: (message: string) => reportError(message),
    reportSoftException: (message: string) => reportError(message),
    updateExceptionMessage: () => {},
    dismissRedbox: () => {},
  }),
  AppState: () => ({
    ...LISTENING,
    // Read at each call and not when the module is built: the module is kept after its first
    // lookup, and a captured value would go stale once `changeAppState` runs.
    getConstants: () => ({ initialAppState: appState }),
    // Answers through the callback, before the call returns, and not by a promise.
    getCurrentAppState: (answer: (state: { app_state: string }) => void) => answer({ app_state: appState }),
  }),
  Appearance: () => ({ ...LISTENING, getColorScheme: () => 'light', setColorScheme: () => {} }),
  DeviceEventManager: () => ({
    invokeDefaultBackPressHandler: () => record({ kind: 'backDefault' }),
  }),
  IntentAndroid: () => ({
    // Resolves to the launch URL at every call; reading it does not clear it.
    getInitialURL: async () => launchUrl,
    openURL: async (url: string) => record({ kind: 'openURL', url }),
    canOpenURL: async () => true,
    openSettings: quiet,
    sendIntent: quiet,
  }),
  StatusBarManager: () =>
    recording('StatusBarManager', {
      getConstants: () => ({ HEIGHT: STATUS_BAR_HEIGHT, DEFAULT_BACKGROUND_COLOR: 0xff000000 }),
    }),
  Networking: () => networking,
  BlobModule: () => blobModule,
  FileReaderModule: () => fileReaderModule,
  Vibration: () => recording('Vibration'),
  PermissionsAndroid: () =>
    recording('PermissionsAndroid', {
      checkPermission: async () => true,
      requestPermission: async () => 'granted',
      // Every name asked for is granted: `['a', 'b']` gives `{ a: 'granted', b: 'granted' }`.
      requestMultiplePermissions: async (names: string[]) =>
        Object.fromEntries(names.map((name) => [name, 'granted'])),
    }),
  ToastAndroid: () => recording('ToastAndroid'),
  KeyboardObserver: () => LISTENING,

  // The libraries the app links.
  ReactNativeFs: () => reactNativeFs,
  NitroModules: () => ({
    install: () => {
      (globalThis as { NitroModulesProxy?: unknown }).NitroModulesProxy = nitroProxy;
      return undefined;
    },
  }),
  RNCookieManagerAndroid: () =>
    recording('RNCookieManagerAndroid', {
      set: async (url: string, cookie: { name: string }) => {
        // The key joins URL and cookie name, so setting the same name again for that URL replaces
        // the cookie, while another URL keeps its own.
        cookieJar.set(`${url} ${cookie.name}`, { url, ...cookie });
        return true;
      },
      get: async (url: string) =>
        Object.fromEntries(
          [...cookieJar.values()]
            .filter((cookie) => cookie.url === url)
            .map((cookie) => [cookie.name, cookie]),
        ),
      clearAll: async () => {
        // Empties the jar for all URLs at once.
        cookieJar.clear();
        return true;
      },
      flush: quiet,
    }),
  RNBootSplash: () =>
    recording('RNBootSplash', {
      getConstants: () => ({
        darkModeEnabled: false,
        logoSizeRatio: 1,
        navigationBarHeight: 48,
        statusBarHeight: STATUS_BAR_HEIGHT,
      }),
      hide: quiet,
      isVisible: async () => true,
    }),
  SystemNavigationBar: () => recording('SystemNavigationBar'),
  RNDeviceInfo: () => ({ ...LISTENING, ...DEVICE_INFO }),
  RNCSafeAreaContext: () => ({
    // The bottom inset is 0 because the 752 dp frame already ends above the navigation bar. Only
    // the 24 dp status bar overlaps the frame.
    getConstants: () => ({
      initialWindowMetrics: {
        insets: { top: STATUS_BAR_HEIGHT, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, ...WINDOW },
      },
    }),
  }),
  RNCWebViewModule: () => ({
    shouldStartLoadWithLockIdentifier: answerNavigation,
    isFileUploadSupported: async () => true,
  }),
  RNExitApp: () => ({
    exitApp: () => {
      // Exiting does not stop the VM: the code after this call goes on, and the handler set by
      // `onExit` only marks the run, so that no further scenario step is played.
      record({ kind: 'exit' });
      exitRequested?.();
    },
  }),
  RNBackgroundTimer: () => ({
    ...LISTENING,
    start: quiet,
    stop: quiet,
    // The event carries the id JavaScript chose, not the loop's, so the library can tell which of
    // its callbacks is due.
    setTimeout: (id: number, ms: number) => {
      backgroundTimers.set(
        id,
        addTimer(() => emitDeviceEvent('backgroundTimer.timeout', id), ms),
      );
    },
    // Loop ids start at 1, so -1 matches no timer and clearing an unknown id does nothing.
    clearTimeout: (id: number) => clearTimer(backgroundTimers.get(id) ?? -1),
  }),
  RNCImageCropPicker: () =>
    recording('RNCImageCropPicker', {
      // The picker gives each image's bytes only when asked to.
      openPicker: async (options: { includeBase64?: boolean; multiple?: boolean }) => {
        // Base64 is taken out of each image and returned as `data` only on request, while `size`
        // always counts the decoded bytes. The date is the scenario's clock in milliseconds, as
        // text.
        const images = picked.map(({ base64, ...image }) => ({
          ...image,
          size: atob(base64).length,
          modificationDate: String(now()),
          ...(options.includeBase64 ? { data: base64 } : {}),
        }));
        // Without `multiple` the answer is a single image, the first one picked, or undefined if
        // the scenario picked none.
        return options.multiple ? images : images[0];
      },
    }),
  RNShare: () => recording('RNShare'),
  RNMail: () => recording('RNMail'),
  RNInAppBrowser: () => recording('RNInAppBrowser'),
  RNHapticFeedback: () => recording('RNHapticFeedback'),
  RNZipArchive: () => recording('RNZipArchive'),
  RNCCameraRoll: () => recording('RNCCameraRoll'),
  RNCCameraRollPermission: () => recording('RNCCameraRollPermission'),
  Compressor: () => recording('Compressor'),
};

/** React Native's own modules that every Android app has and that change nothing here. */
const UNREMARKABLE = [
  'AccessibilityInfo',
  'AccessibilityManager',
  'Clipboard',
  'DevMenu',
  'DevSettings',
  'DialogManagerAndroid',
  'FrameRateLogger',
  'HeadlessJsTaskSupport',
  'ImageLoader',
  'ModalManager',
  'NativeAnimatedModule',
  'NativeAnimatedTurboModule',
  'NativeDOMCxx',
  'NativeIntersectionObserverCxx',
  'NativeMutationObserverCxx',
  'SegmentFetcher',
  'ShareModule',
  'SoundManager',
  'UIManager',
  'WebSocketModule',
];

/**
 * Modules built so far, so that repeated lookups of a name give the same object.
 */
const made = new Map<string, Module>();

/** The module the phone links under `name`, or undefined. */
export const nativeModule = (name: string): Module | undefined => {
  const known = made.get(name);
  if (known) return known;
  // The detailed table wins over the plain list. A name in neither gives undefined, which is not
  // remembered, so each further lookup comes back here and the caller can report it again.
  const make = MODULES[name] ?? (UNREMARKABLE.includes(name) ? () => unremarkable() : undefined);
  const module = make?.();
  if (module) made.set(name, module);
  return module;
};
