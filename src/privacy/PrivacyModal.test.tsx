/*
 * Renders the consent modal beside a toast host on a fresh in-memory platform, then checks what a
 * user's taps leave behind: stored consent, recorded platform calls, messages posted to the web
 * view, and toasts. Time runs on fake timers installed before each mount, so the modal's delay and
 * the hint's lifetime pass only when a test advances the clock. The app store and toast store are
 * module-level objects that the tests reach directly, while the platform is reached through the
 * value `mount` returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  type MemoryPlatform,
  type MemoryPlatformOptions,
  recordingWebViewHandle,
} from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore } from '../store/index.ts';
import { ToastHost, toastStore } from '../ui/toast.tsx';
import { PRIVACY_HINT_DURATION_MS, PRIVACY_MODAL_SHOW_DELAY_MS, PrivacyModal } from './PrivacyModal.tsx';

const HINT = '请先阅读并勾选服务协议';

const keysPosted = (posted: string[]) => posted.map((text) => JSON.parse(text).key);

/**
 * The shell boots before the render, so seeded `kv` values are in place when the modal first reads
 * consent. The toast host is rendered too because the hint appears as a toast, outside the modal.
 */
const mount = (options?: MemoryPlatformOptions, props: Parameters<typeof PrivacyModal>[0] = {}) => {
  const memory = bootTestShell(options);
  render(
    <>
      <PrivacyModal {...props} />
      <ToastHost />
    </>,
  );
  return memory;
};

/**
 * The async `act` also lets promise callbacks and the state updates they cause settle before the
 * next assertion.
 */
const showModal = () => act(async () => vi.advanceTimersByTime(PRIVACY_MODAL_SHOW_DELAY_MS));
const tap = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));
const hints = () => screen.queryAllByText(HINT);

beforeEach(() => {
  vi.useFakeTimers();
  // Empties the array in place, so the store keeps the same array object and no hint from an
  // earlier test is counted.
  toastStore.toasts.splice(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PrivacyModal', () => {
  it('shows 500 ms after its first show when consent is missing', async () => {
    mount();
    // Stops at 499 ms, where the modal must still be absent; the single millisecond added next
    // reaches the 500 ms limit.
    await act(async () => vi.advanceTimersByTime(PRIVACY_MODAL_SHOW_DELAY_MS - 1));
    expect(screen.queryByTestId('privacy-modal')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByText('用户协议和隐私政策')).toBeTruthy();
    expect(screen.getByText('已经阅读并同意《Tavlo用户协议》、 《Tavlo隐私政策》')).toBeTruthy();
  });

  it('draws nothing with consent on record', async () => {
    mount({ kv: { haveBeenAgreePrivacy: '1' } });
    // The full delay has to pass first, otherwise the modal would be absent merely because its
    // time had not come.
    await showModal();
    expect(screen.queryByTestId('privacy-modal')).toBeNull();
  });

  it('unticked agree shows the hint once while it shows, and again after it closed', async () => {
    const memory = mount();
    await showModal();
    await tap('privacy-agree');
    // The second tap falls within the first hint's lifetime, so the count must stay at one instead
    // of growing to two.
    await tap('privacy-agree');
    expect(hints()).toHaveLength(1);
    // Near the middle of the screen, sliding in for 100 ms.
    expect(toastStore.toasts[0]?.options).toMatchObject({
      position: 'top',
      duration: 1200,
      animation: 'slide-in',
      animationDuration: 100,
    });
    await act(async () => vi.advanceTimersByTime(PRIVACY_HINT_DURATION_MS));
    expect(hints()).toHaveLength(0);
    await tap('privacy-agree');
    expect(hints()).toHaveLength(1);
    expect(memory.kvData.get('haveBeenAgreePrivacy')).toBeUndefined();
  });

  it('tick, untick, agree: the hint and nothing recorded', async () => {
    const memory = mount();
    await showModal();
    await tap('privacy-checkbox');
    await tap('privacy-checkbox');
    await tap('privacy-agree');
    expect(hints()).toHaveLength(1);
    expect(memory.kvData.get('haveBeenAgreePrivacy')).toBeUndefined();
    expect(memory.callsOf('UMAnalyticsModule', 'initSDK')).toEqual([]);
  });

  it('tick and agree: consent persisted, analytics started, the follow-up sent, the modal gone', async () => {
    const memory: MemoryPlatform = mount({ deviceInfo: { androidId: 'a-id' } });
    memory.override('UMMsaModule', 'getOaid', () => 'oaid-1');
    const { handle, posted } = recordingWebViewHandle();
    // Sending the follow-up at once takes both the handle and the loaded flag; with the handle
    // alone, agreeing posts nothing, as the table test below shows.
    appStore.set__PWA_WEBVIEW_REF__(handle);
    appStore.setPwaIsOnload('1');
    await showModal();
    await tap('privacy-checkbox');
    await tap('privacy-agree');
    expect(memory.kvData.get('haveBeenAgreePrivacy')).toBe('1');
    expect(screen.queryByTestId('privacy-modal')).toBeNull();
    expect(memory.callsOf('UMAnalyticsModule', 'initSDK')).toHaveLength(1);
    expect(keysPosted(posted)).toEqual(['toPwaSetAppPrivacy', 'toPwaResDeviceBaseConfig']);
    expect(appStore.flagHasExecuteAgreeAfterFn).toBe(true);
    // The device identifiers come as a third message, after the two already checked, so the clock
    // must advance before `posted[2]` is read. If it never came, the `{}` fallback makes the
    // comparison fail instead of the parse.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(JSON.parse(posted[2] ?? '{}')).toEqual({
      key: 'toPwaMsaData',
      value: { oaid: 'oaid-1', androidId: 'a-id' },
    });
  });

  it.each([
    ['before the web view exists', false],
    ['while the web app is still loading', true],
  ])('agree %s leaves the follow-up to the first load end', async (_name, withHandle) => {
    mount();
    const { handle, posted } = recordingWebViewHandle();
    if (withHandle) appStore.set__PWA_WEBVIEW_REF__(handle);
    await showModal();
    await tap('privacy-checkbox');
    await tap('privacy-agree');
    expect(appStore.hasAgree).toBe('1');
    // In the row without a handle `posted` is not connected to the store and stays empty
    // regardless, so this flag carries the check there. Consent itself is recorded in both rows,
    // without waiting for the web view.
    expect(appStore.flagHasExecuteAgreeAfterFn).toBe(false);
    expect(posted).toEqual([]);
  });

  it('calls onAgreeCb after agreeing', async () => {
    const onAgreeCb = vi.fn();
    mount({}, { onAgreeCb });
    await showModal();
    await tap('privacy-checkbox');
    await tap('privacy-agree');
    expect(onAgreeCb).toHaveBeenCalledTimes(1);
  });

  it('refusing ends the app and records nothing', async () => {
    const memory = mount();
    await showModal();
    await tap('privacy-refuse');
    expect(memory.callsOf('exitApp', 'exit')).toHaveLength(1);
    expect(memory.kvData.get('haveBeenAgreePrivacy')).toBeUndefined();
  });

  it('opens the agreement and the policy in the in-app browser without a title bar', async () => {
    const memory = mount();
    await showModal();
    await tap('privacy-agreement');
    await tap('privacy-policy');
    // Compares the calls in tap order; `objectContaining` pins only the listed options and leaves
    // the others free.
    expect(memory.callsOf('inAppBrowser', 'open').map((c) => c.args)).toEqual([
      ['https://www.tavlo.com/page/agreement', expect.objectContaining({ showTitle: false, animated: true })],
      ['https://www.tavlo.com/page/privacy_policy', expect.objectContaining({ showTitle: false })],
    ]);
  });

  it('alwaysShow clears consent and asks again after 500 ms', async () => {
    const memory = mount({ kv: { haveBeenAgreePrivacy: '1' } }, { alwaysShow: true });
    // Read before the clock moves: consent is cleared as part of mounting, while the modal still
    // waits out its delay.
    expect(memory.kvData.get('haveBeenAgreePrivacy')).toBe('');
    await showModal();
    expect(screen.getByTestId('privacy-modal')).toBeTruthy();
  });
});
