// The device control interface and the host's device-file origin, as outside tools and web views see them.
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { startSimulator } from '../sim/host/simulator.ts';
import { type BootData, MAX_NATIVE_REPLY_CHARS, type NativeCall } from '../sim/protocol.ts';
import { type SimHandle, startSim } from './harness.ts';
import { listenLocal } from './localServer.ts';

/**
 * One simulator serves most of the tests here and is reset before each. Tests that need other
 * start options, or that stop the simulator, start one of their own.
 */
let sim: SimHandle;

beforeAll(async () => {
  sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' } });
});

beforeEach(() => sim.reset());
afterAll(async () => {
  await sim?.close();
});

/**
 * Calls the host from the device page, the way the app's own code would. The call travels as an
 * argument because the function runs in the page, and T is only a cast: the reply is not checked
 * against it.
 */
const native = async <T>(call: NativeCall): Promise<T> =>
  (await sim.page()).evaluate(
    (c) => (window as unknown as { __tavloNative(call: unknown): Promise<unknown> }).__tavloNative(c),
    call,
  ) as Promise<T>;

/** A raw request, with the headers a browser or a rebinding attack would send. */
const rawRequest = (method: string, url: string, headers: Record<string, string>) =>
  new Promise<number>((resolve, reject) => {
    // Uses node:http because it sends Host, Origin and Sec-Fetch-Site just as given, while the
    // Fetch standard reserves these header names for the browser.
    const req = request(url, { method, headers }, (res) => {
      // The body is drained unread, which lets the connection finish, as only the status matters.
      // The fallback 0 equals no status a test expects.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });

const rawPost = (url: string, headers: Record<string, string>) => rawRequest('POST', url, headers);

describe('control interface', () => {
  it('takes a phone-sized PNG screenshot', async () => {
    const png = await sim.control.screenshot();
    // Byte 0 of the PNG signature is not a letter, and bytes 1 to 3 spell the name.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG, 8 bytes of signature and 8 of chunk header come before the width, which puts it at
    // byte 16 and the height at 20. A 412×915 screen at three pixels per point gives 1236×2745.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([412 * 3, 915 * 3]);
  });

  it('reports the state and the requests the host served', async () => {
    const state = await sim.control.state();
    expect(state).toMatchObject({
      running: true,
      foreground: true,
      appState: 'active',
      bootScreenShown: false,
    });
    const requests = await sim.control.requests();
    expect(
      requests.some((entry) => entry.site === 'demo' && entry.url === '/?pwaapp=1' && entry.status === 200),
    ).toBe(true);
  });

  it('reports the state as it is at the moment it is asked, not as the last report had it', async () => {
    await sim.demo.send('toAppOpenShareMenu', { url: 'https://tavlo.example/topic/1', title: 'Tavlo' });
    await sim.control.waitForState((state) => state.dialog?.kind === 'share');
    // Answered on the page itself, so no host call waits for the page's next report.
    await (await sim.page()).click('[data-choice="Cancel"]');
    // Asked once, without polling: waitForState() would retry until the answer was right and so
    // hide a state that was out of date on the first request.
    expect((await sim.control.state()).dialog).toBeNull();
  });

  it.each([
    ['/system/color-scheme', { value: 'sepia' }, 400],
    ['/app/launch', { url: 'not a url' }, 400],
    ['/device/reset', { consent: 'toString' }, 400],
    ['/dialog/answer', { choice: 'OK' }, 409],
    ['/input/sideways', {}, 404],
  ])('answers POST %s %j with %i', async (path, body, status) => {
    // Each row is refused for a different reason: a bad value, a bad address, an unknown consent,
    // an answer that does not fit the moment, and an unknown route. 'toString' is a name that
    // plain objects inherit, so a simple member lookup could mistake it for a known consent.
    const response = await fetch(sim.sim.controlUrl + path, { method: 'POST', body: JSON.stringify(body) });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toBeTruthy();
  });

  it.each([
    ['a web page (Origin header)', { Origin: 'https://evil.example' }],
    ['another host name (DNS rebinding)', { Host: 'evil.example' }],
    ['a page of another site', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a page of another port of this host', { 'Sec-Fetch-Site': 'same-site' }],
    ['a page of its own origin', { 'Sec-Fetch-Site': 'same-origin' }],
  ])('refuses %s, on every route', async (_, headers) => {
    // The POST would send the app to the background. The check at the end of this test, that it is
    // still in front, shows that the refusal came before the action and not after it.
    expect(await rawPost(`${sim.sim.controlUrl}/input/home`, headers)).toBe(403);
    for (const path of ['/screenshot', '/state', '/logs', '/bridge', '/ui', '/requests']) {
      // The path is given as the assertion's message, so a failure in the loop names its route.
      expect(await rawRequest('GET', sim.sim.controlUrl + path, headers), path).toBe(403);
    }
    expect((await sim.control.state()).foreground).toBe(true);
  });

  it('answers an address typed into a browser (Sec-Fetch-Site: none) and a tool that sends no such header', async () => {
    for (const headers of [{ 'Sec-Fetch-Site': 'none' }, {}] as Array<Record<string, string>>) {
      expect(await rawRequest('GET', `${sim.sim.controlUrl}/screenshot`, headers)).toBe(200);
      expect(await rawRequest('GET', `${sim.sim.controlUrl}/state`, headers)).toBe(200);
    }
  });
});

describe('device files for web views', () => {
  it('serves pictures of the app’s cache, and no page, log, nor anything else of the machine or the device folder', async () => {
    // The boot data holds the folders as full paths on the host and the origin that serves them,
    // so an address is simply the origin followed by the path.
    const boot = await native<BootData>({ op: 'boot.load', args: undefined });
    await mkdir(join(boot.dirs.cacheDir, 'splash'), { recursive: true });
    const picture = join(boot.dirs.cacheDir, 'splash', 'lake.jpg');
    await copyFile(join(sim.sim.deviceDir, 'pictures', 'sample-lake.jpg'), picture);
    const served = await fetch(boot.fileOrigin + picture);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const page = join(boot.dirs.cacheDir, 'splash', 'page.html');
    // The page lies next to the picture that was just served, so its refusal can only be due to
    // what kind of file it is and not to where it is.
    await writeFile(page, '<p>splash</p>');

    const log = join(boot.dirs.documentDir, 'logs');
    const [logFile] = await readdir(log);
    // The entries vary one condition at a time: another kind of file inside the cache, a log, a
    // picture outside the cache, and files elsewhere in the device folder or on the machine.
    for (const path of [
      page,
      join(log, String(logFile)),
      join(boot.dirs.picturesDir, 'sample-lake.jpg'),
      '/etc/hostname',
      join(sim.sim.deviceDir, 'kv.sqlite'),
      join(sim.sim.deviceDir, 'profile', 'Default', 'Preferences'),
      `${boot.dirs.cacheDir}/../../../etc/hostname`,
    ]) {
      expect((await fetch(boot.fileOrigin + path)).status, path).toBe(404);
    }
  });

  it('the files site and the demo site answer loopback names only, like the control interface', async () => {
    const boot = await native<BootData>({ op: 'boot.load', args: undefined });
    const picture = join(boot.dirs.cacheDir, 'lake.jpg');
    await copyFile(join(sim.sim.deviceDir, 'pictures', 'sample-lake.jpg'), picture);
    const sites = [`${boot.fileOrigin}${picture}`, `${sim.sim.demoUrl}/?pwaapp=1`];
    for (const url of sites) {
      const { port } = new URL(url);
      // With no Host given, Node fills in the host and port of the address itself.
      expect(await rawRequest('GET', url, {}), url).toBe(200);
      expect(await rawRequest('GET', url, { Host: `localhost:${port}` }), url).toBe(200);
      expect(await rawRequest('GET', url, { Host: `rebound.example:${port}` }), url).toBe(403);
      // A loopback name alone is not enough: without the port the Host does not match the site and
      // is refused.
      expect(await rawRequest('GET', url, { Host: '127.0.0.1' }), url).toBe(403);
    }
  });

  it('refuses a reply over the DevTools pipe’s bounds, and the phone carries on', async () => {
    const boot = await native<BootData>({ op: 'boot.load', args: undefined });
    const big = join(boot.dirs.documentDir, 'big.txt');
    // The text by itself is already as long as the largest reply allowed, and one byte per
    // character keeps its size equal to its length.
    await writeFile(big, 'x'.repeat(MAX_NATIVE_REPLY_CHARS));
    // Success is reported as a length, so a failed assertion does not print the whole text. The
    // error's code is read in the page, because a rejection passed through evaluate() would not
    // keep it.
    const answer = await (await sim.page()).evaluate(
      (path) =>
        (window as unknown as { __tavloNative(call: unknown): Promise<string> })
          .__tavloNative({ op: 'files.readFile', args: { path, encoding: 'utf8' } })
          .then(
            (text) => `read ${text.length}`,
            (error: { code: string }) => error.code,
          ),
      big,
    );
    expect(answer).toBe('E_TOO_LARGE');
    expect(sim.logs.some((line) => line.startsWith('refused files.readFile: a reply of'))).toBe(true);
    expect((await sim.control.state()).running).toBe(true);
    // A small question about the same file shows that the host still answers after the refusal,
    // and that the file itself was left alone.
    expect(await native<boolean>({ op: 'files.exists', args: { path: big } })).toBe(true);
  });

  it('lists the gallery of a new install', async () => {
    const pictures = await native<Array<{ name: string; mime: string; size: number }>>({
      op: 'pictures.list',
      args: undefined,
    });
    expect(pictures.map((picture) => picture.name)).toEqual([
      'sample-forest.png',
      'sample-lake.jpg',
      'sample-sunrise.jpg',
    ]);
    expect(pictures[0]).toMatchObject({ mime: 'image/png' });
  });
});

describe('one phone, one simulator', () => {
  it('refuses at once a second simulator on the same device folder, naming the running one', async () => {
    // Not awaited here: the promise goes to the assertion below, which expects it to reject.
    const second = startSimulator({
      settings: {},
      deviceDir: sim.sim.deviceDir,
      fresh: true,
      headless: true,
      colorScheme: 'light',
      deepLink: null,
      demoPort: 0,
      controlPort: 0,
      cdpPort: undefined,
      log: () => {},
    });
    await expect(second).rejects.toThrow(
      `the device folder ${sim.sim.deviceDir} is in use by the simulator at ${sim.sim.controlUrl}`,
    );
    expect((await sim.control.state()).running).toBe(true);
    // The second start asked for a fresh device, so finding the pictures still there shows that it
    // was refused before it cleared anything in the folder.
    expect(await readdir(join(sim.sim.deviceDir, 'pictures'))).not.toEqual([]);
  });
});

describe('a simulator of its own', () => {
  it('listens for DevTools on the port asked for, and a taken one is one clear error', async () => {
    // Holds a free port with a plain server, so the simulator is certain to find it taken.
    const taken = await listenLocal();
    const { port } = taken;
    try {
      await expect(startSim({ simulator: { cdpPort: port } })).rejects.toThrow(
        `DevTools: port ${port} on 127.0.0.1 is in use`,
      );
    } finally {
      // The port has to be released before the second half of the test, where the simulator must
      // be able to listen on it.
      await taken.close();
    }
    // The port is free now: the simulator takes it and the harness reaches Chromium there.
    const fixed = await startSim({ simulator: { cdpPort: port } });
    try {
      expect(fixed.sim.cdpUrl).toBe(`http://127.0.0.1:${port}`);
      // Reading a title needs a working DevTools connection, so this shows that the port really
      // leads to the page and is not just reported.
      expect((await (await fixed.page()).title()).length).toBeGreaterThan(0);
    } finally {
      await fixed.close();
    }
  });

  it('stops on POST /stop', async () => {
    // Uses its own simulator, because stopping the shared one would break the tests that still
    // need it.
    const own = await startSim();
    try {
      await own.control.stop();
      // The reply to the stop request may come before everything is closed, so the test waits for
      // the full stop before it expects the connection to fail.
      await own.sim.stopped;
      await expect(fetch(`${own.sim.controlUrl}/state`)).rejects.toThrow();
    } finally {
      await own.close();
    }
  });
});
