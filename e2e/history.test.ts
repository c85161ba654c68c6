// Back through the history a single-page web app makes inside its document, as on a phone: a
// hash-routed app (links to "#/active", the TodoMVC way) and a History-API router (pushState,
// replaceState at start, its own back button), then the exit toast at the app's first entry.
import { createServer } from 'node:http';
import type { Frame } from 'playwright-core';
import { appLog, poll, type SimHandle, startSim } from './harness.ts';
import { type LocalServer, listenLocal } from './localServer.ts';

const page = (title: string, script: string, links: string) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title></head>
<body><nav>${links}</nav><h1 id="view"></h1>
<script>${script}</script></body></html>`;

const HASH_APP = page(
  'Hash app',
  `const show = () => { document.getElementById('view').textContent = location.hash.slice(2) || 'all'; };
   // The router names the start route without a new entry.
   if (!location.hash) history.replaceState(null, '', '#/');
   addEventListener('hashchange', show);
   show();`,
  '<a id="all" href="#/">All</a> <a id="active" href="#/active">Active</a> <a id="completed" href="#/completed">Completed</a>',
);

const PUSH_APP = page(
  'Push app',
  `const base = '/push';
   const show = () => { document.getElementById('view').textContent = location.pathname.slice(base.length + 1); };
   const go = (path) => { history.pushState({ path }, '', base + path + location.search); show(); };
   history.replaceState({ path: '/home' }, '', base + '/home' + location.search);
   addEventListener('popstate', show);
   document.addEventListener('click', (event) => {
     const target = event.target.closest('[data-to], [data-back]');
     if (!target) return;
     event.preventDefault();
     if (target.dataset.back !== undefined) history.back();
     else go(target.dataset.to);
   });
   show();`,
  '<a id="topics" href="#" data-to="/topics">Topics</a> <a id="topic" href="#" data-to="/topics/9">Topic 9</a> <button id="back" data-back>Back</button>',
);

let server: LocalServer;
let origin: string;

beforeAll(async () => {
  server = await listenLocal(
    createServer((request, response) => {
      const app = request.url?.startsWith('/push') ? PUSH_APP : HASH_APP;
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(app);
    }),
  );
  origin = server.origin;
});

afterAll(async () => {
  await server?.close();
});

let sim: SimHandle | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

const TOAST = '再按一次退出';

/**
 * Back at the app's first entry: the router rewrote the address while the page loaded, so the load
 * ended at another address than it started, and the first press asks the web app once to open its
 * address; the next one shows the exit toast.
 */
const backAtFirstEntry = async (handle: SimHandle) => {
  await handle.control.back();
  await poll(
    async () => (await appLog(handle.sim.deviceDir)).includes('To PWA - key: toPwaOpenUrl'),
    'the fallback',
  );
  await handle.control.back();
  return handle.control.waitForState((now) => now.toasts.includes(TOAST));
};

/**
 * Waits until the page shows the route `expected` and the app has heard of the address `at` ends
 * with: the history a Back press goes by is the one the app was told of.
 */
const route = async (handle: SimHandle, frame: Frame, expected: string, at: string) => {
  await poll(
    async () => (await frame.textContent('#view')) === expected,
    () => `the route ${expected}`,
  );
  await handle.control.waitForState((now) => now.webViews.some((view) => view.url.endsWith(at)));
};

const startApp = async (base: string): Promise<[SimHandle, Frame]> => {
  const handle = await startSim({ kv: { haveBeenAgreePrivacy: '1' }, settings: { RN_PWA_URL: base } });
  sim = handle;
  // The first-load skeleton page is served from the same folder (here: the same page) first.
  const webApp = (view: { url: string; title: string }) =>
    view.url.startsWith(base) && !view.url.includes('/skeleton.html') && view.title !== '';
  return [handle, await handle.webViewFrame(webApp)];
};

describe('Back in a single-page web app', () => {
  it('walks back through #hash routes, then shows the exit toast at the first one', async () => {
    const [app, frame] = await startApp(`${origin}/hash`);
    await route(app, frame, 'all', '#/');
    await frame.click('#active');
    await route(app, frame, 'active', '#/active');
    await frame.click('#completed');
    await route(app, frame, 'completed', '#/completed');

    await app.control.back();
    await route(app, frame, 'active', '#/active');
    await app.control.back();
    await route(app, frame, 'all', '#/');
    const state = await backAtFirstEntry(app);
    expect(state).toMatchObject({ running: true, foreground: true });
    expect(await frame.evaluate(() => location.hash)).toBe('#/');
  });

  it('walks back through pushState entries, also after the page went back itself', async () => {
    const [app, frame] = await startApp(`${origin}/push`);
    await route(app, frame, 'home', '/push/home?pwaapp=1');
    await frame.click('#topics');
    await route(app, frame, 'topics', '/push/topics?pwaapp=1');
    await frame.click('#topic');
    await route(app, frame, 'topics/9', '/push/topics/9?pwaapp=1');
    await frame.click('#back');
    await route(app, frame, 'topics', '/push/topics?pwaapp=1');
    await frame.click('#topic');
    await route(app, frame, 'topics/9', '/push/topics/9?pwaapp=1');

    await app.control.back();
    await route(app, frame, 'topics', '/push/topics?pwaapp=1');
    await app.control.back();
    await route(app, frame, 'home', '/push/home?pwaapp=1');
    // The start route replaced the first entry: nothing is left to go back to.
    const state = await backAtFirstEntry(app);
    expect(state).toMatchObject({ running: true, foreground: true });
    expect(await frame.evaluate(() => location.pathname)).toBe('/push/home');
  });
});
