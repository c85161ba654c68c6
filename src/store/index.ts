// The three stores, built once at start, and the render-tracked views that screens read.
import { useSnapshot } from 'valtio';
import { appStore, buildAppStore } from './app.ts';
import { buildRuntimeStore, runtimeStore } from './runtime.ts';
import { buildSplashStore, splashStore } from './splash.ts';

export { type AppStateRecord, type AppStore, appStore, type ReCalcThemeColorOptions } from './app.ts';
export { deleteMmkv, getMmkv, LS_KEYS, type LsKey, listMmkvKeys, readMmkv, setMmkv } from './mmkv.ts';
export { type RuntimeStore, runtimeStore } from './runtime.ts';
export { clearSplashAll, type SplashStore, splashStore } from './splash.ts';

/** In this order: the splash's start value reads appStore. */
export const buildStores = (): void => {
  buildAppStore();
  buildSplashStore();
  buildRuntimeStore();
};

/**
 * Read views of the three stores for a screen: it draws again only when a field it read changed.
 * Code that runs after the drawing (handlers, timers) reads the stores themselves.
 */
export const useSnaps = () => ({
  appSnap: useSnapshot(appStore),
  splashSnap: useSnapshot(splashStore),
  runtimeSnap: useSnapshot(runtimeStore),
});
