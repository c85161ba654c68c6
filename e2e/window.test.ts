// The simulator in a window, as a developer runs it on a desktop, here on a virtual display of a
// laptop's size (1280 × 1000 pixels): the window fits the display with the phone and the side panel
// side by side, the web view draws no desktop scrollbars, and the panel shows message keys whole.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Page } from 'playwright-core';
import { poll, type SimHandle, startSim } from './harness.ts';

const DISPLAY_SIZE = '1280x1000x24';

let xvfb: ChildProcess | undefined;
let screenDir: string;

/** The display's pixels as the server holds them: for each row or column, whether a pixel is lit. */
const readFramebuffer = async () => {
  const file = await readFile(join(screenDir, 'Xvfb_screen0'));
  const field = (index: number) => file.readUInt32BE(index * 4);
  const [headerSize, width, height, bytesPerLine, colours] = [
    field(0),
    field(4),
    field(5),
    field(12),
    field(19),
  ];
  const pixels = headerSize + colours * 12;
  const lit = (x: number, y: number) => file.readUInt32LE(pixels + y * bytesPerLine + x * 4) !== 0;
  return {
    width,
    height,
    row: (y: number) => Array.from({ length: width }, (_, x) => lit(x, y)),
    column: (x: number) => Array.from({ length: height }, (_, y) => lit(x, y)),
  };
};
let sim: SimHandle | undefined;
const displayBefore = process.env.DISPLAY;

/**
 * A virtual display with a black background, whose screen the server keeps in a file (XWD); resolves
 * with its name once the server listens (it writes its number then).
 */
const startDisplay = (): Promise<string> =>
  new Promise((resolve, reject) => {
    const args = [
      '-displayfd',
      '3',
      '-screen',
      '0',
      DISPLAY_SIZE,
      '-fbdir',
      screenDir,
      '-br',
      '-nolisten',
      'tcp',
    ];
    const server = spawn('Xvfb', args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    xvfb = server;
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('error', (error) =>
      reject(new Error(`Xvfb did not start (apt-get install xvfb): ${error.message}`)),
    );
    server.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });

beforeAll(async () => {
  screenDir = await mkdtemp(join(tmpdir(), 'tavlo-display-'));
  // This test file runs in a process of its own: the display is this file's alone.
  process.env.DISPLAY = await startDisplay();
  sim = await startSim({ window: true, kv: { haveBeenAgreePrivacy: '1' } });
});

afterAll(async () => {
  await sim?.close();
  xvfb?.kill();
  await rm(screenDir, { recursive: true, force: true });
  if (displayBefore === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = displayBefore;
});

const phone = (): SimHandle => {
  if (!sim) throw new Error('no simulator');
  return sim;
};

const box = async (page: Page, testId: string) => {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`no ${testId} on the page`);
  return found;
};

describe.skipIf(process.platform !== 'linux')('a window on a laptop-sized display', () => {
  it('fits the display, with the side panel beside the phone', async () => {
    // What the display shows: the window's pixels end above its bottom edge and before its right edge.
    const shows = await poll(async () => {
      const screen = await readFramebuffer();
      return screen.row(100).some(Boolean) && screen;
    }, 'the window on the display');
    expect(shows.row(shows.height - 1).some(Boolean)).toBe(false);
    expect(shows.column(shows.width - 1).some(Boolean)).toBe(false);

    const page = await phone().page();
    const body = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const device = await box(page, 'phone');
    const panel = await box(page, 'side-panel');
    expect(panel.x).toBeGreaterThanOrEqual(device.x + device.width);
    expect(panel.x + panel.width).toBeLessThanOrEqual(body.width);
    expect(device.y + device.height).toBeLessThanOrEqual(body.height);
    // The window is drawn smaller; the screen, its dp and its screenshot are the phone's own.
    expect((await phone().control.ui()).bounds).toMatchObject({ width: 360, height: 800 });
    const png = await phone().control.screenshot('screen');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([360 * 3, 800 * 3]);
  });

  it('draws no desktop scrollbars in the web view, even for a page that styles its own', async () => {
    const frame = await phone().webViewFrame((view) => view.url.includes('?pwaapp=1'));
    const widths = await frame.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = '::-webkit-scrollbar { width: 15px; background: #c00; }';
      document.head.append(style);
      return { client: document.documentElement.clientWidth, inner: innerWidth };
    });
    expect(widths.client).toBe(widths.inner);
  });

  it("shows each message key whole on one line in the panel's Bridge tab", async () => {
    const page = await phone().page();
    await page.getByRole('tab', { name: 'Bridge' }).click();
    const keys = page.locator('.bridge-row .key');
    await poll(async () => (await keys.count()) > 3, 'messages in the Bridge tab');
    const cut = await keys.evaluateAll((elements) =>
      elements
        .filter((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return element.scrollWidth > element.clientWidth || range.getClientRects().length > 1;
        })
        .map((element) => element.textContent),
    );
    expect(cut).toEqual([]);
    await page.getByRole('tab', { name: 'System' }).click();
  });
});
