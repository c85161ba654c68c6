// appStore: the app's shared state, partly kept across restarts.
import { proxy, ref } from 'valtio';
import type { AppState } from '../../client/catalogue.ts';
import { calcStatusBarBgColor, calcStatusBarStyle, themeConfig, urlConfig } from '../config/index.ts';
import { logger } from '../log/index.ts';
import { platform, type WebViewHandle } from '../platform/index.ts';
import { getMmkv, LS_KEYS, setMmkv } from './mmkv.ts';
import { splashStore } from './splash.ts';

/** The last app-state report, as the web app received it; before the first, no state texts. */
export interface AppStateRecord extends Omit<AppState, 'eventType'> {
  /**
   * The empty text occurs only in the start record; a record passed to `setAppState` may carry it
   * too, since the type allows it.
   */
  eventType: AppState['eventType'] | '';
}

/** What a web view can show as the web app: an absolute http(s) address. */
const WEB_APP_ADDRESS = /^https?:\/\/[^\s/?#]+/i;

/**
 * The web app's address at start: the one chosen in the debug tools, when it is a web address. A
 * stored text that is none (a relative path would load some other page, "javascript:" nothing) is
 * refused with a line, and the build's address is used.
 */
const startPwaUrl = (): string => {
  // `getMmkv` gives the build's address both for a missing key and for a stored empty text, so
  // clearing the setting is enough to return to it.
  const stored = getMmkv(LS_KEYS.debugPwaUrl, urlConfig.PWA_URL);
  // The build's own address passes by equality and is not held to the pattern. The pattern looks
  // only at the beginning: the scheme in either letter case, then at least one host character, so
  // a scheme with nothing after its slashes fails while a port, path or query is accepted unseen.
  if (stored === urlConfig.PWA_URL || WEB_APP_ADDRESS.test(stored)) return stored;
  // Only this start's address changes here: the refused text stays stored, so the next start meets
  // it again unless something replaces it.
  logger.error(
    `❌ pwaUrl - the stored address ${JSON.stringify(stored)} is no http(s) address: ${urlConfig.PWA_URL} instead`,
  );
  return urlConfig.PWA_URL;
};

/**
 * The two flags choose which bar values are applied; with both false, `reCalcThemeColor` only logs
 * what it computed.
 */
export interface ReCalcThemeColorOptions {
  /** Names the caller in the log line. */
  by: string;
  calcStatusBarBgColor: boolean;
  calcStatusBarStyle: boolean;
}

/**
 * Flags held as text count as unset when empty. Only `setPwaUrl`, `setDebugMode` and `setHasAgree`
 * write to the persistent store; what the other setters change lasts until the store is built
 * again.
 */
export interface AppStore {
  themeAt: string;
  theme: string;
  errorBoundaryCount: number;
  pwaIsReady: string;
  pwaIsOnload: string;
  bootsplashIsHidden: string;
  hasSchemeUrl: string;
  pwaUrl: string;
  pwaConfig: Record<string, unknown>;
  debugMode: string;
  hasAgree: string;
  flagHasExecuteAgreeAfterFn: boolean;
  /** Held as a valtio ref: the handle itself, never a proxy of it. */
  __PWA_WEBVIEW_REF__: WebViewHandle | null;
  pwaWebViewRefIsReady: string;
  pwaWebViewReloadCount: number;
  statusBarBgColor: string;
  statusBarStyle: string;
  navBarColor: string;
  appState: AppStateRecord;
  coldLaunchTime: number;
  hotLaunchTime: number;
  hotQuitTime: number;
  totalRunningTime: number;
  totalSplashTime: number;
  setThemeAt(value: string): void;
  setTheme(value: string): void;
  addErrorBoundaryCount(): void;
  setPwaIsReady(value: string): void;
  setPwaIsOnload(value: string): void;
  setBootsplashIsHidden(value: string): void;
  setHasSchemeUrl(value: string): void;
  setPwaUrl(value: string): void;
  setPwaTempUrl(value: string): void;
  setPwaConfig(value: Record<string, unknown>): void;
  setDebugMode(value: string): void;
  setHasAgree(value: string): void;
  setFlagHasExecuteAgreeAfterFn(value: boolean): void;
  set__PWA_WEBVIEW_REF__(handle: WebViewHandle | null): void;
  setPwaWebviewRefIsReady(value: string): void;
  addPwaWebViewReloadCount(): void;
  setStatusBarBgColor(color: string): void;
  setStatusBarStyle(style: string): void;
  setNavBarColor(color: string): void;
  setAppState(record: AppStateRecord): void;
  setColdLaunchTime(ms: number): void;
  setHotLaunchTime(ms: number): void;
  setHotQuitTime(ms: number): void;
  setTotalRunningTime(ms: number): void;
  setTotalSplashTime(ms: number): void;
  reCalcThemeColor(theme: string, options: ReCalcThemeColorOptions): void;
}

/**
 * Limits `setTime` to number fields, so its one assignment type-checks for each of them.
 */
type TimeField = 'coldLaunchTime' | 'hotLaunchTime' | 'hotQuitTime' | 'totalRunningTime' | 'totalSplashTime';

/**
 * Unset until `buildAppStore` has run, and replaced when it runs again. Importers see the new
 * value through the live binding, but a copy taken into a local variable keeps pointing at the old
 * store.
 */
export let appStore: AppStore;

// The theme's bar colours apply only once the boot screen is gone and no splash covers the screen.
const statusBarIsFree = (): boolean => !!appStore.bootsplashIsHidden && !splashStore.splashIsShow;

/**
 * Reads the platform and the persistent settings, so the platform must be in place first. Each
 * call starts from fresh state, including the record of which bar values were written.
 */
export const buildAppStore = (): void => {
  // Without a reported scheme the theme starts as the empty text, and the bar values fall to the
  // light ones.
  const scheme = platform().appearance.getColorScheme();
  const dark = scheme === 'dark';

  // Builds one setter per time field. The returned function uses `store`, which is not yet
  // initialised while the literal below is being evaluated; that works because the setters run
  // only after the proxy exists.
  const setTime = (field: TimeField) => (ms: number) => {
    logger.log(`🕒 APP ${field}: ${ms}`);
    store[field] = ms;
  };

  // Start values need not be what start-up wrote to the bar, so the first write of each after the
  // covering ends skips the equality test.
  const barWritten = { statusBarBgColor: false, statusBarStyle: false };

  // The methods write through `store`, the proxy, and not through `this`: valtio notices the
  // change, and a method still works when passed around on its own.
  const store: AppStore = proxy<AppStore>({
    themeAt: '',
    theme: scheme ?? '',
    errorBoundaryCount: 0,
    pwaIsReady: '',
    pwaIsOnload: '',
    bootsplashIsHidden: '',
    hasSchemeUrl: '',
    pwaUrl: startPwaUrl(),
    pwaConfig: {},
    debugMode: getMmkv(LS_KEYS.debugMode, ''),
    hasAgree: getMmkv(LS_KEYS.haveBeenAgreePrivacy, ''),
    flagHasExecuteAgreeAfterFn: false,
    __PWA_WEBVIEW_REF__: null,
    pwaWebViewRefIsReady: '',
    pwaWebViewReloadCount: 0,
    statusBarBgColor: dark ? themeConfig.STATUSBAR_BG_COLOR.dark : themeConfig.STATUSBAR_BG_COLOR.light,
    statusBarStyle: dark ? themeConfig.STATUSBAR_STYLE.dark : themeConfig.STATUSBAR_STYLE.light,
    navBarColor: 'transparent',
    appState: { current: '', eventType: '', isHotLaunch: false, isHotQuit: false },
    coldLaunchTime: 0,
    hotLaunchTime: 0,
    hotQuitTime: 0,
    totalRunningTime: 0,
    totalSplashTime: 0,

    setThemeAt: (value) => {
      if (!value || value === store.themeAt) return;
      logger.log(`🧩 themeAt ➡️  ${JSON.stringify(value)}`);
      store.themeAt = value;
    },
    // The start theme counts as the current one: after a start in dark, a first `setTheme('dark')`
    // neither logs nor writes.
    setTheme: (value) => {
      if (!value || value === store.theme) return;
      logger.log(`🧩 theme ➡️  ${JSON.stringify(value)}`);
      store.theme = value;
    },
    addErrorBoundaryCount: () => {
      store.errorBoundaryCount += 1;
    },
    setPwaIsReady: (value) => {
      store.pwaIsReady = value;
    },
    setPwaIsOnload: (value) => {
      store.pwaIsOnload = value;
    },
    setBootsplashIsHidden: (value) => {
      store.bootsplashIsHidden = value;
    },
    setHasSchemeUrl: (value) => {
      store.hasSchemeUrl = value;
    },
    // The value is taken as it comes; the address pattern is applied only when the next start
    // reads it back. An empty text therefore holds for this run and becomes the build's address
    // afterwards.
    setPwaUrl: (value) => {
      store.pwaUrl = value;
      setMmkv(LS_KEYS.debugPwaUrl, value);
    },
    // Leaves the stored address alone, so the next start returns to that one.
    setPwaTempUrl: (value) => {
      store.pwaUrl = value;
    },
    setPwaConfig: (value) => {
      store.pwaConfig = value;
    },
    setDebugMode: (value) => {
      store.debugMode = value;
      setMmkv(LS_KEYS.debugMode, value);
    },
    setHasAgree: (value) => {
      store.hasAgree = value;
      setMmkv(LS_KEYS.haveBeenAgreePrivacy, value);
    },
    setFlagHasExecuteAgreeAfterFn: (value) => {
      store.flagHasExecuteAgreeAfterFn = value;
    },
    // `ref` accepts objects only, hence the separate path for null.
    set__PWA_WEBVIEW_REF__: (handle) => {
      store.__PWA_WEBVIEW_REF__ = handle ? ref(handle) : null;
    },
    setPwaWebviewRefIsReady: (value) => {
      store.pwaWebViewRefIsReady = value;
    },
    addPwaWebViewReloadCount: () => {
      store.pwaWebViewReloadCount += 1;
    },
    // A colour refused while the screen is covered is dropped, not queued: the caller must ask
    // again once the covering ends. With a start value of #f2f2f2, the first free call with
    // #f2f2f2 still reaches the bar, and a second one is dropped.
    setStatusBarBgColor: (color) => {
      if (!statusBarIsFree() || !color || (barWritten.statusBarBgColor && color === store.statusBarBgColor))
        return;
      logger.log(`💅 statusBarBgColor ➡ ️${JSON.stringify(color)}`);
      // The bar comes first: if this call throws, neither the flag nor the field changes, and the
      // same colour can be tried again.
      platform().statusBar.setBackgroundColor(color, false);
      barWritten.statusBarBgColor = true;
      store.statusBarBgColor = color;
    },
    // Follows the same rules as the background setter but has its own written flag, so writing the
    // colour does not use up the first write of the style.
    setStatusBarStyle: (style) => {
      if (!statusBarIsFree() || !style || (barWritten.statusBarStyle && style === store.statusBarStyle))
        return;
      logger.log(`💅 statusBarStyle ➡️  ${JSON.stringify(style)}`);
      platform().statusBar.setBarStyle(style);
      barWritten.statusBarStyle = true;
      store.statusBarStyle = style;
    },
    // Only records the colour; no platform call is made here, and the boot screen and splash do
    // not hold it back.
    setNavBarColor: (color) => {
      if (!color || color === store.navBarColor) return;
      logger.log(`🎛  setNavBarColor ➡ ️${JSON.stringify(color)}`);
      store.navBarColor = color;
    },
    // The copy keeps later changes to the caller's record out of the store.
    setAppState: (record) => {
      store.appState = { ...record };
    },
    setColdLaunchTime: setTime('coldLaunchTime'),
    setHotLaunchTime: setTime('hotLaunchTime'),
    setHotQuitTime: setTime('hotQuitTime'),
    setTotalRunningTime: setTime('totalRunningTime'),
    setTotalSplashTime: setTime('totalSplashTime'),

    // Computes and logs both values whatever the options say, so a log line does not prove that a
    // bar changed. The given theme is not stored; that is left to `setTheme`.
    reCalcThemeColor: (theme, options) => {
      const statusBarStyle = calcStatusBarStyle(theme);
      const statusBarBgColor = calcStatusBarBgColor(theme);
      logger.log(
        `🖼  reCalcThemeColor ➡️  theme: ${JSON.stringify(theme)} - opts: (${JSON.stringify(options)}})`,
        { statusBarBgColor, statusBarStyle, bootsplashIsHidden: store.bootsplashIsHidden },
      );
      // Going through the setters keeps their guards: a covered screen or a repeated value stops
      // the write here too.
      if (options.calcStatusBarBgColor) store.setStatusBarBgColor(statusBarBgColor);
      if (options.calcStatusBarStyle) store.setStatusBarStyle(statusBarStyle);
    },
  });
  // `statusBarIsFree` reads this binding, so the bar setters depend on this assignment.
  appStore = store;
};
