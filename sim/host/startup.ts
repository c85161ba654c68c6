// The start-up report: one line when the phone is ready ("ready in N s: URL") with the next steps,
// or one line saying why the web app did not load. Ready means answerable: the web app has loaded,
// the boot screen is gone and, on a first start, the consent modal is up to be answered.
import type { DeviceEvent, DeviceState } from '../protocol.ts';

export interface StartupReport {
  /** Sees each load event the host sends to the page. */
  seen(event: DeviceEvent): void;
  /** Sees each state the page reports. */
  stateSeen(state: DeviceState): void;
  /** A new app process (a launch, a restart): its web app has not loaded yet. */
  restarted(): void;
  /** Whether the phone is ready in this state (what `GET /state` says as `ready`). */
  ready(state: DeviceState): boolean;
}

export interface StartupOptions {
  log: (line: string) => void;
  /** When the simulator's process started (ms since the epoch). */
  startedAt: number;
  /** The web app's base address: its pages are the ones that count. */
  pwaUrl: string;
  controlUrl: string;
  cdpUrl: string | undefined;
  /** Whether the first-run consent is still to be given (the modal will ask). */
  consentPending: () => boolean;
}

/** The first-load skeleton page is the shell's, not the web app. */
const isWebAppPage = (url: string, pwaUrl: string): boolean =>
  url.startsWith(pwaUrl) && !url.includes('/skeleton.html');

export const nextSteps = (options: StartupOptions): string[] => {
  const control = options.controlUrl;
  const waiting = options.consentPending()
    ? ['  first start:  the consent modal asks: tick its box, then tap 同意 (POST /input/tap {"text": …})']
    : [];
  return [
    `  drive it:     ${control} (GET /ui, POST /input/tap {"text": "…"}, GET /screenshot?area=screen)`,
    `  the app log:  ${control}/logs?follow=1 (or start with --log)`,
    options.cdpUrl
      ? `  DevTools:     ${options.cdpUrl} (chrome://inspect, Configure…, add 127.0.0.1:${new URL(options.cdpUrl).port})`
      : '  DevTools:     start with --cdp-port 9222',
    ...waiting,
  ];
};

export const createStartupReport = (options: StartupOptions): StartupReport => {
  let reported = false;
  /** The web app's page that has loaded in this app process ("" until one has). */
  let loaded = '';
  let last: DeviceState | undefined;
  const ready = (state: DeviceState): boolean =>
    loaded !== '' &&
    state.running &&
    !state.bootScreenShown &&
    (!options.consentPending() || state.dialog?.kind === 'privacy-modal');
  const reportWhenReady = () => {
    if (reported || !last || !ready(last)) return;
    reported = true;
    const seconds = ((Date.now() - options.startedAt) / 1000).toFixed(1);
    options.log(`ready in ${seconds} s: ${loaded}`);
    for (const line of nextSteps(options)) options.log(line);
  };
  return {
    seen: (event) => {
      if (event.type !== 'webview.loadEnd' && event.type !== 'webview.error') return;
      const { url } = event.nativeEvent;
      if (!isWebAppPage(url, options.pwaUrl)) return;
      if (event.type === 'webview.error') {
        loaded = '';
        if (reported) return;
        reported = true;
        const { description, code } = event.nativeEvent;
        options.log(`the web app did not load: ${description} (${code}) at ${url}; is it being served?`);
        return;
      }
      loaded = url;
      reportWhenReady();
    },
    stateSeen: (state) => {
      last = state;
      reportWhenReady();
    },
    restarted: () => {
      loaded = '';
    },
    ready,
  };
};
