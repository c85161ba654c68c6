// biome-ignore-all lint/correctness/noReactNativeRawText: the phone chrome is a plain DOM page, not React Native
// The in-app browser (an overlay with a title bar in the app's toolbar colour, the page's title, the
// page and Close; Back goes back in its pages before it closes) and the system browser (a new
// window of the desktop's browser). The device profile can make the in-app browser unavailable, so
// the app's fallback to the system browser can be exercised.
import type { InAppBrowserPort } from '../../../src/platform/ports.ts';
import { BROWSER_FRAME_PREFIX, type DeviceEvent } from '../../protocol.ts';
import { type DialogSpec, openDialog, updateDialog } from '../dialogs.tsx';
import { systemText } from '../text.ts';
import { bootData, callNative, hostLog } from './native.ts';

const isWebUrl = (url: string): boolean => /^https?:\/\//i.test(url);

type BrowserPage = Omit<Extract<DeviceEvent, { type: 'browser.page' }>, 'type' | 'frame'>;

const open = new Map<string, (page: BrowserPage) => void>();
let opened = 0;

/** The host's report of a browser page; false when that browser is closed. */
export const showBrowserPage = (event: Extract<DeviceEvent, { type: 'browser.page' }>): boolean => {
  const show = open.get(event.frame);
  show?.({ url: event.url, title: event.title, canGoBack: event.canGoBack });
  return !!show;
};

/** A colour the browser understands, as it writes it ("#d71a1b", "rgba(...)"), or undefined. */
const cssColor = (value: unknown): string | undefined => {
  if (typeof value !== 'string' || !value.trim() || !CSS.supports('color', value)) return undefined;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return value;
  context.fillStyle = value;
  return String(context.fillStyle);
};

const hostOf = (url: string): string => (URL.canParse(url) ? new URL(url).host : url);

export const inAppBrowser: InAppBrowserPort = {
  isAvailable: async () => (await bootData()).device.hasInAppBrowser !== false,
  open: async (url, options) => {
    const address = String(url);
    if ((await bootData()).device.hasInAppBrowser === false) {
      throw { code: 'EUNAVAILABLE', message: 'No in-app browser on this device' };
    }
    hostLog(`in-app browser: open ${address} ${JSON.stringify(options ?? {})}`);
    const text = systemText();
    const name = `${BROWSER_FRAME_PREFIX}${++opened}`;
    // Without a title the bar shows the page's address, as custom tabs do.
    const showTitle = options?.showTitle !== false;
    const barColor = cssColor(options?.toolbarColor);
    let canGoBack = false;
    const spec: DialogSpec = {
      kind: 'inAppBrowser',
      title: address,
      choices: [text.browser.close],
      fullScreen: true,
      ...(barColor ? { barColor } : {}),
      back: () => {
        if (!canGoBack) return false;
        callNative('browser.back', { name }).catch((error: unknown) =>
          hostLog(`in-app browser: back failed: ${String(error)}`, 'error'),
        );
        return true;
      },
      render: () =>
        isWebUrl(address) ? (
          <iframe
            name={name}
            title={address}
            src={address}
            data-in-app-browser=""
            style={{ flex: 1, width: '100%', border: 'none', background: '#fff' }}
          />
        ) : (
          <p style={{ flex: 1 }}>{text.browser.cannotOpen}</p>
        ),
    };
    open.set(name, (page) => {
      canGoBack = page.canGoBack;
      updateDialog(
        spec,
        showTitle ? { title: page.title || page.url, subtitle: hostOf(page.url) } : { title: page.url },
      );
    });
    try {
      await openDialog(spec);
    } finally {
      open.delete(name);
    }
    hostLog(`in-app browser: closed ${address}`);
    return { type: 'cancel' };
  },
  mayLaunchUrl: (url, otherUrls) => {
    hostLog(`in-app browser: mayLaunchUrl ${String(url)} ${JSON.stringify(otherUrls ?? [])}`);
  },
};

/** The system browser: a new window of the computer's browser, as the phone hands a link to its own. */
export const openSystemBrowser = async (url: string): Promise<void> => {
  if (!isWebUrl(String(url))) throw { code: 'EUNSUPPORTED', message: `No app can open ${String(url)}` };
  await callNative('browser.open', { url: String(url) });
};
