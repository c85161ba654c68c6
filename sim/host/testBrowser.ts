// A headless Chromium as the simulator launches it, on a profile of its own, for host tests that
// need a real page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchChromium } from './browser.ts';

export interface TestBrowser {
  context: BrowserContext;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

export const launchTestBrowser = async (name: string): Promise<TestBrowser> => {
  const dir = await mkdtemp(join(tmpdir(), `tavlo-${name}-`));
  const { context } = await launchChromium({
    profileDir: join(dir, 'profile'),
    headless: true,
    colorScheme: 'light',
    resolverRules: [],
    spkiPins: [],
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
};
