// The in-app browser as the web app opens it: the toolbar in the web app's colour, the page's title
// as it navigates, and Back through its pages before it closes.
import { type SimHandle, startSim } from './harness.ts';

let sim: SimHandle;

beforeAll(async () => {
  sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' } });
});

beforeEach(() => sim.reset());
afterAll(async () => {
  await sim?.close();
});

const dialog = () => sim.control.state().then((state) => state.dialog);

it('wears the toolbar colour, follows the page title, and goes back inside before it closes', async () => {
  // The browser is given the demo console's own address, which is why its title is the first one
  // expected.
  const start = `${sim.sim.demoUrl}/?pwaapp=1&page=2`;
  await sim.demo.send('toAppCallInAppBrowser', { url: start, options: { toolbarColor: '#1a4fd6' } });
  await sim.control.waitForState((state) => state.dialog?.title === 'Tavlo bridge console');
  const bar = (await sim.page()).getByTestId('dialog-title-bar');
  // Computed styles come back in decimal: 1a, 4f and d6 are 26, 79 and 214.
  expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(26, 79, 214)');
  expect(await bar.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');
  expect(await bar.textContent()).toContain(new URL(start).host);

  // Follows a link inside the dialog. Each step waits for its title, because a Back sent before
  // the page has changed would act on the previous one.
  await sim.control.tap({ text: 'Skeleton' });
  await sim.control.waitForState((state) => state.dialog?.title === 'Tavlo');
  await sim.control.back();
  await sim.control.waitForState((state) => state.dialog?.title === 'Tavlo bridge console');
  // The dialog is still open here, so this shows that the first Back left the page and not the
  // browser; the second one closes it.
  expect((await sim.control.state()).webViews.some((view) => view.url.includes('skeleton'))).toBe(false);
  await sim.control.back();
  await sim.control.waitForState((state) => state.dialog === null);
  expect(await dialog()).toBeNull();
});

it('without a title shows the address, and a colour it cannot read leaves the bar plain', async () => {
  const start = `${sim.sim.demoUrl}/skeleton.html`;
  await sim.demo.send('toAppCallInAppBrowser', {
    url: start,
    options: { showTitle: false, toolbarColor: 'not a colour' },
  });
  await sim.control.waitForState((state) => state.dialog?.kind === 'inAppBrowser');
  const page = await sim.page();
  // textContent joins the button's label and the address without a space. It is polled because the
  // dialog can be reported open before the bar has its text.
  await expect.poll(() => page.getByTestId('dialog-title-bar').textContent()).toBe(`Close${start}`);
  const background = await page
    .getByTestId('dialog-title-bar')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  // The plain colour of the bar, expected because 'not a colour' cannot be applied.
  expect(background).toBe('rgb(247, 247, 248)');
  await sim.control.back();
  await sim.control.waitForState((state) => state.dialog === null);
});
