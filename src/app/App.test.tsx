/*
 * Renders the whole root over an in-memory platform and checks what it leaves in the stores and in
 * the recorded native calls. A test seeds stored values and settings through mount, which boots
 * the shell before the first render, because the root reads its splash values once, at that
 * render. Timers are fake, so nothing delayed happens until a test moves the clock with at. The
 * first group covers the layers around the navigator, the second the splash, boot-screen and
 * deep-link steps.
 */
import { act, render, screen } from '@testing-library/react';
import { appConfig } from '../config/index.ts';
import { logger } from '../log/index.ts';
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore, splashStore } from '../store/index.ts';
import { toastStore } from '../ui/toast.tsx';
import {
  App,
  NON_HOME_BOOT_HIDE_DELAY_MS,
  SPLASH_IMAGE_BOOT_HIDE_DELAY_MS,
  SPLASH_VIDEO_BOOT_HIDE_DELAY_MS,
} from './App.tsx';

const SPLASH_PAGE = '<html><body>splash</body></html>';
const at = async (ms: number) => act(async () => vi.advanceTimersByTime(ms));

const mount = async (options?: MemoryPlatformOptions) => {
  const memory = bootTestShell(options);
  const view = render(<App />);
  // An empty async act lets effects and settled promises run, among them the launch URL read at
  // start-up, so tests can assert on their results without moving the clock.
  await act(async () => {});
  return { memory, ...view };
};

const hides = (memory: MemoryPlatform) => memory.callsOf('bootScreen', 'hide');

beforeEach(() => {
  vi.useFakeTimers();
  toastStore.toasts.splice(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('root composition', () => {
  it('first start: the privacy modal is present, the debug bar is not; agreeing removes the modal', async () => {
    const { memory } = await mount();
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    await at(500);
    expect(screen.getByTestId('privacy-modal')).toBeTruthy();
    expect(screen.queryByTestId('debug-bar')).toBeNull();
    expect(memory.callsOf('UMAnalyticsModule', 'initSDK')).toEqual([]);
    await act(async () => screen.getByTestId('privacy-checkbox').click());
    await act(async () => screen.getByTestId('privacy-agree').click());
    expect(screen.queryByTestId('privacy-modal')).toBeNull();
    // Once by the modal, once by the root's consent reaction.
    expect(memory.callsOf('UMAnalyticsModule', 'initSDK')).toHaveLength(2);
  });

  it('logs the consent reaction and the start-up lines', async () => {
    const log = vi.spyOn(logger, 'log');
    await mount({ settings: { RN_ENV: 'production' } });
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines).toContain('❌ APP UM INIT ERROR - hasAgree: ');
    expect(lines).toContain('🎏 APP INIT... v1.0.0 (production)');
    expect(lines).toContain('🌐 SplashIsShow: ⛔️');
    log.mockRestore();
  });

  it('consent on record: no modal; analytics start with the root', async () => {
    const { memory } = await mount({ kv: { haveBeenAgreePrivacy: '1' } });
    await at(500);
    expect(screen.queryByTestId('privacy-modal')).toBeNull();
    expect(memory.callsOf('UMAnalyticsModule', 'initSDK')).toHaveLength(1);
  });

  it('the debug bar follows debugMode both ways', async () => {
    await mount({ kv: { debugMode: '1', haveBeenAgreePrivacy: '1' } });
    expect(screen.getByTestId('debug-bar')).toBeTruthy();
    await act(async () => appStore.setDebugMode(''));
    expect(screen.queryByTestId('debug-bar')).toBeNull();
    await act(async () => appStore.setDebugMode('1'));
    expect(screen.getByTestId('debug-bar')).toBeTruthy();
  });

  // Start-up sets '1' for development and beta only. In production it leaves the mode alone, and a
  // missing stored key reads as '' through the fallback in the last check.
  it.each([
    ['development', '1'],
    ['beta', '1'],
    ['production', ''],
  ])('a %s build starts with debugMode %j', async (env, mode) => {
    const { memory } = await mount({ settings: { RN_ENV: env } });
    expect(appStore.debugMode).toBe(mode);
    expect(memory.kvData.get('debugMode') ?? '').toBe(mode);
  });

  it('a failure while drawing a layer shows the crash screen; refresh draws the app again', async () => {
    const { memory } = await mount({ kv: { haveBeenAgreePrivacy: '1' } });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    let broken = true;
    // The override throws only while broken is true, so the same layer can draw normally after the
    // refresh.
    memory.override('statusBar', 'currentHeight', () => {
      if (broken) throw new Error('no status bar');
      return 24;
    });
    // Overriding the height redraws nothing by itself; the theme change makes a layer draw again
    // and meet the error.
    await act(async () => appStore.setTheme('dark'));
    expect(screen.getByText('发生了一些问题')).toBeTruthy();
    expect(screen.getByText(/^Error: no status bar v1\.0\.0 \(\*2099\)$/)).toBeTruthy();
    expect(appStore.errorBoundaryCount).toBe(1);
    expect(memory.callsOf('crashReporter', 'captureMessage')[0]?.args).toEqual(['💥 ErrorBoundaryFallback']);
    // Cleared before the click, since the refresh draws the layers again and the same error would
    // bring the crash screen back.
    broken = false;
    await act(async () => screen.getByTestId('recovery-main').click());
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    quiet.mockRestore();
  });
});

describe('launch', () => {
  it('without a stored splash page the root never hides the boot screen and clears splashIsShow', async () => {
    const { memory } = await mount({ kv: { haveBeenAgreePrivacy: '1' } });
    expect(splashStore.splashIsShow).toBe(false);
    await at(999);
    expect(hides(memory)).toEqual([]);
    await at(1);
    // The one hide is the home screen's, with fade.
    expect(hides(memory).map((c) => c.args[0])).toEqual([{ fade: true }]);
  });

  // Both sides of each delay are checked: for an image no hide at 1499 ms and one at 1500, for a
  // video 1999 and 2000. The query after .mp4 must not mask the media type, or the second case
  // would get the image delay.
  it.each([
    ['https://cdn.test/splash.png', SPLASH_IMAGE_BOOT_HIDE_DELAY_MS],
    ['https://cdn.test/splash.mp4?v=2', SPLASH_VIDEO_BOOT_HIDE_DELAY_MS],
  ])(
    'a stored splash with media %s: splashIsShow and the boot screen hidden %i ms after ready',
    async (image, delay) => {
      const { memory } = await mount({
        kv: { haveBeenAgreePrivacy: '1', splashHtml: SPLASH_PAGE, splashImage: image },
      });
      expect(splashStore.splashIsShow).toBe(true);
      await at(delay - 1);
      expect(hides(memory)).toEqual([]);
      await at(1);
      // The home screen's fading hide, seen at 1000 ms without a splash, is absent here, so this
      // one call is the root's.
      expect(hides(memory).map((c) => c.args[0])).toEqual([{ fade: false }]);
      expect(appStore.bootsplashIsHidden).toBe('1');
    },
  );

  it('a stored page without consent: the overlay will not show, so splashIsShow stays clear', async () => {
    await mount({ kv: { splashHtml: SPLASH_PAGE, splashImage: 'https://cdn.test/s.png' } });
    // A page is stored, so the result hangs on canShowSplash, which is false without consent.
    expect(splashStore.splashIsShow).toBe(false);
  });

  it('a non-home initial route hides the boot screen after 5555 ms without fade', async () => {
    const memory = bootTestShell({ kv: { haveBeenAgreePrivacy: '1' } });
    // Set between boot and render, which is why mount is not used: the start-up effect compares
    // this route with Home once.
    appConfig.INITIAL_ROUTE_NAME = 'TestAny';
    render(<App />);
    await act(async () => {});
    expect(screen.getByTestId('screen-TestAny')).toBeTruthy();
    await at(NON_HOME_BOOT_HIDE_DELAY_MS - 1);
    expect(hides(memory)).toEqual([]);
    await at(1);
    expect(hides(memory).map((c) => c.args[0])).toEqual([{ fade: false }]);
  });

  it('a cold deep link sets hasSchemeUrl once the launch URL arrives', async () => {
    await mount({ initialUrl: 'tavlo://cold' });
    expect(appStore.hasSchemeUrl).toBe('1');
  });

  it('a hot deep link sets hasSchemeUrl; none at start leaves it empty', async () => {
    const { memory } = await mount();
    expect(appStore.hasSchemeUrl).toBe('');
    // The root subscribes to later URLs in its start-up effect, and they go through the same
    // handler as the launch URL.
    await act(async () => memory.emit.url('tavlo://hot'));
    expect(appStore.hasSchemeUrl).toBe('1');
  });
});
