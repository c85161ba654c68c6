// Opens a web address in the in-app browser, or in the system's browser when the phone has none.
import { readableReplacer } from '../log/index.ts';
import { platform } from '../platform/index.ts';
import { msg } from './toast.tsx';

export const IN_APP_BROWSER_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  animated: true,
  modalPresentationStyle: 'fullScreen',
  modalTransitionStyle: 'coverVertical',
  showTitle: true,
});

/**
 * What the toast says of a failure: its message written as JSON, whatever carries it (the browser
 * modules reject with records as well as Errors); without one, the failure itself.
 */
const failureText = (error: unknown): string => {
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : '';
  if (typeof message === 'string' && message) return JSON.stringify(message);
  if (typeof error === 'string' || error instanceof Error) return JSON.stringify(String(error));
  try {
    return JSON.stringify(error, readableReplacer()) ?? String(error);
  } catch {
    return String(error);
  }
};

/**
 * Opens `url` with the defaults overlaid by the caller's options, member by member. Completes when
 * the in-app browser reports its result, or once the system has the address. Failures become a toast.
 */
export const openInAppBrowser = async (url: string, options: Record<string, unknown> = {}): Promise<void> => {
  try {
    const { inAppBrowser, linking } = platform();
    if (await inAppBrowser.isAvailable()) {
      const result = await inAppBrowser.open(url, { ...IN_APP_BROWSER_DEFAULTS, ...options });
      console.log('InAppBrowser Result:', result);
    } else {
      await linking.openURL(url);
    }
  } catch (error) {
    console.log('InAppBrowser Error:', error);
    msg(failureText(error));
  }
};
