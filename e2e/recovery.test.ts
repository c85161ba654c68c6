// The crash screen as a user meets it on a small phone: a failure with a very long message leaves the
// title, 刷新 and 反馈问题 on the screen, and the message scrolls between them.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { HARDWARE } from '../sim/hardware.ts';
import { projectRoot } from '../vite.shared.ts';
import { crashComponent } from './crash.ts';
import { poll, type SimHandle, startSim } from './harness.ts';
import { shown } from './phone.ts';

const CONSENT = { haveBeenAgreePrivacy: '1' };
const SCREENSHOTS = join(projectRoot, 'e2e', 'screenshots');
/** About 3,000 characters, with its end marked. */
const LONG_MESSAGE = `${Array.from(
  { length: 56 },
  (_, step) => `step ${step} of the drawing met a value it did not expect`,
).join('; ')}; END`;

let sim: SimHandle | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

const boxOf = async (page: Page, testId: string) => {
  const box = await page.locator(`[data-testid="${testId}"]`).boundingBox();
  if (!box) throw new Error(`no ${testId} on the screen`);
  return box;
};

describe('the crash screen on a small phone', () => {
  it.each(['light', 'dark'] as const)(
    'in %s: a 3,000-character message leaves the title and both buttons on the screen, and scrolls',
    async (scheme) => {
      expect(LONG_MESSAGE.length).toBeGreaterThan(3000);
      sim = await startSim({ kv: CONSENT, hardware: 'small', colorScheme: scheme });
      const handle = sim;
      const page = await handle.page();
      await crashComponent(page, 'home-screen', 'HomeScreen', LONG_MESSAGE, { asError: true });
      await poll(() => shown(page, 'crash-screen'), 'the crash screen');

      const area = await boxOf(page, 'app-area');
      const origin = await boxOf(page, 'screen');
      const top = area.y + HARDWARE.small!.statusBarHeight;
      const bottom = area.y + area.height;
      for (const testId of ['recovery-title', 'recovery-main', 'recovery-feedback']) {
        const box = await boxOf(page, testId);
        expect(box.y, `${testId} under the status bar`).toBeGreaterThanOrEqual(top);
        expect(box.y + box.height, `${testId} below the screen`).toBeLessThanOrEqual(bottom);
        expect(box.x, `${testId} beyond the left edge`).toBeGreaterThanOrEqual(area.x);
        expect(box.x + box.width, `${testId} beyond the right edge`).toBeLessThanOrEqual(area.x + area.width);
      }
      await mkdir(SCREENSHOTS, { recursive: true });
      await writeFile(
        join(SCREENSHOTS, `crash-long-message-small-${scheme}.png`),
        await handle.control.screenshot('screen'),
      );

      // A swipe up over the message shows more of it; the buttons stay where they were. The tap
      // waits for the fling to end: a tap during one only stops it, on a phone as in Chromium.
      const text = page.locator('[data-testid="recovery-text"]');
      expect(await text.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
      await text.evaluate((node) => {
        node.addEventListener('scrollend', () => node.setAttribute('data-rested', ''), { once: true });
      });
      const main = await boxOf(page, 'recovery-main');
      const textBox = await boxOf(page, 'recovery-text');
      const x = textBox.x - origin.x + textBox.width / 2;
      const y = textBox.y - origin.y;
      await handle.control.swipe({ x, y: y + textBox.height * 0.8 }, { x, y: y + textBox.height * 0.2 }, 250);
      await poll(() => text.evaluate((node) => node.hasAttribute('data-rested')), 'the end of the scroll');
      expect(await text.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
      expect(await boxOf(page, 'recovery-main')).toEqual(main);

      await handle.control.tap({ text: '反馈问题' });
      await handle.control.waitForState((state) => state.dialog?.kind === 'mail', 30_000);
      await handle.control.answerDialog('Cancel');
      await handle.control.waitForState((state) => state.dialog?.kind === 'crash-screen');

      await handle.control.tap({ text: '刷新' });
      await poll(() => shown(page, 'home-screen'), 'the app drawn again');
    },
  );
});
