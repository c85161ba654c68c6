// The demo splash page in real Chromium: send-splash.js fills the template as the web app would, and
// the page posts its keys at the right moments through window.ReactNativeWebView.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../../scripts/chromium.mjs';

/**
 * Resolves to the client folder with a trailing slash, so a request path is appended without its
 * own: /html/splash.html becomes the client folder plus html/splash.html.
 */
const clientDir = fileURLToPath(new URL('..', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

interface Posted {
  key: string;
  value?: { splashUrl: string; splashData: { image: string } };
  at: number;
}

/**
 * The object tavloSendSplash resolves with. sendSplash casts to this shape after checking that the
 * same object was posted.
 */
interface SentValue {
  html: string;
  splashImage: string;
  splashUrl: string;
  splashTime: number;
}

/**
 * Set once in beforeAll and shared by the tests. The server listens on a port chosen at run time,
 * so expected addresses are built from origin. browser.newPage opens a fresh context, which keeps
 * one test's localStorage out of another's.
 */
let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // A bare page at the root gives the scripts a real http origin, which fetch and localStorage
    // need, without bringing in scripts of its own.
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>demo</title>');
      return;
    }
    // A failed read becomes a 404. The test with missing.jpg relies on this to make the splash
    // image fail.
    readFile(`${clientDir}${path.slice(1)}`).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, so address() has the real number only after listen
  // has called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The autoplay flag lets the splash video start without a tap, as the video test expects its
  // loaded message before it clicks anything.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
});

afterAll(async () => {
  // The browser goes first because server.close waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** What the demo web app sends for these options. */
const sendSplash = async (options: Record<string, unknown>): Promise<SentValue> => {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  // The stub must be in place before tavloSendSplash posts: the script looks up
  // window.tavloDemo.send at that moment and would otherwise turn to ReactNativeWebView, which
  // this page lacks.
  await page.evaluate(() => {
    const sent: unknown[] = [];
    Object.assign(window, {
      tavloDemo: {
        received: [],
        globals: {},
        send: (key: string, value: unknown) => sent.push({ key, value }),
      },
      sent,
    });
  });
  // Loaded by address rather than as inline text, since the script finds the client folder from
  // its own src: from /html/send-splash.js, '..' gives the server root, where html/ and media/ are
  // served.
  await page.addScriptTag({ url: `${origin}/html/send-splash.js` });
  const value = await page.evaluate(
    (opts) =>
      (window as unknown as { tavloSendSplash: (o: unknown) => Promise<unknown> }).tavloSendSplash(opts),
    options,
  );
  const sent = await page.evaluate(() => (window as unknown as { sent: unknown[] }).sent);
  // Checks both halves of the contract: exactly one message went out, and its value equals what
  // the promise gave the caller.
  expect(sent).toEqual([{ key: 'toAppSetSplashHtml', value }]);
  await page.close();
  return value as SentValue;
};

/** Shows a page as the splash web view does: the HTML text, no base address, the message shim. */
const showSplash = async (html: string): Promise<Page> => {
  const page = await browser.newPage();
  // An init script runs before the page's own scripts, so the bridge exists from the first
  // message. The at field counts milliseconds from this point, which lets tests compare two
  // messages.
  await page.addInitScript(() => {
    const posted: unknown[] = [];
    const started = Date.now();
    Object.assign(window, {
      posted,
      ReactNativeWebView: {
        postMessage: (text: string) => posted.push({ ...JSON.parse(text), at: Date.now() - started }),
      },
    });
  });
  // As in the splash web view: the page from its text, the message shim there before its scripts.
  await page.route(`${origin}/splash`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(`${origin}/splash`);
  return page;
};

const postedOf = (page: Page): Promise<Posted[]> =>
  page.evaluate(() => (window as unknown as { posted: Posted[] }).posted);

const waitForKey = async (page: Page, key: string): Promise<Posted> => {
  await page.waitForFunction(
    (k) => (window as unknown as { posted: Posted[] }).posted.some((p) => p.key === k),
    key,
  );
  // Returns the first message with this key. The throw also narrows the type, as find may give
  // undefined.
  const found = (await postedOf(page)).find((p) => p.key === key);
  if (!found) throw new Error(`${key} not posted`);
  return found;
};

describe('demo splash page', () => {
  it('is sent with its media, link and time filled in, and its placeholders in place', async () => {
    const value = await sendSplash({ media: 'mp4' });
    expect(value).toMatchObject({
      splashImage: `${origin}/media/splash.mp4`,
      splashUrl: 'https://www.tavlo.com/promo/splash-demo',
      splashTime: 0,
    });
    expect(value.html).toContain('class="__SPLASH_HTML_PLACEHOLDER_WRAPPER__"');
    expect(value.html).toContain(`window.__SPLASH_VAR_IMAGE__ = "${origin}/media/splash.mp4";`);
    expect(value.html).toContain('window.__SPLASH_VAR_TIME__ = "0";');
    expect(value.html).toContain('<em id="skip-button__time">0</em>');
    // No braces left over means each template field was filled, including a field used in more
    // than one place, such as splashTime.
    expect(value.html).not.toContain('{{');
  });

  it('reports the image loaded, counts down in the skip button and skips by itself', async () => {
    const { html } = await sendSplash({ media: 'image', splashTime: 2 });
    const page = await showSplash(html);
    const loaded = await waitForKey(page, 'splashImageIsLoaded');
    expect(await page.textContent('#skip-button__time')).toBe('2');
    const skipped = await waitForKey(page, 'splashAutoSkip');
    // With a splashTime of 2 the skip should come about 2000 ms after the image loaded; 1900
    // leaves 100 ms for timer and clock rounding.
    expect(skipped.at - loaded.at).toBeGreaterThanOrEqual(1900);
    expect((await postedOf(page)).map((p) => p.key)).toEqual(['splashImageIsLoaded', 'splashAutoSkip']);
    await page.close();
  });

  it.each(['mp4', 'webm'])(
    'plays the %s video and counts down the length the shell wrote in',
    async (media) => {
      const value = await sendSplash({ media });
      // What the shell writes for a video of 4.05 s and display time 0.
      const html = value.html
        .replace('window.__SPLASH_VAR_TIME__ = "0";', 'window.__SPLASH_VAR_TIME__ = 4.046;')
        .replace('<em id="skip-button__time">0</em>', '<em id="skip-button__time">4.046</em>');
      const page = await showSplash(html);
      await waitForKey(page, 'splashVideoIsLoaded');
      // The skip button shows whole seconds, so 4.046 appears as 4.
      expect(await page.textContent('#skip-button__time')).toBe('4');
      await page.click('#skip-button');
      const skip = await waitForKey(page, 'splashClickSkip');
      expect(skip.value).toEqual({
        splashUrl: 'https://www.tavlo.com/promo/splash-demo',
        splashData: { image: value.splashImage, kind: 'video' },
      });
      await page.close();
    },
  );

  it('reports a tap on the content with its link, once', async () => {
    // The quotes and the closing script tag would end the string or the script element if put in
    // raw. scriptString escapes them, and the page must report the link back unchanged.
    const { html, splashImage } = await sendSplash({
      media: 'image',
      splashUrl: 'https://www.tavlo.com/a?b="c"</script>',
    });
    const page = await showSplash(html);
    await waitForKey(page, 'splashImageIsLoaded');
    // The tap on the content ends the splash, so the click on the skip button that follows must
    // add no splashClickSkip to the list.
    await page.click('#splash-content', { position: { x: 100, y: 300 } });
    await page.click('#skip-button');
    expect((await postedOf(page)).map(({ key, value }) => ({ key, value }))).toEqual([
      { key: 'splashImageIsLoaded', value: undefined },
      {
        key: 'splashClickUrl',
        value: {
          splashUrl: 'https://www.tavlo.com/a?b="c"</script>',
          splashData: { image: splashImage, kind: 'image' },
        },
      },
    ]);
    await page.close();
  });

  it('with data-send, sends the page once per install', async () => {
    // One page serves both loads, because the sent mark lives in localStorage and a new page would
    // start with an empty one.
    const page = await browser.newPage();
    const loadWithAutoSend = async () => {
      await page.goto(`${origin}/`);
      await page.evaluate((src) => {
        const sent: unknown[] = [];
        Object.assign(window, { tavloDemo: { send: (key: string) => sent.push(key) }, sent });
        const script = document.createElement('script');
        script.src = src;
        // Sets the data-send attribute, which the script reads as it runs, so it has to be there
        // before the element is appended.
        script.dataset.send = 'webm';
        document.body.append(script);
      }, `${origin}/html/send-splash.js`);
      await page.waitForFunction(() => 'tavloSendSplash' in window);
      // Gives the fetch and the post time to finish on the first load, and a wrongly repeated send
      // time to show up on the second.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return page.evaluate(() => (window as unknown as { sent: string[] }).sent);
    };
    expect(await loadWithAutoSend()).toEqual(['toAppSetSplashHtml']);
    // The reload made a new, empty sent list, so an empty result shows that the stored mark
    // stopped the send.
    expect(await loadWithAutoSend()).toEqual([]);
    await page.close();
  });

  it('holds its messages until a late bridge is there', async () => {
    const { html } = await sendSplash({ media: 'image', splashTime: 1 });
    const page = await browser.newPage();
    await page.route(`${origin}/splash`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    // No init script here: the page starts without ReactNativeWebView and has to keep its messages
    // until the bridge is installed below.
    await page.goto(`${origin}/splash`);
    await page.waitForFunction(
      () => (document.querySelector('#splash-content img') as HTMLImageElement)?.complete,
    );
    await page.evaluate(() => {
      const posted: string[] = [];
      Object.assign(window, {
        posted,
        ReactNativeWebView: { postMessage: (t: string) => posted.push(JSON.parse(t).key) },
      });
    });
    // Two messages are due: the loaded report held back from before the bridge, then the automatic
    // skip after 1 second. The order is checked next.
    await page.waitForFunction(() => (window as unknown as { posted: string[] }).posted.length === 2);
    expect(await page.evaluate(() => (window as unknown as { posted: string[] }).posted)).toEqual([
      'splashImageIsLoaded',
      'splashAutoSkip',
    ]);
    await page.close();
  });

  it('ends at once when its media cannot load', async () => {
    // An explicit splashImage wins over the address derived from media, so the page asks for a
    // file the server answers with 404.
    const { html } = await sendSplash({ media: 'image', splashImage: `${origin}/media/missing.jpg` });
    const page = await showSplash(html);
    await waitForKey(page, 'splashAutoSkip');
    // The skip stands alone: an image that failed must not be reported as loaded.
    expect((await postedOf(page)).map((p) => p.key)).toEqual(['splashAutoSkip']);
    await page.close();
  });
});
