// A web app developer's day with the simulator, headless and only through the control interface (no
// DevTools): a new install, consent given by taps, the developer's own built web app served from a
// folder, taps and typed text that reach it, a reload when a file changes, and the network switched
// off and on again.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UiNode } from '../sim/host/screen.ts';
import { findNode, poll, type SimHandle, startSim } from './harness.ts';

/** The developer's web app: a greeting that follows a text field, and a button that talks to the shell. */
const webApp = (version: string) => `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>My app ${version}</title></head>
<body style="margin:0;font:16px sans-serif;padding:16px">
  <h1 id="greeting">Hello, nobody</h1>
  <p>version ${version}</p>
  <label>Your name <input id="name" aria-label="Your name" style="font-size:16px"></label>
  <p><button id="hello" style="font-size:18px;padding:12px">Say hello</button></p>
  <p id="answer">no answer yet</p>
  <script src="run.js"></script>
  <script>
    const send = (key, value) => window.ReactNativeWebView.postMessage(JSON.stringify({ key, value }));
    document.getElementById('name').addEventListener('input', (event) => {
      document.getElementById('greeting').textContent = 'Hello, ' + event.target.value;
    });
    document.getElementById('hello').addEventListener('click', () => {
      send('toAppSetUserToken', { token: 'secret-of-mei', token_name: 'userToken', token_expire_time: 600 });
      send('toAppLogger', { text: 'hello from my app ' + document.getElementById('name').value });
      send('toAppAxiosRequest', { url: location.origin + '/client/html/splash.html', method: 'get' });
    });
    window.addEventListener('message', (event) => {
      const message = JSON.parse(event.data);
      if (message.key === 'toPwaAxiosResponseSuccess') {
        document.getElementById('answer').textContent = 'the shell answered ' + message.value.status;
      }
    });
  </script>
</body>
</html>
`;

/**
 * The tests in this file are steps of one story: each continues with the same folder and simulator
 * as the one before, so they depend on their order and the last one stops the simulator.
 */
let dir: string;
let sim: SimHandle;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-my-app-'));
  await writeFile(join(dir, 'index.html'), webApp('1'));
  // A script in its own file makes each run of the web app visible from outside, as one request
  // for /run.js. A later test counts these requests.
  await writeFile(join(dir, 'run.js'), 'window.runs = (window.runs || 0) + 1;');
  // The folder is filled before this point, so the first load already finds the app. The start
  // counts as done once the simulator is running, which is before the web app is ready, so the
  // first test can watch for the ready line itself.
  sim = await startSim({
    devtools: false,
    serveDir: dir,
    watch: true,
    locale: 'zh',
    simulator: { followLog: true },
    // As a developer starts it: the scenario follows the start-up lines from the first.
    startedWhen: (state) => state.running,
  });
});

beforeEach(() => sim.reset());
// The simulator serves and watches the folder, so it is closed before the folder is removed.
afterAll(async () => {
  await sim?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the screen again until some node passes the test. When time runs out, the error names what
 * was awaited, and without a timeout poll() uses its own default.
 */
const on = (test: (node: UiNode) => boolean, what: string, timeout?: number) =>
  poll(async () => findNode(await sim.control.ui(), test), what, timeout);

/**
 * Compares the whole text and not a part of it, so 'Hello, M' on the way to 'Hello, Mei' does not
 * count as a match.
 */
const reads = (text: string) => (node: UiNode) => node.text === text || node.name === text;

it('starts a new install of the web app from the folder, ready to be answered when it says so', async () => {
  expect(sim.logs).toContain(`watching:      ${dir} (a change reloads the web app)`);
  const ready = await poll(
    () => sim.logs.find((line) => line.startsWith('ready in ')),
    'the ready line',
    30_000,
  );
  // Matches a line such as 'ready in 4.2 s: ' followed by the web app's address, with exactly one
  // decimal in the time.
  expect(ready).toMatch(new RegExp(`^ready in \\d+\\.\\d s: ${sim.sim.pwaUrl}/\\?pwaapp=1$`));
  expect(sim.logs.some((line) => line.includes('the consent modal asks'))).toBe(true);
  // The printed hint, followed at once: the modal is there to be answered.
  expect((await sim.control.state()).ready).toBe(true);
  // Consent takes two taps in this order, first on the statement of having read the agreements and
  // then on the button that agrees.
  await sim.control.tap({ text: '已经阅读并同意《Tavlo用户协议》、 《Tavlo隐私政策》' });
  await sim.control.tap({ text: '同意' });
  // The next tests need the web app itself on the screen, so this one ends only when the modal is
  // gone.
  await sim.control.waitForState((state) => state.dialog === null);
});

it("runs the web app once per start: the first-load skeleton is the shell's own page", async () => {
  // Waits until a single web view is left, so the requests are counted after the first-load page
  // has gone.
  await sim.control.waitForState((state) => state.webViews.length === 1);
  const runs = (await sim.control.requests()).filter((entry) => entry.url === '/run.js');
  expect(runs).toHaveLength(1);
  // Asks for the skeleton as a browser would. If the folder's index.html were served in its place,
  // the app would load there too and its script would run a second time.
  const skeleton = await fetch(`${sim.sim.pwaUrl}/skeleton.html`, { headers: { Accept: 'text/html' } });
  expect(await skeleton.text()).not.toContain('My app');
});

it('lets taps and typed text reach the web app, and the web app reach the shell', async () => {
  await on(reads('Hello, nobody'), 'the web app');
  // The field is found by its label, and the tap gives it the focus that the typing below needs.
  await sim.control.tap({ text: 'Your name' });
  await sim.control.type('Mei');
  await on(reads('Hello, Mei'), 'the greeting');
  // This one tap sends three messages: a token, a log line and a request. The request and the log
  // line are checked here, and the next test looks up all three in the inspector.
  await sim.control.tap({ text: 'Say hello' });
  await on(reads('the shell answered 200'), 'the proxied request');
  await poll(async () => (await sim.control.logs()).includes('hello from my app Mei'), 'the log line');
  // --log: the same line printed as the app writes it.
  await poll(() => sim.logs.some((line) => line.includes('hello from my app Mei')), 'the printed line');
});

it("lists the run's messages in the inspector, with the request's reply and round trip, secrets masked", async () => {
  // Works on the messages left by the tap in the previous test, so it cannot run on its own.
  const { messages } = await sim.control.bridge();
  const keys = messages.map((message) => message.key);
  expect(keys).toEqual(
    expect.arrayContaining(['toPwaAppPwaWebViewOnLoadEnd', 'toPwaSetAppPrivacy', 'toAppLogger']),
  );
  const request = messages.find((message) => message.key === 'toAppAxiosRequest');
  // The request names the id of its reply, and the reply names the request in replyTo. The checks
  // below follow the link in both directions.
  const answer = messages.find((message) => message.id === request?.reply?.id);
  expect(request).toMatchObject({
    direction: 'in',
    page: `${sim.sim.pwaUrl}/?pwaapp=1`,
    reply: { key: 'toPwaAxiosResponseSuccess' },
    roundTrip: expect.any(Number),
  });
  expect(answer).toMatchObject({
    direction: 'out',
    replyTo: { id: request?.id, key: 'toAppAxiosRequest' },
    value: { status: 200 },
  });
  expect(answer?.roundTrip).toBe(request?.roundTrip);
  // If the request were missing, the fallback to infinity would make this comparison fail instead
  // of passing by accident.
  expect(answer?.time).toBeGreaterThanOrEqual(request?.time ?? Number.POSITIVE_INFINITY);
  // The argument narrows the list to matching messages. It is in lower case while the names in the
  // messages are not, so the match has to ignore case.
  const token = (await sim.control.bridge('usertoken')).messages;
  expect(token).toHaveLength(1);
  expect(token[0]).toMatchObject({ value: { token: '******', token_name: 'userToken' } });
  // The value as sent is 74 characters of JSON before its key is added, so a size above 60 fits a
  // message that is measured whole.
  expect(token[0]?.size).toBeGreaterThan(60);
});

it('reloads the web app when a file of its folder changes', async () => {
  // Writing the file is the only trigger: nothing asks for a reload, so version 2 can appear only
  // if the watcher noticed the change.
  await writeFile(join(dir, 'index.html'), webApp('2'));
  await on(reads('version 2'), 'the new version', 20_000);
  expect(sim.logs).toContain('--watch: index.html changed: reloading the web app');
});

it('shows the load-failure screen offline, and recovers online', async () => {
  // The network goes off before the file changes, so the reload caused by the change is the load
  // that fails.
  await sim.control.network('offline');
  await writeFile(join(dir, 'index.html'), webApp('3'));
  // Returns the state that matched, so the choices checked next belong to the same dialog and not
  // to a later report.
  const failed = await sim.control.waitForState(
    (state) => state.dialog?.kind === 'load-failure-screen',
    20_000,
  );
  expect(failed.dialog?.choices).toContain('重新加载');
  // The network must be back before the retry is tapped, or the new load would fail in the same
  // way.
  await sim.control.network('online');
  await sim.control.tap({ text: '重新加载' });
  await sim.control.waitForState((state) => state.dialog === null);
  await on(reads('version 3'), 'the web app again', 20_000);
});

it('stops cleanly, with no warning on the way out', async () => {
  // Marks where the stop begins, so warnings from earlier steps, such as the load that failed
  // offline, are not counted. The lines are read only after the full stop, which includes the last
  // ones written.
  const before = sim.logs.length;
  await sim.control.stop();
  await sim.sim.stopped;
  expect(sim.logs.slice(before).filter((line) => /warn|error/i.test(line))).toEqual([]);
});
