// The device reset: the app installed anew on the running phone, without a new Chromium, as a test
// runner does between tests. What the old install kept must be gone, and what the ended app was
// still writing must not reach the new one.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { poll, type SimHandle, startSim } from './harness.ts';
import { listenLocal } from './localServer.ts';
import { storedSettings } from './phone.ts';

/** A 1×1 PNG. */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * One phone serves the three scenarios below, and they run in order on it. Each of them resets it,
 * so the handle and its device folder have to stay usable across a reset.
 */
let sim: SimHandle;

beforeAll(async () => {
  sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' }, updatePrompt: true });
  // The update prompt comes 7 s after the start: answered first, so that it never takes the dialog
  // of a scenario that is still running then on a busy machine.
  await sim.control.waitForState((state) => state.dialog?.kind === 'update', 30_000);
  await sim.control.answerDialog('Later');
  await sim.control.waitForState((state) => state.dialog === null);
});
afterAll(async () => {
  await sim?.close();
});

/**
 * The skeleton page lives under the same origin, so the URL prefix alone could pick it. A frame
 * found before a reset belongs to the ended app: ask for it again afterwards.
 */
const webApp = (): Promise<Frame> =>
  sim.webViewFrame((view) => view.url.startsWith(sim.sim.demoUrl) && !view.url.includes('/skeleton.html'));

/** After a reset: the app running again with the demo web app loaded in its web view. */
const restarted = () =>
  sim.control.waitForState(
    (state) =>
      state.running &&
      state.webViews.some((view) => view.url.startsWith(sim.sim.demoUrl) && view.title !== ''),
    30_000,
  );

/**
 * Lists subfolders as well as files, as paths relative to `dir`. Sorted, because `readdir`
 * promises no order and two lists are compared with `toEqual`.
 */
const files = async (dir: string): Promise<string[]> =>
  (await readdir(join(sim.sim.deviceDir, dir), { recursive: true })).map(String).sort();

describe('device reset', () => {
  it('installs the app anew: its files, settings, cookies, storage and dialogs gone, the phone as it started', async () => {
    const dir = sim.sim.deviceDir;
    const frame = await webApp();
    await frame.evaluate(() => localStorage.setItem('marker', 'old install'));
    // Given an expiry an hour ahead, in seconds as Playwright wants it, the cookie is a persistent
    // one and would outlive a mere end of the session.
    await sim.browser
      .contexts()[0]
      ?.addCookies([
        { name: 'crumb', value: 'old', url: sim.sim.demoUrl, expires: Date.now() / 1000 + 3600 },
      ]);
    // Proves the cookie was really there; without this, the empty cookie string after the reset
    // would show nothing.
    expect(await frame.evaluate(() => document.cookie)).toContain('crumb=old');
    for (const [folder, name] of [
      ['documents', 'notes.txt'],
      ['external', 'saved.png'],
      ['outbox', 'mail.eml'],
      ['cache', 'splash/image.png'],
      ['pictures', 'taken.jpg'],
    ] as const) {
      // The `..` takes the file name off again: `cache` with `splash/image.png` makes
      // `cache/splash`, while `documents` with `notes.txt` makes just `documents`.
      await mkdir(join(dir, folder, name, '..'), { recursive: true });
      await writeFile(join(dir, folder, name), 'old install');
    }
    await writeFile(join(dir, 'crash-reports.jsonl'), '{"old": true}\n');
    // Read after `taken.jpg` was written, so the list holds it too; the comparison after the reset
    // filters it out.
    const samples = await files('pictures');
    // From here on the phone is moved away from its starting state on purpose: update, rotation,
    // network, colours, an open share sheet and a second tab. Each has its counterpart among the
    // checks after the reset.
    await sim.control.publishUpdate();
    await sim.control.rotation('landscape');
    await sim.control.network('offline');
    await sim.control.colorScheme('dark');
    await sim.demo.send('toAppOpenShareMenu', { url: 'https://tavlo.example/1', title: 'Tavlo' });
    await sim.control.waitForState((state) => state.dialog?.kind === 'share');
    const tab = await sim.browser.contexts()[0]?.newPage();
    expect(tab).toBeDefined();

    await sim.control.resetDevice({ consent: 'ask' });
    await restarted();
    // A loaded web app does not mean that the boot screen is gone or the dialog up, so both are
    // awaited in one state.
    const state = await sim.control.waitForState((now) => now.dialog !== null && !now.bootScreenShown);
    expect(state).toMatchObject({ orientation: 'portrait', dialog: { kind: 'privacy-modal' } });
    expect(storedSettings(sim).haveBeenAgreePrivacy).toBeUndefined();
    expect(sim.browser.contexts()[0]?.pages()).toHaveLength(1);

    const fresh = await webApp();
    expect(
      await fresh.evaluate(() => ({
        marker: localStorage.getItem('marker'),
        cookie: document.cookie,
        online: navigator.onLine,
        dark: matchMedia('(prefers-color-scheme: dark)').matches,
      })),
    ).toEqual({ marker: null, cookie: '', online: true, dark: false });

    expect(await files('external')).toEqual([]);
    expect(await files('outbox')).toEqual([]);
    expect(await files('pictures')).toEqual(samples.filter((name) => name !== 'taken.jpg'));
    // Documents and cache are checked for the old names only, as the app already running again may
    // have put files of its own there.
    expect(await files('documents')).not.toContain('notes.txt');
    expect(await files('cache')).not.toContain(join('splash', 'image.png'));
    await expect(readFile(join(dir, 'crash-reports.jsonl'))).rejects.toThrow();
    // The published update is withdrawn: the version file offers the installed build.
    const versionFile = await (await fetch(`${sim.sim.demoUrl}/client/update-version-.json`)).json();
    expect(versionFile).toMatchObject({ UpdateStatus: 0, VersionCode: 1 });
    // The request log starts again with the new install.
    expect((await sim.control.requests()).some((entry) => entry.url.includes('update-version'))).toBe(true);
    // Exactly one load of the start page: a second entry would be left from the old install, or a
    // double start.
    expect((await sim.control.requests()).filter((entry) => entry.url === '/?pwaapp=1')).toHaveLength(1);
  });

  it('starts the new install with consent given when asked to', async () => {
    await sim.control.resetDevice({ consent: 'agreed', colorScheme: 'dark' });
    await restarted();
    const state = await sim.control.waitForState((now) => !now.bootScreenShown);
    expect(state.dialog).toBeNull();
    expect(storedSettings(sim).haveBeenAgreePrivacy).toBe('1');
    expect(await (await webApp()).evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
      true,
    );
  });

  it('lets nothing the ended app was still downloading into the new install', async () => {
    // A no-op until the promise below hands over its resolver, which happens at once, as the
    // executor runs synchronously.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // `asked` says the download has begun, `sent` that the server has finished its answer; the
    // reset has to fall between the two.
    let asked = false;
    let sent = false;
    const images = await listenLocal(
      createServer((_req, res) => {
        asked = true;
        res.writeHead(200, { 'Content-Type': 'image/png' });
        // The body comes once the reset is under way.
        held.then(() =>
          res.end(Buffer.from(PNG_BASE64, 'base64'), () => {
            sent = true;
          }),
        );
      }),
    );
    try {
      await sim.demo.send('toAppSaveImageUrlToCameraRoll', `${images.origin}/late.png`);
      // Either the storage question comes first or the download starts straight away, depending on
      // whether permission is already granted; both count here.
      const prompt = await sim.control.waitForState((state) => asked || state.dialog?.kind === 'permission');
      if (prompt.dialog?.kind === 'permission') await sim.control.answerDialog('Allow');
      await poll(() => asked, 'the download under way');
      // Not awaited yet: the image is let go 300 ms later, while the reset may still be running.
      const reset = sim.control.resetDevice({ consent: 'agreed' });
      setTimeout(release, 300);
      await reset;
      await restarted();
      await poll(() => sent, 'the image sent');
      expect(await files('external')).toEqual([]);
    } finally {
      // Resolving twice does no harm. If the test failed before the timer was set, this frees the
      // held answer before the server is closed.
      release();
      await images.close();
    }
  });
});
