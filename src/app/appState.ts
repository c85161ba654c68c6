// App-state and launch-time reporting: once the web app is ready, it learns the app state and the
// cold launch time, then at every app-state change whether this was a hot launch or a hot quit.
import { subscribeKey } from 'valtio/utils';
import type { AppState } from '../../client/catalogue.ts';
import { PM_KEYS } from '../bridge/keys.ts';
import { pushToPwa as post } from '../bridge/message.ts';
import { platform } from '../platform/index.ts';
import { appStore } from '../store/index.ts';

// Changed in place at each event, filled when the reporting starts; the store and the web app get copies.
const record: AppState = { current: '', eventType: 'init', isHotLaunch: false, isHotQuit: false };
let startState: string | undefined;
let previousState = '';
let reporting = false;
let watchingPwaIsReady = false;

const report = (): void => {
  appStore.setAppState(record);
  post(PM_KEYS.toPwaAppState, { ...record });
};

const isHotLaunch = (previous: string, next: string): boolean =>
  (previous.includes('inactive') || previous.includes('background')) && next === 'active';

const onAppStateChange = (next: string): void => {
  record.eventType = 'change';
  if (isHotLaunch(previousState, next)) {
    console.log(' 🔥🔥🔥🔥 HOT-LAUNCH');
    record.isHotLaunch = true;
    record.isHotQuit = false;
    appStore.setHotLaunchTime(Date.now());
    post(PM_KEYS.toPwaAppHotLaunchTime, appStore.hotLaunchTime);
    appStore.setTotalSplashTime(appStore.totalSplashTime + (Date.now() - appStore.hotQuitTime));
    post(PM_KEYS.toPwaAppTotalSplashTime, appStore.totalSplashTime);
  } else {
    console.log('📛📛📛📛 HOT-QUIT');
    record.isHotLaunch = false;
    record.isHotQuit = true;
    appStore.setHotQuitTime(Date.now());
    post(PM_KEYS.toPwaAppHotQuitTime, appStore.hotQuitTime);
    appStore.setTotalRunningTime(appStore.totalRunningTime + (Date.now() - appStore.coldLaunchTime));
    post(PM_KEYS.toPwaAppTotalRunningTime, appStore.totalRunningTime);
  }
  report();
  previousState = next;
};

const startReporting = (current: string): void => {
  reporting = true;
  Object.assign(record, { current, eventType: 'init', isHotLaunch: false, isHotQuit: false });
  report();
  const now = Date.now();
  appStore.setColdLaunchTime(now);
  appStore.setHotQuitTime(now);
  post(PM_KEYS.toPwaAppColdLaunchTime, now);
  appStore.setHotLaunchTime(now);
  post(PM_KEYS.toPwaAppHotLaunchTime, now);
  previousState = current;
  platform().appState.onChange(onAppStateChange);
};

/**
 * The root calls this once it has started (after its first drawing, whose app state the reports carry).
 * It starts the reporting when the web app is ready and the web view handle exists, and otherwise
 * tests again at every change of `appStore.pwaIsReady`; the reporting starts once per process.
 * Returns whether it is reporting.
 */
export const testAppStateReportingStart = (): boolean => {
  startState ??= platform().appState.currentState();
  if (reporting) return true;
  if (appStore.pwaIsReady && appStore.__PWA_WEBVIEW_REF__) {
    startReporting(startState);
    return true;
  }
  if (!watchingPwaIsReady) {
    watchingPwaIsReady = true;
    // Told after the step that set the field has finished (valtio batches), so at a load end the
    // web app gets the load-end message before the first report.
    const stop = subscribeKey(appStore, 'pwaIsReady', () => {
      if (testAppStateReportingStart()) stop();
    });
  }
  return false;
};
