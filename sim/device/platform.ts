// The simulator's implementation of every platform port. The phone's native side is the host
// (through `callNative`); what the phone draws itself (bars, boot screen) is the device screen.
// Synchronous reads (key-value store, device information, metrics) are served from the boot data.
import {
  BUILD_SETTING_NAMES,
  type BuildSettings,
  type CrashReporterPort,
  type FilesPort,
  filePathOf,
  type KvPort,
  type NativeModules,
  type NavigationBarTarget,
  type Platform,
} from '../../src/platform/index.ts';
import type { BootData, NativeArgs, NativeOp, NativeResult } from '../protocol.ts';
import type { Device } from './device.ts';
import type { SimServices } from './services/index.ts';
import { openSystemBrowser } from './services/index.ts';
import { asNativeError, callNative, callNativeNow, hostLog } from './services/native.ts';
import { createWebView } from './webview.tsx';

export type LaunchModules = Pick<NativeModules, 'UMAnalyticsModule' | 'UMMsaModule' | 'XUpdate'>;

export interface SimModules {
  services: SimServices;
  launch: LaunchModules;
}

/** How long the boot screen takes to fade out. */
export const BOOT_SCREEN_FADE_MS = 220;

/** The system bars module's fallback background: clear, so the app's own colour shows beneath. */
export const BARS_BACKGROUND_FALLBACK = '#00000000';

/** A host rejection as the phone's modules reject: an Error carrying the module's code. */
const rethrowAsError = (reason: unknown): never => {
  const { code, message } = asNativeError(reason);
  throw Object.assign(new Error(message), { code });
};

const native = <K extends NativeOp>(op: K, args: NativeArgs<K>): Promise<NativeResult<K>> =>
  callNative(op, args).catch(rethrowAsError);

/** The file port takes absolute paths and "file://" URLs; the host is handed the path they name. */
const toPath = filePathOf;

export const pickBuildSettings = (settings: BootData['settings']): BuildSettings => {
  const picked: BuildSettings = {};
  for (const name of BUILD_SETTING_NAMES) {
    const value = settings[name];
    if (typeof value === 'string') picked[name] = value;
  }
  return picked;
};

const createFiles = (dirs: BootData['dirs']): FilesPort => ({
  documentDir: dirs.documentDir,
  cacheDir: dirs.cacheDir,
  externalDir: dirs.externalDir,
  exists: (path) => native('files.exists', { path: toPath(path) }),
  mkdir: (path) => native('files.mkdir', { path: toPath(path) }).then(() => undefined),
  readDir: (path) => native('files.readDir', { path: toPath(path) }),
  readFile: (path, encoding = 'utf8') => native('files.readFile', { path: toPath(path), encoding }),
  writeFile: (path, contents, encoding = 'utf8') =>
    native('files.writeFile', { path: toPath(path), contents, encoding }).then(() => undefined),
  appendFile: (path, contents, encoding = 'utf8') =>
    native('files.appendFile', { path: toPath(path), contents, encoding }).then(() => undefined),
  unlink: (path) => native('files.unlink', { path: toPath(path) }).then(() => undefined),
  moveFile: (from, to) => native('files.move', { from: toPath(from), to: toPath(to) }).then(() => undefined),
  downloadFile: (request) => native('files.download', { ...request, toFile: toPath(request.toFile) }),
  scanFile: (path) => native('files.scan', { path: toPath(path) }).then(() => undefined),
});

/**
 * Reads come from the page's copy: the entries of `bootKeys` (the keys the app reads at start),
 * loaded before it started, and the rest (`loadRest`, a synchronous call) the first time a read
 * needs it; without `bootKeys` the copy is whole from the start. Writes change the copy at once;
 * those made together (before the page's code next yields) go to the host as one call, in call
 * order, which the host commits as one transaction, so the next start sees them.
 */
export const createKv = (
  initial: Record<string, string>,
  bootKeys?: readonly string[],
  loadRest?: () => Record<string, string> | undefined,
): KvPort => {
  const data = new Map(Object.entries(initial));
  // Keys whose answer the copy has: those of the boot data, and those this page wrote or deleted
  // (the host's older copy of them never wins).
  const known = new Set<string>(bootKeys);
  let complete = bootKeys === undefined || loadRest === undefined;
  const everything = (): Map<string, string> => {
    if (complete) return data;
    try {
      for (const [key, value] of Object.entries(loadRest?.() ?? {}))
        if (!known.has(key)) data.set(key, value);
      complete = true;
    } catch (error) {
      hostLog(`kv: the stored keys could not be read: ${asNativeError(error).message}`, 'error');
    }
    return data;
  };
  let batch: Map<string, string | null> | undefined;
  const write = (key: string, value: string | null): void => {
    known.add(key);
    if (!batch) {
      const writes = new Map<string, string | null>();
      batch = writes;
      queueMicrotask(() => {
        batch = undefined;
        callNative('kv.write', { entries: [...writes] }).catch((error: unknown) =>
          hostLog(`kv write failed: ${asNativeError(error).message}`, 'error'),
        );
      });
    }
    // The last write of a key in the task is the one that counts, at its place in call order.
    batch.delete(key);
    batch.set(key, value);
  };
  return {
    getString: (key) => (known.has(key) ? data : everything()).get(key),
    set: (key, value) => {
      data.set(key, value);
      write(key, value);
    },
    getAllKeys: () => [...everything().keys()],
    delete: (key) => {
      data.delete(key);
      write(key, null);
    },
  };
};

const serialiseError = (error: unknown): unknown =>
  error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : error;

const createCrashReporter = (): CrashReporterPort => {
  let scopeDepth = 0;
  const capture = (kind: 'message' | 'exception', value: unknown): void => {
    native('crash.capture', { kind, value, scoped: scopeDepth > 0 }).catch((error: unknown) =>
      console.warn('crash.capture failed', error),
    );
  };
  return {
    init: ({ dsn }) => {
      native('crash.init', { dsn }).catch((error: unknown) => console.warn('crash.init failed', error));
    },
    captureMessage: (message) => capture('message', message),
    captureException: (error) => capture('exception', serialiseError(error)),
    withScope: (fn) => {
      scopeDepth += 1;
      try {
        fn();
      } finally {
        scopeDepth -= 1;
      }
    },
  };
};

const barTargets = (target: NavigationBarTarget): { status: boolean; navigation: boolean } => ({
  status: target === 'status' || target === 'both',
  navigation: target === 'navigation' || target === 'both',
});

/** The log's console mirror when `--log` did not ask for it (see `BootData.logToConsole`). */
const SILENT_CONSOLE = { write: () => {} };

export const createSimPlatform = (boot: BootData, device: Device, modules: SimModules): Platform => {
  const { screen } = device;
  const { services, launch } = modules;
  return {
    os: 'android',
    ...(boot.logToConsole ? {} : { logConsole: SILENT_CONSOLE }),
    buildSettings: pickBuildSettings(boot.settings),
    files: createFiles(boot.dirs),
    kv: createKv(boot.kv, boot.kvKeys, () => callNativeNow('kv.all', undefined)),
    zip: {
      zipWithPassword: (sourceDir, targetPath, password) =>
        native('zip.zipWithPassword', {
          sourceDir: toPath(sourceDir),
          targetPath: toPath(targetPath),
          password,
        }),
    },
    http: { send: (request) => native('http.send', request) },
    cookies: {
      set: (url, cookie) => native('cookies.set', { url, cookie }),
      get: (url) => native('cookies.get', { url }),
      // One store serves the web views and the app alike: the web view flag changes nothing.
      clearAll: () => native('cookies.clearAll', undefined),
    },
    statusBar: {
      setTranslucent: (translucent) => device.setStatusBarTranslucent(translucent),
      setBackgroundColor: (color) => {
        screen.statusBar.color = color;
      },
      setBarStyle: (style) => {
        screen.statusBar.style = style;
      },
      currentHeight: () => screen.hardware.statusBarHeight,
    },
    systemBars: {
      backgroundColorFallback: BARS_BACKGROUND_FALLBACK,
      setBarsStyle: (style) => {
        screen.statusBar.style = style;
        screen.navigationBar.style = style;
      },
      setNavigationColor: (color, style, target = 'navigation') => {
        const bars = barTargets(target);
        if (bars.status) {
          screen.statusBar.color = color;
          if (style) screen.statusBar.style = style;
        }
        if (bars.navigation) {
          screen.navigationBar.color = color;
          if (style) screen.navigationBar.style = style;
        }
      },
      setFullScreen: (enabled) => {
        screen.statusBar.hidden = enabled;
        screen.navigationBar.hidden = enabled;
      },
    },
    bootScreen: {
      hide: ({ fade }) =>
        new Promise((resolve) => {
          if (screen.bootScreen === 'hidden' || !fade) {
            screen.bootScreen = 'hidden';
            resolve();
            return;
          }
          screen.bootScreen = 'fading';
          setTimeout(() => {
            screen.bootScreen = 'hidden';
            resolve();
          }, BOOT_SCREEN_FADE_MS);
        }),
    },
    appState: {
      currentState: () => screen.appState,
      onChange: (listener) => device.appStateChanges.add(listener),
    },
    linking: {
      getInitialURL: () => Promise.resolve(boot.initialUrl),
      onUrl: (listener) => device.urls.add(listener),
      openURL: (url) => openSystemBrowser(url).catch(rethrowAsError),
    },
    backHandler: {
      addListener: (handler) => {
        device.backHandlers.push(handler);
        return () => {
          const index = device.backHandlers.lastIndexOf(handler);
          if (index !== -1) device.backHandlers.splice(index, 1);
        };
      },
    },
    appearance: {
      getColorScheme: () => screen.colorScheme,
      onChange: (listener) => device.colorSchemes.add(listener),
    },
    metrics: {
      get: () => device.metrics(),
      onChange: (listener) => device.metricsChanges.add(listener),
    },
    keyboard: {
      addListener: (name, listener) =>
        device.keyboardChanges.add((change) => {
          if (change.name === name) listener(change.event);
        }),
    },
    crashReporter: createCrashReporter(),
    share: services.share,
    haptics: services.haptics,
    vibration: services.vibration,
    mail: services.mail,
    imagePicker: services.imagePicker,
    photos: services.photos,
    permissions: services.permissions,
    inAppBrowser: services.inAppBrowser,
    deviceInfo: {
      getApplicationName: () => boot.device.applicationName,
      getBaseOs: () => boot.device.baseOs,
      getBrand: () => boot.device.brand,
      getFingerprint: () => boot.device.fingerprint,
      hasGms: () => boot.device.hasGms,
      hasHms: () => boot.device.hasHms,
      hasNotch: () => boot.device.hasNotch,
      getModel: () => boot.device.model,
      getApiLevel: () => boot.device.apiLevel,
      getSystemName: () => boot.device.systemName,
      getSystemVersion: () => boot.device.systemVersion,
      // The web view's own user agent: the iframes run in this page's browser context.
      getUserAgent: () => navigator.userAgent || boot.device.userAgent,
      getVersion: () => boot.device.version,
      getBuildNumber: () => boot.device.buildNumber,
      getBundleId: () => boot.device.bundleId,
      getAndroidId: () => boot.device.androidId,
    },
    media: { getVideoDuration: (path) => native('media.videoDuration', { path: toPath(path) }) },
    // The page keeps running while the app is in the background, so plain intervals keep ticking.
    backgroundTimer: {
      setInterval: (callback, ms) => window.setInterval(callback, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    exitApp: { exit: () => device.exit() },
    WebView: createWebView({ fileOrigin: boot.fileOrigin }),
    nativeModules: {
      UMAnalyticsModule: launch.UMAnalyticsModule,
      UMShareModule: services.UMShareModule,
      UMMsaModule: launch.UMMsaModule,
      PingppModule: services.PingppModule,
      XUpdate: launch.XUpdate,
    },
  };
};
