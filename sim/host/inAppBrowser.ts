// The in-app browser's native side: the pages its frame shows (their titles as they load) and its
// own history, so Back goes back inside it before it closes, as a phone's custom tab does.
import type { Frame, Page } from 'playwright-core';
import { BROWSER_FRAME_PREFIX, type DeviceEvent } from '../protocol.ts';
import type { NativeHandlers } from './handlers.ts';

interface BrowserView {
  /** Pages behind the current one in this browser. */
  depth: number;
  /** The next commit is our own Back, not a new page. */
  goingBack: boolean;
}

export interface InAppBrowserHost {
  handlers: NativeHandlers<'browser.back'>;
  /** Follows the browser frames of the device page (call once per page). */
  watch(page: Page): void;
}

const frameName = async (frame: Frame): Promise<string> => {
  if (frame.name()) return frame.name();
  const element = await frame.frameElement().catch(() => null);
  const name = (await element?.getAttribute('name').catch(() => null)) ?? '';
  await element?.dispose();
  return name;
};

export const createInAppBrowserHost = (options: {
  page: () => Page;
  dispatch: (event: DeviceEvent) => void;
  log: (line: string) => void;
}): InAppBrowserHost => {
  const views = new Map<string, BrowserView>();
  const frames = new WeakMap<Frame, string>();

  const report = (name: string, frame: Frame, view: BrowserView, title: string) =>
    options.dispatch({
      type: 'browser.page',
      frame: name,
      url: frame.url(),
      title,
      canGoBack: view.depth > 0,
    });

  const onFrameNavigated = async (frame: Frame) => {
    if (frame.parentFrame() !== options.page().mainFrame() || frame.url() === 'about:blank') return;
    const name = frames.get(frame) ?? (await frameName(frame));
    if (!name.startsWith(BROWSER_FRAME_PREFIX)) return;
    frames.set(frame, name);
    const view = views.get(name) ?? { depth: -1, goingBack: false };
    views.set(name, view);
    view.depth = view.goingBack ? Math.max(0, view.depth - 1) : view.depth + 1;
    view.goingBack = false;
    report(name, frame, view, '');
    const url = frame.url();
    // A browser closed while its page loads has nothing more to report.
    if (
      !(await frame.waitForLoadState('load').then(
        () => true,
        () => false,
      ))
    )
      return;
    if (frame.url() === url) report(name, frame, view, await frame.title().catch(() => ''));
  };

  return {
    handlers: {
      'browser.back': async ({ name }) => {
        const view = views.get(name);
        const frame = options
          .page()
          .frames()
          .find((candidate) => frames.get(candidate) === name);
        if (!view || !frame || view.depth <= 0) return false;
        view.goingBack = true;
        // The frame's own history: the page in it goes back, the app beneath does not move.
        await frame.evaluate('history.back()').catch(() => undefined);
        return true;
      },
    },
    watch: (page) => {
      page.on('framenavigated', (frame) => {
        onFrameNavigated(frame).catch((error: unknown) =>
          options.log(`in-app browser: ${(error as Error).message.split('\n')[0]}`),
        );
      });
      page.on('framedetached', (frame) => {
        const name = frames.get(frame);
        if (name) views.delete(name);
      });
    },
  };
};
