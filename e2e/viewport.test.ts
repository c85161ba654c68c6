// Pages as the phone's web view lays them out with the app's settings: one without a viewport meta
// is laid out 980 wide and zoomed out to fit the screen (and a tool sees and taps it as shown), one
// whose meta names a width at that width, one with "width=device-width" at the screen's width.
import { createServer } from 'node:http';
import type { Frame } from 'playwright-core';
import { findNode, poll, type SimHandle, startSim } from './harness.ts';
import { type LocalServer, listenLocal } from './localServer.ts';
import { pageGoesTo } from './phone.ts';

const PAGES: Record<string, string> = {
  // A desktop page: no viewport meta, a fixed-width column and a full-width banner.
  '/wide/': `<!doctype html><html><head><title>Wide</title></head>
<body style="margin:0"><div id="banner" style="height:40px;background:#c33"></div>
<div id="column" style="width:960px;height:200px;background:#36c"></div>
<input aria-label="Search the site" style="margin-left:200px;width:580px;height:60px;box-sizing:border-box;font-size:32px"></body></html>`,
  '/fixed/': `<!doctype html><html><head><title>Fixed</title>
<meta name="viewport" content="width=500"></head>
<body style="margin:0"><div id="banner" style="height:40px;background:#33c"></div></body></html>`,
  '/device/': `<!doctype html><html><head><title>Device</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0"><div id="banner" style="height:40px;background:#3c3"></div></body></html>`,
};

let server: LocalServer;
let origin: string;
let sim: SimHandle;

beforeAll(async () => {
  server = await listenLocal(
    createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      response.writeHead(PAGES[path] ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(PAGES[path] ?? 'not found');
    }),
  );
  origin = server.origin;
  sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' }, settings: { RN_PWA_URL: `${origin}/wide` } });
});

beforeEach(() => sim.reset());
afterAll(async () => {
  await sim?.close();
  await server?.close();
});

/** The web view's frame, its page's layout width, and where the page's parts are on the screen. */
const layout = async (frame: Frame) => {
  const element = await frame.frameElement();
  const view = await (
    await element.evaluateHandle((iframe) => iframe.parentElement as Element)
  ).boundingBox();
  const banner = await (await frame.$('#banner'))?.boundingBox();
  return { innerWidth: await frame.evaluate(() => innerWidth), view, banner };
};

describe('the layout of a page in the web view', () => {
  it('without a viewport meta: 980 wide, zoomed out so the whole width shows; with device-width: the screen', async () => {
    const wide = await sim.webViewFrame(
      (view) => view.url.startsWith(`${origin}/wide/`) && view.title !== '',
    );
    const zoomed = await poll(async () => {
      const now = await layout(wide);
      const fits =
        now.innerWidth === 980 && !!now.banner && !!now.view && now.banner.width <= now.view.width + 0.5;
      return fits ? now : undefined;
    }, 'the wide layout');
    expect(zoomed.banner?.width).toBeCloseTo(zoomed.view?.width ?? 0, 0);
    const column = await (await wide.$('#column'))?.boundingBox();
    expect(column?.width).toBeCloseTo(((zoomed.view?.width ?? 0) * 960) / 980, 0);

    // What a tool sees and taps is what the screen shows, in dp: the zoomed-out field.
    const field = await poll(
      async () => findNode(await sim.control.ui(), (n) => n.name === 'Search the site'),
      'the field in the screen tree',
    );
    const view = zoomed.view as { x: number; width: number };
    const dp = view.width / 980;
    expect(field.bounds.x).toBeCloseTo(200 * dp, 0);
    expect(field.bounds.width).toBeCloseTo(580 * dp, 0);
    expect(field.covered).toBeUndefined();
    await sim.control.tap({ text: 'Search the site' });
    await poll(() => wide.evaluate(() => document.activeElement?.tagName === 'INPUT'), 'the focused field');
    await sim.control.waitForState((state) => state.keyboard);
    await sim.control.back();
    await sim.control.waitForState((state) => !state.keyboard);

    await pageGoesTo(wide, `${origin}/fixed/`);
    const fixed = await sim.webViewFrame(
      (view) => view.url.startsWith(`${origin}/fixed/`) && view.title !== '',
    );
    const asked = await poll(async () => {
      const now = await layout(fixed);
      return now.innerWidth === 500 && now.banner && now.view && now.banner.width <= now.view.width + 0.5
        ? now
        : undefined;
    }, 'the layout of width=500');
    expect(asked.banner?.width).toBeCloseTo(asked.view?.width ?? 0, 0);

    await pageGoesTo(fixed, `${origin}/device/`);
    const device = await sim.webViewFrame(
      (view) => view.url.startsWith(`${origin}/device/`) && view.title !== '',
    );
    const plain = await poll(async () => {
      const now = await layout(device);
      return now.view && now.innerWidth === Math.round(now.view.width) ? now : undefined;
    }, 'the device-width layout');
    expect(plain.banner?.width).toBeCloseTo(plain.view?.width ?? 0, 0);
  });
});
