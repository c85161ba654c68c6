// biome-ignore-all lint/correctness/noReactNativeRawText: the phone chrome is a plain DOM page, not React Native
// The in-app browser (an overlay with a title bar, the page and Close) and the system browser
// (a new window of the desktop's browser). The device profile can make the in-app browser
// unavailable, so the app's fallback to the system browser can be exercised.
import type { InAppBrowserPort } from '../../../src/platform/ports.ts';
import { openDialog } from '../dialogs.tsx';
import { systemText } from '../text.ts';
import { bootData, callNative, hostLog } from './native.ts';

const isWebUrl = (url: string): boolean => /^https?:\/\//i.test(url);

export const inAppBrowser: InAppBrowserPort = {
  isAvailable: async () => (await bootData()).device.hasInAppBrowser !== false,
  open: async (url, options) => {
    const address = String(url);
    if ((await bootData()).device.hasInAppBrowser === false) {
      throw { code: 'EUNAVAILABLE', message: 'No in-app browser on this device' };
    }
    hostLog(`in-app browser: open ${address} ${JSON.stringify(options ?? {})}`);
    const text = systemText();
    await openDialog({
      kind: 'inAppBrowser',
      title: address,
      choices: [text.browser.close],
      fullScreen: true,
      render: () =>
        isWebUrl(address) ? (
          <iframe
            title={address}
            src={address}
            data-in-app-browser=""
            style={{ flex: 1, width: '100%', border: 'none', background: '#fff' }}
          />
        ) : (
          <p style={{ flex: 1 }}>{text.browser.cannotOpen}</p>
        ),
    });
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
