// @vitest-environment jsdom
import { HARDWARE, hardwareMetrics } from '../hardware.ts';
import type { BootData } from '../protocol.ts';
import { createDevice, type Device } from './device.ts';
import { BOOT_SCREEN_FADE_MS, createKv, createSimPlatform, pickBuildSettings } from './platform.ts';
import type { SimServices } from './services/index.ts';
import { type BindingCalls, installBinding } from './testing.ts';

// The web view needs react-native-web; these tests are about the other ports.
vi.mock('./webview.tsx', () => ({ createWebView: () => () => null }));

/**
 * The fixture has no `kvKeys`, so platforms built from it treat the `kv` entries as the whole
 * store and never ask the host for `kv.all`. `SOMETHING_ELSE` and `CHANNEL` are there to be
 * dropped by `pickBuildSettings`, one for its name and one for lacking a string value; the
 * profile's user agent differs from the browser's so a test can tell which one was used.
 */
const boot: BootData = {
  settings: { RN_ENV: 'test', RN_PWA_URL: 'http://127.0.0.1:8010', SOMETHING_ELSE: 'x', CHANNEL: undefined },
  kv: { debugMode: '1' },
  dirs: {
    documentDir: '/d/documents',
    cacheDir: '/d/cache',
    externalDir: '/d/external',
    picturesDir: '/d/pictures',
    outboxDir: '/d/outbox',
  },
  device: {
    applicationName: 'Tavlo',
    baseOs: '',
    brand: 'google',
    fingerprint: 'google/sim/sim:14/UP1A/1:user/release-keys',
    hasGms: true,
    hasHms: false,
    hasNotch: false,
    model: 'Pixel 7',
    apiLevel: 34,
    systemName: 'Android',
    systemVersion: '14',
    userAgent: 'profile UA',
    version: '1.0.0',
    buildNumber: '100',
    bundleId: 'com.tavlo.android',
    androidId: 'a1b2',
    oaid: '',
    hasMailAccount: true,
  },
  hardware: HARDWARE.phone!,
  orientation: 'portrait',
  locale: 'zh',
  colorScheme: 'dark',
  network: 'online',
  initialUrl: 'tavlo://start',
  fileOrigin: 'http://127.0.0.1:9000',
  pwaOrigin: 'http://127.0.0.1:8010',
  logToConsole: false,
};

/**
 * The empty services suffice because `createSimPlatform` merely copies their members into the
 * platform; a test that calls share, photos or the like must supply that member here first.
 */
const modules = {
  services: {} as SimServices,
  launch: {},
};

let calls: BindingCalls;
let device: Device;

// Tests compare whole call lists and change the device's bars, boot screen and app state, so each
// starts with its own recorder and device.
beforeEach(() => {
  calls = installBinding();
  device = createDevice({ running: true, colorScheme: 'dark', navigate: () => {} });
});

// Restoring here rather than in the test that fakes the clock keeps a failed assertion from
// leaving fake timers to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('key-value store', () => {
  it('reads the boot copy and sees its own writes at once', () => {
    const kv = createKv({ a: '1' });
    expect(kv.getString('a')).toBe('1');
    kv.set('b', '2');
    kv.delete('a');
    expect(kv.getString('a')).toBeUndefined();
    expect(kv.getString('b')).toBe('2');
    expect(kv.getAllKeys()).toEqual(['b']);
  });

  // Rewriting a key moves it to the end of the batch: k=1, j=a, k=2 leaves j, k; deleting j then
  // leaves k=2, j=null. A deletion travels as null.
  it('sends the writes made together as one call, in call order, the last write of a key counting', async () => {
    const kv = createKv({});
    kv.set('k', '1');
    kv.set('j', 'a');
    kv.set('k', '2');
    kv.delete('j');
    expect(calls.all).toEqual([]);
    // The first `set` queued the flush as a microtask, so it runs before this await continues. The
    // batch is closed by then, and the next `set` opens a second one.
    await Promise.resolve();
    kv.set('k', '3');
    await Promise.resolve();
    expect(calls.all).toEqual([
      {
        op: 'kv.write',
        args: {
          entries: [
            ['k', '2'],
            ['j', null],
          ],
        },
      },
      { op: 'kv.write', args: { entries: [['k', '3']] } },
    ]);
  });

  it('a failed write is logged on the host, the page copy keeps the value', async () => {
    calls.fail('kv.write', { code: 'SQLITE_FULL', message: 'disk full' });
    const kv = createKv({});
    kv.set('k', 'v');
    // The page copy changes before the write is sent and is not rolled back when the host refuses
    // it, so the value lasts for this page although the host did not store it.
    expect(kv.getString('k')).toBe('v');
    await vi.waitFor(() =>
      expect(calls.argsOf('host.log')).toEqual([{ level: 'error', text: 'kv write failed: disk full' }]),
    );
  });

  it('loads the keys beyond the boot copy once, when a read needs them, under its own writes', () => {
    // Each stored key covers one case: `debugMode` is a boot key, `other` is known to the host
    // alone, and `gone` and `mine` are deleted or written by the page before the load.
    const stored = { debugMode: '1', other: 'stored', gone: 'stored', mine: 'stored' };
    const loadRest = vi.fn(() => stored);
    const kv = createKv({ debugMode: '1' }, ['debugMode', 'splashHtml'], loadRest);
    // The boot keys answer from the copy, a missing one too.
    expect(kv.getString('debugMode')).toBe('1');
    // `splashHtml` is listed as a boot key but has no entry, which means known to be absent;
    // reading it must not trigger the synchronous load.
    expect(kv.getString('splashHtml')).toBeUndefined();
    kv.set('mine', 'page');
    kv.delete('gone');
    expect(kv.getString('mine')).toBe('page');
    expect(loadRest).not.toHaveBeenCalled();

    // This is the first key outside the known set, so it triggers the load. The merge skips known
    // keys: of the four stored entries just `other` is added, `gone` stays deleted and `mine`
    // keeps the page's value.
    expect(kv.getString('other')).toBe('stored');
    expect(kv.getAllKeys().sort()).toEqual(['debugMode', 'mine', 'other']);
    expect(kv.getString('gone')).toBeUndefined();
    expect(kv.getString('mine')).toBe('page');
    expect(loadRest).toHaveBeenCalledTimes(1);
  });
});

describe('files', () => {
  it.each([
    ['file:///d/cache/a.jpg', '/d/cache/a.jpg'],
    ['/d/cache/a.jpg', '/d/cache/a.jpg'],
    ['file:///d/cache/my%20splash.jpg', '/d/cache/my splash.jpg'],
    ['file:///d/cache/%E5%90%AF%E5%8A%A8.jpg', '/d/cache/启动.jpg'],
    ['/d/cache/my%20splash.jpg', '/d/cache/my%20splash.jpg'],
  ])('%s addresses %s', async (given, path) => {
    const { files } = createSimPlatform(boot, device, modules);
    calls.answer('files.exists', () => true);
    await files.exists(given);
    // The download converts its target and passes `fromUrl` through unchanged; the move further
    // down must convert both of its ends.
    await files.downloadFile({ fromUrl: 'http://x/a.jpg', toFile: given });
    expect(calls.argsOf('files.exists')).toEqual([{ path }]);
    expect(calls.argsOf('files.download')).toEqual([{ fromUrl: 'http://x/a.jpg', toFile: path }]);
    await files.moveFile(given, given);
    expect(calls.argsOf('files.move')).toEqual([{ from: path, to: path }]);
  });

  it('a refusal arrives as an Error with the host code', async () => {
    calls.fail('files.readFile', { code: 'E_OUTSIDE_DEVICE', message: 'outside the device folder' });
    const { files } = createSimPlatform(boot, device, modules);
    // The catch turns the rejection into a value to inspect; if the read succeeded instead, its
    // result would fail the `Error` check.
    const failure = await files.readFile('/etc/passwd').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ code: 'E_OUTSIDE_DEVICE', message: 'outside the device folder' });
  });
});

describe('metrics and bars', () => {
  it('is a phone: navigation bar = screen − window, status bar 24', () => {
    const { metrics, statusBar } = createSimPlatform(boot, device, modules);
    const { window: win, screen } = metrics.get();
    expect(screen.height - win.height).toBe(48);
    expect(statusBar.currentHeight()).toBe(24);
    expect(win.scale).toBe(3);
    expect(win.fontScale).toBe(1);
  });

  it('a translucent status bar moves into the top inset, with a metrics event', () => {
    const { metrics, statusBar } = createSimPlatform(boot, device, modules);
    const seen = vi.fn();
    metrics.onChange(seen);
    expect(metrics.get().insets.top).toBe(0);
    statusBar.setTranslucent(true);
    // The repeated call changes nothing and must not emit again, which the single expected event
    // below verifies.
    statusBar.setTranslucent(true);
    expect(metrics.get().insets.top).toBe(24);
    expect(metrics.get().frame).toEqual({ x: 0, y: 0, width: 360, height: 752 });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledWith(hardwareMetrics(HARDWARE.phone!, 'portrait', true));
  });

  // The black entries are the bar the target leaves alone: they expect the colour a new device
  // starts with, so this table depends on the fresh device of each test.
  it.each([
    ['navigation', { status: '#000000', navigation: '#123456' }],
    ['status', { status: '#123456', navigation: '#000000' }],
    ['both', { status: '#123456', navigation: '#123456' }],
  ] as const)('setNavigationColor for %s', (target, colours) => {
    const { systemBars } = createSimPlatform(boot, device, modules);
    systemBars.setNavigationColor('#123456', 'dark', target);
    expect(device.screen.statusBar.color).toBe(colours.status);
    expect(device.screen.navigationBar.color).toBe(colours.navigation);
  });

  it('one style for both bars, and full-screen hides both', () => {
    const { systemBars } = createSimPlatform(boot, device, modules);
    systemBars.setBarsStyle('dark-content');
    systemBars.setFullScreen(true);
    expect(device.screen.statusBar).toMatchObject({ style: 'dark-content', hidden: true });
    expect(device.screen.navigationBar).toMatchObject({ style: 'dark-content', hidden: true });
  });

  it('the boot screen fades out and the hide resolves once it is gone', async () => {
    // The clock must be faked before `hide` is called, because the fade's timeout is set during
    // that call.
    vi.useFakeTimers();
    const { bootScreen } = createSimPlatform(boot, device, modules);
    const done = vi.fn();
    bootScreen.hide({ fade: true }).then(done);
    expect(device.screen.bootScreen).toBe('fading');
    // The async form also lets promise callbacks run, so `done` has been called by the time the
    // assertions follow.
    await vi.advanceTimersByTimeAsync(BOOT_SCREEN_FADE_MS);
    expect(device.screen.bootScreen).toBe('hidden');
    expect(done).toHaveBeenCalled();
    // An already hidden boot screen resolves without a timer; the clock is still faked and no
    // longer advanced, so waiting on one would hang here.
    await expect(bootScreen.hide({ fade: false })).resolves.toBeUndefined();
  });
});

describe('system information', () => {
  it('build settings are the named ones that have a value', () => {
    expect(pickBuildSettings(boot.settings)).toEqual({ RN_ENV: 'test', RN_PWA_URL: 'http://127.0.0.1:8010' });
  });

  it('device information comes from the profile, the user agent from the browser', () => {
    const { deviceInfo, linking, appearance } = createSimPlatform(boot, device, modules);
    expect(deviceInfo.getModel()).toBe('Pixel 7');
    expect(deviceInfo.getApiLevel()).toBe(34);
    expect(deviceInfo.getUserAgent()).toBe(navigator.userAgent);
    expect(appearance.getColorScheme()).toBe('dark');
    // The promise is returned so that the runner waits for this last assertion.
    return expect(linking.getInitialURL()).resolves.toBe('tavlo://start');
  });

  it('openURL hands web addresses to the system browser and refuses what no app opens', async () => {
    const { linking } = createSimPlatform(boot, device, modules);
    await linking.openURL('https://www.example.com/');
    expect(calls.argsOf('browser.open')).toEqual([{ url: 'https://www.example.com/' }]);
    // The host's or browser service's refusal passes through `rethrowAsError`, which is why
    // callers can rely on an `Error` with a `code`.
    const failure = await linking.openURL('weixin://dl/business').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ code: 'EUNSUPPORTED' });
  });

  it('back handlers registered through the port are asked newest first and can leave', () => {
    const { backHandler } = createSimPlatform(boot, device, modules);
    const order: string[] = [];
    backHandler.addListener(() => {
      order.push('first');
      return false;
    });
    const remove = backHandler.addListener(() => {
      order.push('second');
      return true;
    });
    // The newest handler returns true, which ends the press before the older one is asked. After
    // its removal the second press reaches the older one, whose false leaves the press unhandled
    // and sends the app to the background.
    device.pressBack();
    remove();
    device.pressBack();
    expect(order).toEqual(['second', 'first']);
    expect(device.screen.appState).toBe('background');
  });

  it('captures inside withScope are marked scoped, exceptions sent as records', () => {
    const { crashReporter } = createSimPlatform(boot, device, modules);
    crashReporter.captureMessage('outside');
    // The scope mark is read at the moment of capture, while the callback runs; `withScope` lowers
    // its depth again as soon as the callback returns or throws.
    crashReporter.withScope(() => crashReporter.captureException(new TypeError('inside')));
    const [outside, inside] = calls.argsOf('crash.capture') as Array<Record<string, unknown>>;
    expect(outside).toEqual({ kind: 'message', value: 'outside', scoped: false });
    // Errors are sent as plain records of name, message and stack; the partial match leaves out
    // the stack, which varies with where the test runs.
    expect(inside).toMatchObject({
      kind: 'exception',
      scoped: true,
      value: { name: 'TypeError', message: 'inside' },
    });
  });
});

describe('the log’s console mirror', () => {
  it('stays off the page’s console unless --log asked for it (then the logger writes to the console itself)', () => {
    const seen = vi.spyOn(console, 'warn').mockImplementation(() => {});
    createSimPlatform(boot, device, modules).logConsole?.write('warn', 'a log line');
    expect(seen).not.toHaveBeenCalled();
    // With the flag set the port is absent altogether rather than a working writer; its absence is
    // what leaves the console to the logger.
    expect(createSimPlatform({ ...boot, logToConsole: true }, device, modules).logConsole).toBeUndefined();
    // The spy replaces the shared console method, so it is put back for whatever runs next.
    seen.mockRestore();
  });
});
