// splashStore: the launch splash, its page and media kept across restarts.
import { proxy } from 'valtio';
import { logger } from '../log/index.ts';
import { appStore } from './app.ts';
import { getMmkv, LS_KEYS, setMmkv } from './mmkv.ts';

export interface SplashStore {
  splashIsShow: boolean;
  splashHtml: string;
  splashImage: string;
  splashUrl: string;
  /** Holds whatever the web app sends; readers go by its truth. */
  canShowSplash: unknown;
  __temp_splashHtml__: string;
  __temp_splashImage__: string;
  setSplashIsShow(value: boolean): void;
  setSplashHtml(value: string): void;
  setSplashImage(value: string): void;
  setSplashUrl(value: string): void;
  setCanShowSplash(value: unknown): void;
  set__temp_splashHtml__(value: string): void;
  set__temp_splashImage__(value?: string | null): void;
  clearSplashAll(): void;
}

export let splashStore: SplashStore;

/** Closes the splash and forgets the stored page, media and link, in this order. */
export const clearSplashAll = (): void => {
  splashStore.setSplashIsShow(false);
  splashStore.setSplashHtml('');
  splashStore.setSplashImage('');
  splashStore.setSplashUrl('');
};

/** Built after `appStore`, whose consent and deep-link flags decide whether the stored page may show. */
export const buildSplashStore = (): void => {
  const splashHtml = getMmkv(LS_KEYS.splashHtml, '');
  const store: SplashStore = proxy<SplashStore>({
    splashIsShow: false,
    splashHtml,
    splashImage: getMmkv(LS_KEYS.splashImage, ''),
    splashUrl: getMmkv(LS_KEYS.splashUrl, ''),
    canShowSplash: !!appStore.hasAgree && !!splashHtml && !appStore.hasSchemeUrl,
    __temp_splashHtml__: '',
    __temp_splashImage__: '',

    setSplashIsShow: (value) => {
      logger.log(`⚡️ setSplashIsShow ${value ? '✅' : '⛔️'}`);
      store.splashIsShow = value;
    },
    setSplashHtml: (value) => {
      store.splashHtml = value;
      setMmkv(LS_KEYS.splashHtml, value);
    },
    setSplashImage: (value) => {
      store.splashImage = value;
      setMmkv(LS_KEYS.splashImage, value);
    },
    setSplashUrl: (value) => {
      store.splashUrl = value;
      setMmkv(LS_KEYS.splashUrl, value);
    },
    setCanShowSplash: (value) => {
      store.canShowSplash = value;
    },
    set__temp_splashHtml__: (value) => {
      store.__temp_splashHtml__ = value;
    },
    set__temp_splashImage__: (value) => {
      store.__temp_splashImage__ = value || '';
    },
    clearSplashAll,
  });
  splashStore = store;
};
