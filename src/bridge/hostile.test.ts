// Whatever the web view delivers, the dispatcher writes lines at most: no exception, no unhandled
// rejection, and no store field of the wrong kind. Service handlers run for real.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appStore, splashStore } from '../store/index.ts';
import { toastStore } from '../ui/toast.tsx';
import { PWA_MESSAGE_ROUTES } from './routes.ts';
import { bootBridgeShell, messageEvent } from './testing.ts';
import { useHandleMessage } from './useHandleMessage.ts';

const TEN_MB = 'x'.repeat(10 * 1024 * 1024);
const DEPTH = 100_000;
const deepList = `${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}`;
const deepRecord = `${'{"a":'.repeat(DEPTH)}1${'}'.repeat(DEPTH)}`;

const hostileValues: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5e308,
  '',
  'text',
  'calc',
  'javascript:alert(1)',
  [],
  [1, 'a', null, {}],
  {},
  { url: 5, uid: {}, token: [], token_name: 7, recipients: 'a@b', html: 9, charge: 'x', type: {}, data: 1 },
  { url: '', options: 5, params: [], clearCache: 'x', injectJavaScript: 3, platform: 'nope', media: 'x' },
  { recipients: [null, 5], attachments: 'x', splashImage: {}, splashTime: 'x', method: {}, headers: 5 },
];

// Raw texts: an object literal would take "__proto__" as its prototype and JSON.stringify would drop it.
const PROTOTYPE_KEYS = '"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}';

/** Every text to dispatch for one key: broken envelopes, then the key with each hostile value. */
const texts = (key: string): string[] => [
  '',
  'not json',
  'null',
  '5',
  '"text"',
  '[1,2]',
  '{"value":1}',
  '{"key":null,"value":1}',
  '{"key":{"k":1}}',
  JSON.stringify({ key: 'toAppNoSuchKey', value: 1 }),
  JSON.stringify({ key }),
  ...hostileValues.map((value) => JSON.stringify({ key, value })),
  `{"key":"${key}","value":{${PROTOTYPE_KEYS},"url":"https://x.test/","options":{${PROTOTYPE_KEYS}}}}`,
  `{${PROTOTYPE_KEYS},"key":"${key}","value":1}`,
  // Large and deep ones last: the log file is copied on every later line.
  `{"key":"${key}","value":${deepList}}`,
  `{"key":"${key}","value":${deepRecord}}`,
  JSON.stringify({ key, value: { url: TEN_MB, text: TEN_MB, html: TEN_MB } }),
  JSON.stringify({ key, value: TEN_MB }),
  TEN_MB,
];

const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

const storeKinds = (): Record<string, boolean> => ({
  theme: typeof appStore.theme === 'string',
  themeAt: typeof appStore.themeAt === 'string',
  pwaIsReady: typeof appStore.pwaIsReady === 'string',
  pwaIsOnload: typeof appStore.pwaIsOnload === 'string',
  pwaUrl: typeof appStore.pwaUrl === 'string',
  pwaConfig: isRecord(appStore.pwaConfig),
  debugMode: typeof appStore.debugMode === 'string',
  statusBarBgColor: typeof appStore.statusBarBgColor === 'string',
  statusBarStyle: typeof appStore.statusBarStyle === 'string',
  navBarColor: typeof appStore.navBarColor === 'string',
  totalSplashTime: Number.isFinite(appStore.totalSplashTime),
  pwaWebViewReloadCount: Number.isInteger(appStore.pwaWebViewReloadCount),
  splashHtml: typeof splashStore.splashHtml === 'string',
  splashImage: typeof splashStore.splashImage === 'string',
  splashUrl: typeof splashStore.splashUrl === 'string',
  tempSplashHtml: typeof splashStore.__temp_splashHtml__ === 'string',
  tempSplashImage: typeof splashStore.__temp_splashImage__ === 'string',
});

const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);
beforeAll(() => {
  process.on('unhandledRejection', onRejection);
});
afterAll(() => {
  process.off('unhandledRejection', onRejection);
});

describe.each(PWA_MESSAGE_ROUTES.map(([key]) => key))('hostile input for %s', (key) => {
  it('writes lines at most and keeps every store field of its kind', { timeout: 60_000 }, async () => {
    const shell = await bootBridgeShell();
    appStore.setBootsplashIsHidden('1');
    const allKinds = Object.fromEntries(Object.keys(storeKinds()).map((field) => [field, true]));
    const { onMessageFromPwa } = useHandleMessage({ pwaWebView: shell.handle, pwaUrl: appStore.pwaUrl });
    for (const text of texts(key)) {
      expect(() => onMessageFromPwa(messageEvent(text))).not.toThrow();
      expect(storeKinds()).toEqual(allKinds);
    }
    // Let the services' waits run out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(storeKinds()).toEqual(allKinds);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const entries = await shell.newLogEntries();
    // The dispatcher catches what a handler throws; only a value too deep for the stores may get there.
    const caught = entries.filter((entry) => entry.startsWith('❌ onMessageFromPwa()'));
    expect(caught.filter((entry) => !entry.endsWith('RangeError: Maximum call stack size exceeded'))).toEqual(
      [],
    );
    expect(rejections).toEqual([]);
    toastStore.toasts.splice(0);
  });
});

it.each([
  ['a missing event', undefined],
  ['an event without data', { nativeEvent: {} }],
])('survives %s', async (_what, event) => {
  const shell = await bootBridgeShell();
  const { onMessageFromPwa } = useHandleMessage({ pwaWebView: shell.handle, pwaUrl: appStore.pwaUrl });
  expect(() => onMessageFromPwa(event as never)).not.toThrow();
  expect(await shell.newLogEntries()).toHaveLength(1);
});
