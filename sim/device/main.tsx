/// <reference types="vite/client" />
// The device page's start: the phone's process. It draws the phone at once (the boot screen shows
// from process start), asks the host for the boot data, installs the simulator platform, builds the
// shell's constant records and stores, and runs the app registered as "tavloandroid" into the
// phone's screen. With `?launcher=1` there is no app process: only the launcher shows.
import './device.css';
import { createRoot } from 'react-dom/client';
import { AppRegistry } from 'react-native';
import { appManifest } from '../../src/app/manifest.ts';
import { startShell } from '../../src/app/start.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { LS_KEYS } from '../../src/store/index.ts';
import { toastStore } from '../../src/ui/toast.tsx';
import { type BootData, DEVICE_PAGE_QUERY, DEVICE_PLATFORM } from '../protocol.ts';
import { Phone } from './chrome/Phone.tsx';
import { createDevice } from './device.ts';
import { installDispatcher } from './events.ts';
import { watchTextFields } from './keyboard.ts';
import { createSimPlatform } from './platform.ts';
import { startStateReports } from './report.ts';
import { simServices } from './services/index.ts';
import { launchModules } from './services/launch.ts';
import {
  asNativeError,
  callNative,
  hostLog,
  openChannel,
  provideBootData,
  startChannelWorker,
} from './services/native.ts';

// What would be a red screen or a crash on the phone goes to the host's log, where developers and
// the e2e tests read it.
const describe = (reason: unknown): string =>
  reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
window.addEventListener('error', (event) =>
  hostLog(`uncaught: ${describe(event.error ?? event.message)}`, 'error'),
);
window.addEventListener('unhandledrejection', (event) =>
  hostLog(`unhandled rejection: ${describe(event.reason)}`, 'error'),
);

// React's development build marks every render on the browser's timeline (performance.measure, for
// DevTools' performance tracks), and the page keeps each entry until it is cleared: 30 000 after two
// minutes of traffic, growing without end in a long session. A trace records them as they come, so
// what has been kept a few seconds is of no more use.
const MEASURES_KEPT_MS = 5000;
setInterval(() => performance.clearMeasures(), MEASURES_KEPT_MS);

const query = new URLSearchParams(window.location.search);
const running = !query.has(DEVICE_PAGE_QUERY.launcher);
const device = createDevice({ running, colorScheme: null });
installDispatcher(device);
watchTextFields(device.setKeyboard, () => document.querySelector('[data-testid="screen"]'));

const deferred = <T,>() => {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
};
const appRoot = deferred<HTMLDivElement>();
const modalLayer = deferred<HTMLDivElement>();

const pageRoot = document.getElementById('device-root')!;
const reactRoot = createRoot(pageRoot);

const renderPhone = (name: string): void => {
  reactRoot.render(
    <Phone
      device={device}
      appName={name}
      appRoot={(element) => {
        if (element) appRoot.resolve(element);
      }}
      modalLayer={(element) => {
        if (element) modalLayer.resolve(element);
      }}
    />,
  );
};

/**
 * react-native-web mounts each modal in a new element at the end of <body>; on a phone modals
 * belong to the app's window, so they move into the phone's modal layer.
 */
const keepModalsOnThePhone = (layer: HTMLElement): void => {
  const adopt = (node: Node): void => {
    if (node instanceof HTMLDivElement && node !== pageRoot) layer.appendChild(node);
  };
  for (const node of [...document.body.childNodes]) adopt(node);
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) adopt(node);
  }).observe(document.body, { childList: true });
};

const startApp = async (boot: BootData): Promise<void> => {
  const link = query.get(DEVICE_PAGE_QUERY.link);
  const platform = createSimPlatform({ ...boot, initialUrl: link ?? boot.initialUrl }, device, {
    services: simServices,
    launch: launchModules,
  });
  installPlatform(platform);
  (window as unknown as Record<string, unknown>)[DEVICE_PLATFORM] = platform;
  startShell();
  // The entry registers the root under the manifest's name; it is loaded only now that the platform is in place.
  await import('../../src/app/index.ts');
  AppRegistry.runApplication(appManifest.name, { rootTag: await appRoot.promise, initialProps: {} });
};

renderPhone('Tavlo');
modalLayer.promise.then(keepModalsOnThePhone);

// The app reads its own keys at start; any other key is loaded when something asks for it.
startChannelWorker();
callNative('boot.load', { kvKeys: Object.values(LS_KEYS) })
  .then(
    async (boot) => {
      if (boot.channel) openChannel(boot.channel);
      provideBootData(boot);
      device.screen.colorScheme = boot.colorScheme;
      device.screen.network = boot.network;
      device.setHardware(boot.hardware, boot.orientation);
      renderPhone(boot.device.applicationName);
      startStateReports(device, {
        root: pageRoot,
        toasts: () => toastStore.toasts.map((toast) => toast.text),
        watch: [toastStore],
      });
      if (running) await startApp(boot);
    },
    (error: unknown) => {
      pageRoot.textContent = `The simulator host did not answer boot.load: ${asNativeError(error).message}`;
    },
  )
  .catch((error: unknown) => {
    hostLog(`device page start failed: ${describe(error)}`, 'error');
  });
