// The web view contract, end to end in Chromium: the environment globals, messages both ways, the
// sender checks, load events and errors, history, and the phone's buttons and system events.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DeviceEvent } from '../sim/protocol.ts';
import { poll, REFUSING_ORIGIN, type SimHandle, startSim } from './harness.ts';
import { pageGoesTo, shown, tap } from './phone.ts';

/** The lines of the app's log that hold `text`, in the order they were written. */
const appLogLines = async (deviceDir: string, text: string): Promise<string[]> => {
  const dir = join(deviceDir, 'documents', 'logs');
  // A log folder that can't be read, for instance because nothing has been logged yet, counts as
  // empty, so callers that poll simply try again. Sorting by name fixes the order in which the
  // files are joined, since readdir promises none.
  const names = (await readdir(dir).catch(() => [])).filter((name) => name.endsWith('.log')).sort();
  const texts = await Promise.all(names.map((name) => readFile(join(dir, name), 'utf8')));
  return texts
    .join('')
    .split('\n')
    .filter((line) => line.includes(text));
};

/** The receipt lines of the app's log, in the order they were written. */
const receivedLogLines = (deviceDir: string, key: string): Promise<string[]> =>
  appLogLines(deviceDir, `From PWA - key: ${key} `);

/**
 * Reads until `test` passes and returns that value. When time runs out it doesn't throw but
 * returns the last value read, so the caller's own expectation fails and shows what was actually
 * there.
 */
const waitFor = async <T>(
  read: () => Promise<T>,
  test: (value: T) => boolean,
  timeout = 15_000,
): Promise<T> => {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await read();
    // The value is tested before the clock is looked at, so there is at least one read even with a
    // timeout of 0, and a value that arrives with the last read still counts.
    if (test(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

/** Records the host's events in the device page (wrapping its dispatcher once); each call starts afresh. */
const recordDeviceEvents = async (sim: SimHandle): Promise<() => Promise<DeviceEvent[]>> => {
  // Call this before the action under test, since events dispatched earlier aren't in the list.
  // The wrapper sits in the page's window and goes when that document is replaced; the next call
  // then installs it again.
  const page = await sim.page();
  await page.evaluate(() => {
    const target = window as unknown as {
      __tavloDevice: { dispatch(event: unknown): boolean };
      __recorded?: unknown[];
    };
    // The list doubles as the sign that the wrapper is in place. Wrapping a second time would
    // record each event twice and break the tests that compare exact sequences.
    if (!target.__recorded) {
      const original = target.__tavloDevice.dispatch;
      target.__tavloDevice.dispatch = (event) => {
        // The list is looked up on the window for each event, so replacing it below is enough to
        // start a new recording through the same wrapper.
        target.__recorded?.push(event);
        // The host still gets the dispatcher's own answer, so recording doesn't change how an
        // event is handled.
        return original(event);
      };
    }
    target.__recorded = [];
  });
  // The reader fetches whatever list is current. After a second call to recordDeviceEvents, an
  // older reader therefore returns the new recording, not its own.
  return () => page.evaluate(() => (window as unknown as { __recorded: DeviceEvent[] }).__recorded);
};

/** Back, through the app's web view history, until the host reported the first page's load end. */
const backToFirstPage = async (sim: SimHandle): Promise<void> => {
  // Recording begins before Back is pressed, or a quick load could end unseen and the wait would
  // run to its timeout.
  const events = await recordDeviceEvents(sim);
  await sim.control.back();
  await waitFor(events, (all) =>
    all.some((event) => event.type === 'webview.loadEnd' && event.nativeEvent.url.endsWith('?pwaapp=1')),
  );
};

describe('web view contract', () => {
  // One simulator serves the whole block, so a test that leaves the web app's first page brings it
  // back before it ends: with backToFirstPage, or with the retry button after a failed load.
  let sim: SimHandle;

  beforeAll(async () => {
    sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' } });
  });

  beforeEach(() => sim.reset());
  // The optional call covers a failed start: afterAll still runs then, with `sim` unset, and a
  // second error would only hide the first.
  afterAll(async () => {
    await sim?.close();
  });

  it('sets the environment globals before the first script, also after navigating', async () => {
    const first = await sim.demo.globals();
    expect(first.__IN_APP__).toBe(true);
    expect(first.__APP_PLATFORM__).toBe('android');
    // Only the presence of this key is checked here; the comparison after navigating covers its
    // value as well.
    expect(Object.keys(first)).toContain('__APP_ANDROID_CONFIG__');

    const frame = await sim.webViewFrame((view) => view.url.includes('pwaapp=1'));
    await frame.click('#second-page');
    const second = await sim.webViewFrame((view) => view.url.includes('page=2'));
    // The frame is found by its address, which can change before the new page's scripts have run,
    // so the test waits for the demo object before reading from it.
    await second.waitForFunction(() => 'tavloDemo' in window);
    const globals = await second.evaluate(
      () => (window as unknown as { tavloDemo: { globals: object } }).tavloDemo.globals,
    );
    expect(globals).toEqual(first);
    await backToFirstPage(sim);
  });

  it('hands the web app’s messages to the app in order', async () => {
    const texts = Array.from({ length: 40 }, (_, i) => `ordered-${i}`);
    for (const text of texts) await sim.demo.send('toAppLogger', { text });
    // Sending returns before the app has necessarily written its log, so the test waits until as
    // many matching lines are there as were sent.
    const lines = await waitFor(
      () => receivedLogLines(sim.sim.deviceDir, 'toAppLogger'),
      (found) => found.filter((line) => line.includes('ordered-')).length >= texts.length,
    );
    // Takes the number out of each line, "ordered-12" giving 12, and drops lines without one.
    // Comparing with 0 to 39 then catches a swapped, a lost and a repeated message alike.
    const order = lines.flatMap((line) => /ordered-(\d+)/.exec(line)?.[1] ?? []).map(Number);
    expect(order).toEqual(texts.map((_, i) => i));
  });

  it('delivers the app’s messages in order, once on window and once on document', async () => {
    // Both counters are read before the first change, because the web app may already hold
    // messages from its start or from earlier tests.
    const before = await sim.demo.received();
    const onDocument = await sim.demo.receivedOnDocument();
    for (const scheme of ['dark', 'light', 'dark', 'light'] as const) await sim.control.colorScheme(scheme);
    const received = await waitFor(
      () => sim.demo.received(),
      (all) => all.filter((message) => message.key === 'toPwaSetSysTheme').length >= 4,
    );
    const themes = received
      .slice(before.length)
      .filter((message) => message.key === 'toPwaSetSysTheme')
      .map((message) => message.value);
    expect(themes).toEqual(['dark', 'light', 'dark', 'light']);
    // The counts on window and on document must grow by the same number. If four messages came and
    // document heard each twice, it would be 8 against 4.
    expect((await sim.demo.receivedOnDocument()) - onDocument).toBe(received.length - before.length);
  });

  it('follows the system colour scheme in the web app’s media queries', async () => {
    await sim.control.colorScheme('dark');
    const frame = await sim.webViewFrame((view) => view.url.includes('pwaapp=1'));
    // Read straight after the control call without polling, so this also requires that the new
    // scheme has reached the frame by the time colorScheme resolves.
    expect(await frame.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    await sim.control.colorScheme('light');
    expect(await frame.evaluate(() => matchMedia('(prefers-color-scheme: light)').matches)).toBe(true);
  });

  it('ignores messages from a nested foreign frame, even one named like the web view', async () => {
    const frame = await sim.webViewFrame((view) => view.url.includes('pwaapp=1'));
    const name = frame.name();
    // The nested frame copies what could be mistaken for the web view: its name and a well-formed
    // message envelope. What it can't copy is being that frame, and this is what the test relies
    // on.
    const nestedHasShim = await frame.evaluate(async (webViewName) => {
      const nested = document.createElement('iframe');
      nested.name = webViewName;
      // Scripts may run, but without allow-same-origin the nested document gets an opaque origin
      // and so is foreign to both the web app and the device page.
      nested.sandbox.add('allow-scripts');
      const envelope = {
        channel: 'tavlo.webview',
        kind: 'message',
        data: JSON.stringify({ key: 'toAppLogger', value: { text: 'forged-by-nested' } }),
        url: 'https://foreign.example/',
        title: '',
      };
      nested.srcdoc = `<script>
        parent.postMessage(String(typeof window.ReactNativeWebView), '*');
        top.postMessage(${JSON.stringify(envelope)}, '*');
      </script>`;
      // The listener is in place before the iframe is attached, so the answer can't be missed.
      // Comparing the source keeps other messages to this window from resolving the promise.
      const answer = new Promise<unknown>((resolve) => {
        window.addEventListener('message', (event) => {
          if (event.source === nested.contentWindow) resolve(event.data);
        });
      });
      document.body.append(nested);
      return answer;
    }, name);
    expect(nestedHasShim).toBe('undefined');
    // Sent after the nested frame's script ran, this message marks how far the log must have come
    // before the missing line means anything. An immediate check would pass even if the forged
    // message were merely late.
    await sim.demo.send('toAppLogger', { text: 'after-nested' });
    const lines = await waitFor(
      () => receivedLogLines(sim.sim.deviceDir, 'toAppLogger'),
      (found) => found.some((line) => line.includes('after-nested')),
    );
    expect(lines.some((line) => line.includes('after-nested'))).toBe(true);
    expect(lines.some((line) => line.includes('forged-by-nested'))).toBe(false);
  });

  it('refuses the native binding from the web view frame', async () => {
    const frame = await sim.webViewFrame((view) => view.url.includes('pwaapp=1'));
    // Both outcomes become plain strings, so an accepted call shows up as "accepted" in the failed
    // expectation instead of ending the evaluation differently.
    const refusal = await frame.evaluate(() =>
      (window as unknown as { __tavloNative(call: unknown): Promise<unknown> })
        .__tavloNative({ op: 'kv.write', args: { entries: [['forged', 'x']] } })
        .then(
          () => 'accepted',
          (error: { code: string }) => error.code,
        ),
    );
    expect(refusal).toBe('E_FORBIDDEN');
    // The same binding is then used from the device page, where it must answer. This shows that
    // the frame was refused rather than the binding being absent, and the loaded store shows that
    // nothing was written.
    const page = await sim.page();
    const boot = await page.evaluate(() =>
      (
        window as unknown as { __tavloNative(call: unknown): Promise<{ kv: Record<string, string> }> }
      ).__tavloNative({
        op: 'boot.load',
        args: undefined,
      }),
    );
    expect(boot.kv.forged).toBeUndefined();
    expect(sim.logs.some((line) => line.startsWith('refused a native call from'))).toBe(true);
  });

  it('refuses the native channel to the web view frame, even with the secret and the address', async () => {
    // The device page reads the address and secret from its boot data and the test hands them to
    // the frame. The refusal therefore can't come from the frame merely not knowing them.
    const page = await sim.page();
    const { channel } = await page.evaluate(() =>
      (
        window as unknown as {
          __tavloNative(call: unknown): Promise<{ channel: { url: string; secret: string } }>;
        }
      ).__tavloNative({ op: 'boot.load', args: undefined }),
    );
    const frame = await sim.webViewFrame((view) => view.url.includes('pwaapp=1'));
    const attempt = await frame.evaluate(
      ({ url, secret }) =>
        new Promise<string>((resolve) => {
          // A browser page can't set headers on a WebSocket, so the secret travels as the
          // subprotocol name.
          const socket = new WebSocket(url, [`tavlo-native.${secret}`]);
          socket.onopen = () => resolve('open');
          socket.onerror = () => resolve('refused');
        }),
      channel,
    );
    expect(attempt).toBe('refused');
    // The same channel also takes calls over HTTP, at /call on the same host. An answer the page
    // could read would give a status number; "refused" means that the fetch itself was rejected.
    const sync = await frame.evaluate(
      ({ url, secret }) =>
        fetch(`${url.replace('ws:', 'http:')}/call`, {
          method: 'POST',
          body: JSON.stringify({ secret, op: 'kv.write', args: { entries: [['forged', 'x']] } }),
        }).then(
          (response) => response.status,
          () => 'refused',
        ),
      channel,
    );
    expect(sync).toBe('refused');
    // One line for the socket and one for the HTTP call. Another attempt added to this test would
    // change the count.
    expect(sim.logs.filter((line) => line.startsWith('refused a native channel'))).toHaveLength(2);
  });

  it('reports load start, progress and end, and goes back with canGoBack', async () => {
    const events = await recordDeviceEvents(sim);
    const frame = await sim.webViewFrame((view) => view.url.includes('pwaapp=1'));
    await frame.click('#second-page');
    const recorded = await waitFor(events, (all) => all.some((event) => event.type === 'webview.loadEnd'));
    const loads = recorded.filter((event) => event.type.startsWith('webview.'));
    expect(loads[0]).toMatchObject({
      type: 'webview.loadStart',
      name: frame.name(),
      nativeEvent: { loading: true, url: expect.stringContaining('page=2') },
    });
    const progress = loads.flatMap((event) =>
      event.type === 'webview.loadProgress' ? [event.nativeEvent.progress] : [],
    );
    // sort() without a comparer orders numbers as text. For plain decimals from 0 to 1 that agrees
    // with their numeric order, as in "0.1", "0.75", "1", so the check means that progress doesn't
    // fall.
    expect(progress).toEqual([...progress].sort());
    expect(progress.at(-1)).toBe(1);
    expect(loads.at(-1)).toMatchObject({
      type: 'webview.loadEnd',
      nativeEvent: {
        loading: false,
        canGoBack: true,
        title: 'Tavlo bridge console',
        url: expect.stringContaining('page=2'),
      },
    });

    await backToFirstPage(sim);
  });

  it('reports a refused connection as the phone does', async () => {
    const events = await recordDeviceEvents(sim);
    const frame = await sim.webViewFrame((view) => view.url.includes('pwaapp=1'));
    const failedUrl = `${REFUSING_ORIGIN}/`;
    await pageGoesTo(frame, failedUrl);
    const recorded = await waitFor(events, (all) => {
      const failed = all.findIndex((event) => event.type === 'webview.error');
      // The -1 check matters: slice(-1) would look at just the last event, and an ordinary
      // progress event before the error would end the wait too early.
      return failed !== -1 && all.slice(failed).some((event) => event.type === 'webview.loadProgress');
    });
    const error = recorded.find((event) => event.type === 'webview.error');
    expect(error).toMatchObject({
      nativeEvent: {
        url: failedUrl,
        code: -6,
        description: 'net::ERR_CONNECTION_REFUSED',
        loading: false,
        canGoBack: true,
      },
    });
    // Cuts the recording right behind the error, so the next check concerns the very next event:
    // progress must jump to 1 with nothing in between.
    const after = recorded.slice(recorded.indexOf(error as DeviceEvent) + 1);
    expect(after[0]).toMatchObject({ type: 'webview.loadProgress', nativeEvent: { progress: 1 } });
    // The app hears of the failed load's end with the error, before the failure view replaces the
    // web view (a load end sent later would find it gone).
    const lines = await waitFor(
      () => appLogLines(sim.sim.deviceDir, failedUrl),
      (found) => found.some((line) => line.includes(`onLoadEnd ${failedUrl}`)),
    );
    expect(lines.findIndex((line) => line.includes('toPwaAppPwaWebViewOnError'))).toBeLessThan(
      lines.findIndex((line) => line.includes(`onLoadEnd ${failedUrl}`)),
    );
    // The failure view's retry brings the web app back for the tests that follow.
    await poll(async () => shown(await sim.page(), 'recovery-main'), 'the load-failure view');
    await tap(await sim.page(), 'recovery-main');
    // An empty title means that the page hasn't got far enough yet; waiting for one keeps the next
    // test from meeting a half-loaded web app.
    await sim.webViewFrame((view) => view.url.includes('pwaapp=1') && view.title !== '');
  });
});

// These tests drive an iframe that they add to the device page themselves, so reloads, cleared
// history and failed loads there don't disturb the app's own web view.
describe('the host’s web view operations, on a frame of their own', () => {
  let sim: SimHandle;
  const name = 'host-ops-webview';
  const unknownHost = 'nowhere.tavlo-sim.test';

  beforeAll(async () => {
    // The Chromium resolver rule makes this one name fail to resolve inside the browser, so the
    // lookup error doesn't depend on the network or on a real DNS server.
    sim = await startSim({
      kv: { haveBeenAgreePrivacy: '1' },
      simulator: { resolverRules: [`MAP ${unknownHost} ~NOTFOUND`] },
    });
  });

  beforeEach(() => sim.reset());
  afterAll(async () => {
    await sim?.close();
  });

  /** A native call from the device page; a rejection comes back as the NativeError it carries. */
  const native = async (op: string, args: unknown) => {
    // The rejection is caught inside the page and carried over as data, because an error crossing
    // page.evaluate would reach the test as Playwright's own error without its `code`. It is
    // thrown again here, so tests can use `rejects`.
    const reply = await (await sim.page()).evaluate(
      (call) =>
        (window as unknown as { __tavloNative(c: unknown): Promise<unknown> }).__tavloNative(call).then(
          (value) => ({ ok: true as const, value }),
          (error: unknown) => ({ ok: false as const, error }),
        ),
      { op, args },
    );
    if (!reply.ok) throw reply.error;
    return reply.value;
  };

  /** Our iframe on the skeleton page: registered, made and loaded now unless an earlier test left it so. */
  const ownWebView = async () => {
    const page = await sim.page();
    const skeleton = `${sim.sim.demoUrl}/skeleton.html`;
    // Name and address must both match. A frame left on an error page or another address is loaded
    // again instead of being taken as ready.
    if (page.frames().some((frame) => frame.name() === name && frame.url() === skeleton)) return;
    const made = await page.evaluate(
      (frameName) => !!document.querySelector(`iframe[name="${frameName}"]`),
      name,
    );
    // Registration comes before the iframe exists, so the host already knows the name when the
    // first load begins. An iframe that is still there was registered earlier.
    if (!made) await native('webview.register', { name, script: '' });
    const events = await recordDeviceEvents(sim);
    await page.evaluate(
      ([frameName, src]) => {
        // An existing iframe is reused and keeps its history; setting `src` navigates it. A new
        // one gets its name and address before it is attached, so its first load is already the
        // skeleton page under the registered name.
        const iframe =
          document.querySelector<HTMLIFrameElement>(`iframe[name="${frameName}"]`) ??
          Object.assign(document.createElement('iframe'), { name: frameName });
        iframe.style.display = 'none';
        iframe.src = src;
        if (!iframe.isConnected) document.body.append(iframe);
      },
      [name, skeleton] as const,
    );
    // The host's events for this load come a little after the page's own load event.
    await waitFor(events, (all) => all.some((event) => event.type === 'webview.loadEnd'));
  };

  /** The frame of our iframe once it shows an address that passes `test`. */
  const ownFrame = async (test: (url: string) => boolean) => {
    const page = await sim.page();
    // After the timeout this gives undefined rather than throwing, which is why callers use `?.`
    // or check that the frame is defined.
    return waitFor(
      async () => page.frames().find((frame) => frame.name() === name && test(frame.url())),
      (frame) => frame !== undefined,
    );
  };

  it('runs the newest registered script before the first script, with the shim, in that frame only', async () => {
    await native('webview.register', { name, script: 'window.__probe = "first";' });
    // The second registration must replace the first, so "second" is expected. The `var` becomes a
    // property of window only if the script runs at global level; inside a function `__probeVar`
    // would stay undefined.
    await native('webview.register', { name, script: 'window.__probe = "second"; var __probeVar = 1;' });
    const events = await recordDeviceEvents(sim);
    const page = await sim.page();
    await page.evaluate(
      ([frameName, src]) => {
        // A frame an earlier test made loaded before these scripts.
        document.querySelector(`iframe[name="${frameName}"]`)?.remove();
        const iframe = document.createElement('iframe');
        iframe.name = frameName;
        iframe.src = src;
        iframe.style.display = 'none';
        document.body.append(iframe);
      },
      [name, `${sim.sim.demoUrl}/skeleton.html`] as const,
    );
    const frame = await ownFrame((url) => url.endsWith('/skeleton.html'));
    await frame?.waitForLoadState('load');
    const seen = await frame?.evaluate(() => {
      const probe = window as unknown as {
        __probe?: string;
        __probeVar?: number;
        ReactNativeWebView?: object;
      };
      return { probe: probe.__probe, globalVar: probe.__probeVar, shim: typeof probe.ReactNativeWebView };
    });
    expect(seen).toEqual({ probe: 'second', globalVar: 1, shim: 'object' });
    // The host's events for this load come a little after the page's own load event.
    await waitFor(events, (all) => all.some((event) => event.type === 'webview.loadEnd'));
  });

  it('injects a script, reloads, and keeps its history for goBack, also from an error page', async () => {
    await ownWebView();
    // One recording covers both the reload and the failed load that follows. It begins after
    // ownWebView has waited for its load end, so late events of that load don't get into the exact
    // sequence below.
    const events = await recordDeviceEvents(sim);
    await native('webview.injectJavaScript', {
      name,
      script: 'document.title = "injected"; window.__kept = 1;',
    });
    const frame = await ownFrame((url) => url.endsWith('/skeleton.html'));
    expect(await frame?.evaluate(() => document.title)).toBe('injected');

    await native('webview.reload', { name });
    const reloaded = await waitFor(events, (all) => all.some((event) => event.type === 'webview.loadEnd'));

    // Events without a name and those of the app's own web view are left out, so the exact list
    // holds for this frame alone.
    expect(
      reloaded.filter((event) => 'name' in event && event.name === name).map((event) => event.type),
    ).toEqual([
      'webview.loadStart',
      'webview.loadProgress',
      'webview.loadProgress',
      'webview.loadProgress',
      'webview.loadProgress',
      'webview.loadEnd',
    ]);
    expect(
      await (await ownFrame((url) => url.endsWith('/skeleton.html')))?.evaluate(() => 'kept' in window),
    ).toBe(false);

    await (await sim.page()).evaluate(
      ([frameName, src]) => {
        const iframe = document.querySelector(`iframe[name="${frameName}"]`) as HTMLIFrameElement;
        iframe.src = src;
      },
      [name, `${REFUSING_ORIGIN}/`] as const,
    );
    // The recording already holds the reload's load end, so the wait looks for the error, which is
    // new to it.
    const failed = await waitFor(events, (all) => all.some((event) => event.type === 'webview.error'));
    expect(failed.find((event) => event.type === 'webview.error')).toMatchObject({
      name,
      nativeEvent: { code: -6, canGoBack: true },
    });
    await native('webview.goBack', { name });
    // Going back from the failed address must lead to the skeleton page, so the error page counts
    // as a step of its own in the history.
    expect(await ownFrame((url) => url.endsWith('/skeleton.html'))).toBeDefined();

    await native('webview.clearHistory', { name });
    await native('webview.clearCache', { name, includeDiskFiles: true });
    // A new recording is needed here: the old one already contains a load end, and waiting on it
    // would return at once with stale events.
    const cleared = await recordDeviceEvents(sim);
    await native('webview.reload', { name });
    const after = await waitFor(cleared, (all) => all.some((event) => event.type === 'webview.loadEnd'));
    // canGoBack was true on the failed load above. Now that the history is cleared, a reload of
    // the same page must report false.
    expect(after.find((event) => event.type === 'webview.loadEnd')).toMatchObject({
      nativeEvent: { canGoBack: false },
    });
  });

  it('reports a failed host lookup as the phone does', async () => {
    await ownWebView();
    const events = await recordDeviceEvents(sim);
    await (await sim.page()).evaluate(
      ([frameName, src]) => {
        const iframe = document.querySelector(`iframe[name="${frameName}"]`) as HTMLIFrameElement;
        iframe.src = src;
      },
      [name, `http://${unknownHost}/`] as const,
    );
    // A failed load still ends with webview.loadEnd, so waiting for that event means the error has
    // been recorded by then.
    const recorded = await waitFor(events, (all) => all.some((event) => event.type === 'webview.loadEnd'));
    expect(recorded.find((event) => event.type === 'webview.error')).toMatchObject({
      name,
      nativeEvent: { url: `http://${unknownHost}/`, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    });
  });

  it('refuses operations on a web view it does not know', async () => {
    await expect(native('webview.goBack', { name: 'no-such-webview' })).rejects.toMatchObject({
      code: 'E_BAD_CALL',
    });
  });
});

describe('phone buttons and system events through the control interface', () => {
  let sim: SimHandle;

  beforeAll(async () => {
    sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' } });
  });

  beforeEach(() => sim.reset());
  afterAll(async () => {
    await sim?.close();
  });

  const appStates = async () =>
    (await sim.demo.received())
      .filter((message) => message.key === 'toPwaAppState')
      .map((message) => message.value as { isHotLaunch: boolean; isHotQuit: boolean });

  it('sends the app to the background with Home and back with launch', async () => {
    await sim.control.home();
    // Launching before the background state is reached could skip the transition, and the web app
    // would then miss the quit message that the test expects.
    await sim.control.waitForState((state) => !state.foreground && state.appState === 'background');
    await sim.control.launch();
    await sim.control.waitForState((state) => state.foreground && state.appState === 'active');
    const states = await waitFor(appStates, (all) => all.at(-1)?.isHotLaunch === true);
    // The web app's list also holds states from its start and from earlier tests, so just the last
    // two count: the one from leaving, then the one from returning.
    expect(states.slice(-2)).toMatchObject([
      { isHotLaunch: false, isHotQuit: true },
      { isHotLaunch: true, isHotQuit: false },
    ]);
  });

  it('hands a deep link to the running app as a message', async () => {
    await sim.control.launch('tavlo://open/item?id=7');
    const message = await sim.demo.waitForMessage('toPwaSetSchemeUrl');
    expect(message.value).toBe('tavlo://open/item?id=7');
  });

  it('kills the app and starts it cold through a deep link', async () => {
    await sim.control.kill();
    // The process must be gone before the link is opened. A running app would get the link as a
    // toPwaSetSchemeUrl message, as in the previous test, and there would be no cold start.
    await sim.control.waitForState((state) => !state.running);
    await sim.control.launch('tavlo://cold?x=1');
    await sim.control.waitForState(
      (state) =>
        state.running && state.webViews.some((view) => view.url.includes('pwaapp=1') && view.title !== ''),
      20_000,
    );
    const globals = await sim.demo.globals();
    // On a cold start the link reaches the web app as an environment global, in place before its
    // scripts run, rather than as a message.
    expect(globals.__APP_SCHEME_URL__).toBe('tavlo://cold?x=1');
  });
});
