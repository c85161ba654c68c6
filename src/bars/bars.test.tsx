/*
 * Checks which writes reach the native bars and which are held back. The status bar layer is
 * mounted alone on an in-memory platform, the tests change the stores as the rest of the app
 * would, and the recorded calls show the result in order. The start-up helpers and the system
 * theme hook are tested without the layer.
 */
import { act, render, renderHook } from '@testing-library/react';
import {
  type MemoryPlatform,
  type MemoryPlatformOptions,
  recordingWebViewHandle,
} from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore, splashStore } from '../store/index.ts';
import { AppGlobalStatusBar } from './AppGlobalStatusBar.tsx';
import { init, setBarsStyle } from './bars.ts';
import { useColorSchemeChange } from './useColorSchemeChange.ts';

/**
 * Keeps the colour and style writes in call order, each cut to its name and first argument, so the
 * second argument of setBackgroundColor plays no part in the comparisons.
 */
const barWrites = (memory: MemoryPlatform) =>
  memory.calls
    .filter((c) => c.port === 'statusBar' && (c.op === 'setBackgroundColor' || c.op === 'setBarStyle'))
    .map((c) => [c.op, c.args[0]]);

const mountBar = (options?: MemoryPlatformOptions) => {
  const memory = bootTestShell(options);
  render(<AppGlobalStatusBar />);
  return memory;
};

describe('init and setBarsStyle', () => {
  it('make the status bar translucent on the fallback colour and give both bars the style', () => {
    const memory = bootTestShell();
    init();
    setBarsStyle('light-content');
    expect(
      memory.calls
        .map((c) => [c.port, c.op, ...c.args])
        .filter(([p]) => p === 'statusBar' || p === 'systemBars'),
    ).toEqual([
      ['statusBar', 'setTranslucent', true],
      ['statusBar', 'setBackgroundColor', '#000000', true],
      ['systemBars', 'setBarsStyle', 'light-content'],
    ]);
  });
});

describe('AppGlobalStatusBar', () => {
  it('leaves the bar alone while the boot screen shows, then applies the theme once it is hidden', async () => {
    const memory = mountBar({ colorScheme: 'light' });
    // Mounting has already run the layer's effect, yet the boot screen still covers the bar, so no
    // write gets through.
    expect(barWrites(memory)).toEqual([]);
    await act(async () => appStore.setBootsplashIsHidden('1'));
    // The start values equal the theme's, yet start-up wrote other ones: the first write still goes out.
    expect(barWrites(memory)).toEqual([
      ['setBackgroundColor', '#f2f2f2'],
      ['setBarStyle', 'dark-content'],
    ]);
  });

  it('a dark system whose web app picks "light" before the boot screen goes gets dark content', async () => {
    const memory = mountBar({ colorScheme: 'dark' });
    // Set while the boot screen shows, the theme is only kept in the store; the one pair of writes
    // goes out when the boot screen is hidden, with the values of light and not those of the dark
    // system.
    await act(async () => appStore.setTheme('light'));
    await act(async () => appStore.setBootsplashIsHidden('1'));
    expect(barWrites(memory)).toEqual([
      ['setBackgroundColor', '#f2f2f2'],
      ['setBarStyle', 'dark-content'],
    ]);
  });

  it('theme "dark" puts light content on black; the same theme again writes nothing', async () => {
    const memory = mountBar({ colorScheme: 'light' });
    await act(async () => appStore.setBootsplashIsHidden('1'));
    await act(async () => appStore.setTheme('dark'));
    await act(async () => appStore.setTheme('dark'));
    // The first two writes belong to the light theme applied when the boot screen went; after them
    // comes one pair for dark, although dark was set twice.
    expect(barWrites(memory).slice(2)).toEqual([
      ['setBackgroundColor', '#000000'],
      ['setBarStyle', 'light-content'],
    ]);
  });

  it('skips while the splash covers the screen and applies the theme when its flag clears', async () => {
    const memory = mountBar({ colorScheme: 'light' });
    await act(async () => splashStore.setSplashIsShow(true));
    // Hiding the boot screen is not enough here: the effect runs again, but returns early while
    // splashIsShow is true and there is no scheme URL.
    await act(async () => appStore.setBootsplashIsHidden('1'));
    await act(async () => appStore.setTheme('dark'));
    expect(barWrites(memory)).toEqual([]);
    // The flag is a dependency of the effect, so clearing it runs the effect again with the theme
    // current by then, dark.
    await act(async () => splashStore.setSplashIsShow(false));
    expect(barWrites(memory)).toEqual([
      ['setBackgroundColor', '#000000'],
      ['setBarStyle', 'light-content'],
    ]);
  });

  it('explicit values from the web app are dropped while covered and overwritten by the theme after', async () => {
    const memory = mountBar({ colorScheme: 'light' });
    appStore.setStatusBarBgColor('#123456');
    expect(barWrites(memory)).toEqual([]);
    await act(async () => appStore.setBootsplashIsHidden('1'));
    expect(barWrites(memory)[0]).toEqual(['setBackgroundColor', '#f2f2f2']);
    // Once nothing covers the bar, an explicit colour goes straight out; the second, equal one is
    // not written again.
    appStore.setStatusBarBgColor('#123456');
    appStore.setStatusBarBgColor('#123456');
    expect(barWrites(memory).slice(2)).toEqual([['setBackgroundColor', '#123456']]);
  });
});

describe('useColorSchemeChange', () => {
  it('posts the system theme at every change once a handle is known; the bars stay', () => {
    const memory = bootTestShell({ colorScheme: 'light' });
    const { handle, posted } = recordingWebViewHandle();
    const { result, rerender } = renderHook(({ webView }) => useColorSchemeChange({ pwaWebView: webView }), {
      initialProps: { webView: null as typeof handle | null },
    });
    expect(result.current()).toBe('light');
    rerender({ webView: handle });
    act(() => memory.emit.colorScheme('dark'));
    // Receiving the handle posts nothing by itself; the single message stems from the scheme
    // change.
    expect(posted).toEqual([JSON.stringify({ key: 'toPwaSetSysTheme', value: 'dark' })]);
    expect(result.current()).toBe('dark');
    // The hook tells the web app and leaves the store's theme alone, so no bar write follows from
    // a system change.
    expect(appStore.theme).toBe('light');
    expect(barWrites(memory)).toEqual([]);
  });

  it('a system without a scheme counts as light', () => {
    bootTestShell({ colorScheme: null });
    const { result } = renderHook(() => useColorSchemeChange({ pwaWebView: null }));
    expect(result.current()).toBe('light');
    // Light is the hook's own answer for a missing scheme; the store keeps an empty theme.
    expect(appStore.theme).toBe('');
  });
});
