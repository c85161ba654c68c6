/*
 * Starts the web app site on a temporary folder and asks it for pages over HTTP, then tests the
 * client folder's versions, the folder watcher and the messages about the folder. One folder, one
 * site and one client are shared, so the order of the tests counts: files added for a single
 * serving test are removed in it, while the published version and the watcher test's new
 * index.html stay. The serving tests expect the first contents and therefore come before the
 * watcher's.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClientFolder, nextVersion } from './client.ts';
import type { Site } from './serve.ts';
import {
  describeChange,
  type FolderChange,
  servedFolderProblem,
  startWebAppSite,
  watchFolder,
} from './webAppSite.ts';

let dir: string;
let site: Site;
let installed = { version: '1.0.0', build: 1 };

/**
 * `installed` is read through a function, so a test can play an installed update by assigning the
 * variable.
 */
const client = createClientFolder({ installed: () => installed, url: 'here', served: true, log: () => {} });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-serve-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<title>My app</title>');
  await writeFile(join(dir, 'assets', 'app.js'), 'console.log(1)');
  // Port 0 lets the system pick a free port; `get` finds it through `site.origin`.
  site = await startWebAppSite({ port: 0, log: [], serveDir: dir, channel: undefined, client: () => client });
});

afterAll(async () => {
  await site?.close();
  await rm(dir, { recursive: true, force: true });
});

const get = async (path: string, accept = '*/*') => {
  const response = await fetch(site.origin + path, { headers: { Accept: accept } });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
};

describe('a served single-page app', () => {
  it.each([
    ['/', 200, '<title>My app</title>'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/topic/12', 200, '<title>My app</title>'],
    ['/assets/gone.js', 404, 'Not found'],
  ])('GET %s: %i', async (path, status, text) => {
    expect(await get(path)).toMatchObject({ status, text });
  });

  it("serves the shell's own skeleton page, never the web app in its place, unless the folder has one", async () => {
    const skeleton = await get('/skeleton.html', 'text/html');
    expect(skeleton).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(skeleton.text).toContain("The web app's skeleton");
    await writeFile(join(dir, 'skeleton.html'), '<title>My skeleton</title>');
    expect((await get('/skeleton.html', 'text/html')).text).toBe('<title>My skeleton</title>');
    await rm(join(dir, 'skeleton.html'));
  });

  it('falls back to index.html for a page the browser asks for, not for files', async () => {
    // Same path, two answers: `.profile` looks like a file extension, so the Accept header has to
    // tell a page from a file.
    expect((await get('/settings.profile', 'text/html')).text).toBe('<title>My app</title>');
    expect((await get('/settings.profile')).status).toBe(404);
  });

  it('serves no file outside its folder', async () => {
    // The slashes are encoded because `fetch` resolves plain `../` segments before sending, and
    // the server would never see them. Either the 404 text or the app's page passes; the contents
    // of a file elsewhere would not.
    for (const path of ['/..%2f..%2f..%2fetc%2fhostname', '/assets/..%2f..%2f..%2fetc%2fhostname.txt']) {
      const { text } = await get(path);
      expect(text === 'Not found' || text === '<title>My app</title>', path).toBe(true);
    }
  });

  it("has the simulator's client folder, its version file up to date until a newer one is published", async () => {
    expect((await get('/client/html/splash.html')).status).toBe(200);
    const before = JSON.parse((await get('/client/update-version-.json')).text);
    expect(before).toMatchObject({ Code: 0, UpdateStatus: 0, VersionCode: 1, VersionName: '1.0.0' });
    // Publishing offers the version after the installed one: 1.0.0 build 1 leads to 1.1.0 build 2.
    // The status returns to 0 once `installed` matches it.
    client.publish();
    const after = JSON.parse((await get('/client/update-version-.json')).text);
    expect(after).toMatchObject({ UpdateStatus: 1, VersionCode: 2, VersionName: '1.1.0' });
    installed = { version: '1.1.0', build: 2 };
    expect(JSON.parse((await get('/client/update-version-.json')).text)).toMatchObject({ UpdateStatus: 0 });
  });

  it("takes the folder's own version file over the simulator's", async () => {
    await mkdir(join(dir, 'client'), { recursive: true });
    await writeFile(join(dir, 'client', 'update-version-.json'), '{"own":true}');
    expect((await get('/client/update-version-.json')).text).toBe('{"own":true}');
    await rm(join(dir, 'client'), { recursive: true });
  });
});

describe('the client folder', () => {
  // The second number goes up by one as a number (9 to 10) and a third one starts again at 0; a
  // version without such numbers gets `.1` appended.
  it.each([
    ['1.0.0', '1.1.0'],
    ['2.9.13', '2.10.0'],
    ['3.4', '3.5'],
    ['beta', 'beta.1'],
  ])('after %s publishes %s', (from, to) => {
    expect(nextVersion(from)).toBe(to);
  });

  it("publishes only where it is the simulator's", () => {
    const elsewhere = createClientFolder({
      installed: () => ({ version: '1.0.0', build: 1 }),
      url: 'https://cdn.example/client',
      served: false,
      log: () => {},
    });
    expect(() => elsewhere.publish()).toThrow(/https:\/\/cdn.example\/client, not the simulator's/);
  });
});

describe('watching the folder', () => {
  it('makes one report of a burst of changes, naming every file changed or removed; editor files make none', async () => {
    // Written before the watcher starts, so the removal below is of a file that was there from the
    // beginning.
    await writeFile(join(dir, 'assets', 'old.js'), 'old');
    const changes: FolderChange[] = [];
    const settle = 600;
    const watcher = watchFolder(dir, (change) => changes.push(change), settle);
    try {
      await writeFile(join(dir, '.index.html.swp'), 'x');
      // Twice the settle time leaves room for a report of the swap file to show, had there been
      // one.
      await new Promise((resolveWait) => setTimeout(resolveWait, 2 * settle));
      expect(changes).toEqual([]);
      await writeFile(join(dir, 'assets', 'app.js'), 'console.log(2)');
      await writeFile(join(dir, 'index.html'), '<title>My app 2</title>');
      await rm(join(dir, 'assets', 'old.js'));
      await vi.waitFor(() => expect(changes).toHaveLength(1), { timeout: 10_000 });
      expect(changes[0]).toEqual({
        changed: [join('assets', 'app.js'), 'index.html'],
        removed: [join('assets', 'old.js')],
      });
      // A burst split in two would bring its second report in this time.
      await new Promise((resolveWait) => setTimeout(resolveWait, 2 * settle));
      expect(changes).toHaveLength(1);
    } finally {
      watcher.close();
    }
  });

  // At most three names are written out: of five changed files three are named and the other 5 - 3
  // = 2 are counted.
  it.each<[FolderChange, string]>([
    [{ changed: ['index.html'], removed: [] }, 'index.html changed'],
    [{ changed: ['a.js', 'index.html'], removed: [] }, 'a.js and index.html changed'],
    [{ changed: [], removed: ['old.js'] }, 'old.js removed'],
    [
      { changed: ['a.js', 'b.js', 'c.js', 'd.js', 'e.js'], removed: ['old.js'] },
      'a.js, b.js, c.js and 2 more changed, old.js removed',
    ],
  ])('says %j as "%s"', (change, text) => {
    expect(describeChange(change)).toBe(text);
  });

  it('says at start when the folder has no index.html', async () => {
    expect(servedFolderProblem(dir)).toBeNull();
    const empty = await mkdtemp(join(tmpdir(), 'tavlo-serve-empty-'));
    expect(servedFolderProblem(empty)).toBe(
      `${empty} has no index.html: the web app's pages answer "Not found" until it has one`,
    );
    await rm(empty, { recursive: true });
  });
});
