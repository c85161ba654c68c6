// The phone's network, as a developer switches it: online, slow (a poor mobile connection) or
// offline. It holds for the web views (Chromium's network emulation, navigator.onLine included)
// and for what the phone fetches in Node (the HTTP proxy, downloads, the update check); the
// simulator's own sites (the device page, the device files) stay reachable, as the phone's own
// screens and files do.
import type { CDPSession } from 'playwright-core';
import type { NetworkMode } from '../protocol.ts';
import { nativeFailure } from './errors.ts';

/** A poor 3G connection: round trip and throughput (bytes per second). */
export const SLOW_NETWORK = { latency: 400, downloadThroughput: 50_000, uploadThroughput: 25_000 } as const;

const UNTHROTTLED = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 } as const;

export interface Network {
  mode(): NetworkMode;
  set(mode: NetworkMode): Promise<void>;
  /** Before a request the phone makes in Node: fails offline, waits out the latency when slow. */
  gate(url: string): Promise<void>;
}

export const createNetwork = (options: {
  cdp: () => Promise<CDPSession>;
  /** Origins that stay reachable whatever the mode. */
  localOrigins: () => string[];
  log: (line: string) => void;
}): Network => {
  let current: NetworkMode = 'online';
  // The session the network domain is on: a new device page comes with a new one.
  let enabledOn: CDPSession | undefined;
  return {
    mode: () => current,
    set: async (mode) => {
      const session = await options.cdp();
      if (enabledOn !== session) await session.send('Network.enable');
      enabledOn = session;
      const conditions = mode === 'slow' ? SLOW_NETWORK : UNTHROTTLED;
      await session.send('Network.emulateNetworkConditionsByRule', {
        matchedNetworkConditions:
          mode === 'online'
            ? []
            : [
                ...options.localOrigins().map((origin) => ({ urlPattern: `${origin}/*`, ...UNTHROTTLED })),
                { urlPattern: '', offline: mode === 'offline', ...conditions },
              ],
      });
      await session.send('Network.overrideNetworkState', { offline: mode === 'offline', ...conditions });
      current = mode;
      options.log(`network: ${mode}`);
    },
    gate: async (url) => {
      if (options.localOrigins().some((origin) => url.startsWith(`${origin}/`))) return;
      if (current === 'offline') throw nativeFailure('ERR_NETWORK', 'Network Error');
      if (current === 'slow')
        await new Promise((resolveWait) => setTimeout(resolveWait, SLOW_NETWORK.latency));
    },
  };
};
