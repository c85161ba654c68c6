// The in-app browser port over react-native-inappbrowser-reborn (Android's custom tabs).
import { InAppBrowser } from 'react-native-inappbrowser-reborn';
import type { InAppBrowserPort } from '../../src/platform/ports.ts';

export const inAppBrowser: InAppBrowserPort = {
  isAvailable: () => InAppBrowser.isAvailable(),
  open: (url, options) => InAppBrowser.open(url, options),
  mayLaunchUrl: (url, otherUrls) => InAppBrowser.mayLaunchUrl(url, otherUrls),
};
