// The phone as a user handles it: the navigation bar's buttons, the launcher and recents, the side
// panel's system controls, and system dialogs that stay on the phone's screen.
import type { Page } from 'playwright-core';
import { appLog, poll, type SimHandle, startSim } from './harness.ts';

/**
 * One simulator serves every test here, and the kill test replaces `page`, so the tests read both
 * variables afresh instead of keeping copies.
 */
let sim: SimHandle;
let page: Page;

beforeAll(async () => {
  // The stored consent lets the app start straight into the web app; without it the start stops at
  // the consent modal, which covers the page.
  sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' } });
  page = await sim.page();
});

beforeEach(() => sim.reset());
afterAll(async () => {
  // If `startSim` throws, `sim` is still unset when this hook runs; the `?.` keeps that first
  // error from being joined by a second one.
  await sim?.close();
});

/**
 * Clicks the toggle only when it is visible and not yet expanded, because a click on an open panel
 * would close it. With no visible toggle it does nothing, so callers rely on the controls being in
 * view already.
 */
const openPanel = async (): Promise<void> => {
  const toggle = page.getByRole('button', { name: 'System controls' });
  if ((await toggle.isVisible()) && (await toggle.getAttribute('aria-expanded')) !== 'true')
    await toggle.click();
};

describe('the navigation bar', () => {
  it('Home shows the launcher with the app in the background; its icon resumes the app', async () => {
    await page.getByRole('button', { name: 'Home' }).click();
    // The click returns before the app has finished moving, so the test waits on the reported
    // state instead of reading it once.
    await sim.control.waitForState(
      (state) => state.running && !state.foreground && state.appState === 'background',
    );
    await page.getByTestId('launcher').waitFor();
    await page.getByRole('button', { name: 'Tavlo' }).click();
    await sim.control.waitForState((state) => state.foreground && state.appState === 'active');
    // A count of 0 means the launcher has left the DOM, which is stricter than being hidden. It is
    // read once, after the app is reported active.
    expect(await page.getByTestId('launcher').count()).toBe(0);
  });

  it('Recents shows the app as a card; tapping the card brings it back', async () => {
    await page.getByRole('button', { name: 'Recents' }).click();
    await page.getByTestId('recents').waitFor();
    await sim.control.waitForState((state) => state.appState === 'background');
    await page.getByRole('button', { name: 'Open Tavlo' }).click();
    await sim.control.waitForState((state) => state.foreground && state.appState === 'active');
    // "inactive" and "background" are two moves away from the foreground, then one return.
    await vi.waitFor(async () => {
      // Each app state message becomes a word: a true `isHotLaunch` is "launch", anything else is
      // "quit".
      const changes = (await sim.demo.received())
        .filter((message) => message.key === 'toPwaAppState')
        .map((message) => ((message.value as { isHotLaunch: boolean }).isHotLaunch ? 'launch' : 'quit'));
      // Only the last three count, so changes from before this test do not matter: launch, quit,
      // quit, launch still passes. The check is retried because the messages arrive on their own
      // time.
      expect(changes.slice(-3)).toEqual(['quit', 'quit', 'launch']);
    }, 15_000);
  });
});

describe('system dialogs', () => {
  it('draw inside the phone screen, and Back dismisses them', async () => {
    await sim.demo.send('toAppOpenShareMenu', {
      url: 'https://www.example.com/',
      title: 'Tavlo',
      summary: 'Look',
    });
    const state = await sim.control.waitForState((current) => current.dialog !== null);
    const screen = (await page.getByTestId('screen').boundingBox())!;
    // The title comes from the reported state, so this also ties the dialog drawn on the page to
    // the one the control interface names.
    const dialog = (await page.getByRole('dialog', { name: state.dialog!.title }).boundingBox())!;
    expect(dialog.x).toBeGreaterThanOrEqual(screen.x);
    expect(dialog.y).toBeGreaterThanOrEqual(screen.y);
    // The right and bottom edges are sums: a dialog at x 20 and 320 wide ends at 340, within a
    // screen that starts at 0 and is 360 wide.
    expect(dialog.x + dialog.width).toBeLessThanOrEqual(screen.x + screen.width);
    expect(dialog.y + dialog.height).toBeLessThanOrEqual(screen.y + screen.height);
    await page.getByRole('button', { name: 'Back' }).click();
    // Back must be used up by the dialog: the app stays in the foreground instead of leaving for
    // the launcher.
    const after = await sim.control.waitForState((current) => current.dialog === null);
    expect(after.foreground).toBe(true);
  });
  it('are out of sight behind the launcher and recents, and there again when the app returns', async () => {
    await sim.demo.send('toAppOpenShareMenu', { url: 'https://www.example.com/', title: 'Away' });
    await sim.control.waitForState((current) => current.dialog?.title === 'Away');
    const dialog = page.getByRole('dialog', { name: 'Away' });
    await dialog.waitFor();

    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('launcher').waitFor();
    // Playwright's "hidden" is met by an element that is invisible or gone, so the test does not
    // depend on how the dialog is put away.
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Recents' }).click();
    await page.getByTestId('recents').waitFor();
    expect(await dialog.isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Open Tavlo' }).click();
    await dialog.waitFor();
    // The same dialog is still pending after the trip, so what came back is not merely a leftover
    // drawing.
    expect((await sim.control.state()).dialog?.title).toBe('Away');
    await page.getByRole('button', { name: 'Back' }).click();
    await sim.control.waitForState((current) => current.dialog === null);
  });
});

describe('the side panel', () => {
  it('switches the system colour scheme, which the web app hears', async () => {
    await openPanel();
    await page.getByRole('button', { name: 'Dark' }).click();
    const message = await sim.demo.waitForMessage('toPwaSetSysTheme');
    expect(message.value).toBe('dark');
    expect(await page.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('opens a deep link in the running app', async () => {
    await openPanel();
    await page.getByLabel('Deep link URL').fill('tavlo://open?path=/orders');
    // Names match by substring unless `exact` is set, and a second button with "open" in its name
    // would make the click fail as ambiguous.
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    const message = await sim.demo.waitForMessage('toPwaSetSchemeUrl');
    expect(message.value).toBe('tavlo://open?path=/orders');
  });

  it('kills the app; the launcher icon then starts it cold behind the boot screen', async () => {
    await openPanel();
    await page.getByRole('button', { name: 'Kill' }).click();
    // Both conditions are needed: the app has stopped and its web views are gone, so the later
    // wait for a titled view cannot be met by an old one.
    await sim.control.waitForState((state) => !state.running && state.webViews.length === 0);
    page = await sim.page();
    // Splitting gives one piece more than there are markers, so two starts make three pieces and a
    // count of 2. It must be read before the icon is clicked, or the new start would be counted as
    // an old one.
    const startsBefore = (await appLog(sim.sim.deviceDir)).split('🌈 HomeScreen - onInitHome()').length - 1;
    await page.getByRole('button', { name: 'Tavlo' }).click();
    const started = await sim.control.waitForState(
      (state) => state.running && !state.bootScreenShown && state.webViews.some((view) => view.title !== ''),
    );
    expect(started.webViews.map((view) => view.key)).toContain('pwaWebViewReloadCount-0');
    // A cold start: a new home screen, behind the boot screen until it hid it (the boot screen shows
    // for a second only, which a busy machine may not let a poll see).
    let seen = '';
    await poll(
      async () => {
        const log = await appLog(sim.sim.deviceDir);
        // Cutting at the last start keeps a `bootHide` line of an earlier start from counting for
        // this one. With no marker at all the slice is meaningless, but the count test then fails
        // anyway.
        const lastStart = log.slice(log.lastIndexOf('🌈 HomeScreen - onInitHome()'));
        const count = log.split('🌈 HomeScreen - onInitHome()').length - 1;
        seen = `starts ${startsBefore} then ${count}`;
        return count === startsBefore + 1 && lastStart.includes('---- bootHide (');
      },
      () => `a cold start that hid the boot screen (${seen})`,
    );
  });
});

it('the status bar draws what the app set', async () => {
  const state = await sim.control.waitForState(
    (current) => current.foreground && !current.bootScreenShown && current.statusBar.translucent,
  );
  const bar = page.getByTestId('status-bar');
  // The bar eases from colour to colour, and the app may set another one meanwhile (the theme's, once
  // the web app has loaded): wait until the bar shows what the app set last.
  let drawn: string[] = [];
  let set = state.statusBar;
  await poll(
    async () => {
      set = (await sim.control.state()).statusBar;
      // Computed colours come back in one normal form, so "#ffffff" reads as "rgb(255, 255, 255)".
      // The probe puts the app's colour through the same conversion, and must be in the document,
      // since a detached element has no computed colour.
      drawn = await bar.evaluate((element, color) => {
        const probe = document.createElement('div');
        probe.style.backgroundColor = color;
        document.body.append(probe);
        const wanted = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return [getComputedStyle(element).backgroundColor, wanted, element.getAttribute('data-style') ?? ''];
      }, set.color);
      return drawn[0] === drawn[1] && drawn[2] === set.style;
    },
    () => `the bar drawn in ${set.color}, ${set.style} (drawn, wanted, style: ${drawn.join(', ')})`,
  );
});
