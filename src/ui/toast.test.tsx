/*
 * Covers the toast store and the component that draws it. The first groups call `msg`, `errMsg`
 * and `hideToast` and look at `toastStore` directly; the last renders `ToastHost` and acts through
 * presses, Back and computed styles. The store and its hide timers are shared by the whole module,
 * so each test has to leave them empty for the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootBridgeShell } from '../bridge/testing.ts';
import { errMsg, hideToast, msg, TOAST_DEFAULT_DURATION, ToastHost, toastStore } from './toast.tsx';

// Toasts are hidden before the real timers return, so that `clearTimeout` still meets the fake
// clock that issued the timer ids.
afterEach(() => {
  for (const toast of [...toastStore.toasts]) hideToast(toast.id);
  vi.useRealTimers();
});

/**
 * Asserts that exactly one toast is visible before returning it, which also makes a toast left
 * over from another test show up as a failure.
 */
const only = () => {
  expect(toastStore.toasts).toHaveLength(1);
  return toastStore.toasts[0]!;
};

describe('msg', () => {
  it('with a duration of 800 ms keeps the centred position, text size 15 and the black container', () => {
    msg('已保存', { duration: 800, animation: true });
    expect(only()).toMatchObject({
      text: '已保存',
      options: {
        position: 'center',
        duration: 800,
        animation: true,
        textStyle: { fontSize: 15 },
        containerStyle: { padding: 15, opacity: 0.98, backgroundColor: '#000' },
      },
    });
  });

  // The merge is shallow: an option given by the caller replaces the default object of that name,
  // so the default padding, opacity and background are lost as well.
  it('replaces a style whole: a text style of size 6 loses the default size 15', () => {
    msg('debug', {
      textStyle: { fontSize: 6, textAlign: 'left' },
      containerStyle: { width: '100%', padding: 50 },
    });
    expect(only().options.textStyle).toEqual({ fontSize: 6, textAlign: 'left' });
    expect(only().options.containerStyle).toEqual({ width: '100%', padding: 50 });
  });

  // Both timers start at 0 on the fake clock. The first toast goes at exactly 1200 ms, while
  // "plain" has the default 2000 ms and is gone by the last step, at 3200 ms. The second count of
  // `onHidden` shows that nothing fires it again later.
  it('hides itself after its duration and then calls onHidden once', () => {
    vi.useFakeTimers();
    const onHidden = vi.fn();
    msg('再按一次退出', {
      position: 'bottom',
      bottomOffset: 300,
      duration: 1200,
      animation: 'zoom-in',
      onHidden,
    });
    msg('plain');
    vi.advanceTimersByTime(1199);
    expect(toastStore.toasts.map((t) => t.text)).toEqual(['再按一次退出', 'plain']);
    vi.advanceTimersByTime(1);
    expect(toastStore.toasts.map((t) => t.text)).toEqual(['plain']);
    expect(onHidden).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(TOAST_DEFAULT_DURATION);
    expect(toastStore.toasts).toEqual([]);
    expect(onHidden).toHaveBeenCalledTimes(1);
  });

  // `hideToast` takes the record out of the store before it calls `onHidden`, and catches what
  // that throws, so the toast is gone even though its callback failed.
  it('keeps the other toasts when an onHidden callback throws', async () => {
    await bootBridgeShell();
    const id = msg('a', {
      onHidden: () => {
        throw new Error('callback broke');
      },
    });
    msg('b');
    expect(() => hideToast(id)).not.toThrow();
    expect(toastStore.toasts.map((t) => t.text)).toEqual(['b']);
  });
});

describe('errMsg', () => {
  // Only the log line goes through `JSON.stringify`; the toast receives the raw text.
  it('logs the text as JSON, then shows it without quotes', async () => {
    const shell = await bootBridgeShell();
    errMsg('handleToAppUpdateAppVersion() - webviewError');
    expect(only().text).toBe('handleToAppUpdateAppVersion() - webviewError');
    expect(await shell.newLogEntries()).toEqual([
      '❌ errMsg() - "handleToAppUpdateAppVersion() - webviewError"',
    ]);
  });
});

describe('ToastHost', () => {
  it('draws the visible toasts and hides one on press when asked to', async () => {
    const onHidden = vi.fn();
    render(<ToastHost />);
    // The asynchronous `act` lets the store's batched change notification reach `ToastHost` before
    // the assertions look at the screen.
    await act(async () => {
      msg('tap me', { hideOnPress: true, onHidden });
      msg('stays', { position: 'top', topOffset: 80 });
    });
    expect(screen.getByText('tap me')).toBeTruthy();
    expect(screen.getByText('stays')).toBeTruthy();
    // A toast without `hideOnPress` draws no press target, so this click changes nothing.
    await act(async () => {
      fireEvent.click(screen.getByText('stays'));
    });
    expect(screen.queryByText('stays')).toBeTruthy();
    await act(async () => {
      // The press target is a sibling laid over the text, so the click goes to it by its test id.
      // Just one toast here has it, which `getByTestId` needs.
      fireEvent.click(screen.getByTestId('toast-box'));
    });
    expect(screen.queryByText('tap me')).toBeNull();
    expect(onHidden).toHaveBeenCalledTimes(1);
  });

  // Each toast with `hideOnPress` adds its own Back listener while mounted. The long durations
  // keep their timers from hiding them instead of the Back presses.
  it('Back hides the toasts that hide on press, newest first, and leaves Back alone for the others', async () => {
    const shell = await bootBridgeShell();
    render(<ToastHost />);
    await act(async () => {
      msg('plain');
      msg('first wide', { hideOnPress: true, duration: 60000 });
      msg('second wide', { hideOnPress: true, duration: 60000 });
    });
    const back = () => act(async () => shell.memory.emit.back());
    await back();
    expect(toastStore.toasts.map((t) => t.text)).toEqual(['plain', 'first wide']);
    await back();
    expect(toastStore.toasts.map((t) => t.text)).toEqual(['plain']);
    // Starts as true so that the assertion can only pass if the emitter really returned false:
    // with just "plain" left, no toast listener claims Back.
    let handled = true;
    await act(async () => {
      handled = shell.memory.emit.back();
    });
    expect(handled).toBe(false);
    expect(toastStore.toasts.map((t) => t.text)).toEqual(['plain']);
  });

  it('places a bottom toast above the bottom edge and a top toast below the top edge', async () => {
    render(<ToastHost />);
    await act(async () => {
      msg('bottom', { position: 'bottom', bottomOffset: 300, animation: false });
      msg('top', { position: 'top', topOffset: 80, animation: false });
      msg('centre', { animation: false });
    });
    // Climbs from the text to the nearest absolutely positioned ancestor, which is the full-screen
    // layer carrying the placement styles; the box in between is not absolute.
    const layer = (text: string) => {
      let node: HTMLElement | null = screen.getByText(text);
      while (node && getComputedStyle(node).position !== 'absolute') node = node.parentElement;
      return getComputedStyle(node!);
    };
    expect(layer('bottom')).toMatchObject({ justifyContent: 'flex-end', paddingBottom: '300px' });
    expect(layer('top')).toMatchObject({ justifyContent: 'flex-start', paddingTop: '80px' });
    expect(layer('centre').justifyContent).toBe('center');
  });
});
