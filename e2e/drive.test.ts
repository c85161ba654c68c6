// Driving the phone as a tool does on a phone's debug bridge: the screen tree, touches, text,
// swipes and keys through the control interface, the shell's own modals in the state, the screen's
// screenshot and the app's log, on a new install and on a phone whose owner has agreed.
import { request } from 'node:http';
import type { UiNode } from '../sim/host/screen.ts';
import { findNode, poll, type SimHandle, startSim, uiNodes } from './harness.ts';

/** The phone of every test after the consent modal's: its owner agreed at an earlier start. */
let sim: SimHandle;

const CHECKBOX = '已经阅读并同意《Tavlo用户协议》、 《Tavlo隐私政策》';

beforeAll(async () => {
  sim = await startSim({ locale: 'zh', kv: { haveBeenAgreePrivacy: '1' } });
});

beforeEach(() => sim.reset());
afterAll(async () => {
  await sim?.close();
});

const node = async (test: Parameters<typeof findNode>[1], what: string, phone = sim) =>
  poll(async () => findNode(await phone.control.ui(), test), what);

/** The screen tree once two reads in a row agree: nothing scrolls or moves any more. */
const resting = async (): Promise<UiNode> => {
  let last = '';
  return poll(
    async () => {
      const tree = await sim.control.ui();
      const now = JSON.stringify(tree);
      const still = now === last;
      last = now;
      return still ? tree : undefined;
    },
    'the screen at rest',
    15_000,
    150,
  );
};

/**
 * A swipe on the test web app, over once its fling is: the page scrolls on the compositor, and on a
 * busy machine the layout the screen tree reads can lag behind where a tap lands. At rest means a
 * scroll has ended (any scroller: the received list scrolls too) and none has followed for 300 ms.
 */
const swipeToRest = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
  type Watch = { watching?: true; lastScroll: number; ended: boolean };
  const frame = await sim.webViewFrame((view) => view.url.includes('?pwaapp=1'));
  await frame.evaluate(() => {
    const watch = window as unknown as Watch;
    if (!watch.watching) {
      watch.watching = true;
      document.addEventListener(
        'scroll',
        () => Object.assign(watch, { lastScroll: performance.now(), ended: false }),
        {
          capture: true,
        },
      );
      document.addEventListener('scrollend', () => (watch.ended = true), { capture: true });
    }
    Object.assign(watch, { lastScroll: performance.now(), ended: false });
  });
  await sim.control.swipe(from, to, 250);
  await poll(
    () =>
      frame.evaluate(() => {
        const watch = window as unknown as Watch;
        return watch.ended && performance.now() - watch.lastScroll > 300;
      }),
    'the end of the scroll',
    15_000,
    100,
  );
};

// The steps of one new install, in their order: the modal, what it covers, the agreement.
describe('the consent modal, answered by taps', { shuffle: false }, () => {
  let fresh: SimHandle;
  beforeAll(async () => {
    fresh = await startSim({ locale: 'zh', startedWhen: (state) => state.dialog?.kind === 'privacy-modal' });
  });
  afterAll(async () => {
    await fresh?.close();
  });

  it('is the dialog in the state, with what can be tapped in it', async () => {
    const { dialog } = await fresh.control.state();
    expect(dialog).toEqual({
      kind: 'privacy-modal',
      title: '用户协议和隐私政策',
      choices: ['《Tavlo用户协议》', '《Tavlo隐私政策》', CHECKBOX, '不同意并退出', '同意'],
    });
  });

  it('covers the web app: its elements are in the tree but a tap cannot reach them', async () => {
    // The first-load skeleton may still show on a busy machine: wait for the web app's own page.
    await node(
      (n) => n.role === 'webview' && !!n.url?.includes('?pwaapp=1'),
      "the web app's web view",
      fresh,
    );
    const bridgeConsole = await node((n) => n.name === 'Bridge console', 'the bridge console', fresh);
    expect(bridgeConsole.covered).toBe('privacy-modal');
    const response = await fetch(`${fresh.sim.controlUrl}/input/tap`, {
      method: 'POST',
      body: JSON.stringify({ text: 'Bridge console' }),
    });
    expect(response.status).toBe(409);
  });

  it('agrees: the unticked button only hints, the box ticks, the agree button records consent', async () => {
    await fresh.control.answerDialog('同意');
    await fresh.control.waitForState((state) => state.toasts.includes('请先阅读并勾选服务协议'));
    await fresh.control.waitForState((state) => state.toasts.length === 0);
    await fresh.control.tap({ text: CHECKBOX });
    await node((n) => n.role === 'checkbox' && n.checked === true, 'the ticked box', fresh);
    await fresh.control.tap({ text: '同意' });
    await fresh.control.waitForState((state) => state.dialog === null);
    await fresh.demo.waitForMessage('toPwaSetAppPrivacy');
  });
});

describe('a tool that acts on what the state has just shown', () => {
  it('answers the consent modal of a slow phone the moment GET /state shows it', async () => {
    const slow = await startSim({ locale: 'zh', startedWhen: (state) => state.running });
    try {
      // The page's reports reach the host two seconds late (its channel slowed), as on a busy machine.
      const page = await slow.page();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 2000,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await slow.control.waitForState((state) => state.dialog?.kind === 'privacy-modal', 60_000);
      await slow.control.answerDialog('同意');
      await slow.control.waitForState((state) => state.toasts.includes('请先阅读并勾选服务协议'), 30_000);
    } finally {
      await slow.close();
    }
  });
});

describe('input in the web view', () => {
  it('taps, types, deletes a character and scrolls with a swipe', async () => {
    // Where the page's headings fall depends on the machine's fonts: the heading is brought to the
    // bottom edge first (once the page has loaded, so nothing above it grows after), and the swipe
    // must carry it up from there.
    const frame = await sim.webViewFrame((view) => view.url.includes('?pwaapp=1'));
    await frame.waitForFunction(() => document.readyState === 'complete', undefined, { timeout: 15_000 });
    await frame.evaluate(() =>
      document
        .getElementById('received-count')
        ?.closest('h2')
        ?.scrollIntoView({ block: 'end', behavior: 'instant' }),
    );
    const isHeading = (n: UiNode) => n.role === 'heading' && !!n.name?.startsWith('Received');
    const heading = findNode(await resting(), isHeading);
    if (!heading) throw new Error('no Received heading on the screen once scrolled into view');
    await swipeToRest({ x: 180, y: 600 }, { x: 180, y: 250 });
    const scrolled = await node(
      (n) => isHeading(n) && n.bounds.y < heading.bounds.y - 100,
      'the heading moved up',
    );
    expect(scrolled.bounds.x).toBe(heading.bounds.x);

    // Further down as a person would, a swipe at a time, each one's fling over before the next look,
    // until the whole field is on the screen (a sliver at the bottom edge is no place to tap).
    const isFilter = (n: UiNode) => n.name === 'Filter keys' && !n.covered && n.bounds.height >= 30;
    let filter: UiNode | undefined;
    for (let swipes = 0; !filter && swipes < 8; swipes += 1) {
      filter = findNode(await resting(), isFilter);
      if (!filter) await swipeToRest({ x: 180, y: 600 }, { x: 180, y: 300 });
    }
    if (!filter) throw new Error('no filter field after eight swipes');
    const point = await sim.control.tap({ text: 'Filter keys' });
    expect(point.y).toBeCloseTo(filter.bounds.y + filter.bounds.height / 2, 0);
    await node((n) => n.name === 'Filter keys' && n.focused === true, 'the focused field');
    await sim.control.type('Theme 主题');
    await sim.control.key('Backspace');
    const field = await node((n) => n.name === 'Filter keys' && n.value === 'Theme 主', 'the typed text');
    expect(field.role).toBe('textbox');
    expect(await frame.evaluate(() => (document.querySelector('#filter') as HTMLInputElement).value)).toBe(
      'Theme 主',
    );
  });
});

describe('the debug tab at the edge of the web view', () => {
  it('is open to a tap by its name, as it is to a finger at its centre', async () => {
    const tab = await node((n) => n.name === 'Debug', 'the debug tab');
    expect(tab.covered).toBeUndefined();
    await sim.control.tap({ text: 'Debug' });
    await node((n) => n.id === 'debug-sheet', 'the debug sheet');
    await sim.control.back();
    await poll(
      async () => !findNode(await sim.control.ui(), (n) => n.id === 'debug-sheet'),
      'the sheet closed',
    );
  });
});

describe('a system dialog', () => {
  it("speaks the phone's Chinese and is answered by a tap on its button", async () => {
    await sim.demo.send('toAppOpenShareMenu', { url: 'https://tavlo.example/topic/1', title: 'Tavlo' });
    const { dialog } = await sim.control.waitForState((state) => state.dialog?.kind === 'share');
    expect(dialog?.choices).toEqual(['短信', '邮件', '复制链接', '附近分享', '取消']);
    // The sheet rises from the bottom: tap once it is on the screen and at rest.
    await node((n) => n.name === '取消' && n.clickable === true, 'the cancel button');
    await resting();
    await sim.control.tap({ text: '取消' });
    await sim.control.waitForState((state) => state.dialog === null);
    const frame = await sim.webViewFrame((view) => view.url.includes('?pwaapp=1'));
    expect(await frame.evaluate(() => navigator.language)).toBe('zh-CN');
  });
});

describe('the tree and the screenshot', () => {
  it('lays out the bars, the app and the web view in the screen, every node inside it', async () => {
    const tree = await sim.control.ui();
    expect(tree).toMatchObject({ role: 'screen', bounds: { x: 0, y: 0, width: 360, height: 800 } });
    const back = findNode(tree, (n) => n.name === '返回');
    expect(back).toMatchObject({ role: 'button', clickable: true });
    expect(back?.bounds.y).toBeGreaterThanOrEqual(752);
    for (const each of uiNodes(tree)) {
      expect(each.bounds.x + each.bounds.width, JSON.stringify(each)).toBeLessThanOrEqual(360.5);
      expect(each.bounds.y + each.bounds.height, JSON.stringify(each)).toBeLessThanOrEqual(800.5);
    }
  });

  it('takes the screen alone at its density', async () => {
    const png = await sim.control.screenshot('screen');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([360 * 3, 800 * 3]);
  });
});

describe('the app log', () => {
  it('gives the day so far, and follows the lines as they are written', async () => {
    expect(await sim.control.logs()).toContain('🎏 APP UM INIT');
    const received: string[] = [];
    const follow = request(`${sim.sim.controlUrl}/logs?follow=1`);
    follow.on('response', (res) => res.on('data', (chunk: Buffer) => received.push(chunk.toString())));
    follow.end();
    try {
      await poll(() => received.join('').includes('🎏 APP UM INIT'), 'the lines so far');
      await sim.demo.send('toAppLogger', { text: 'followed-line-42' });
      await poll(() => received.join('').includes('followed-line-42'), 'the new line');
      expect(received.join('').split('followed-line-42')).toHaveLength(2);
    } finally {
      follow.destroy();
    }
  });
});

describe('the network', () => {
  it("offline: no network for the web view nor the phone's HTTP proxy; online: both again", async () => {
    const frame = await sim.webViewFrame((view) => view.url.includes('?pwaapp=1'));
    const page = `${sim.sim.demoUrl}/client/html/splash.html`;
    const fetchInPage = () =>
      frame.evaluate(
        (url) =>
          fetch(url).then(
            (response) => response.status,
            () => 'failed',
          ),
        page,
      );
    await sim.control.network('offline');
    expect(await frame.evaluate(() => navigator.onLine)).toBe(false);
    expect(await fetchInPage()).toBe('failed');
    // As on a phone, the status bar says so, and so does the state.
    expect((await sim.control.state()).network).toBe('offline');
    await node((n) => n.role === 'image' && n.name === '无网络连接', 'the offline sign on the status bar');
    const replies = async () =>
      (await sim.demo.received()).filter((message) => message.key === 'toPwaAxiosResponseSuccess');
    // A network failure completes without a response.
    await sim.demo.send('toAppAxiosRequest', { url: page, method: 'get' });
    const offline = await poll(async () => (await replies())[0], 'the reply offline');
    expect(offline.value).toBeUndefined();
    await sim.control.network('online');
    expect((await sim.control.state()).network).toBe('online');
    expect(await frame.evaluate(() => navigator.onLine)).toBe(true);
    expect(await fetchInPage()).toBe(200);
    await sim.demo.send('toAppAxiosRequest', { url: page, method: 'get' });
    const online = await poll(async () => (await replies())[1], 'the reply online');
    expect(online.value).toMatchObject({ status: 200 });
  });
});

describe('the side panel', () => {
  it('switches the network and turns the phone, as the control interface does', async () => {
    const page = await sim.page();
    const panel = page.getByTestId('side-panel');
    // Headless, the phone alone fills the page: the panel is a drawer behind its button.
    await page.getByRole('button', { name: 'System controls' }).click();
    const press = async (label: string) => {
      const button = panel.getByRole('button', { name: label, exact: true });
      await button.click();
      await poll(async () => (await button.getAttribute('aria-pressed')) === 'true', `${label} pressed`);
    };
    try {
      await press('Slow');
      await sim.control.waitForState((state) => state.network === 'slow');
      await node(
        (n) => n.role === 'image' && n.name === '移动数据，信号弱',
        'the slow sign on the status bar',
      );
      await press('Offline');
      await sim.control.waitForState((state) => state.network === 'offline');
      const frame = await sim.webViewFrame((view) => view.url.includes('?pwaapp=1'));
      expect(await frame.evaluate(() => navigator.onLine)).toBe(false);
      await press('Online');
      await sim.control.waitForState((state) => state.network === 'online');

      await press('Landscape');
      await sim.control.waitForState((state) => state.orientation === 'landscape');
      // The screen is redrawn turned a moment after the state says so.
      await poll(async () => {
        const { bounds } = await sim.control.ui();
        return bounds.width === 800 && bounds.height === 360;
      }, 'the turned screen');
      await press('Portrait');
      await sim.control.waitForState((state) => state.orientation === 'portrait');
    } finally {
      await page.getByRole('button', { name: 'System controls' }).click();
    }
  });
});

describe('refusals', () => {
  it.each([
    ['/input/tap', {}, 400],
    ['/input/tap', { text: '' }, 400],
    ['/input/tap', { x: 'left', y: 1 }, 400],
    ['/input/tap', { x: 361, y: 10 }, 400],
    ['/input/tap', { text: 'nothing reads this' }, 404],
    ['/input/text', { text: 42 }, 400],
    ['/input/swipe', { from: { x: 1, y: 1 } }, 400],
    ['/input/swipe', { from: { x: 1, y: 1 }, to: { x: 2, y: 2 }, ms: 60_000 }, 400],
    ['/input/key', { key: 'NoSuchKey' }, 400],
    ['/system/network', { value: 'fast' }, 400],
  ])('POST %s %j: %i', async (path, body, status) => {
    const response = await fetch(sim.sim.controlUrl + path, { method: 'POST', body: JSON.stringify(body) });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toBeTruthy();
  });

  it('types nothing while no text field has the focus, and takes no unknown screenshot area', async () => {
    const frame = await sim.webViewFrame((view) => view.url.includes('?pwaapp=1'));
    await frame.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const typed = await fetch(`${sim.sim.controlUrl}/input/text`, {
      method: 'POST',
      body: JSON.stringify({ text: 'x' }),
    });
    expect(typed.status).toBe(409);
    expect((await fetch(`${sim.sim.controlUrl}/screenshot?area=bezel`)).status).toBe(400);
  });
});
