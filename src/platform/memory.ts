// The in-memory platform: the fixture of every unit test. It records every port call and keeps
// files, the key-value store and cookies in memory; asynchronous services complete with a neutral
// result unless a test scripts another with `override`. It never plays app behaviour.
import { createElement, useImperativeHandle, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';
import { filePathOf } from './fileUrl.ts';
import type {
  AppearancePort,
  AppStatePort,
  BackgroundTimerPort,
  BackHandlerPort,
  BootScreenPort,
  BuildSettings,
  ColorScheme,
  Cookie,
  CookiesPort,
  CrashReporterPort,
  DeviceInfoPort,
  DeviceInfoValues,
  DirEntry,
  ExitAppPort,
  FileEncoding,
  FilesPort,
  HapticsPort,
  HttpPort,
  ImagePickerPort,
  InAppBrowserPort,
  KeyboardEvent,
  KeyboardEventName,
  KeyboardPort,
  KvPort,
  LinkingPort,
  LogConsolePort,
  MailPort,
  MediaPort,
  Metrics,
  MetricsPort,
  NativeModules,
  PermissionsPort,
  PhotosPort,
  PingppModule,
  Platform,
  SharePort,
  StatusBarPort,
  SystemBarsPort,
  UMAnalyticsModule,
  UMMsaModule,
  UMShareModule,
  VibrationPort,
  WebViewHandle,
  WebViewNavigation,
  WebViewProps,
  XUpdateErrorEvent,
  XUpdateModule,
  ZipPort,
} from './ports.ts';

/** Ports and vendor modules whose operations are recorded and can be overridden. */
export interface RecordedPorts {
  files: FilesPort;
  kv: KvPort;
  zip: ZipPort;
  http: HttpPort;
  cookies: CookiesPort;
  statusBar: StatusBarPort;
  systemBars: SystemBarsPort;
  bootScreen: BootScreenPort;
  appState: AppStatePort;
  linking: LinkingPort;
  backHandler: BackHandlerPort;
  appearance: AppearancePort;
  metrics: MetricsPort;
  keyboard: KeyboardPort;
  crashReporter: CrashReporterPort;
  share: SharePort;
  haptics: HapticsPort;
  vibration: VibrationPort;
  mail: MailPort;
  imagePicker: ImagePickerPort;
  photos: PhotosPort;
  permissions: PermissionsPort;
  inAppBrowser: InAppBrowserPort;
  deviceInfo: DeviceInfoPort;
  media: MediaPort;
  backgroundTimer: BackgroundTimerPort;
  exitApp: ExitAppPort;
  UMAnalyticsModule: Required<UMAnalyticsModule>;
  UMShareModule: Required<UMShareModule>;
  UMMsaModule: Required<UMMsaModule>;
  PingppModule: Required<PingppModule>;
  XUpdate: Required<XUpdateModule>;
}
export type PortName = keyof RecordedPorts;
/** The operation names of a port (its function members). */
export type OpName<P extends PortName> = {
  /**
   * A member that is no function maps to never and so drops out of the union: files keeps "exists"
   * but not "documentDir". Parameters typed never[] let a function of any signature match.
   */
  [K in keyof RecordedPorts[P]]: RecordedPorts[P][K] extends (...args: never[]) => unknown ? K : never;
}[keyof RecordedPorts[P]] &
  string;

/**
 * Web view handles record into the same list as the ports, under the name "WebView", so the order
 * between the two kinds can be checked.
 */
export interface PortCall {
  port: PortName | 'WebView';
  op: string;
  /**
   * The arguments themselves, not copies: an object that the caller changes later shows the change
   * here.
   */
  args: unknown[];
}

export interface MemoryWebViewCall {
  op: keyof WebViewHandle;
  args: unknown[];
}

/** One mounted (or once mounted) in-memory web view. */
export interface MemoryWebView {
  readonly id: number;
  /** The props of its latest drawing. */
  props: WebViewProps;
  /**
   * Turns false on unmounting, while the record stays in the platform's webViews.
   */
  mounted: boolean;
  /** The handle the component gives its ref; every call is recorded in `calls`. */
  readonly handle: WebViewHandle;
  /**
   * The calls on this view's handle alone; the platform's list holds them as well.
   */
  readonly calls: MemoryWebViewCall[];
  /** The data of every `postMessage` call, in order. */
  posted(): string[];
  /** Fires the props' event handlers as the web view would. `url` defaults to the source's. */
  message(data: string, url?: string): void;
  /** A load start or end; each also reports the navigation state, as the phone's web view does. */
  loadStart(url?: string): void;
  loadEnd(url?: string): void;
  loadProgress(progress: number, url?: string): void;
  /** The error, then the failed load's load end, in one go. */
  error(code: number, description: string, url?: string): void;
  /** A navigation inside the document (a pushState or a #hash route, or back and forth in them). */
  navigate(url: string, history: Pick<WebViewNavigation, 'canGoBack' | 'canGoForward'>): void;
}

export interface MemoryPlatformOptions {
  /** Merged over the default settings; a member given as undefined is removed. */
  settings?: BuildSettings;
  kv?: Record<string, string>;
  /** Absolute path ("file://" accepted) -> text contents; their folders exist. */
  files?: Record<string, string>;
  /** URL -> body, served by `http.send` and `files.downloadFile` with status 200 (others 404). */
  remote?: Record<string, string>;
  colorScheme?: ColorScheme;
  appState?: string;
  initialUrl?: string | null;
  deviceInfo?: Partial<DeviceInfoValues>;
  metrics?: Partial<Metrics>;
  statusBarHeight?: number;
  /** Replaces default modules by name; a member given as undefined removes that module. */
  nativeModules?: NativeModules;
  inAppBrowserAvailable?: boolean;
  /** The logger's console, when the host names one (default: the console itself). */
  logConsole?: LogConsolePort;
}

/**
 * The stores are the live objects behind the ports, so a test can read or change them directly and
 * the next port call sees it. A new path put straight into fs counts as text and has an mtime of
 * 0, since the marks for both are kept elsewhere.
 */
export interface MemoryPlatform extends Platform {
  readonly calls: PortCall[];
  callsOf(port: PortCall['port'], op?: string): PortCall[];
  /** Absolute path (without "file://") -> text contents. Files written as Base64 hold one char per byte. */
  readonly fs: Map<string, string>;
  /** Folders made explicitly; the folders of every file in `fs` exist as well. */
  readonly dirs: Set<string>;
  readonly kvData: Map<string, string>;
  readonly remote: Map<string, string>;
  readonly device: DeviceInfoValues;
  readonly nativeModules: NativeModules;
  readonly webViews: MemoryWebView[];
  readonly emit: {
    appState(state: string): void;
    url(url: string): void;
    colorScheme(scheme: ColorScheme): void;
    /** Presses the back button; true when an app handler handled it. */
    back(): boolean;
    metrics(metrics: Partial<Metrics>): void;
    keyboard(event: KeyboardEventName, change: KeyboardEvent): void;
    xupdateError(error: XUpdateErrorEvent): void;
  };
  /** Replaces one operation's behaviour; the call is still recorded. */
  override<P extends PortName, O extends OpName<P>>(port: P, op: O, impl: RecordedPorts[P][O]): void;
}

/**
 * Settings are merged by name, so a test that gives one of these keeps the other two.
 */
export const MEMORY_DEFAULT_SETTINGS: BuildSettings = {
  RN_ENV: 'production',
  RN_PWA_URL: 'https://pwa.example.test',
  RN_ANDROID_CLIENT_DIR_URL: 'https://client.example.test/android',
};

/**
 * The values are not derived from each other. The system version also stands in the fingerprint
 * and the user agent, and the model in the user agent, so a test that needs them to agree must
 * override them together.
 */
const DEFAULT_DEVICE: DeviceInfoValues = {
  applicationName: 'Tavlo',
  baseOs: '',
  brand: 'google',
  fingerprint: 'google/panther/panther:14/UQ1A.240205.004/11269751:user/release-keys',
  hasGms: true,
  hasHms: false,
  hasNotch: false,
  model: 'Pixel 7',
  apiLevel: 34,
  systemName: 'Android',
  systemVersion: '14',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36',
  version: '1.0.0',
  buildNumber: '100',
  bundleId: 'com.tavlo.android',
  androidId: '9774d56d682e549c',
};

const DEFAULT_METRICS: Metrics = {
  window: { width: 412, height: 915, scale: 2.625, fontScale: 1 },
  screen: { width: 412, height: 915, scale: 2.625, fontScale: 1 },
  insets: { top: 24, right: 0, bottom: 24, left: 0 },
  frame: { x: 0, y: 0, width: 412, height: 915 },
};

const DOCUMENT_DIR = '/data/user/0/com.tavlo.android/files';
const CACHE_DIR = '/data/user/0/com.tavlo.android/cache';
const EXTERNAL_DIR = '/storage/emulated/0/Android/data/com.tavlo.android/files';

const normalise = (path: string): string => {
  const bare = filePathOf(path);
  return bare.length > 1 && bare.endsWith('/') ? bare.slice(0, -1) : bare;
};
/**
 * Expects an absolute path. The minimum of 1 keeps the slash for a top-level name: "/a" gives "/"
 * and "/a/b" gives "/a".
 */
const parentOf = (path: string): string => path.slice(0, Math.max(path.lastIndexOf('/'), 1));
/**
 * A text without a slash comes back whole, since -1 + 1 starts the slice at 0.
 */
const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * The code is set as a member, so that callers can tell a missing file by "ENOENT" without reading
 * the message.
 */
const fsError = (code: string, message: string): Error => Object.assign(new Error(message), { code });

/**
 * One character per byte, the form in which binary files are kept in fs.
 */
const bytesToBinary = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => String.fromCharCode(b)).join('');
/**
 * The way back. An array element keeps the low eight bits, so the characters must not go past
 * 0xFF.
 */
const binaryToBytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * The merge is shallow: a change of insets has to give all four sides, while the window, screen
 * and frame that it leaves out stay as they were.
 */
const mergeMetrics = (base: Metrics, change: Partial<Metrics>): Metrics => ({ ...base, ...change });

/** A web view handle that keeps what is posted to it, for tests that mount no web view. */
export const recordingWebViewHandle = () => {
  const posted: string[] = [];
  const handle: WebViewHandle = {
    postMessage: (data) => {
      posted.push(data);
    },
    injectJavaScript: () => {},
    goBack: () => {},
    reload: () => {},
    requestFocus: () => {},
  };
  return {
    handle,
    posted,
    // Parsed anew at each call, so messages posted since the last one are included. A posted text
    // that is not JSON makes it throw.
    messages: () => posted.map((text) => JSON.parse(text) as { key: string; value?: unknown }),
  };
};

/**
 * Builds a platform whose files, calls, overrides and listeners live in this call's closure, so
 * two platforms do not mix them. Each port is a set of plain operations over those stores, passed
 * through `recorded`. The stores are seeded from the options directly, which leaves no trace in
 * `calls`.
 */
export const createMemoryPlatform = (options: MemoryPlatformOptions = {}): MemoryPlatform => {
  const calls: PortCall[] = [];
  // Keyed by port and operation, such as "http.send".
  const overrides = new Map<string, (...args: never[]) => unknown>();

  // Wraps a port's operations so that each call is noted and then passed on, either to the test's
  // override or to the default given here.
  const recorded = <P extends PortName>(port: P, ops: RecordedPorts[P]): RecordedPorts[P] => {
    const wrapped: Record<string, unknown> = {};
    for (const [op, value] of Object.entries(ops)) {
      if (typeof value !== 'function') {
        // A plain value, such as a folder path, is copied with its property descriptor; reading it
        // is not recorded.
        Object.defineProperty(wrapped, op, Object.getOwnPropertyDescriptor(ops, op) ?? { value });
        continue;
      }
      wrapped[op] = (...args: unknown[]) => {
        // Noted before the operation runs, so a call that throws is in the list too.
        calls.push({ port, op, args });
        // Looked up at the time of the call, so an override also reaches code that took hold of
        // the port earlier. All arguments are passed on, including those that the default does not
        // declare.
        const impl = (overrides.get(`${port}.${op}`) ?? value) as (...a: unknown[]) => unknown;
        return impl(...args);
      };
    }
    return wrapped as RecordedPorts[P];
  };

  // Files ------------------------------------------------------------------------------------
  const fs = new Map<string, string>();
  // Paths whose text in fs stands for bytes, one character each. For other paths the bytes are the
  // text's UTF-8 form.
  const binary = new Set<string>();
  const mtimes = new Map<string, number>();
  // The root and the app's three folders exist from the start, so a file can be written there
  // without a mkdir.
  const dirs = new Set<string>(['/', DOCUMENT_DIR, CACHE_DIR, EXTERNAL_DIR]);

  // A folder exists when it was made or when anything lies below it. The slash in the prefix keeps
  // "/a/b" from being found through "/a/bc.txt".
  const isDir = (path: string): boolean => {
    if (dirs.has(path)) return true;
    const prefix = `${path}/`;
    for (const file of fs.keys()) if (file.startsWith(prefix)) return true;
    for (const dir of dirs) if (dir.startsWith(prefix)) return true;
    return false;
  };
  // Stores a file without looking at its folder; operations that need one check first. A file
  // rewritten as text must lose its binary mark, or its characters would be read as bytes.
  const putFile = (path: string, contents: string, isBinary: boolean): void => {
    fs.set(path, contents);
    mtimes.set(path, Date.now());
    if (isBinary) binary.add(path);
    else binary.delete(path);
  };
  const makeDirs = (path: string): void => {
    // Climbs until it meets a known folder or the root. For "a/b" under the document folder it
    // adds "b", then "a", and stops.
    for (let p = path; p !== '/' && !dirs.has(p); p = parentOf(p)) dirs.add(p);
  };
  // Writing does not make folders: a write to a missing one fails with ENOENT until mkdir has run.
  const requireParent = (path: string): void => {
    if (!isDir(parentOf(path))) throw fsError('ENOENT', `ENOENT: no such file or directory, open '${path}'`);
  };
  // Gives the text to store and whether it is binary. Input marked as Base64 that cannot be
  // decoded makes atob throw, before anything is stored.
  const decodeInput = (contents: string, encoding: FileEncoding | undefined): [string, boolean] =>
    encoding === 'base64'
      ? [bytesToBinary(Uint8Array.from(atob(contents), (c) => c.charCodeAt(0))), true]
      : [contents, false];
  // The bytes behind a stored text, for sizes and reading: "茶" is three bytes in a text file,
  // while a binary file has as many bytes as characters.
  const textBytes = (path: string, text: string): Uint8Array =>
    binary.has(path) ? binaryToBytes(text) : new TextEncoder().encode(text);

  // Needs no check of the folders, since isDir finds them through the files.
  for (const [path, text] of Object.entries(options.files ?? {})) putFile(normalise(path), text, false);

  const remote = new Map(Object.entries(options.remote ?? {}));

  const files = recorded('files', {
    documentDir: DOCUMENT_DIR,
    cacheDir: CACHE_DIR,
    externalDir: EXTERNAL_DIR,
    exists: async (path) => {
      // True for folders as well as files.
      const p = normalise(path);
      return fs.has(p) || isDir(p);
    },
    mkdir: async (path) => makeDirs(normalise(path)),
    readDir: async (path) => {
      const dir = normalise(path);
      if (!isDir(dir)) throw fsError('ENOENT', `Folder does not exist: ${dir}`);
      // The root already ends in its slash; a second one would match no path.
      const prefix = dir === '/' ? '/' : `${dir}/`;
      const entries = new Map<string, DirEntry>();
      for (const [file, text] of fs) {
        if (!file.startsWith(prefix)) continue;
        // The first segment below the folder is the entry. With "/d/a/x" and "/d/a/y", listing
        // "/d" meets "a" twice and keeps it once, as a folder.
        const rest = file.slice(prefix.length);
        const slash = rest.indexOf('/');
        const name = slash === -1 ? rest : rest.slice(0, slash);
        const entryPath = prefix + name;
        if (entries.has(entryPath)) continue;
        entries.set(
          entryPath,
          slash === -1
            ? {
                name,
                path: entryPath,
                size: textBytes(file, text).length,
                isFile: true,
                isDirectory: false,
                mtime: mtimes.get(file) ?? 0,
              }
            : { name, path: entryPath, size: 0, isFile: false, isDirectory: true, mtime: 0 },
        );
      }
      // Adds the folders that no file has brought in, such as empty ones. The comparison with the
      // folder itself matters for the root, which starts with its own prefix.
      for (const sub of dirs) {
        if (!sub.startsWith(prefix) || sub === dir) continue;
        const name = sub.slice(prefix.length).split('/')[0] ?? '';
        const entryPath = prefix + name;
        if (!entries.has(entryPath)) {
          entries.set(entryPath, {
            name,
            path: entryPath,
            size: 0,
            isFile: false,
            isDirectory: true,
            mtime: 0,
          });
        }
      }
      // Unsorted: entries found through files come first, in the order of fs, then the remaining
      // folders.
      return [...entries.values()];
    },
    readFile: async (path, encoding) => {
      const p = normalise(path);
      const text = fs.get(p);
      if (text === undefined) throw fsError('ENOENT', `ENOENT: no such file or directory, open '${p}'`);
      const bytes = textBytes(p, text);
      // Both forms start from the bytes, so a file written as Base64 can be read as text. Bytes
      // that are not valid UTF-8 then come out as U+FFFD.
      return encoding === 'base64' ? btoa(bytesToBinary(bytes)) : new TextDecoder().decode(bytes);
    },
    writeFile: async (path, contents, encoding) => {
      const p = normalise(path);
      requireParent(p);
      const [text, isBinary] = decodeInput(contents, encoding);
      putFile(p, text, isBinary);
    },
    appendFile: async (path, contents, encoding) => {
      const p = normalise(path);
      requireParent(p);
      const [text, isBinary] = decodeInput(contents, encoding);
      // A missing file starts out empty and is thereby created. A binary file stays binary when
      // text is added; encoding its characters as UTF-8 would turn each byte from 0x80 on into
      // two.
      putFile(p, (fs.get(p) ?? '') + text, isBinary || binary.has(p));
    },
    unlink: async (path) => {
      const p = normalise(path);
      // The delete itself tells whether the path was a file; if not, it is tried as a folder.
      if (fs.delete(p)) {
        binary.delete(p);
        mtimes.delete(p);
        return;
      }
      if (!isDir(p)) throw fsError('ENOENT', 'File does not exist');
      // A folder goes with everything below it. The slash spares neighbours: removing "/a/b"
      // leaves "/a/bc".
      const prefix = `${p}/`;
      for (const file of [...fs.keys()]) if (file.startsWith(prefix)) fs.delete(file);
      for (const dir of [...dirs]) if (dir === p || dir.startsWith(prefix)) dirs.delete(dir);
    },
    moveFile: async (from, to) => {
      const source = normalise(from);
      const target = normalise(to);
      // Moves files alone: a folder has no text in fs, so it ends in the ENOENT below.
      const text = fs.get(source);
      if (text === undefined)
        throw fsError('ENOENT', `ENOENT: no such file or directory, rename '${source}'`);
      requireParent(target);
      putFile(target, text, binary.has(source));
      // A moved file keeps its time. This has to follow putFile, which stamps the target with the
      // present.
      mtimes.set(target, mtimes.get(source) ?? Date.now());
      fs.delete(source);
      binary.delete(source);
      mtimes.delete(source);
    },
    downloadFile: async ({ fromUrl, toFile, maxBytes }) => {
      const body = remote.get(fromUrl);
      // An unknown URL resolves with 404 and writes nothing; it does not reject.
      if (body === undefined) return { statusCode: 404, bytesWritten: 0 };
      const bytesWritten = new TextEncoder().encode(body).length;
      // Checked before anything is stored, so a refused download leaves no file. The size is in
      // UTF-8 bytes, and a body of exactly maxBytes passes.
      if (maxBytes !== undefined && bytesWritten > maxBytes) {
        throw Object.assign(new Error(`the download is larger than ${maxBytes} bytes`), {
          code: 'E_TOO_LARGE',
        });
      }
      const p = normalise(toFile);
      // Unlike writeFile, a download makes the target's missing folders.
      makeDirs(parentOf(p));
      putFile(p, body, false);
      return { statusCode: 200, bytesWritten };
    },
    scanFile: async () => {},
  });

  // Key-value store --------------------------------------------------------------------------
  const kvData = new Map(Object.entries(options.kv ?? {}));
  const kv = recorded('kv', {
    getString: (key) => kvData.get(key),
    set: (key, value) => {
      kvData.set(key, value);
    },
    // A new array, so a caller may delete keys while going through it.
    getAllKeys: () => [...kvData.keys()],
    delete: (key) => {
      kvData.delete(key);
    },
  });

  // Archive: a text record of what was packed stands in for the archive's bytes.
  const zip = recorded('zip', {
    // An argument after these two has no effect on the result, yet it stays in the recorded call,
    // where a test can check it.
    zipWithPassword: async (sourceDir, targetPath) => {
      const source = normalise(sourceDir);
      if (!isDir(source)) throw fsError('ENOENT', `Folder does not exist: ${source}`);
      const target = normalise(targetPath);
      requireParent(target);
      // Lists the files before the target is stored, by their path below the source:
      // "/a/logs/x/1.txt" packed from "/a/logs" is "x/1.txt". Empty folders leave no entry.
      const packed = [...fs.keys()]
        .filter((f) => f.startsWith(`${source}/`))
        .map((f) => f.slice(source.length + 1));
      putFile(target, JSON.stringify({ packed }), false);
      return target;
    },
  });

  const http = recorded('http', {
    // The URL alone picks the answer and must match in full, query included; method, headers and
    // body play no part. A network failure has to be scripted with `override`.
    send: async ({ url }) => {
      const body = remote.get(url);
      return body === undefined
        ? { status: 404, statusText: 'Not Found', headers: {}, body: '' }
        : { status: 200, statusText: 'OK', headers: {}, body };
    },
  });

  // Cookies, by host name.
  const jar = new Map<string, Record<string, Cookie>>();
  // Scheme, port and path do not separate cookies. An invalid URL throws, which the async
  // operations below turn into a rejection.
  const hostOf = (url: string): string => new URL(url).hostname;
  const cookies = recorded('cookies', {
    set: async (url, cookie) => {
      // A cookie of the same name replaces the earlier one; the host's others stay.
      jar.set(hostOf(url), { ...jar.get(hostOf(url)), [cookie.name]: cookie });
      return true;
    },
    // A fresh record, empty for an unknown host, so adding to it does not change the jar.
    get: async (url) => ({ ...jar.get(hostOf(url)) }),
    clearAll: async () => {
      jar.clear();
      return true;
    },
  });

  // Bars and boot screen ---------------------------------------------------------------------
  const statusBar = recorded('statusBar', {
    setTranslucent: () => {},
    setBackgroundColor: () => {},
    setBarStyle: () => {},
    // Falls back to the default inset of 24 even when a test gives other metrics; the two are set
    // separately.
    currentHeight: () => options.statusBarHeight ?? DEFAULT_METRICS.insets.top,
  });
  const systemBars = recorded('systemBars', {
    backgroundColorFallback: '#000000',
    setBarsStyle: () => {},
    setNavigationColor: () => {},
    setFullScreen: () => {},
  });
  const bootScreen = recorded('bootScreen', { hide: async () => {} });

  // System events ----------------------------------------------------------------------------
  const listeners = <T>() => {
    // A set holds a listener once, however often the same function is added.
    const set = new Set<(value: T) => void>();
    return {
      add: (listener: (value: T) => void) => {
        set.add(listener);
        return () => {
          set.delete(listener);
        };
      },
      fire: (value: T) => {
        // Goes through a copy: a listener added during the round waits for the next one, and one
        // removed during it is still called.
        for (const listener of [...set]) listener(value);
      },
    };
  };

  let currentAppState = options.appState ?? 'active';
  const appStateListeners = listeners<string>();
  const appState = recorded('appState', {
    currentState: () => currentAppState,
    onChange: (listener) => appStateListeners.add(listener),
  });

  const urlListeners = listeners<string>();
  const linking = recorded('linking', {
    getInitialURL: async () => options.initialUrl ?? null,
    onUrl: (listener) => urlListeners.add(listener),
    openURL: async () => {},
  });

  // A list and not a set, because the order of registration decides who is asked first and the
  // same handler may be registered twice.
  const backHandlers: (() => boolean)[] = [];
  const backHandler = recorded('backHandler', {
    addListener: (handler) => {
      backHandlers.push(handler);
      return () => {
        const index = backHandlers.lastIndexOf(handler);
        // Without the check, a remover called again would run splice(-1, 1) and drop the newest
        // handler, whoever registered it.
        if (index !== -1) backHandlers.splice(index, 1);
      };
    },
  });

  // Written out instead of using "??", which would also turn a null scheme into "light".
  let currentScheme: ColorScheme = options.colorScheme === undefined ? 'light' : options.colorScheme;
  const schemeListeners = listeners<ColorScheme>();
  const appearance = recorded('appearance', {
    getColorScheme: () => currentScheme,
    onChange: (listener) => schemeListeners.add(listener),
  });

  let currentMetrics = mergeMetrics(DEFAULT_METRICS, options.metrics ?? {});
  const metricsListeners = listeners<Metrics>();
  const metrics = recorded('metrics', {
    get: () => currentMetrics,
    onChange: (listener) => metricsListeners.add(listener),
  });

  const keyboardListeners = {
    keyboardDidShow: listeners<KeyboardEvent>(),
    keyboardDidHide: listeners<KeyboardEvent>(),
  };
  const keyboard = recorded('keyboard', {
    addListener: (event, listener) => keyboardListeners[event].add(listener),
  });

  // Services ---------------------------------------------------------------------------------
  const crashReporter = recorded('crashReporter', {
    init: () => {},
    captureMessage: () => {},
    captureException: () => {},
    // Runs the function at once and without a scope argument, so captures made inside it follow
    // the withScope call in the list.
    withScope: (fn) => fn(),
  });
  const share = recorded('share', { open: async () => ({ success: true }) });
  const haptics = recorded('haptics', { trigger: () => {} });
  const vibration = recorded('vibration', { vibrate: () => {} });
  // The composer stays open until a test calls the recorded callback or overrides `mail`.
  const mail = recorded('mail', { mail: () => {} });
  const imagePicker = recorded('imagePicker', {
    open: async () => {
      // A picker that nobody scripts behaves as one the user closed: it rejects with the cancel
      // code. A test that needs images overrides `open`.
      throw Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' });
    },
  });
  const photos = recorded('photos', {
    // The address is made from the file's name; whether the file exists is not checked.
    save: async (path) => `content://media/external/images/media/${nameOf(path)}`,
  });
  const permissions = recorded('permissions', {
    check: async () => true,
    request: async () => 'granted' as const,
  });
  const inAppBrowser = recorded('inAppBrowser', {
    isAvailable: async () => options.inAppBrowserAvailable ?? true,
    open: async () => ({ type: 'cancel' }),
    mayLaunchUrl: () => {},
  });

  // The getters read this object at each call, so a value changed through the platform's `device`
  // shows at once.
  const device: DeviceInfoValues = { ...DEFAULT_DEVICE, ...options.deviceInfo };
  const deviceInfo = recorded('deviceInfo', {
    getApplicationName: () => device.applicationName,
    getBaseOs: () => device.baseOs,
    getBrand: () => device.brand,
    getFingerprint: () => device.fingerprint,
    hasGms: () => device.hasGms,
    hasHms: () => device.hasHms,
    hasNotch: () => device.hasNotch,
    getModel: () => device.model,
    getApiLevel: () => device.apiLevel,
    getSystemName: () => device.systemName,
    getSystemVersion: () => device.systemVersion,
    getUserAgent: () => device.userAgent,
    getVersion: () => device.version,
    getBuildNumber: () => device.buildNumber,
    getBundleId: () => device.bundleId,
    getAndroidId: () => device.androidId,
  });

  const media = recorded('media', { getVideoDuration: async () => 0 });

  const timers = new Map<number, ReturnType<typeof setInterval>>();
  // Ids start at 1, so none of them is falsy.
  let nextTimerId = 1;
  const backgroundTimer = recorded('backgroundTimer', {
    setInterval: (callback, ms) => {
      const id = nextTimerId++;
      // Uses the global timer, so a test's fake timers drive it as well.
      timers.set(id, setInterval(callback, ms));
      return id;
    },
    clearInterval: (id) => {
      // An unknown or already cleared id gives undefined here, which clearInterval ignores.
      clearInterval(timers.get(id));
      timers.delete(id);
    },
  });
  const exitApp = recorded('exitApp', { exit: () => {} });

  // Vendor modules: every operation records; completions come only when a test scripts them.
  const xupdateListeners = listeners<XUpdateErrorEvent>();
  const defaultModules: Required<NativeModules> = {
    UMAnalyticsModule: recorded('UMAnalyticsModule', { initSDK: () => {} }),
    UMShareModule: recorded('UMShareModule', {
      share: () => {},
      auth: () => {},
      deleteAuth: () => {},
      openMiniApp: () => {},
    }),
    UMMsaModule: recorded('UMMsaModule', { getOaid: () => '' }),
    PingppModule: recorded('PingppModule', {
      createPayment: () => {},
      getVersion: () => {},
      setDebug: () => {},
      setDebugMode: () => {},
      getModVersion: () => {},
    }),
    XUpdate: recorded('XUpdate', {
      initXUpdate: async () => undefined,
      checkUpdate: () => {},
      // The event name is not looked at: all listeners share one set, which `emit.xupdateError`
      // fires.
      addListener: (_event, listener) => xupdateListeners.add(listener),
    }),
  };
  // A given module replaces the default as a whole. It is not wrapped, so its calls are not
  // recorded unless it does so itself.
  const nativeModules: NativeModules = { ...defaultModules, ...options.nativeModules };
  for (const [name, module] of Object.entries(nativeModules)) {
    // The key itself is removed, so that listing the modules or testing with "in" does not find it
    // either.
    if (module === undefined) delete nativeModules[name as keyof NativeModules];
  }

  // Web view ---------------------------------------------------------------------------------
  const webViews: MemoryWebView[] = [];
  const createWebViewRecord = (props: WebViewProps): MemoryWebView => {
    const viewCalls: MemoryWebViewCall[] = [];
    const record =
      (op: keyof WebViewHandle) =>
      (...args: unknown[]) => {
        // Each call goes into both lists: the platform's for the order among ports, the view's for
        // its own history. Overrides are not consulted for web views.
        calls.push({ port: 'WebView', op, args });
        viewCalls.push({ op, args });
      };
    const navigation = (url: string | undefined, loading: boolean): WebViewNavigation => {
      // Read from the latest props when the event fires, so a changed source counts. The address
      // is the one given, else the source's URI, else the base URL of an inline page, else
      // "about:blank".
      const source = view.props.source;
      return {
        url: url ?? ('uri' in source ? source.uri : (source.baseUrl ?? 'about:blank')),
        title: '',
        loading,
        canGoBack: false,
        canGoForward: false,
      };
    };
    const view: MemoryWebView = {
      id: webViews.length + 1,
      props,
      mounted: true,
      calls: viewCalls,
      handle: {
        postMessage: record('postMessage'),
        injectJavaScript: record('injectJavaScript'),
        goBack: record('goBack'),
        reload: record('reload'),
        clearCache: record('clearCache'),
        clearHistory: record('clearHistory'),
        clearFormData: record('clearFormData'),
        requestFocus: record('requestFocus'),
      },
      posted: () => viewCalls.filter((c) => c.op === 'postMessage').map((c) => String(c.args[0])),
      message: (data, url) => view.props.onMessage?.({ nativeEvent: { ...navigation(url, false), data } }),
      loadStart: (url) => {
        const nativeEvent = navigation(url, true);
        // The load event comes before the navigation state, and both carry the same record with
        // `loading` true.
        view.props.onLoadStart?.({ nativeEvent });
        view.props.onNavigationStateChange?.(nativeEvent);
      },
      loadEnd: (url) => {
        const nativeEvent = navigation(url, false);
        view.props.onLoadEnd?.({ nativeEvent });
        view.props.onNavigationStateChange?.(nativeEvent);
      },
      // Counts as loading while progress is below 1, so the call with 1 reports a finished state.
      loadProgress: (progress, url) =>
        view.props.onLoadProgress?.({ nativeEvent: { ...navigation(url, progress < 1), progress } }),
      error: (code, description, url) => {
        const nativeEvent = { ...navigation(url, false), code, description };
        view.props.onError?.({ nativeEvent });
        // The load end carries the error's code and description too. No navigation state is
        // reported here, unlike in loadEnd.
        view.props.onLoadEnd?.({ nativeEvent });
      },
      navigate: (url, history) =>
        view.props.onNavigationStateChange?.({ ...navigation(url, false), ...history }),
    };
    return view;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per platform, not per render
  const WebView = (props: WebViewProps) => {
    // The initialiser makes one record per component instance; later drawings reuse it.
    const [view] = useState(() => createWebViewRecord(props));
    // Set while drawing, so that events fired afterwards reach the newest handlers.
    view.props = props;
    useLayoutEffect(() => {
      view.mounted = true;
      // Listed on mounting and not on drawing, so a drawing that React discards leaves no entry.
      // The check prevents a second entry when React runs the effect again, as StrictMode does.
      if (!webViews.includes(view)) webViews.push(view);
      return () => {
        view.mounted = false;
      };
    }, [view]);
    // The handle stays the same object for the view's whole life, so a kept reference goes on
    // recording.
    useImperativeHandle(props.ref, () => view.handle, [view]);
    return createElement(View, { testID: 'memory-webview', style: props.style });
  };

  // An option that is not given leaves no key behind: logConsole is spread in only when there is
  // one, and settings that are undefined are filtered out.
  const platform: MemoryPlatform = {
    os: 'android',
    ...(options.logConsole ? { logConsole: options.logConsole } : {}),
    buildSettings: Object.fromEntries(
      Object.entries({ ...MEMORY_DEFAULT_SETTINGS, ...options.settings }).filter(([, v]) => v !== undefined),
    ),
    files,
    kv,
    zip,
    http,
    cookies,
    statusBar,
    systemBars,
    bootScreen,
    appState,
    linking,
    backHandler,
    appearance,
    metrics,
    keyboard,
    crashReporter,
    share,
    haptics,
    vibration,
    mail,
    imagePicker,
    photos,
    permissions,
    inAppBrowser,
    deviceInfo,
    media,
    backgroundTimer,
    exitApp,
    WebView,
    nativeModules,
    calls,
    // Without an operation it gives all calls of the port. The result is a new array, so calls
    // made later are not in it.
    callsOf: (port, op) => calls.filter((c) => c.port === port && (op === undefined || c.op === op)),
    fs,
    dirs,
    kvData,
    remote,
    device,
    webViews,
    emit: {
      appState: (state) => {
        // Set before the listeners run, so that one which asks currentState gets the new state;
        // the scheme and metrics below keep the same order.
        currentAppState = state;
        appStateListeners.fire(state);
      },
      url: (url) => urlListeners.fire(url),
      colorScheme: (scheme) => {
        currentScheme = scheme;
        schemeListeners.fire(scheme);
      },
      // Asks the newest handler first and stops at the first that returns true; older ones are
      // then not called. With no handlers the result is false. The copy is needed because reverse
      // works in place.
      back: () => [...backHandlers].reverse().some((handler) => handler()),
      metrics: (change) => {
        // Merged over the present metrics, not the defaults, so successive changes add up.
        // Listeners get the full set.
        currentMetrics = mergeMetrics(currentMetrics, change);
        metricsListeners.fire(currentMetrics);
      },
      keyboard: (event, change) => keyboardListeners[event].fire(change),
      xupdateError: (error) => xupdateListeners.fire(error),
    },
    override: (port, op, impl) => {
      // A later override of the same operation replaces the earlier one.
      overrides.set(`${port}.${op}`, impl as (...args: never[]) => unknown);
    },
  };
  return platform;
};
