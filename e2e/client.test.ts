// The demo console's requests, made with the web app's client and answered by the real shell: the
// HTTP proxy, the image picker and payment, each settled in the console as a developer sees it.
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { poll, REFUSING_ORIGIN, type SimHandle, startSim } from './harness.ts';
import { type LocalServer, listenLocal, requestText } from './localServer.ts';

// A 2×1 PNG.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwnwEIGAAk/gP9VqwH4wAAAABJRU5ErkJggg==';

/**
 * One simulator and one HTTP server serve the whole file; the tests share them, and the reset
 * before each test is what separates one from the next.
 */
let sim: SimHandle;
let server: LocalServer;
let serverUrl: string;

beforeAll(async () => {
  // Echoes what reached it, so a test can check the URL, method and body after the shell's proxy
  // has encoded them.
  server = await listenLocal(
    createServer(async (request, response) => {
      const body = await requestText(request);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ echo: request.url, method: request.method, body }));
    }),
  );
  serverUrl = server.origin;
  sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' } });
}, 120_000);

beforeEach(() => sim.reset());
// The optional calls matter when the set-up fails halfway: a server that started is still closed
// although `sim` was never assigned.
afterAll(async () => {
  await sim?.close();
  await server?.close();
});

const consoleFrame = (): Promise<Frame> => sim.webViewFrame((view) => view.url.startsWith(sim.sim.demoUrl));

/** Puts `value` into the key's editor (when given), presses its button and waits for the answer shown. */
const ask = async (key: string, value?: unknown, answer?: () => Promise<void>): Promise<string> => {
  const frame = await consoleFrame();
  const row = frame.locator(`.control[data-key="${key}"]`);
  if (value !== undefined) await row.locator('textarea').fill(JSON.stringify(value));
  await row.locator('button').click();
  await answer?.();
  return poll(async () => {
    const text = (await row.locator('output').textContent()) ?? '';
    // Yields false until the output starts with an outcome, so text without one never counts as
    // the answer.
    return /^(resolved|rejected):/.test(text) && text;
  }, `the answer to ${key}`);
};

const dialogOpen = (kind: string) => sim.control.waitForState((state) => state.dialog?.kind === kind);

describe('the demo console through the client', () => {
  it('proxies a request and resolves with the response, and rejects a refused port with its code', async () => {
    const shown = await ask('toAppAxiosRequest', {
      url: `${serverUrl}/hello`,
      method: 'post',
      params: { q: 'tea' },
      data: { n: 2 },
    });
    expect(shown).toMatch(/^resolved:/);
    // `params` end up in the query string and `data` as form fields: `{ q: 'tea' }` comes back as
    // `?q=tea` and `{ n: 2 }` as `n=2`, not as JSON.
    expect(JSON.parse(shown.slice('resolved:'.length))).toMatchObject({
      status: 200,
      data: { echo: '/hello?q=tea', method: 'POST', body: 'n=2' },
    });
    expect(await ask('toAppAxiosRequest', { url: `${REFUSING_ORIGIN}/` })).toMatch(
      /^rejected: ECONNREFUSED /,
    );
  });

  it('picks an image and resolves with it; a cancel rejects with the picker code', async () => {
    // The picture has to be on the device before the dialog is answered, because the answer
    // selects it by file name.
    await writeFile(join(sim.sim.deviceDir, 'pictures', 'client-e2e.png'), Buffer.from(PNG_BASE64, 'base64'));
    const picked = await ask('toAppOpenImagePicker', { options: { imageCount: 2 } }, async () => {
      const state = await dialogOpen('imagePicker');
      expect(state.dialog?.title).toBe('Select up to 2 images');
      await sim.control.answerDialog({ select: ['client-e2e.png'] });
    });
    expect(picked).toMatch(/^resolved:/);
    // The data equals the written file's base64, so the image crossed the bridge without being
    // re-encoded; its size is 2 by 1.
    expect(JSON.parse(picked.slice('resolved:'.length))).toEqual([
      expect.objectContaining({ mime: 'image/png', width: 2, height: 1, data: PNG_BASE64 }),
    ]);
    const cancelled = await ask('toAppOpenImagePicker', undefined, async () => {
      await dialogOpen('imagePicker');
      await sim.control.answerDialog('Cancel');
    });
    expect(cancelled).toMatch(/^rejected: E_PICKER_CANCELLED /);
  });

  it('pays and resolves with the result and the charge; the answer reaches each listener once', async () => {
    const paid = await ask('toAppReqPingppPayment', undefined, async () => {
      await dialogOpen('payment');
      await sim.control.answerDialog('Pay');
    });
    // "rejected:" is as long as "resolved:", so a rejection gets past `slice`, but the code that
    // follows is not JSON and the parse fails the test.
    expect(JSON.parse(paid.slice('resolved:'.length))).toMatchObject({
      result: { pay_result: 'success' },
      charge: { id: 'ch_demo00000000000000000000', amount: 100 },
      callbackPath: '/orders/demo',
    });
    // The shell posts on window and on document; the console's list, fed by the client, shows it once.
    const frame = await consoleFrame();
    const listed = await frame.locator('#received li[data-key="toPwaResPingppPayment"]').count();
    const raw = (await sim.demo.received()).filter((message) => message.key === 'toPwaResPingppPayment');
    expect(listed).toBe(1);
    expect(raw).toHaveLength(1);
  });

  it('shows the newest 500 pushes of a long session and counts them all', async () => {
    const frame = await consoleFrame();
    const count = frame.locator('#received-count');
    // Pushes heard earlier are in the count too, so the test compares against this starting
    // number.
    const before = Number(await count.textContent());
    await frame.evaluate(() => {
      for (let n = 0; n < 520; n++) {
        const data = JSON.stringify({ key: 'toPwaSetSchemeUrl', value: `tavlo://open?n=${n}` });
        // An event built here has no `source`, which the client accepts. It must go to `window`:
        // once the client has heard a message on one target, it ignores the other.
        window.dispatchEvent(new MessageEvent('message', { data }));
      }
    });
    await expect.poll(() => count.textContent()).toBe(String(before + 520));
    const items = frame.locator('#received li');
    // The newest comes first: of n=0 to n=519 the last 500 stay, so the list runs from 519 down to
    // 20.
    expect(await items.count()).toBe(500);
    expect(await items.first().textContent()).toContain('n=519');
    expect(await items.last().textContent()).toContain('n=20');
  });
});
