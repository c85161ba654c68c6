/*
 * Checks the three boot helpers against an in-memory shell: hiding the boot screen, ending the app
 * and the follow-up to consent. Fake timers let the tests stand just before and just after a
 * delay, and the recorded platform calls and posted messages show what happened in between. The
 * order matters in particular: the hide must succeed before the store flag is set, and the flag
 * must be set before the callback runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceConfig } from '../device/index.ts';
import { logger } from '../log/index.ts';
import { type MemoryPlatform, recordingWebViewHandle } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore } from '../store/index.ts';
import { onBootHide, onExitApp, onHasAgreeAfter } from './boot.ts';

/**
 * The clock is faked before the shell starts, so timers created during the start are under the
 * test's control too. The memory platform is returned for reading its recorded calls.
 */
const boot = (): MemoryPlatform => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return bootTestShell();
};

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('onBootHide', () => {
  // Leaving the options out equals a delay of 0, no fade and "N/A" as the caller's name.
  it.each([
    ['no options', undefined, '0ms) by N/A'],
    ['delay 0', { delay: 0, by: 'test' }, '0ms) by test'],
  ])('with %s hides at once without fade and sets the flag', async (_name, options, logged) => {
    const memory = boot();
    const logs = vi.spyOn(logger, 'log');

    onBootHide(options);

    expect(logs).toHaveBeenCalledWith(`\n\n\n✨ ---- bootHide (${logged} ----\n\n\n`);
    // The hide is expected before the clock moves, so a zero delay must not go through a timer.
    // The flag comes later because it waits for the hide to finish, and advancing by 0 ms lets
    // that promise settle.
    expect(memory.callsOf('bootScreen', 'hide').map((c) => c.args)).toEqual([[{ fade: false }]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(appStore.bootsplashIsHidden).toBe('1');
  });

  it('logs when called, hides after the delay with the fade, then runs the callback', async () => {
    const memory = boot();
    const logs = vi.spyOn(logger, 'log');
    // The check inside the callback pins the order: by the time it runs, the flag must already be
    // set.
    const cb = vi.fn(() => expect(appStore.bootsplashIsHidden).toBe('1'));

    onBootHide({ delay: 1000, fade: true, by: 'onInitHome()', cb });

    expect(logs).toHaveBeenCalledWith('\n\n\n✨ ---- bootHide (1000ms) by onInitHome() ----\n\n\n');
    await vi.advanceTimersByTimeAsync(999);
    expect(memory.callsOf('bootScreen', 'hide')).toEqual([]);
    expect(appStore.bootsplashIsHidden).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(memory.callsOf('bootScreen', 'hide').map((c) => c.args)).toEqual([[{ fade: true }]]);
    expect(cb).toHaveBeenCalledOnce();
  });

  // Calls are independent: the early hide neither cancels the pending one nor runs its callback.
  // The second wait of 1200 ms completes the first call's delay, 300 + 1200 = 1500, and the boot
  // screen is then told to hide a second time.
  it('lets a media-loaded hide at 300 ms and the navigator timer at 1500 ms both run', async () => {
    const memory = boot();
    const cb = vi.fn();
    onBootHide({ delay: 1500, by: 'onReady()', cb });
    await vi.advanceTimersByTimeAsync(300);
    onBootHide({ by: 'splashImageIsLoaded' });
    await vi.advanceTimersByTimeAsync(0);

    expect(appStore.bootsplashIsHidden).toBe('1');
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1200);
    expect(memory.callsOf('bootScreen', 'hide')).toHaveLength(2);
    expect(cb).toHaveBeenCalledOnce();
  });

  it('leaves the flag empty and skips the callback when the hide fails', async () => {
    const memory = boot();
    // The override rejects instead of hiding, so the steps that wait for the hide, the flag and
    // the callback, must not happen.
    memory.override('bootScreen', 'hide', async () => {
      throw new Error('no boot screen');
    });
    const cb = vi.fn();
    onBootHide({ delay: 10, cb });
    await vi.advanceTimersByTimeAsync(10);
    expect(appStore.bootsplashIsHidden).toBe('');
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('onExitApp', () => {
  it('logs and ends the app', () => {
    const memory = boot();
    const logs = vi.spyOn(logger, 'log');
    onExitApp();
    expect(logs).toHaveBeenCalledWith('❌ onExitApp()');
    expect(memory.callsOf('exitApp', 'exit')).toHaveLength(1);
  });
});

describe('onHasAgreeAfter', () => {
  // The 2000 ms wait goes well past the 1000 ms after which identifiers would be sent, proving
  // that nothing was scheduled either. The log spy is set after the shell has started, so start-up
  // logs don't count.
  it('without a handle sends and logs nothing', async () => {
    const memory = boot();
    const logs = vi.spyOn(logger, 'log');
    onHasAgreeAfter('HomeScreen/onLoadEnd()', null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(logs).not.toHaveBeenCalled();
    expect(memory.callsOf('UMMsaModule')).toEqual([]);
  });

  it('posts consent and the device record at once, the identifiers 1000 ms later', async () => {
    const memory = boot();
    memory.override('UMMsaModule', 'getOaid', () => 'oaid-42');
    const logs = vi.spyOn(logger, 'log');
    const webView = recordingWebViewHandle();

    onHasAgreeAfter('PrivacyModal/onAgree()', webView.handle);

    expect(logs).toHaveBeenCalledWith(
      '🎏 onHasAgreeAfter() by - fnName: PrivacyModal/onAgree() - pwaWebView: ✅',
    );
    // The expected record goes through JSON because posted messages do; a field that is undefined
    // would disappear on the way and break a direct comparison.
    expect(webView.messages()).toEqual([
      { key: 'toPwaSetAppPrivacy', value: true },
      { key: 'toPwaResDeviceBaseConfig', value: JSON.parse(JSON.stringify(deviceConfig)) },
    ]);
    // At 999 ms there are still two messages; the identifiers arrive as the third on the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(webView.messages()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(webView.messages()[2]).toEqual({
      key: 'toPwaMsaData',
      value: { oaid: 'oaid-42', androidId: memory.device.androidId },
    });
  });

  // A failing read costs only the third message: consent and the device record have already gone
  // out, and the failure is logged once.
  it('sends no identifiers when the OAID cannot be read', async () => {
    const memory = boot();
    memory.override('UMMsaModule', 'getOaid', () => {
      throw new Error('msa unavailable');
    });
    const errors = vi.spyOn(logger, 'error');
    const webView = recordingWebViewHandle();

    onHasAgreeAfter('HomeScreen/onLoadEnd()', webView.handle);
    await vi.advanceTimersByTimeAsync(1000);

    expect(webView.messages().map((m) => m.key)).toEqual(['toPwaSetAppPrivacy', 'toPwaResDeviceBaseConfig']);
    expect(errors).toHaveBeenCalledOnce();
  });
});
