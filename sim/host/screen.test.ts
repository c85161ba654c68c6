/*
 * Tests two steps behind a tap by text: choosing a node from a screen tree, and building that tree
 * from a live page. The first suite runs findByText on a fixed tree and needs no browser. The
 * second loads a small device page into Chromium, reads it through uiTree and compares bounds and
 * covers with the layout's own numbers. Its tests share one browser page, whose content each
 * replaces before reading the tree.
 */
import type { Page } from 'playwright-core';
import { findByText, type UiNode, uiTree } from './screen.ts';
import { launchTestBrowser, type TestBrowser } from './testBrowser.ts';

/**
 * Every node gets its own y, so y alone tells which node a search returned.
 */
const at = (y: number) => ({ x: 0, y, width: 100, height: 20 });

/**
 * 同意 is a text first and a button second, so tree order alone would pick the wrong one. It is also
 * part of 不同意并退出, which must not count while exact matches exist.
 */
const tree: UiNode = {
  role: 'screen',
  bounds: { x: 0, y: 0, width: 360, height: 800 },
  children: [
    { role: 'text', text: '同意', bounds: at(10) },
    { role: 'button', name: '同意', clickable: true, bounds: at(40) },
    { role: 'button', name: '不同意并退出', clickable: true, bounds: at(70) },
    { role: 'text', text: 'Received 12', bounds: at(100) },
    {
      role: 'webview',
      bounds: at(200),
      covered: 'privacy-modal',
      children: [
        { role: 'button', name: 'Clear', clickable: true, covered: 'privacy-modal', bounds: at(210) },
      ],
    },
    { role: 'text', text: 'Send to the app', bounds: at(300) },
    { role: 'text', text: 'Send to the phone', bounds: at(330) },
  ],
};

describe('a tap by text', () => {
  it.each([
    ['an exact name, the clickable node first', '同意', 40],
    ['white space as on the screen', '  不同意并退出 ', 70],
    ['a part of one text only', 'Received', 100],
  ])('finds %s', (_, text, y) => {
    expect(findByText(tree, text).bounds.y).toBe(y);
  });

  // A part shared by two uncovered texts is refused as 404, not settled by order. "Clear" matches
  // exactly but is covered, hence 409.
  it.each([
    ['nothing that reads so', 'Cancel', 404, 'nothing on the screen reads "Cancel"'],
    ['a part of two texts', 'Send to the', 404, 'nothing on the screen reads'],
    ['a covered node', 'Clear', 409, 'covered by privacy-modal'],
  ])('refuses %s', (_, text, status, message) => {
    expect(() => findByText(tree, text)).toThrow(
      expect.objectContaining({ status, message: expect.stringContaining(message) }),
    );
  });
});

describe('the screen tree of a page in Chromium', () => {
  let browser: TestBrowser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchTestBrowser('screen');
    page = await browser.context.newPage();
  });
  // The browser is still undefined if the launch failed.
  afterAll(() => browser?.close());

  /** A web view laid out 980 wide and zoomed out into a 360 dp view, as a page without viewport meta. */
  const ZOOM = 360 / 980;
  // Only double quotes in here: the page goes into a single-quoted srcdoc attribute. Without
  // border and padding the field measures exactly 580 by 40.
  const webPage =
    '<body style="margin:0"><input aria-label="Name" style="position:absolute;left:200px;top:100px;width:580px;height:40px;border:0;padding:0"></body>';
  // The screen sits at (26, 12), so bounds that kept the window's offset would fail. The modal is
  // outside the scaled app area and comes after it, so it is drawn on top.
  const devicePage = (options: { appScale: number; modal: boolean }) => `<body style="margin:0">
<div data-testid="screen" style="position:absolute;left:26px;top:12px;width:360px;height:800px;overflow:hidden">
  <div data-testid="app-area" style="position:absolute;inset:0;transform:scale(${options.appScale});transform-origin:0 0">
    <div style="position:absolute;left:0;top:0;width:360px;height:600px;overflow:hidden">
      <iframe srcdoc='${webPage}' style="position:absolute;left:0;top:0;border:0;width:980px;height:${600 / ZOOM}px;transform:scale(${ZOOM});transform-origin:0 0"></iframe>
    </div>
    <div data-testid="debug-layer" style="position:absolute;inset:0;pointer-events:none">
      <div role="button" aria-label="Debug" style="pointer-events:auto;position:absolute;right:0;top:300px;width:20px;height:60px;background:#888"></div>
    </div>
  </div>
  ${
    options.modal
      ? `<div data-testid="privacy-modal" role="dialog" style="position:absolute;left:0;top:0;width:360px;height:200px">
      <div style="padding:0"><a data-testid="privacy-policy" href="#p" style="display:block;height:200px">policy</a></div>
    </div>`
      : ''
  }
</div></body>`;

  const treeOf = async (options: { appScale: number; modal: boolean }) => {
    await page.setContent(devicePage(options));
    const frame = await (await page.$('iframe'))?.contentFrame();
    // The field must exist before the tree is read, or the web view would have no such node.
    await frame?.waitForSelector('input');
    return uiTree(page);
  };
  const nodes = (tree: UiNode): UiNode[] => [tree, ...(tree.children ?? []).flatMap(nodes)];
  const named = (tree: UiNode, name: string) => nodes(tree).find((node) => node.name === name);

  it.each([
    ['in the app', 1],
    ['on the Recents card, scaled down', 0.74],
  ])('places a zoomed web view page where it shows on the screen, in dp: %s', async (_, appScale) => {
    const field = named(await treeOf({ appScale, modal: false }), 'Name');
    // At app scale 1 this is about 0.367, putting the field at (73.5, 36.7); at 0.74 it is about
    // 0.272, giving (54.4, 27.2). Zero digits tolerate under half a dp, which absorbs the rounding
    // to tenths.
    const scale = ZOOM * appScale;
    expect(field?.bounds.x).toBeCloseTo(200 * scale, 0);
    expect(field?.bounds.y).toBeCloseTo(100 * scale, 0);
    expect(field?.bounds.width).toBeCloseTo(580 * scale, 0);
    expect(field?.bounds.height).toBeCloseTo(40 * scale, 0);
    expect(field?.covered).toBeUndefined();
  });

  it('agrees with the hit test: a tab over the web view in a layer that lets touches through is open', async () => {
    const tree = await treeOf({ appScale: 1, modal: false });
    expect(named(tree, 'Debug')?.covered).toBeUndefined();
    expect(findByText(tree, 'Debug').bounds).toMatchObject({ x: 340, y: 300, width: 20, height: 60 });
  });

  it('names the surface over a covered node, whichever of its parts the centre meets', async () => {
    const tree = await treeOf({ appScale: 1, modal: true });
    // The field's centre, about (180, 44), meets the link, which has a test id of its own; the
    // climb towards the iframe's ancestors ends with the modal's. Debug's centre at y 330 is below
    // the modal's 200.
    expect(named(tree, 'Name')?.covered).toBe('privacy-modal');
    expect(named(tree, 'Debug')?.covered).toBeUndefined();
    expect(() => findByText(tree, 'Name')).toThrow(
      expect.objectContaining({ status: 409, message: expect.stringContaining('covered by privacy-modal') }),
    );
  });
});
