// The shell as a user meets it: boot screen, consent, the update prompt, the status bar, Back,
// deep links, the system colour scheme and leaving and returning to the app.
import type { PwaMessage } from '../src/bridge/types.ts';
import { appLog, poll, type SimHandle, startSim } from './harness.ts';
import { pageGoesTo, shown, tap } from './phone.ts';

/**
 * Seeded into the key-value store at start, this makes a launch behave as one after the user
 * agreed: the consent modal stays away. The value is text, as the store keeps every setting as a
 * string.
 */
const CONSENT = { haveBeenAgreePrivacy: '1' };
const running = (state: { running: boolean }) => state.running;

/**
 * Keeps the order and the duplicates of the messages, which the tests rely on when they compare
 * positions or the whole list.
 */
const keysOf = (messages: PwaMessage[]) => messages.map((message) => message.key);

/**
 * Shared by all tests, one simulator at a time. It is cleared after closing, so a test whose start
 * fails does not close the previous test's handle a second time.
 */
let sim: SimHandle | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

describe('launch', () => {
  it('fresh install: boot screen, consent over the loading web app, agree and what follows', async () => {
    sim = await startSim({ startedWhen: running });
    const page = await sim.page();
    // A constant keeps its narrowed type inside callbacks, where the outer variable could be
    // undefined again.
    const handle = sim;
    await poll(() => shown(page, 'privacy-modal'), 'the modal');
    // Nothing has been tapped yet: the boot screen has to go while the modal is still waiting for
    // an answer.
    await handle.control.waitForState((state) => !state.bootScreenShown);
    // The boot screen fades out 1000 ms after the home screen's first show (the timing itself is the
    // unit tests' business: a busy machine stretches what this process can see of it).
    expect(await appLog(handle.sim.deviceDir)).toContain('bootHide (1000ms) by onInitHome() !splashHtml');

    // Agreeing with the box unticked only brings a toast asking the user to read and tick the
    // agreement first. Waiting for that toast proves the tap was handled before the absence of the
    // privacy message is checked.
    await tap(page, 'privacy-agree');
    await sim.control.waitForState((state) => state.toasts.includes('请先阅读并勾选服务协议'));
    expect(await sim.demo.received().then(keysOf)).not.toContain('toPwaSetAppPrivacy');

    await tap(page, 'privacy-checkbox');
    // Taken before the tap, so the tap's own duration can only lengthen the measured spans and the
    // lower limits below still hold.
    const agreedAt = Date.now();
    await tap(page, 'privacy-agree');
    await sim.demo.waitForMessage('toPwaResDeviceBaseConfig');
    const msa = await sim.demo.waitForMessage('toPwaMsaData');
    // 1000 ms after the first two, which came after the tap.
    expect(Date.now() - agreedAt).toBeGreaterThanOrEqual(1000);
    const keys = keysOf(await sim.demo.received());
    expect(keys.indexOf('toPwaSetAppPrivacy')).toBeLessThan(keys.indexOf('toPwaResDeviceBaseConfig'));
    expect(msa.value).toMatchObject({ oaid: expect.any(String), androidId: expect.any(String) });
    // The match above accepts any string, the empty one included, so emptiness is ruled out
    // separately.
    expect((msa.value as { oaid: string }).oaid).not.toBe('');

    // The poll hands back the first truthy result. Once the log line is there, that is the moment
    // it was seen; until then the callback gives false and polling goes on.
    const crashInitAt = await poll(
      () => sim?.logs.some((line) => line.includes('crash reporter initialised')) && Date.now(),
      'the crash reporter',
    );
    expect(crashInitAt - agreedAt).toBeGreaterThanOrEqual(400);
    expect(await shown(page, 'privacy-modal')).toBe(false);
  });

  it('refusing consent ends the app, and the next launch asks again', async () => {
    sim = await startSim({ startedWhen: running });
    const page = await sim.page();
    await poll(() => shown(page, 'privacy-modal'), 'the modal');
    await tap(page, 'privacy-refuse');
    await sim.control.waitForState((state) => !state.running);
    // Only the app has ended, not the simulator, so the same device starts it again with whatever
    // the refusal left stored.
    await sim.control.launch();
    await sim.control.waitForState(running);
    const again = await sim.page();
    await poll(() => shown(again, 'privacy-modal'), 'the modal at the next launch');
  });

  it('second launch: no modal, the update prompt 7 s after start, install, restart, the new build reported', async () => {
    // Measured from before the start: the check runs 7 s after the app's start, later still.
    const started = Date.now();
    sim = await startSim({ kv: CONSENT, startedWhen: running, updatePrompt: true });
    const page = await sim.page();
    await sim.demo.waitForMessage('toPwaAppPwaWebViewOnLoadEnd');
    // An absence cannot be waited for: the pause gives a wrongly opened modal time to appear
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await shown(page, 'privacy-modal')).toBe(false);
    // The limit has to outlast the 7 s before the update check and leave room for a slow machine.
    const prompt = await sim.control.waitForState((state) => state.dialog?.kind === 'update', 15_000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(7000);
    expect(prompt.dialog).toEqual({
      kind: 'update',
      title: 'Update to version 1.1.0?',
      choices: ['Update', 'Later'],
    });
    await sim.control.answerDialog('Update');
    const updated = await sim.demo.waitForMessage('toPwaAppVersionHasUpdated', 20_000);
    expect(updated.value).toBe(2);
  });

  // Each row fills the title and the arguments in order. The first gives "an up-to-date" and error
  // 2004, served from channel "uptodate"; the last turns the update prompt off and expects 2000.
  it.each([
    ['an up-to-date', 2004, 'uptodate', true],
    ['a malformed', 2006, 'malformed', true],
    ['an unreachable', 2000, 'store', false],
  ])('a web app request with %s version file gets XUpdate error %i', async (_, code, channel, reachable) => {
    sim = await startSim({
      env: 'production',
      kv: CONSENT,
      settings: { CHANNEL: channel },
      updatePrompt: reachable,
    });
    await sim.demo.waitForMessage('toPwaAppPwaWebViewOnLoadEnd');
    await sim.demo.send('toAppUpdateAppVersion');
    const reply = await sim.demo.waitForMessage('toPwaUpdateAppVersion');
    expect(reply.value).toMatchObject({ code, message: expect.any(String) });
    // The failure goes back to the web app as a message only, with no dialog opened on the phone.
    expect((await sim.control.state()).dialog).toBeNull();
  });

  it('theme "dark" from the web app makes the status bar black with light content', async () => {
    sim = await startSim({ kv: CONSENT });
    // Waiting for the light colour first makes the black seen later a change brought by the theme
    // message, not a passing state of the start.
    await sim.control.waitForState((state) => !state.bootScreenShown && state.statusBar.color === '#f2f2f2');
    await sim.demo.send('toAppSetTheme', 'dark');
    const state = await sim.control.waitForState((s) => s.statusBar.color === '#000000');
    expect(state.statusBar.style).toBe('light-content');
  });

  it('Back goes through web history, then a double press at the root exits', async () => {
    sim = await startSim({ kv: CONSENT });
    await sim.control.waitForState((state) => !state.bootScreenShown);
    const frame = await sim.webViewFrame((view) => view.key.startsWith('pwaWebViewReloadCount'));
    const first = frame.url();
    // The ampersand works because the first address already has a query string. Leaving the page
    // adds the history entry that the first Back uses up.
    await pageGoesTo(frame, `${first}&page=2`);
    await sim.control.waitForState((state) => state.webViews.some((view) => view.url.includes('page=2')));
    await sim.demo.waitForMessage('toPwaAppPwaWebViewOnLoadEnd');
    await sim.control.back();
    await sim.control.waitForState((state) => state.webViews.some((view) => view.url === first));
    await sim.demo.waitForMessage('toPwaAppPwaWebViewOnLoadEnd');
    // The history is at its root again, so this press only shows the toast asking for another one.
    // The next press, made while that offer stands, ends the app.
    await sim.control.back();
    await sim.control.waitForState((state) => state.toasts.includes('再按一次退出'));
    await sim.control.back();
    await sim.control.waitForState((state) => !state.running);
  });

  it('a cold deep link is in the first page globals; a hot one arrives as toPwaSetSchemeUrl', async () => {
    // The quotes and the ampersand have to reach the page's globals unchanged, as the whole string
    // is compared.
    const cold = "tavlo://open?path=/topic/1&title='hi'";
    sim = await startSim({ kv: CONSENT, deepLink: cold });
    expect((await sim.demo.globals()).__APP_SCHEME_URL__).toBe(cold);
    await sim.demo.waitForMessage('toPwaAppPwaWebViewOnLoadEnd');
    const hot = 'tavlo://open?path=/topic/2';
    // The app is already running and its page loaded, so this link comes as a message instead of
    // through the globals.
    await sim.control.launch(hot);
    expect((await sim.demo.waitForMessage('toPwaSetSchemeUrl')).value).toBe(hot);
  });

  it('a system colour-scheme change reaches the web app as toPwaSetSysTheme', async () => {
    sim = await startSim({ kv: CONSENT, colorScheme: 'light' });
    await sim.demo.waitForMessage('toPwaAppPwaWebViewOnLoadEnd');
    await sim.control.colorScheme('dark');
    expect((await sim.demo.waitForMessage('toPwaSetSysTheme')).value).toBe('dark');
  });

  it('keeps the system colour scheme in the web app after a cold start, with DevTools attached', async () => {
    sim = await startSim({ kv: CONSENT, colorScheme: 'light' });
    await sim.control.colorScheme('dark');
    await sim.control.kill();
    await sim.control.launch();
    const frame = await sim.webViewFrame((view) => view.url.includes('pwaapp=1'));
    // The media query is evaluated inside the page, so this tests what its styles see rather than
    // which message was sent.
    await poll(
      () => frame.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches),
      'the dark scheme in the relaunched web app',
    );
  });

  it('Home and back: a hot quit and a hot launch with their times', async () => {
    sim = await startSim({ kv: CONSENT });
    // The cold start reports a hot launch time too. Having it in before leaving means the second
    // one belongs to the return.
    await sim.demo.waitForMessage('toPwaAppHotLaunchTime');
    const before = Date.now();
    await sim.control.home();
    const quit = await sim.demo.waitForMessage('toPwaAppHotQuitTime');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await sim.control.launch();
    await sim.control.waitForState((state) => state.foreground);
    // Two reports are needed, the start's and the return's; with fewer, undefined keeps the poll
    // going.
    const received = await poll(async () => {
      const messages = (await sim?.demo.received()) ?? [];
      return messages.filter((m) => m.key === 'toPwaAppHotLaunchTime').length >= 2 ? messages : undefined;
    }, 'the hot launch');
    const launches = received.filter((m) => m.key === 'toPwaAppHotLaunchTime');
    const hotLaunch = Number(launches.at(-1)?.value);
    expect(Number(quit.value)).toBeGreaterThanOrEqual(before - 1000);
    // The app was away for at least 300 ms; asking for 250 leaves 50 ms of slack between the two
    // clock readings.
    expect(hotLaunch - Number(quit.value)).toBeGreaterThanOrEqual(250);
    const splash = received.filter((m) => m.key === 'toPwaAppTotalSplashTime').at(-1);
    expect(Number(splash?.value)).toBeGreaterThanOrEqual(250);
  });
});

describe('a launch without network', () => {
  it('shows the load-failure screen; the retry with network brings the web app its consent follow-up', async () => {
    sim = await startSim({ kv: CONSENT });
    await sim.control.network('offline');
    await sim.control.kill();
    // The old process has to be gone, or the launch would merely bring a running app forward
    // instead of loading the page offline.
    await sim.control.waitForState((state) => !state.running);
    await sim.control.launch();
    const page = await sim.page();
    await poll(() => shown(page, 'recovery-main'), 'the load-failure screen', 30_000);
    // The failed web view is gone with its handle: Back on this screen is a press at the root (the
    // exit toast), not a message into the removed web view.
    await sim.control.back();
    await sim.control.waitForState((state) => state.toasts.includes('再按一次退出'));
    await sim.control.waitForState((state) => state.toasts.length === 0);

    // The network returns before the tap, since a retry made offline would fail again.
    await sim.control.network('online');
    await tap(page, 'recovery-main');
    const handle = sim;
    // Both messages that may come last must be in before the keys are returned, otherwise the
    // exact list below could be read too early.
    const keys = await poll(async () => {
      const received = keysOf(await handle.demo.received());
      return received.includes('toPwaAppHotLaunchTime') && received.includes('toPwaMsaData') && received;
    }, 'the web app loaded after the retry');
    // The follow-up, then the load end as the load's last step, then the first app-state reports
    // (the load start may come before the page listens). The identifiers follow the follow-up a
    // second later, on a timer of their own: among the reports or after them.
    const timed: Array<string | undefined> = ['toPwaAppPwaWebViewOnLoadStart', 'toPwaMsaData'];
    // With the two movable messages taken out, the rest must match in order and number, so a
    // message sent twice fails too.
    expect(keys.filter((key) => !timed.includes(key))).toEqual([
      'toPwaSetAppPrivacy',
      'toPwaResDeviceBaseConfig',
      'toPwaAppPwaWebViewOnLoadEnd',
      'toPwaAppState',
      'toPwaAppColdLaunchTime',
      'toPwaAppHotLaunchTime',
    ]);
    // The identifiers were left out of the list above, so their one fixed rule, coming after the
    // device configuration, is checked here.
    expect(keys.indexOf('toPwaMsaData')).toBeGreaterThan(keys.indexOf('toPwaResDeviceBaseConfig'));
    expect(await shown(page, 'recovery-main')).toBe(false);
  });
});
