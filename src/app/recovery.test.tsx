import { act, render, screen } from '@testing-library/react';
import { logger } from '../log/index.ts';
import { bootLogShell, logFileText, settleLog } from '../log/testing.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore } from '../store/index.ts';
import { ErrorBoundaryFallback, WebViewLoadingHasError } from './recovery.tsx';

const backgroundOf = (testId: string): unknown => {
  const node = screen.getByTestId(testId).parentElement;
  return node ? getComputedStyle(node).backgroundColor : undefined;
};

describe('ErrorBoundaryFallback', () => {
  it('logs with the count before this crash, reports the failure, counts it', async () => {
    const memory = bootTestShell();
    const log = vi.spyOn(logger, 'log');
    const error = new TypeError('x is undefined');
    const { rerender } = render(<ErrorBoundaryFallback error={error} resetError={() => {}} />);
    rerender(<ErrorBoundaryFallback error={new Error('again')} resetError={() => {}} />);
    const lines = log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('💥'));
    expect(lines).toEqual([
      '💥 ErrorBoundaryFallback - error: {"name":"TypeError","message":"x is undefined"} - appStore.errorBoundaryCount: 0',
      '💥 ErrorBoundaryFallback - error: {"name":"Error","message":"again"} - appStore.errorBoundaryCount: 1',
    ]);
    expect(appStore.errorBoundaryCount).toBe(2);
    expect(memory.callsOf('crashReporter').map((c) => c.op)).toEqual([
      'captureMessage',
      'captureException',
      'captureMessage',
      'captureException',
    ]);
    log.mockRestore();
  });

  it('shows the version label with the web app version, and the fingerprint as JSON', () => {
    bootTestShell({ deviceInfo: { version: '1.2.0', fingerprint: 'brand/device:14/x' } });
    appStore.setPwaConfig({ app: { VERSION: '2.3.1' } });
    render(<ErrorBoundaryFallback error={new Error('boom')} resetError={() => {}} />);
    expect(screen.getByText('Error: boom v1.2.0 (*231)')).toBeTruthy();
    expect(screen.getByText('"brand/device:14/x"')).toBeTruthy();
  });

  it('刷新 resets; 反馈问题 starts the feedback mail', async () => {
    const memory = bootTestShell();
    const resetError = vi.fn();
    render(<ErrorBoundaryFallback error={new Error('boom')} resetError={resetError} />);
    await act(async () => screen.getByTestId('recovery-main').click());
    expect(resetError).toHaveBeenCalledTimes(1);
    await act(async () => screen.getByTestId('recovery-feedback').click());
    await vi.waitFor(() => expect(memory.callsOf('mail', 'mail')).toHaveLength(1));
  });
});

describe('WebViewLoadingHasError', () => {
  it('reports in one isolated scope, logs nothing, and reloads through its callback', async () => {
    const memory = await bootLogShell();
    const logged = logFileText(memory);
    const onPressCb = vi.fn();
    const error = { code: -2, url: 'https://pwa.example.test/?pwaapp=1&access_token=t1' };
    render(<WebViewLoadingHasError error={error} onPressCb={onPressCb} />);
    await settleLog(memory);
    expect(logFileText(memory).slice(logged.length)).toMatch(/^[^\n]* \| INFO : settle mark \d+\n$/);
    expect(memory.callsOf('crashReporter').map((c) => c.op)).toEqual([
      'withScope',
      'captureMessage',
      'captureException',
    ]);
    expect(memory.callsOf('crashReporter', 'captureException')[0]?.args).toEqual([
      { code: -2, url: 'https://pwa.example.test/?pwaapp=1&access_token=******' },
    ]);
    expect(appStore.errorBoundaryCount).toBe(0);
    await act(async () => screen.getByTestId('recovery-main').click());
    expect(onPressCb).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['dark', 'rgb(0, 0, 0)'],
    ['light', 'rgb(242, 242, 242)'],
    ['sepia', 'rgb(242, 242, 242)'],
  ])('theme %s paints the background %s', async (theme, colour) => {
    bootTestShell({ colorScheme: 'light' });
    appStore.setTheme(theme);
    render(<WebViewLoadingHasError error={{}} onPressCb={() => {}} />);
    expect(backgroundOf('recovery-main')).toBe(colour);
  });
});
