// The simulator at faults: a device folder that a kill or a broken disk left in a bad state still
// starts, says what it set aside and where; kills at random moments of a start never keep the next
// start from working.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from '../sim/host/fixtures/smallDisk.ts';
import { openKvStore } from '../sim/host/kv.ts';
import { poll, type SimHandle, startSim } from './harness.ts';
import { browserOf, killStarts, signal, startRun } from './startKills.ts';

const CONSENT = { haveBeenAgreePrivacy: '1' };

let sim: SimHandle | undefined;
let deviceDir: string;

beforeEach(async () => {
  deviceDir = await mkdtemp(join(tmpdir(), 'tavlo-faults-'));
});

afterEach(async () => {
  await sim?.close();
  sim = undefined;
  await rm(deviceDir, { recursive: true, force: true });
});

describe('a device folder left half-written', () => {
  it('starts, moving each unreadable record and a damaged store aside with a line that names it', async () => {
    // What a kill in the middle of writing them leaves: empty files, a record cut short.
    const broken: Record<string, Buffer> = {
      'app.json': Buffer.from(''),
      'system.json': Buffer.from('{"colorScheme": "da'),
      'web-app-port.json': Buffer.from('{"po'),
      'profile/Default/Preferences': Buffer.from(''),
    };
    // A store with a valid header and garbage pages, as a failing disk leaves one.
    const kv = openKvStore(join(deviceDir, 'kv.sqlite'));
    kv.write(Array.from({ length: 300 }, (_, n) => [`key-${n}`, 'v'.repeat(200)] as const));
    kv.close();
    const store = await readFile(join(deviceDir, 'kv.sqlite'));
    broken['kv.sqlite'] = Buffer.concat([store.subarray(0, 4096), randomBytes(store.length - 4096)]);
    await mkdir(join(deviceDir, 'profile', 'Default'), { recursive: true });
    for (const [name, contents] of Object.entries(broken)) await writeFile(join(deviceDir, name), contents);
    await writeFile(join(deviceDir, 'simulator.lock'), '');

    sim = await startSim({ deviceDir, devtools: false });
    for (const [name, contents] of Object.entries(broken)) {
      const line = sim.logs.find((text) =>
        text.includes(`${join(sim?.sim.deviceDir ?? '', name)} could not be read`),
      );
      expect(line, sim.logs.join('\n')).toBeDefined();
      const aside = /moved to (\S+) beside it/.exec(line ?? '')?.[1] ?? '';
      const folder = join(sim.sim.deviceDir, name, '..');
      expect((await readFile(join(folder, aside))).equals(contents)).toBe(true);
    }
    // A new install of the app: the consent modal asks.
    expect((await sim.control.state()).dialog?.kind).toBe('privacy-modal');
    // New records in their place, read back at the next start without a word.
    const app = JSON.parse(await readFile(join(deviceDir, 'app.json'), 'utf8'));
    expect(app).toMatchObject({ version: expect.any(String), androidId: expect.any(String) });
    await sim.close();
    sim = await startSim({ deviceDir, devtools: false });
    expect(sim.logs.filter((line) => line.includes('could not be read'))).toEqual([]);
    expect(JSON.parse(await readFile(join(deviceDir, 'app.json'), 'utf8'))).toEqual(app);
    expect((await readdir(deviceDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('a stored web app address that is no web address', () => {
  it.each(['javascript:alert(1)', '/relative/index.html'])(
    '(%s) is refused, and the build’s web app loads',
    async (stored) => {
      // The harness waits for the web app of the build's address to have loaded in a web view.
      sim = await startSim({ deviceDir, kv: { ...CONSENT, debugPwaUrl: stored } });
      const log = await sim.control.logs();
      expect(log).toContain(`the stored address ${JSON.stringify(stored)} is no http(s) address`);
    },
  );
});

describe('a folder of the phone that takes nothing', () => {
  it('makes Send of a mail say that it was not sent, and GET /logs that the log cannot be read', async () => {
    sim = await startSim({ deviceDir, kv: CONSENT });
    const handle = sim;
    // Files where the outbox and the log folder should be.
    await rm(join(deviceDir, 'outbox'), { recursive: true });
    await writeFile(join(deviceDir, 'outbox'), 'not a folder');
    await handle.demo.send('toAppSendMail', { recipients: ['a@x.test'], subject: 'hello', body: 'text' });
    await handle.control.waitForState((state) => state.dialog?.kind === 'mail');
    await handle.control.answerDialog('Send');
    await poll(
      () => handle.logs.some((line) => line.includes('mail composer: the mail was not sent')),
      'the line',
    );

    await rm(join(deviceDir, 'documents', 'logs'), { recursive: true });
    await writeFile(join(deviceDir, 'documents', 'logs'), 'not a folder');
    const response = await fetch(`${handle.sim.controlUrl}/logs`);
    expect(response.status).toBe(500);
    expect(((await response.json()) as { error: string }).error).toContain('the log folder');
  });
});

describe('a crash of the device page', () => {
  /** Crashes the device page's renderer, as a page that takes more memory than it may have does. */
  const crash = async (handle: SimHandle) => {
    const page = await handle.page();
    const session = await page.context().newCDPSession(page);
    // The call itself never returns.
    void session.send('Page.crash').catch(() => undefined);
    await poll(() => handle.logs.some((line) => line.includes('the device page crashed')), 'the crash line');
    return session;
  };
  const refused = (handle: SimHandle) => [
    () => handle.control.back(),
    () => handle.control.tap({ x: 10, y: 10 }),
    () => handle.control.ui(),
  ];

  it.each([
    ['a launch starts the app again', 'launch'],
    ['a kill shows the launcher, and the next launch starts the app', 'kill'],
    ['a reload of its tab starts the app again', 'reload'],
  ] as const)('is said on the console and in /state, refuses input; %s', async (_, way) => {
    sim = await startSim({ deviceDir, kv: CONSENT });
    const handle = sim;
    const session = await crash(handle);
    expect(await handle.control.state()).toMatchObject({ running: false, crashed: true, webViews: [] });
    for (const call of refused(handle))
      await expect(call()).rejects.toThrow(/409 .*POST \/app\/launch starts it again/);

    if (way === 'kill') {
      await handle.control.kill();
      const killed = await handle.control.waitForState((state) => !state.running);
      expect(killed.crashed).toBeUndefined();
    }
    // Chromium's own reload of the crashed tab, as its reload button does it.
    if (way === 'reload') await session.send('Page.reload');
    else await handle.control.launch();
    const started = await handle.control.waitForState(
      (state) =>
        state.running &&
        !state.bootScreenShown &&
        state.webViews.some((view) => view.url.startsWith(handle.sim.pwaUrl) && view.title !== ''),
      30_000,
    );
    expect(started.crashed).toBeUndefined();
    // The phone answers again, and the web app in it.
    await handle.demo.send('toAppLogger', { text: 'after the crash' });
    await poll(
      async () => (await handle.control.logs()).includes('after the crash'),
      'the line after the crash',
    );
    await handle.control.home();
    await handle.control.waitForState((state) => !state.foreground);
  });

  it('stays crashed when its tab goes to another page than the device page', async () => {
    sim = await startSim({ deviceDir, kv: CONSENT });
    const handle = sim;
    const session = await crash(handle);
    // The web app's own site at the top of the tab: a page of the same site that must not play the phone.
    await session.send('Page.navigate', { url: `${handle.sim.demoUrl}/` });
    await poll(
      () => handle.logs.some((line) => line.includes(`the phone's screen shows ${handle.sim.demoUrl}/`)),
      'the line about the other page',
    );
    expect(await handle.control.state()).toMatchObject({ running: false, crashed: true });
    for (const call of refused(handle)) await expect(call()).rejects.toThrow(/409 /);
    expect(handle.logs.join('\n')).not.toContain('the app starts again');
    await handle.control.launch();
    await handle.control.waitForState((state) => state.running && !state.bootScreenShown, 30_000);
  });
});

describe('the exit', () => {
  const lockGone = () => poll(async () => !existsSync(join(deviceDir, 'simulator.lock')), 'the lock removed');

  it.each([
    ['after the start', 'ready'],
    ['during the start', 'launched'],
  ] as const)(
    'of a Chromium killed %s fails with one line, and frees the device folder',
    async (_, moment) => {
      const run = startRun(deviceDir);
      if (moment === 'ready') await run.ready;
      const browser = await poll(() => browserOf(run), 'the run’s Chromium', 60_000);
      signal(-browser, 'SIGKILL');
      expect(await run.exited).toBe(1);
      const errors = run
        .output()
        .split('\n')
        .filter((line) => line.startsWith('tavlo-sim:'));
      expect(errors, run.output()).toEqual([
        expect.stringMatching(
          /^tavlo-sim: Chromium (ended unexpectedly \(it crashed or was killed\)|did not start: )/,
        ),
      ]);
      expect(run.output()).not.toContain('Browser logs');
      await lockGone();
    },
  );

  it('of a stop asked for during the start is a clean one, once the start is done', async () => {
    const run = startRun(deviceDir);
    await poll(async () => existsSync(join(deviceDir, 'simulator.lock')), 'the lock taken', 60_000);
    signal(run.child.pid as number, 'SIGTERM');
    expect(await run.exited).toBe(0);
    expect(run.output()).toMatch(/stopping \(SIGTERM\)[\s\S]*stopped\n$/);
    await lockGone();
  });
});

describe.skipIf(!canMountSmallDisk)('a full disk', () => {
  let disk: SmallDisk | undefined;
  afterEach(() => {
    disk?.unmount();
    disk = undefined;
  });

  it.each([
    ['a new device folder', false],
    ['a device folder of an earlier start', true],
  ])('at the start of %s: one line names the file and the fix, and no lock stays', async (_, earlier) => {
    disk = mountSmallDisk('5m');
    const folder = join(disk.dir, 'device');
    if (earlier) {
      await mkdir(folder);
      await writeFile(join(folder, 'app.json'), '{}');
    }
    await disk.fill();
    const run = startRun(folder);
    expect(await run.exited).toBe(1);
    const errors = run
      .output()
      .split('\n')
      .filter((line) => line.startsWith('tavlo-sim:'));
    expect(errors, run.output()).toEqual([expect.stringContaining(folder)]);
    expect(errors[0]).toContain('the disk is full: free some space, or start with another --device-dir');
    expect(existsSync(join(folder, 'simulator.lock'))).toBe(false);
  });
});

describe.skipIf(!canMountSmallDisk)('a disk that fills while the phone runs', () => {
  let disk: SmallDisk | undefined;
  afterEach(async () => {
    await sim?.close();
    sim = undefined;
    disk?.unmount();
    disk = undefined;
  });

  it('is said once, costs whole lines only, and the log goes on once there is room', async () => {
    disk = mountSmallDisk('300m');
    sim = await startSim({ deviceDir: join(disk.dir, 'device'), kv: CONSENT });
    const handle = sim;
    await handle.demo.send('toAppLogger', { text: 'before the disk filled' });
    await poll(
      async () => (await handle.control.logs()).includes('before the disk filled'),
      'the first line',
    );
    await disk.fill();
    for (let n = 0; n < 20; n += 1)
      await handle.demo.send('toAppLogger', { text: `lost ${n} ${'x'.repeat(500)}` });
    await poll(
      () => handle.logs.some((line) => line.startsWith("the device folder's disk is full")),
      'the line of the full disk',
    );
    await disk.free();
    await handle.demo.send('toAppLogger', { text: 'after the disk had room again' });
    await poll(
      async () => (await handle.control.logs()).includes('after the disk had room again'),
      'the line after',
    );
    // Said once each time writes start failing and once when they go through again. A full disk
    // still has room for a short write in the last page of a file that does not fill it: lines
    // that came together fail where one alone then fits, and the disk is full again after it.
    const said = handle.logs.flatMap((line) =>
      line.startsWith("the device folder's disk is full")
        ? ['full']
        : line.startsWith('the device folder takes writes again')
          ? ['again']
          : [],
    );
    expect(said.length).toBeGreaterThanOrEqual(2);
    expect(said, handle.logs.join('\n')).toEqual(said.map((_, n) => (n % 2 ? 'again' : 'full')));
    expect(said.at(-1)).toBe('again');
    // No line begins in the middle of another that the full disk cut.
    const glued = (await handle.control.logs())
      .split('\n')
      .filter((line) => /.\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \| /.test(line));
    expect(glued).toEqual([]);
  });
});

describe('a long session', () => {
  it('keeps the device page’s timeline from growing with every render', async () => {
    sim = await startSim({ deviceDir, kv: CONSENT });
    const page = await sim.page();
    const measures = () => page.evaluate(() => performance.getEntriesByType('measure').length);
    for (let n = 0; n < 60; n += 1) await sim.demo.send('toAppSetTheme', n % 2 ? 'dark' : 'light');
    const after = await poll(async () => (await measures()) > 0 && measures(), 'the renders on the timeline');
    // The entries go a few seconds after they came, while a developer's trace has them already.
    await poll(async () => (await measures()) < after, 'the timeline cleared', 30_000);
  });
});

describe('kills during start-up', () => {
  it('never keep the next start from working', async () => {
    const report = await killStarts(deviceDir, 15);
    expect(report.failed).toEqual([]);
    expect(report.finalStart).toBeGreaterThan(0);
  }, 300_000);
});
