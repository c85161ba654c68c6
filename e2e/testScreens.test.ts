// The debug tools that reach the web app and the developers' test screens, used as a developer would:
// the day's log on the phone, test messages, the update prompt, exiting, the payment panel and the
// keyboard-avoiding screen with the phone's on-screen keyboard.
import type { Page } from 'playwright-core';
import { poll, type SimHandle, startSim } from './harness.ts';
import { openSheet, shown, tap } from './phone.ts';

/**
 * Stored consent keeps the privacy modal out of the way; the update test starts without it and
 * answers the modal itself.
 */
const CONSENT = { haveBeenAgreePrivacy: '1' };

/**
 * Shared with the hook below, so the simulator is closed even when a test fails halfway. Resetting
 * it keeps a later test whose start fails from closing the old handle again.
 */
let sim: SimHandle | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

/** Opens the sheet and presses one of its tools. */
const tool = async (page: Page, label: string): Promise<void> => {
  // The sheet may still be open from the previous tool, so it is opened only when missing; that
  // lets tools be pressed in a row.
  if (!(await shown(page, 'debug-sheet'))) await openSheet(page);
  // The label is part of the test id, so it must match in full, as in "updateVersion 1.0.0 (1)".
  await tap(page, `debug-tool-${label}`);
};

const logText = (page: Page) => page.locator('[data-testid="test-log-text"]').textContent();

describe('tools that reach the web app', () => {
  it('TLOG shows the day’s lines and reads them again at the next focus; pmVer, pmSplash and dPWA reach the web app', async () => {
    sim = await startSim({ kv: CONSENT });
    // `sim` can be reassigned, so TypeScript loses its narrowing inside callbacks; this constant
    // keeps the type without undefined.
    const handle = sim;
    const page = await handle.page();

    await tool(page, 'TLOG');
    await poll(
      async () => (await logText(page))?.includes('🎏 APP INIT... v'),
      'the log screen with today’s lines',
    );
    await handle.demo.send('toAppLogger', 'a line from the e2e test');
    // Absence can't be polled for, so a fixed pause gives the line time to turn up before the
    // check that the open screen did not reread the log.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await logText(page)).not.toContain('a line from the e2e test');
    await tap(page, 'test-back-home');
    await tool(page, 'TLOG');
    await poll(
      async () => (await logText(page))?.includes('a line from the e2e test'),
      'the new line at the next focus',
    );
    await tap(page, 'test-back-home');

    // Counted first so that messages from the start are cut off: with 5 already received, the poll
    // waits for 8 and the slice begins at index 5.
    const before = (await handle.demo.received()).length;
    await tool(page, 'pmVer');
    await tool(page, 'pmSplash');
    await tool(page, 'dPWA');
    await poll(async () => (await handle.demo.received()).length >= before + 3, 'three messages');
    const received = (await handle.demo.received()).slice(before);
    // The three messages may stand in any order.
    expect(received).toEqual(
      expect.arrayContaining([
        { key: 'toAppUpdateAppVersion', value: { code: 4002 } },
        {
          key: 'toPwaSendSplashClick',
          value: {
            clickKey: 'splashClickSkip',
            clickData: {
              splashUrl: expect.stringMatching(/^https:/),
              splashImage: expect.stringMatching(/^https:/),
            },
          },
        },
        { key: 'toPwaOpenPwaDebugBar', value: true },
      ]),
    );
  });

  it('updateVersion shows the update prompt; exitApp ends the process', async () => {
    // Consent given in this run: the start-up check stays off, so the prompt is the tool's.
    sim = await startSim({
      updatePrompt: true,
      // The start counts as done once the boot screen is gone, with consent still to be given.
      startedWhen: (state) => state.running && !state.bootScreenShown,
    });
    const handle = sim;
    const page = await handle.page();
    await poll(() => shown(page, 'privacy-modal'), 'the consent modal');
    await tap(page, 'privacy-checkbox');
    await tap(page, 'privacy-agree');

    await tool(page, 'updateVersion 1.0.0 (1)');
    // The toast says that the update prompt appears in the PWA and that the debug window must be
    // closed to see it.
    await handle.control.waitForState((state) =>
      state.toasts.includes('升级提示在 PWA 出现，如需查看请关闭 Debug 窗口'),
    );
    const prompt = await handle.control.waitForState((state) => state.dialog?.kind === 'update', 20_000);
    expect(prompt.dialog?.choices).toEqual(['Update', 'Later']);
    await handle.control.answerDialog('Later');

    await tool(page, 'exitApp');
    // The control interface outlives the app's process, so it can still report the end.
    await handle.control.waitForState((state) => !state.running);
  });
});

describe('test screens', () => {
  it('the payment panel’s buttons reach the payment sheet; the answer shows after "cbRes: "', async () => {
    sim = await startSim({ kv: CONSENT });
    const handle = sim;
    const page = await handle.page();
    await tool(page, 'TANY');
    await tap(page, 'onPay() wechatpay - MOCK');
    const sheet = await handle.control.waitForState((state) => state.dialog?.kind === 'payment');
    expect(sheet.dialog?.choices).toEqual(['Pay', 'Fail', 'Cancel']);
    await handle.control.answerDialog('Cancel');
    await poll(
      async () =>
        (await page.locator('[data-testid="test-pay-result"]').textContent())?.includes(
          '"pay_result":"cancel"',
        ),
      'the result',
    );
    // `count()` does not wait, so these checks come after the poll has seen the result.
    expect(await page.getByText('channel: "wx"').count()).toBe(1);
    expect(await page.getByText('livemode: false').count()).toBe(1);
  });

  it('the keyboard screen shrinks while the on-screen keyboard is up, keeping the lower field above it', async () => {
    sim = await startSim({ kv: CONSENT });
    const handle = sim;
    const page = await handle.page();
    await tool(page, 'JUMP');
    await tap(page, 'jump-TEST_KEYBOARD_AVOIDING');
    const container = page.locator('[data-testid="test-keyboard-avoiding"]');
    await container.waitFor();
    // Height before the keyboard is up, the baseline for the comparisons below.
    const full = await container.boundingBox();
    const firstRow = await container.getByText('-').first().boundingBox();
    const statusBar = await page.locator('[data-testid="status-bar"]').boundingBox();
    // The first row must start at or below the status bar's lower edge: for a bar at y 0 that is
    // 24 high, at 24 or more.
    expect(firstRow?.y).toBeGreaterThanOrEqual((statusBar?.y ?? 0) + (statusBar?.height ?? 0));
    const frame = await handle.webViewFrame((view) => view.key === 'tsetKeyWebView');
    await frame.click('#second');
    await handle.control.waitForState((state) => state.keyboard);
    const keyboard = await page.locator('[data-testid="keyboard"]').boundingBox();
    // The keyboard's state can change before the page is laid out again, so the new height is
    // polled for.
    await poll(async () => (await container.boundingBox())?.height !== full?.height, 'the container shorter');
    const short = await container.boundingBox();
    // The loss must equal the keyboard's height exactly, for example 800 - 500 = 300. Without a
    // keyboard box the expected value is undefined and the check fails.
    expect((full?.height ?? 0) - (short?.height ?? 0)).toBe(keyboard?.height);
    await poll(async () => {
      // Playwright gives boxes inside a frame relative to the main page's viewport, so the field's
      // bottom edge compares directly with the keyboard's top.
      const field = await frame.locator('#second').boundingBox();
      return field && field.y + field.height <= (keyboard?.y ?? 0);
    }, 'the lower field above the keyboard');

    // Back puts the keyboard away first; the screen gets its height back.
    await handle.control.back();
    await handle.control.waitForState((state) => !state.keyboard);
    await poll(async () => (await container.boundingBox())?.height === full?.height, 'the full height again');
    // That Back was used up by the keyboard and did not leave the screen.
    expect(await shown(page, 'test-keyboard-avoiding')).toBe(true);
  });
});
