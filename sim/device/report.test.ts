// @vitest-environment jsdom
import { createDevice } from './device.ts';
import { answerDialog, openDialog } from './dialogs.tsx';
import { deviceState, REPORT_DEBOUNCE_MS, startStateReports } from './report.ts';
import { installBinding } from './testing.ts';

// Restored here rather than in the test that fakes the clock, so a failed expectation there cannot
// leave fake timers to the next test.
afterEach(() => {
  vi.useRealTimers();
});

it('the state shows the process, the bars, toasts, the open dialog and the web views', () => {
  installBinding();
  const device = createDevice({ running: true, colorScheme: 'light', navigate: () => {} });
  device.pressHome();
  // The promise stays open until the dialog is answered, so it is kept, not awaited; awaiting it
  // here would hang the test.
  const dialog = openDialog({ kind: 'share', title: 'Share', choices: ['Mail', 'Cancel'] });
  // No root is passed, so the dialog can come only from `currentDialog()`. Pressing home leaves
  // `running` true, but the overlay it puts up makes `foreground` false.
  expect(deviceState(device, () => ['再按一次退出'])).toEqual({
    device: 'phone',
    orientation: 'portrait',
    running: true,
    foreground: false,
    appState: 'background',
    bootScreenShown: true,
    statusBar: { color: '#000000', style: 'light-content', translucent: false, hidden: false },
    navigationBar: { color: '#000000', style: 'light-content', hidden: false },
    keyboard: false,
    network: 'online',
    toasts: ['再按一次退出'],
    dialog: { kind: 'share', title: 'Share', choices: ['Mail', 'Cancel'] },
    webViews: [],
  });
  // Answering settles the promise returned below. A dialog left open would take precedence over
  // the app's own surface in the last test.
  answerDialog('Cancel');
  return dialog;
});

it('changes that come together make one report, and an unchanged state is not sent again', async () => {
  vi.useFakeTimers();
  const calls = installBinding();
  const device = createDevice({ running: true, colorScheme: 'light', navigate: () => {} });
  startStateReports(device, { root: document.body, toasts: () => [], watch: [] });
  // The first report goes out at once, without the debounce.
  expect(calls.argsOf('state.report')).toHaveLength(1);
  // Both writes fall into one debounce window, and the state is read when the timer fires, so the
  // second report carries both.
  device.screen.statusBar.color = '#111111';
  device.screen.statusBar.style = 'dark-content';
  await vi.advanceTimersByTimeAsync(REPORT_DEBOUNCE_MS);
  expect(calls.argsOf('state.report')).toHaveLength(2);
  expect(calls.argsOf('state.report')[1]).toMatchObject({
    statusBar: { color: '#111111', style: 'dark-content' },
  });
  // Writing an equal value changes nothing, but the added element does schedule a report. Its JSON
  // equals the last one sent, so the count stays at two.
  device.screen.statusBar.color = '#111111';
  document.body.append(document.createElement('div'));
  await vi.advanceTimersByTimeAsync(REPORT_DEBOUNCE_MS);
  expect(calls.argsOf('state.report')).toHaveLength(2);
});

it("the app's own surface is the dialog once it is on the screen: its title and what can be tapped", () => {
  installBinding();
  const device = createDevice({ running: true, colorScheme: 'light', navigate: () => {} });
  const root = document.createElement('div');
  root.innerHTML = `
    <div role="alertdialog" aria-label="发生了一些问题" data-testid="crash-screen">
      <div>TypeError: boom</div>
      <div role="button"><div>刷新</div></div>
      <div role="button">反馈问题</div>
    </div>`;
  // The dialog element is already in the root, yet the boot screen still covers it.
  expect(deviceState(device, () => [], root).dialog).toBeNull();
  device.screen.bootScreen = 'hidden';
  expect(deviceState(device, () => [], root).dialog).toEqual({
    kind: 'crash-screen',
    title: '发生了一些问题',
    choices: ['刷新', '反馈问题'],
  });
  // The launcher now lies over the app, so its surface no longer counts.
  device.pressHome();
  expect(deviceState(device, () => [], root).dialog).toBeNull();
});
