// runtimeStore: the web app's web view during this run; nothing here is kept.
import { proxy } from 'valtio';
import type { WebViewProgress } from '../platform/index.ts';

export interface RuntimeStore {
  injectePwaJS: string;
  /**
   * Empty until the first report, so readers must allow for each member being absent.
   */
  pwaWebViewNavStatus: Partial<WebViewProgress>;
  pwaWebViewOnBackButtonHasOpenInPwaUrlCb: boolean;
  webviewOnLoadStartUrl: string;
  webviewOnLoadEndUrl: string;
  closeSplashUrlHasTavloDomain: boolean;
  setInjectePwaJS(value: string): void;
  setPwaWebViewNavStatus(value: Partial<WebViewProgress>): void;
  setPwaWebViewOnBackButtonHasOpenInPwaUrlCb(value: boolean): void;
  setWebviewOnLoadStartUrl(value: string): void;
  setWebviewOnLoadEndUrl(value: string): void;
  setCloseSplashUrlHasTavloDomain(value: boolean): void;
}

/**
 * Undefined until buildRuntimeStore runs; a further call puts a new store in its place.
 */
export let runtimeStore: RuntimeStore;

/**
 * Reads no stored value and writes none, so each build begins with empty texts, an empty status
 * and false flags. It uses neither of the other stores, so its place in the build order is free.
 */
export const buildRuntimeStore = (): void => {
  const store: RuntimeStore = proxy<RuntimeStore>({
    injectePwaJS: '',
    pwaWebViewNavStatus: {},
    pwaWebViewOnBackButtonHasOpenInPwaUrlCb: false,
    webviewOnLoadStartUrl: '',
    webviewOnLoadEndUrl: '',
    closeSplashUrlHasTavloDomain: false,
    setInjectePwaJS: (value) => {
      store.injectePwaJS = value;
    },
    // Replaces the status whole and does not merge: a member missing from the new value is gone,
    // even if the last report had it.
    setPwaWebViewNavStatus: (value) => {
      store.pwaWebViewNavStatus = value;
    },
    setPwaWebViewOnBackButtonHasOpenInPwaUrlCb: (value) => {
      store.pwaWebViewOnBackButtonHasOpenInPwaUrlCb = value;
    },
    setWebviewOnLoadStartUrl: (value) => {
      store.webviewOnLoadStartUrl = value;
    },
    setWebviewOnLoadEndUrl: (value) => {
      store.webviewOnLoadEndUrl = value;
    },
    setCloseSplashUrlHasTavloDomain: (value) => {
      store.closeSplashUrlHasTavloDomain = value;
    },
  });
  runtimeStore = store;
};
