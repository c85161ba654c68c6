// Dispatcher throughput: messages per second through `onMessageFromPwa`, each receipt line appended to
// a log file on disk, against `JSON.parse` alone on the same texts, measured in the same run.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { appendFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import type { WebViewEvent, WebViewHandle, WebViewMessage } from '../src/platform/index.ts';
import { projectRoot, rnWebConfig } from '../vite.shared.ts';

const MESSAGES = 20_000;

// Messages the web app sends all the time, none of which waits on a service.
const sample = (i: number): string => {
  switch (i % 5) {
    case 0:
      return JSON.stringify({ key: 'toAppLogger', value: { text: `page ${i} rendered` } });
    case 1:
      return JSON.stringify({
        key: 'toAppLogEvent',
        value: {
          type: 'request',
          data: { url: `/api/v3/items/${i}`, method: 'get', headers: { Authorization: 'Bearer x' } },
        },
      });
    case 2:
      return JSON.stringify({ key: 'toAppSetThemeAt', value: `2026-01-01 00:00:${i}` });
    case 3:
      return JSON.stringify({ key: 'toAppReqDeviceBaseConfig', value: { uid: i } });
    default:
      return JSON.stringify({ key: 'toAppSetTotalSplashTime', value: i });
  }
};

const event = (data: string, url: string): WebViewEvent<WebViewMessage> => ({
  nativeEvent: { data, url, title: '', loading: false, canGoBack: false, canGoForward: false },
});

const handle: WebViewHandle = {
  postMessage: () => {},
  injectJavaScript: () => {},
  goBack: () => {},
  reload: () => {},
  requestFocus: () => {},
};

const rate = (count: number, ms: number): string =>
  `${Math.round((count / ms) * 1000).toLocaleString('en')} msg/s`;

// App code imports `react-native`: it runs here as in the unit tests, through Vite with react-native-web.
// Modules stay namespaces: records such as `appStore` are live bindings, built by `startShell()`.
const loadApp = async () => {
  const server = await createServer({
    ...rnWebConfig,
    configFile: false,
    root: projectRoot,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const load = <T>(path: string) => server.ssrLoadModule(path) as Promise<T>;
  return {
    close: () => server.close(),
    start: await load<typeof import('../src/app/start.ts')>('/src/app/start.ts'),
    routes: await load<typeof import('../src/bridge/routes.ts')>('/src/bridge/routes.ts'),
    dispatcher: await load<typeof import('../src/bridge/useHandleMessage.ts')>(
      '/src/bridge/useHandleMessage.ts',
    ),
    log: await load<typeof import('../src/log/index.ts')>('/src/log/index.ts'),
    platform: await load<typeof import('../src/platform/index.ts')>('/src/platform/index.ts'),
    memory: await load<typeof import('../src/platform/memory.ts')>('/src/platform/memory.ts'),
    store: await load<typeof import('../src/store/index.ts')>('/src/store/index.ts'),
  };
};

type App = Awaited<ReturnType<typeof loadApp>>;

const measure = async (app: App, dir: string): Promise<void> => {
  // The in-memory platform with its log folder on disk: each line costs a real append.
  const memory = app.memory.createMemoryPlatform();
  const onDisk = (path: string): string => join(dir, path);
  let drained: (() => void) | undefined;
  const DRAIN_MARK = 'bench drain mark';
  memory.override('files', 'exists', async (path) => existsSync(onDisk(path)));
  memory.override('files', 'mkdir', async (path) => {
    mkdirSync(onDisk(path), { recursive: true });
  });
  memory.override('files', 'appendFile', async (path, contents) => {
    await appendFile(onDisk(path), contents, 'utf8');
    if (contents.includes(DRAIN_MARK)) drained?.();
  });
  app.platform.installPlatform(memory);
  app.start.startShell();
  const { appStore } = app.store;
  appStore.set__PWA_WEBVIEW_REF__(handle);
  const { onMessageFromPwa } = app.dispatcher.useHandleMessage({
    pwaWebView: handle,
    pwaUrl: appStore.pwaUrl,
  });
  const pageUrl = appStore.pwaUrl;
  const texts = Array.from({ length: MESSAGES }, (_, i) => sample(i));
  const routed = new Set(app.routes.PWA_MESSAGE_ROUTES.map(([key]) => key as string));

  let parsedKeys = 0;
  const parseStart = performance.now();
  for (const text of texts) {
    const message = JSON.parse(text) as { key?: string };
    if (message.key && routed.has(message.key)) parsedKeys += 1;
  }
  const parseMs = performance.now() - parseStart;

  const dispatchStart = performance.now();
  for (const text of texts) onMessageFromPwa(event(text, pageUrl));
  const queuedMs = performance.now() - dispatchStart;
  const allWritten = new Promise<void>((resolve) => {
    drained = resolve;
  });
  app.log.logger.log(DRAIN_MARK);
  await allWritten;
  const writtenMs = performance.now() - dispatchStart;

  const { size } = await stat(onDisk(app.log.LOG_CONSTS.LOG_FILE_FULL_PATH));
  console.log(
    `dispatcher: ${MESSAGES} messages (${parsedKeys} routed), log file ${(size / 1e6).toFixed(1)} MB`,
  );
  console.log(`  JSON.parse alone:                          ${rate(MESSAGES, parseMs)}`);
  console.log(`  onMessageFromPwa, lines queued:            ${rate(MESSAGES, queuedMs)}`);
  console.log(`  onMessageFromPwa, every line in the file:  ${rate(MESSAGES, writtenMs)}`);
  console.log(`  ratio dispatcher (lines queued) / JSON.parse: ${(parseMs / queuedMs).toFixed(4)}`);
  console.log(`  ratio dispatcher (lines in the file) / JSON.parse: ${(parseMs / writtenMs).toFixed(4)}`);
};

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-dispatcher-bench-'));
  const app = await loadApp();
  await measure(app, dir).finally(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
}
