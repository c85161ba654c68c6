// The hardware profiles (`--device`): each phone's screen, density, bars and identity as the web app
// and the control interface see them, and a phone turned on its side.
import { HARDWARE, type Hardware, screenSize } from '../sim/hardware.ts';
import { findNode, type SimHandle, startSim } from './harness.ts';

/**
 * Each test starts its own phone. Clearing the variable after the close keeps a later test that
 * fails to start from closing the previous phone again.
 */
let sim: SimHandle | undefined;

afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

const CONSENT = { haveBeenAgreePrivacy: '1' };

/**
 * A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * width sits at byte 16 and height at byte 20, both big-endian.
 */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

/** The web app fills the screen between the bars (and beside a side cut-out). */
const expectWebAppBetweenBars = async (
  running: SimHandle,
  hardware: Hardware,
  width: number,
  left: number,
) => {
  const tree = await running.control.ui();
  const { height } = tree.bounds;
  const webView = findNode(tree, (node) => node.role === 'webview' && !!node.url?.includes('?pwaapp=1'));
  // The height comes from the tree, so the check holds in either orientation. With a screen 800
  // high and bars of 24 and 48, the web view would start at y 24 and be 728 high.
  expect(webView?.bounds).toEqual({
    x: left,
    y: hardware.statusBarHeight,
    width: width - left,
    height: height - hardware.statusBarHeight - hardware.navigationBarHeight,
  });
};

describe.each(['small', 'tall', 'tablet'])('the %s profile', (name) => {
  const hardware = HARDWARE[name] as Hardware;

  it('draws its screen at its density, the web app between the bars, and says what it is', async () => {
    sim = await startSim({ kv: CONSENT, hardware: name });
    const state = await sim.control.state();
    expect(state).toMatchObject({ device: name, orientation: 'portrait' });
    const png = await sim.control.screenshot('screen');
    // The screenshot is in device pixels, the profile in layout points: 360 by 800 at density 3
    // gives 1080 by 2400.
    expect(pngSize(png)).toEqual([hardware.width * hardware.density, hardware.height * hardware.density]);
    await expectWebAppBetweenBars(sim, hardware, hardware.width, 0);

    const device = (await sim.demo.waitForMessage('toPwaResDeviceBaseConfig')).value as Record<
      string,
      unknown
    >;
    expect(device).toMatchObject({
      MODEL: hardware.identity.model,
      SYSTEM_API_LEVEL: hardware.identity.apiLevel,
      SYSTEM_VERSION: hardware.identity.systemVersion,
      HAS_NOTCH: hardware.identity.hasNotch,
    });
    const frame = await sim.webViewFrame((view) => view.url.includes('?pwaapp=1'));
    const seen = await frame.evaluate(() => ({
      width: window.innerWidth,
      ratio: window.devicePixelRatio,
      agent: navigator.userAgent,
    }));
    expect(seen.width).toBe(hardware.width);
    expect(seen.ratio).toBe(hardware.density);
    expect(seen.agent).toContain(`Android ${hardware.identity.systemVersion}; ${hardware.identity.model}`);
    // Chromium on Android leaves the "Mobile" token out on tablets, and sites use that to choose a
    // layout.
    expect(seen.agent.includes(' Mobile ')).toBe(!hardware.tablet);
  });
});

it('turns: the screen on its side, the cut-out a black strip at the left, the app told of its new window', async () => {
  const hardware = HARDWARE.tall as Hardware;
  sim = await startSim({ kv: CONSENT, hardware: 'tall' });
  // The frame is taken before the turn and used again after it, so the web view has to stay
  // attached while the phone turns.
  const frame = await sim.webViewFrame((view) => view.url.includes('?pwaapp=1'));
  // An unknown orientation is refused with 400; the plain request exposes that status.
  const response = await fetch(`${sim.sim.controlUrl}/system/rotation`, {
    method: 'POST',
    body: JSON.stringify({ value: 'sideways' }),
  });
  expect(response.status).toBe(400);

  await sim.control.rotation('landscape');
  await sim.control.waitForState((state) => state.orientation === 'landscape');
  const turned = screenSize(hardware, 'landscape');
  expect(pngSize(await sim.control.screenshot('screen'))).toEqual([
    turned.width * hardware.density,
    turned.height * hardware.density,
  ]);
  // The strip takes its width from the left: a turned screen 800 wide with a cut-out of 30 leaves
  // a web view at x 30, 770 wide.
  await expectWebAppBetweenBars(sim, hardware, turned.width, hardware.cutout);
  expect(await frame.evaluate(() => window.innerWidth)).toBe(turned.width - hardware.cutout);
});
