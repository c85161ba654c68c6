/*
 * Runs the inlined web view script in a real browser and checks its effect on sandboxed frames.
 * Nearly all cases share one page, opened before the tests: a case adds an iframe to it, puts the
 * script ahead of some HTML as the frame's source, and reads what the frame posts to its parent.
 * The frame's name matters throughout, because the script installs its shim only where window.name
 * equals the name it was built with. The groups cover the bridge and before-content globals, then
 * the keyboard reports, then the layout width.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { launchTestBrowser, type TestBrowser } from './host/testBrowser.ts';
import { webViewInlineScript } from './webviewScript.ts';

let browser: TestBrowser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser('webview-script');
  context = browser.context;
  page = await context.newPage();
  // The shim requires its parent to be the top window, so the frames have to hang directly in this
  // page's body.
  await page.goto('data:text/html,<body></body>');
});

// If the launch failed, browser is still undefined and there is nothing to close.
afterAll(() => browser?.close());

/** Loads an HTML source as the device page does and returns what its first script saw. */
const firstScriptSees = (name: string, beforeContent: string) =>
  page.evaluate(
    ({ name, srcdoc }) =>
      new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.name = name;
        // Without allow-same-origin the frame has an opaque origin: the page cannot read its
        // globals, so the result has to come back by postMessage.
        frame.setAttribute('sandbox', 'allow-scripts');
        window.addEventListener('message', function seen(event) {
          // The shim's layout report would pass this test too, but it waits for DOMContentLoaded,
          // while the inline script posts during parsing, so the script's message arrives first.
          if (event.source !== frame.contentWindow || event.data?.kind === 'message') return;
          window.removeEventListener('message', seen);
          frame.remove();
          resolve(event.data);
        });
        document.body.append(frame);
        frame.srcdoc = srcdoc;
      }),
    {
      name,
      srcdoc:
        webViewInlineScript(name, beforeContent) +
        '<script>parent.postMessage({ bridge: typeof window.ReactNativeWebView, env: window.__ENV__ }, "*")</script>',
    },
  );

describe('the script inlined into HTML sources', () => {
  it('gives every document made from text the bridge and the before-content globals before its first script', async () => {
    // The order must not hang on load timing, so it is checked over twenty fresh frames, not one.
    for (let load = 0; load < 20; load += 1) {
      // The var is visible as window.__ENV__ to the next script element only because the shim runs
      // the text through indirect eval, at global level.
      expect(await firstScriptSees(`view-${load}`, "var __ENV__ = 'ready';")).toEqual({
        bridge: 'object',
        env: 'ready',
      });
    }
  });

  it('keeps a before-content script holding "</script>" inside its element', async () => {
    expect(await firstScriptSees('closing-tag', "var __ENV__ = '</script><b>';")).toEqual({
      bridge: 'object',
      env: '</script><b>',
    });
  });

  it('installs nothing in a frame of another name', async () => {
    // The listener below resolves with the first message from any source, so this case uses a page
    // without other frames.
    const page2 = await context.newPage();
    const seen = await page2.evaluate(
      (srcdoc) =>
        new Promise((resolve) => {
          const frame = document.createElement('iframe');
          frame.name = 'someone-else';
          frame.setAttribute('sandbox', 'allow-scripts');
          window.addEventListener('message', (event) => resolve(event.data));
          document.body.append(frame);
          frame.srcdoc = srcdoc;
        }),
      `${webViewInlineScript('the-web-view', 'var __ENV__ = 1;')}<script>parent.postMessage(typeof window.ReactNativeWebView, "*")</script>`,
    );
    await page2.close();
    expect(seen).toBe('undefined');
  });
});

describe('the keyboard report of web view pages', () => {
  it('tells the phone when a text field gains and loses the focus, not for other controls', async () => {
    const name = 'typing-view';
    await page.evaluate(
      ({ name, srcdoc }) => {
        const seen: boolean[] = [];
        // Functions given to evaluate run in the browser and cannot share test variables, so the
        // list is kept on the window for later calls to read.
        Object.assign(window, { imeSeen: seen });
        const frame = document.createElement('iframe');
        frame.name = name;
        frame.setAttribute('sandbox', 'allow-scripts');
        window.addEventListener('message', (event) => {
          if (event.source === frame.contentWindow && event.data?.kind === 'ime') seen.push(event.data.shown);
        });
        document.body.append(frame);
        frame.srcdoc = srcdoc;
      },
      {
        name,
        srcdoc: `${webViewInlineScript(name, '')}<input id="text"><input id="box" type="checkbox"><textarea id="area" readonly></textarea>`,
      },
    );
    // Waits for at least this many reports; the exact list is compared at the end.
    const reports = (count: number) =>
      page.waitForFunction((n) => (window as unknown as { imeSeen: boolean[] }).imeSeen.length >= n, count);
    await page.waitForFunction((n) => document.querySelector(`iframe[name="${n}"]`), name);
    const frame = page.frames().find((candidate) => candidate.name() === name);
    await frame?.waitForSelector('#text');
    await frame?.focus('#text');
    await reports(1);
    // Moving to the checkbox posts false. The read-only area is no text field either, so the state
    // stays false and no third report is sent.
    await frame?.focus('#box');
    await frame?.focus('#area');
    await reports(2);
    expect(await page.evaluate(() => (window as unknown as { imeSeen: boolean[] }).imeSeen)).toEqual([
      true,
      false,
    ]);
  });
});

describe('the layout width a page asks for', () => {
  /** The width the shim reports for a page with this head. */
  const reported = (head: string) =>
    page.evaluate(
      (srcdoc) =>
        new Promise((resolve) => {
          const frame = document.createElement('iframe');
          frame.name = 'layout-view';
          frame.setAttribute('sandbox', 'allow-scripts');
          window.addEventListener('message', function seen(event) {
            // Other kinds of message are passed over, so the promise settles only on the layout
            // report.
            if (event.source !== frame.contentWindow || event.data?.kind !== 'layout') return;
            window.removeEventListener('message', seen);
            frame.remove();
            resolve(event.data.width);
          });
          document.body.append(frame);
          frame.srcdoc = srcdoc;
        }),
      `${webViewInlineScript('layout-view', '')}${head}<body>page</body>`,
    );

  // In "initial-scale=1,  width = 640" a space precedes the key, so 640 is captured. In
  // "minwidth=300" the letter before "width" prevents a match. "device-width" is captured but is
  // not a number, so it gives null, as does a meta without a width; 980 is reported only when
  // there is no viewport meta.
  it.each([
    ['no viewport meta: the wide viewport', '', 980],
    [
      'the device width: the screen',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      null,
    ],
    ['a width in pixels', '<meta name="viewport" content="width=500">', 500],
    [
      'a width after other keys, spaced',
      '<meta name="VIEWPORT" content="initial-scale=1,  width = 640">',
      640,
    ],
    ['a width after a semicolon', '<meta name="viewport" content="initial-scale=1;width=720">', 720],
    ['no width at all', '<meta name="viewport" content="initial-scale=1">', null],
    ['a key that only ends in "width"', '<meta name="viewport" content="minwidth=300">', null],
  ])('%s', async (_, head, width) => {
    expect(await reported(head)).toBe(width);
  });
});
