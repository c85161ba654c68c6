// The three stores, built once at start, and the render-tracked views that screens read.
import { proxy, useSnapshot } from 'valtio';
import { type AppStore, appStore, buildAppStore } from './app.ts';
import { buildRuntimeStore, type RuntimeStore, runtimeStore } from './runtime.ts';
import { buildSplashStore, type SplashStore, splashStore } from './splash.ts';

export { type AppStateRecord, type AppStore, appStore, type ReCalcThemeColorOptions } from './app.ts';
export { deleteMmkv, getMmkv, LS_KEYS, type LsKey, listMmkvKeys, readMmkv, setMmkv } from './mmkv.ts';
export { type RuntimeStore, runtimeStore } from './runtime.ts';
export { clearSplashAll, type SplashStore, splashStore } from './splash.ts';

interface Snaps {
  appSnap: AppStore;
  splashSnap: SplashStore;
  runtimeSnap: RuntimeStore;
}

// One parent of the three stores, so a screen's view tracks which store it took as well as which
// fields: a store the screen never reads cannot make it draw again.
let snaps: Snaps;

/** In this order: the splash's start value reads appStore. */
export const buildStores = (): void => {
  buildAppStore();
  buildSplashStore();
  buildRuntimeStore();
  snaps = proxy<Snaps>({ appSnap: appStore, splashSnap: splashStore, runtimeSnap: runtimeStore });
};

/**
 * Read views of the three stores for a screen: it draws again only when a field it read changed.
 * Take only the views the screen reads. Code that runs after the drawing (handlers, timers) reads
 * the stores themselves. `sync` draws again within the change itself, for a text field that shows
 * a field it edits: drawn a moment later, the field would put the caret at the end of its text.
 */
export const useSnaps = (options?: { sync?: boolean }) => useSnapshot(snaps, options);
