// A web view's page as a Playwright frame, over a DevTools connection to the simulator's Chromium:
// for the e2e scenarios and the Playwright fixture of a web app's own tests.
import type { Frame, Page } from 'playwright-core';
import { type ControlClient, poll } from './controlClient.ts';
import type { DeviceState } from './protocol.ts';

export type WebViewEntry = DeviceState['webViews'][number];

/**
 * Whether this connection's frame shows the page that the phone reports for its web view. The
 * simulator hears of loads over a DevTools connection of its own; on a busy machine this one may
 * hear of a navigation later, and a script run in the frame meanwhile would meet the page that is
 * going away. A failed load shows Chromium's error page.
 */
const showsReportedPage = (frame: Frame, url: string): boolean =>
  !/^https?:/.test(url) || frame.url() === url || frame.url().startsWith('chrome-error:');

/** The web view that shows the web app itself (not the first-load skeleton page). */
export const showsWebApp = (pwaUrl: string) => (view: WebViewEntry) =>
  view.url.startsWith(pwaUrl) && !view.url.includes('/skeleton.html');

/** The frame of a web view in the device page: the first one, or the one whose state entry passes `which`. */
export const webViewFrame = (
  devicePage: () => Promise<Page>,
  control: ControlClient,
  which?: (view: WebViewEntry) => boolean,
  timeout = 15_000,
): Promise<Frame> =>
  poll(
    async () => {
      const page = await devicePage();
      const view = (await control.state()).webViews.find(
        (entry) => entry.url !== '' && (which?.(entry) ?? true),
      );
      const frame = view && page.frames().find((candidate) => candidate.name() === view.name);
      return frame && showsReportedPage(frame, view.url) && frame;
    },
    'a web view frame',
    timeout,
  );
