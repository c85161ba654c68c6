import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVTOOLS_WAIT_MS, devToolsEndpoint, launchChromium } from './browser.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-browser-'));
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await rm(dir, { recursive: true, force: true });
});

describe('a Chromium that cannot start', () => {
  it.each([
    ['display', 'it exited with code 1, after printing "Missing X server or $DISPLAY"'],
    ['sandbox', 'it exited with code 3, after printing "No usable sandbox!"'],
  ])('(%s) fails at once with one line: how it exited and why, as it printed', async (fault, why) => {
    vi.stubEnv('CHROME_PATH', join(import.meta.dirname, 'fixtures', 'chromium-exits'));
    vi.stubEnv('FAKE_CHROMIUM_FAULT', fault);
    const launch = launchChromium({
      profileDir: join(dir, 'profile'),
      headless: true,
      colorScheme: 'light',
      resolverRules: [],
      spkiPins: [],
      log: () => undefined,
    });
    // An Error object makes toThrow compare the whole message, where a plain string would also
    // pass as a part of a longer one.
    await expect(launch).rejects.toThrow(new Error(`Chromium did not start: ${why}`));
  });

  // The timeout is half of what devToolsEndpoint may wait, 15 of 30 seconds, so sitting out the
  // full wait fails here.
  it(
    'that ends before it writes its DevTools port is not waited for',
    async () => {
      let end: () => void = () => undefined;
      const ended = new Promise<void>((resolve) => {
        end = resolve;
      });
      const waiting = devToolsEndpoint(join(dir, 'DevToolsActivePort'), undefined, ended);
      end();
      await expect(waiting).rejects.toThrow(
        'Chromium did not start: it ended before it said where it listens for DevTools',
      );
    },
    DEVTOOLS_WAIT_MS / 2,
  );
});
