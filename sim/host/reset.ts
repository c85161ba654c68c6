// A new install of the app on the same phone, without a new Chromium: once the app's process has
// ended, what the phone keeps for the app goes (its folders, the key-value store, the browser's
// cookies, storage and HTTP cache), and the app starts cold. One simulator then serves test after
// test, each on a phone as new, in a fraction of a start.
import { rm } from 'node:fs/promises';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { type DeviceFolder, openDeviceFolder } from './deviceFolder.ts';

/** Native calls under way, so that nothing an ended process asked for lands in the new install. */
export interface CallTracker {
  track<T>(call: Promise<T>): Promise<T>;
  /** Settles once no call is under way, or after `timeout` ms; whether none is. */
  settled(timeout: number): Promise<boolean>;
}

export const createCallTracker = (): CallTracker => {
  let running = 0;
  let waiters: Array<() => void> = [];
  const done = () => {
    running -= 1;
    if (running > 0) return;
    for (const wake of waiters.splice(0)) wake();
  };
  return {
    track: (call) => {
      running += 1;
      return call.finally(done);
    },
    settled: (timeout) => {
      if (running === 0) return Promise.resolve(true);
      return new Promise<boolean>((resolveSettled) => {
        const timer = setTimeout(() => {
          waiters = waiters.filter((wake) => wake !== wakeUp);
          resolveSettled(false);
        }, timeout);
        const wakeUp = () => {
          clearTimeout(timer);
          resolveSettled(true);
        };
        waiters.push(wakeUp);
      });
    },
  };
};

/** The app's own folders emptied and made again as at a first start, the gallery with its pictures. */
export const emptyAppFolders = async (folder: DeviceFolder, gallery: string): Promise<void> => {
  const dirs = [
    folder.documentDir,
    folder.cacheDir,
    folder.externalDir,
    folder.picturesDir,
    folder.outboxDir,
  ];
  await Promise.all(
    [...dirs, folder.crashFile].map((path) => rm(path, { recursive: true, force: true, maxRetries: 3 })),
  );
  await openDeviceFolder(folder.root, false, gallery);
};

/**
 * The browser's data of the app: every cookie, the storage of each origin its pages showed (local
 * and session storage, IndexedDB, service workers, caches) and the HTTP cache.
 */
export const clearBrowserData = async (
  context: BrowserContext,
  cdp: CDPSession,
  origins: Iterable<string>,
): Promise<void> => {
  await Promise.all([
    context.clearCookies(),
    context.clearPermissions(),
    cdp.send('Network.clearBrowserCache'),
    ...[...origins].map((origin) => cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })),
  ]);
};
