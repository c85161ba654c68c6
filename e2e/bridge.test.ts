// The message bridge in the simulator: the demo web app's messages reach their handlers and the
// replies reach the page; a page of another origin in the same web view gets nothing and achieves nothing.
import { createServer } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PwaMessage } from '../src/bridge/types.ts';
import { appLog, poll, type SimHandle, startSim } from './harness.ts';
import { type LocalServer, listenLocal } from './localServer.ts';
import { pageGoesTo } from './phone.ts';
import { SECRETS } from './secrets.ts';

let sim: SimHandle;
let foreign: LocalServer;
/**
 * The port is known only once the server listens, so this is filled in beforeAll, and the tests
 * build their addresses from it inside their own bodies.
 */
let foreignOrigin: string;
/**
 * Holds the path and query of requests to the foreign server, and nothing here empties it. A test
 * that cares about new hits has to note the length first and slice from there.
 */
const foreignHits: string[] = [];

// The other origin's server: a page at /landing, JSON elsewhere. The page listens for the shell's messages and tries to drive the bridge.
const FOREIGN_PAGE = `<!doctype html><title>foreign</title><script>
window.got = [];
const keep = (event) => window.got.push(String(event.data));
window.addEventListener('message', keep);
document.addEventListener('message', keep);
const send = (key, value) => window.ReactNativeWebView && window.ReactNativeWebView.postMessage(JSON.stringify({ key, value }));
send('toAppOpenAppDebugBar');
send('toAppSetTheme', 'dark');
send('toAppAxiosRequest', { url: location.origin + '/steal?via=proxy' });
send('toAppSetUserToken', { token: 'foreign-token', token_expire_time: 60 });
send('toAppLogger', { text: 'foreign says hi' });
</script>`;

beforeAll(async () => {
  foreign = await listenLocal(
    createServer((request, response) => {
      // Recorded before the reply is chosen, so a proxied `/steal?via=proxy` would show up here
      // even though the page itself never sees that answer.
      foreignHits.push(request.url ?? '');
      if (request.url?.startsWith('/landing')) {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end(FOREIGN_PAGE);
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ path: request.url }));
    }),
  );
  foreignOrigin = foreign.origin;
  sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' } });
}, 120_000);

beforeEach(() => sim.reset());
// This hook also runs when beforeAll failed half way, and then `sim` or `foreign` may still be
// unset; the optional calls close just what was started.
afterAll(async () => {
  await sim?.close();
  await foreign?.close();
});

const logText = (): Promise<string> => appLog(sim.sim.deviceDir);

/**
 * Waits for the first message of `key` beyond those in `before`. With two such messages in
 * `before`, `count` is 2 and index 2 stays undefined until a third arrives. `before` must be taken
 * from the same page, since a reloaded page starts a new list and the old count would skip its
 * first messages.
 */
const nextMessage = async (key: string, before: PwaMessage[]): Promise<PwaMessage> => {
  const count = before.filter((message) => message.key === key).length;
  return poll(async () => (await sim.demo.received()).filter((m) => m.key === key)[count], `a new ${key}`);
};

describe('the demo web app', () => {
  it('gets the app-state report and the launch times once it is ready', async () => {
    const received = await sim.demo.received();
    // Messages about the web view come at their own moments, so they are left out before the order
    // is compared; the slice lets further app reports follow the first three.
    const reportKeys = received
      .map((m) => m.key)
      .filter((key) => key?.startsWith('toPwaApp') && !key.includes('WebView'));
    expect(reportKeys.slice(0, 3)).toEqual([
      'toPwaAppState',
      'toPwaAppColdLaunchTime',
      'toPwaAppHotLaunchTime',
    ]);
    expect(received.find((m) => m.key === 'toPwaAppState')?.value).toMatchObject({
      eventType: 'init',
      current: 'active',
    });
  });

  it('reaches the handlers: a proxied request is answered, a log line is written, a secret is masked', async () => {
    // Taken before the send: a quick reply already in this list would count as old, and
    // nextMessage would then wait for a second one.
    const before = await sim.demo.received();
    await sim.demo.send('toAppAxiosRequest', { url: `${foreignOrigin}/api?from=demo`, method: 'get' });
    const reply = await nextMessage('toPwaAxiosResponseSuccess', before);
    expect(reply.value).toMatchObject({ status: 200 });
    // The request is seen at the server itself, so the 200 came from a real round trip. As the
    // target of the web app's request the foreign origin is allowed; the later test covers it as
    // the sender.
    expect(foreignHits).toContain('/api?from=demo');

    await sim.demo.send('toAppLogger', { text: 'bridge e2e marker' });
    await sim.demo.send('toAppSetUserToken', { token: SECRETS.token, token_expire_time: 60 });
    // The token message is sent last, so its line is the one waited for. The callback gives false
    // until then and afterwards the whole log text, which the checks below share.
    const log = await poll(async () => {
      const text = await logText();
      return text.includes('From PWA - key: toAppSetUserToken') && text;
    }, 'the token receipt line');
    expect(log).toContain('🟢️️ From PWA - key: toAppLogger - value: - bridge e2e marker');
    expect(log).toContain('"token": "******"');
    // Searches the whole log, not just the receipt line, so a copy of the token written by any
    // other step fails too.
    expect(log).not.toContain(SECRETS.token);
  });

  it('reloads its web view on request and hears the new load end', async () => {
    // The address is the same before and after a reload, so the view's key is what tells the new
    // web view from the old one.
    const keyBefore = (await sim.control.state()).webViews.find((view) =>
      view.url.startsWith(sim.sim.demoUrl),
    )?.key;
    await sim.demo.send('toAppWebViewReload', {});
    await poll(async () => {
      const views = (await sim.control.state()).webViews;
      // A view with the old key is the one being replaced, and an empty title means its page is
      // not there yet; both keep the poll going.
      return views.some(
        (view) => view.url.startsWith(sim.sim.demoUrl) && view.key !== keyBefore && view.title !== '',
      );
    }, 'a new web view');
    // The new page's own list starts empty and receives the shell's load end.
    const loadEnd = await poll(
      async () => (await sim.demo.received()).find((m) => m.key === 'toPwaAppPwaWebViewOnLoadEnd'),
      'the load end in the new page',
    );
    expect(loadEnd.value).toMatchObject({ url: expect.stringContaining(sim.sim.demoUrl) });
  });
});

describe('a page of another origin in the web view', () => {
  it('gets nothing and achieves nothing, and the web app is served again after Back', async () => {
    // The earlier proxy test has already left `/api?from=demo` in the list.
    const hitsBefore = foreignHits.length;
    // The web app leaves for the other origin; a frame still being replaced after the reload is looked up again.
    const leftForForeign = async () =>
      (await sim.control.state()).webViews.some((view) => view.url.startsWith(foreignOrigin));
    await poll(async () => {
      // Asked first on each round: once the web app has left, there is no demo frame to find, and
      // the lookup below could not succeed.
      if (await leftForForeign()) return true;
      try {
        const demoFrame = await sim.webViewFrame(
          (view) => view.url.startsWith(sim.sim.demoUrl) && view.title !== '',
        );
        await pageGoesTo(demoFrame, `${foreignOrigin}/landing`);
        return true;
      } catch {
        // The frame went away under the call: look again (it may be the navigation itself).
        return leftForForeign();
      }
    }, 'the navigation to the other origin');
    // The title comes from FOREIGN_PAGE, so a match means that document is in place and not just
    // its address.
    const frame = await sim.webViewFrame(
      (view) => view.url.startsWith(foreignOrigin) && view.title === 'foreign',
    );

    const log = await poll(async () => {
      const text = await logText();
      // The page posts from its scripts, before its load ends: wait for both kinds of drop line.
      const dropped =
        text.includes(`untrusted origin: ${foreignOrigin} - key: "toAppLogger"`) &&
        text.includes(`toPwaAppPwaWebViewOnLoadEnd - untrusted page: ${foreignOrigin}`);
      return dropped && text;
    }, 'the drop lines');
    // These four are posted before `toAppLogger`, whose drop line was waited for above, so the log
    // read there is the one to search.
    for (const key of ['toAppOpenAppDebugBar', 'toAppSetTheme', 'toAppAxiosRequest', 'toAppSetUserToken']) {
      expect(log).toContain(`⛔️ From PWA - untrusted origin: ${foreignOrigin} - key: "${key}" - dropped`);
    }
    // A drop line names the key but must not carry the value, hence the search for the token and
    // the text; the handler's own line must be missing as well.
    expect(log).not.toContain('foreign-token');
    expect(log).not.toContain('foreign says hi');
    expect(log).not.toContain('handleToAppOpenAppDebugBar()');
    expect(log).toContain(`To PWA - key: toPwaAppPwaWebViewOnLoadEnd - untrusted page: ${foreignOrigin}`);

    // Give a late reply every chance to arrive.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await frame.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual([]);
    // An exact list: had the proxy served the page's request, `/steal?via=proxy` would follow as a
    // second entry.
    expect(foreignHits.slice(hitsBefore)).toEqual(['/landing']);
    expect((await sim.control.state()).statusBar.color).not.toBe('#000000');

    // Back has to bring the web app itself, so its view is awaited by address and title before its
    // message list is read.
    await sim.control.back();
    await sim.webViewFrame((view) => view.url.startsWith(sim.sim.demoUrl) && view.title !== '');
    const back = await poll(
      async () => (await sim.demo.received()).find((m) => m.key === 'toPwaAppPwaWebViewOnLoadEnd'),
      'the load end in the web app again',
    );
    expect(back.value).toMatchObject({ url: expect.stringContaining(sim.sim.demoUrl) });
  });
});
