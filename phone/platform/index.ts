// The phone's implementation of every platform port, each bound to its library.
import type { ComponentType, ReactNode } from 'react';
import type { Platform } from '../../src/platform/ports.ts';
import { backgroundTimer } from './backgroundTimer.ts';
import { statusBar, systemBars } from './bars.ts';
import { bootScreen } from './bootScreen.ts';
import { buildSettings } from './buildSettings.ts';
import { cookies } from './cookies.ts';
import { crashReporter } from './crashReporter.ts';
import { deviceInfo } from './deviceInfo.ts';
import { exitApp } from './exitApp.ts';
import { files } from './files.ts';
import { haptics } from './haptics.ts';
import { http } from './http.ts';
import { imagePicker } from './imagePicker.ts';
import { inAppBrowser } from './inAppBrowser.ts';
import { createKv } from './kv.ts';
import { mail } from './mail.ts';
import { media } from './media.ts';
import { createMetrics } from './metrics.tsx';
import { nativeModules } from './nativeModules.ts';
import { permissions } from './permissions.android.ts';
import { photos } from './photos.ts';
import { share } from './share.ts';
import { appearance, appState, backHandler, keyboard, linking, vibration } from './system.ts';
import { WebView } from './webView.tsx';
import { zip } from './zip.ts';

/**
 * Assembles the platform object through which the app reaches the phone, together with the
 * component that must wrap the app's root. Most ports are single objects made when their modules
 * load, so every host shares them. The key-value store, the metrics and the native modules come
 * from factory calls made anew for each host. `platform` and `RootWrapper` belong together, since
 * both hold halves of the same metrics instance.
 */
export interface PhoneHost {
  platform: Platform;
  /** Wraps the app's root: it keeps the safe-area insets of the metrics port current. */
  RootWrapper: ComponentType<{ children?: ReactNode }>;
}

export const createPhoneHost = (): PhoneHost => {
  // Called once per host and used twice below: the port goes into the platform, the Watcher
  // becomes the root wrapper. Two separate calls would leave the wrapper updating one instance
  // while the app reads the insets of another.
  const metrics = createMetrics();
  return {
    platform: {
      os: 'android',
      buildSettings,
      files,
      kv: createKv(),
      zip,
      http,
      cookies,
      statusBar,
      systemBars,
      bootScreen,
      appState,
      linking,
      backHandler,
      appearance,
      metrics: metrics.port,
      keyboard,
      crashReporter,
      share,
      haptics,
      vibration,
      mail,
      imagePicker,
      photos,
      permissions,
      inAppBrowser,
      deviceInfo,
      media,
      backgroundTimer,
      exitApp,
      WebView,
      nativeModules: nativeModules(),
    },
    RootWrapper: metrics.Watcher,
  };
};
