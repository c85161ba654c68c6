/*
 * Runs the splash media code against an in-memory platform, so that downloads, moves and
 * measurements can be checked as recorded calls and as the files they leave. `boot` builds that
 * platform anew for each test that needs one, and a test then replaces single port methods to
 * fail, stall or answer oddly. A body begins in `remote`, is written under a temporary name in the
 * cache folder, and ends under its final name in `memory.fs`. The counter of temporary names in
 * the module under test lives on between tests, so they match those names by pattern and not by
 * number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../log/index.ts';
import { settleLog } from '../log/testing.ts';
import { installPlatform } from '../platform/index.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import {
  clearSplashDownloads,
  downloadSplashImage,
  getSplashImageUrlType,
  getSplashVideoDuration,
  SPLASH_CONSTS,
  SPLASH_MEDIA_MAX_BYTES,
} from './media.ts';

const CACHE = '/data/user/0/com.tavlo.android/cache';
/**
 * Carries both a query and a fragment, so each test that expects `clip.mp4` also shows that the
 * two are cut off before the name is taken.
 */
const CLIP_URL = 'https://cdn.example.test/splash/clip.mp4?v=3#start';
const PIC_URL = 'https://cdn.example.test/splash/pic.jpg';

/**
 * `downloadSplashImage` prints the raw result with `console.log`, hence the silenced console. A
 * video measures 6 seconds unless a test overrides `getVideoDuration` again after this call; the
 * later override wins.
 */
const boot = (options: Parameters<typeof bootTestShell>[0] = {}): MemoryPlatform => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const memory = bootTestShell(options);
  memory.override('media', 'getVideoDuration', async () => 6);
  return memory;
};

/** The files of the cache folder, by path. */
const cacheFiles = (memory: MemoryPlatform): Record<string, string> =>
  Object.fromEntries([...memory.fs].filter(([path]) => path.startsWith(`${CACHE}/`)));

/** File calls about the splash cache (the logger checks its own folder meanwhile). */
const cacheCalls = (memory: MemoryPlatform, op?: string) =>
  memory.callsOf('files', op).filter((c) => JSON.stringify(c.args).includes(CACHE));

/**
 * Keeps the first argument of a log call only: an error or result passed as the second argument
 * does not show up in these texts.
 */
const logTexts = (spy: { mock: { calls: unknown[][] } }): string[] => spy.mock.calls.map((c) => String(c[0]));

// The spies sit on `console` and on the shared `logger`, which outlive a test; left in place, they
// would carry one test's silencing into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('getSplashImageUrlType', () => {
  // The extension is what follows the last dot once query and fragment are gone. `clip.mp4/` gives
  // `mp4/`, which is not in the list, and `mp4` alone has no dot, so both count as images. A
  // trailing space is trimmed, but upper case is not folded, so `.MP4` is an image too.
  it.each([
    ['', ''],
    [CLIP_URL, 'video'],
    ['https://cdn.example.test/a/clip.webm', 'video'],
    ['https://cdn.example.test/a/clip.mp4 ', 'video'],
    ['https://cdn.example.test/a/pic.JPG', 'image'],
    ['https://cdn.example.test/a/movie.MP4', 'image'],
    ['https://cdn.example.test/a/pic.png?name=clip.mp4', 'image'],
    ['https://cdn.example.test/a/pic.png#clip.webm', 'image'],
    ['https://cdn.example.test/a/clip.mp4/', 'image'],
    ['mp4', 'image'],
    ['https://cdn/noextension', 'image'],
  ])('%j is %j', (url, type) => {
    expect(getSplashImageUrlType(url)).toBe(type);
  });
});

describe('SPLASH_CONSTS', () => {
  it('addresses the cache folder as a file URL on Android, as a bare path elsewhere', () => {
    const memory = boot();
    expect(SPLASH_CONSTS).toMatchObject({
      SPLASH_IMAGE_LOCAL_DIR: `file://${CACHE}`,
      BOOT_SPLASH_HIDE_DELAY_WITHOUT_SPLASH: 1000,
      CLOSE_SPLASH_DURATION: 200,
    });
    // Swapping the platform after the module is loaded changes the answer only because the folder
    // is a getter that asks `platform()` at each read; a plain value would keep the Android form.
    installPlatform({ ...memory, os: 'ios' });
    expect(SPLASH_CONSTS.SPLASH_IMAGE_LOCAL_DIR).toBe(CACHE);
  });
});

describe('downloadSplashImage', () => {
  it('downloads a missing file aside, measures it, then moves it into the cache folder under its file name', async () => {
    const memory = boot({ remote: { [CLIP_URL]: 'video bytes' } });
    const logs = vi.spyOn(logger, 'log');

    const result = await downloadSplashImage(CLIP_URL);

    const filePath = `file://${CACHE}/clip.mp4`;
    expect(result).toEqual({ filePath, fileType: 'video', fileDuration: 6 });
    // The recorded arguments are untyped, hence the cast to the two fields looked at here.
    const written = memory.callsOf('files', 'downloadFile')[0]?.args[0] as {
      fromUrl: string;
      toFile: string;
    };
    // The download gets the URL whole, with query and fragment; only the file name is taken from
    // the shortened form.
    expect(written.fromUrl).toBe(CLIP_URL);
    // The temporary file has to lie in the cache folder and keep the extension, for example
    // `.download-1-clip.mp4`. The number depends on how many downloads ran before, so a pattern
    // stands in for it.
    expect(written.toFile).toMatch(new RegExp(`^file://${CACHE}/[^/]+\\.mp4$`));
    expect(written.toFile).not.toBe(filePath);
    // Measuring the temporary path shows that the length is read before the move: a video that
    // cannot be measured never reaches its final name.
    expect(memory.callsOf('media', 'getVideoDuration')[0]?.args).toEqual([written.toFile]);
    expect(memory.callsOf('files', 'moveFile')[0]?.args).toEqual([written.toFile, filePath]);
    expect(cacheFiles(memory)).toEqual({ [`${CACHE}/clip.mp4`]: 'video bytes' });
    // The list is compared as a whole, so an extra line, such as the one about a copy that is not
    // whole, would fail here.
    expect(logTexts(logs)).toEqual([
      `🎇 downloadSplashImage() - fromUrl: ${CLIP_URL}`,
      '🎇 downloadSplashImage() - fileType: video',
      `🎇 downloadSplashImage() - toFile: ${filePath}`,
      `📦 downloadSplashImage() - ✅ Download Done - toFile: ${filePath} - fileDuration: 6`,
    ]);
  });

  // `filePath` keeps the escapes as they came, while the file lands under the decoded name:
  // `spl%61sh.jpg` is stored as `splash.jpg`, since `%61` is "a". The cache test must therefore
  // compare directory entries with both forms. In `100%.jpg` the percent sign starts no valid
  // escape, and the name stays as it is.
  it.each([
    ['https://cdn.example.test/s/spl%61sh.jpg', 'splash.jpg'],
    ['https://cdn.example.test/s/my%20splash.jpg?v=2', 'my splash.jpg'],
    ['https://cdn.example.test/s/%E5%90%AF%E5%8A%A8.jpg', '启动.jpg'],
    ['https://cdn.example.test/s/启动.jpg', '启动.jpg'],
    ['https://cdn.example.test/s/100%.jpg', '100%.jpg'],
  ])('keeps %j as the file that its file URL names, %j, and finds it there next time', async (url, name) => {
    const memory = boot({ remote: { [url]: 'bytes' } });

    const first = await downloadSplashImage(url);
    expect(cacheFiles(memory)).toEqual({ [`${CACHE}/${name}`]: 'bytes' });
    // The second call must give the same result from the cache. Were only the escaped name looked
    // up in the listing, the copy would go unseen and the count below would be 2.
    await expect(downloadSplashImage(url)).resolves.toEqual(first);
    expect(memory.callsOf('files', 'downloadFile')).toHaveLength(1);
  });

  // The last path segment is the whole cache key. Two different clips that share a file name on
  // different hosts therefore share one cached copy, and the first one stored is served for both.
  it('serves a file already cached under the same name without a request, whatever the host or query', async () => {
    const memory = boot({ files: { [`${CACHE}/clip.mp4`]: 'cached' } });
    const logs = vi.spyOn(logger, 'log');

    const result = await downloadSplashImage('https://other-cdn.example.test/x/clip.mp4?fresh=1');

    expect(result).toEqual({ filePath: `file://${CACHE}/clip.mp4`, fileType: 'video', fileDuration: 6 });
    expect(memory.callsOf('files', 'downloadFile')).toEqual([]);
    // The first question about the cache concerns the final path, not a temporary one.
    expect(cacheCalls(memory, 'exists')[0]?.args).toEqual([`file://${CACHE}/clip.mp4`]);
    expect(logTexts(logs).at(-1)).toBe(
      `🎇 downloadSplashImage() - ⭕️ Has Cache - toFile: file://${CACHE}/clip.mp4 - fileDuration: 6`,
    );
  });

  it('downloads again and replaces the cached file when forced', async () => {
    const memory = boot({ files: { [`${CACHE}/pic.jpg`]: 'old' }, remote: { [PIC_URL]: 'new' } });

    const result = await downloadSplashImage(PIC_URL, { foreceDownload: true });

    expect(result).toEqual({ filePath: `file://${CACHE}/pic.jpg`, fileType: 'image', fileDuration: 0 });
    // Forcing skips the existence test altogether, so nothing is unlinked beforehand either; it is
    // the move that replaces the old file.
    expect(cacheCalls(memory, 'exists')).toEqual([]);
    expect(memory.callsOf('files', 'downloadFile')).toHaveLength(1);
    expect(memory.fs.get(`${CACHE}/pic.jpg`)).toBe('new');
  });

  it.each([
    [PIC_URL, 'image'],
    [CLIP_URL, 'video'],
  ] as const)('gives none for %s over its media type’s limit, cut off by the download', async (url, type) => {
    // One byte over the limit: 20,971,521 for the image and 52,428,801 for the video. Each "x" is
    // one byte, so the string's length is its size.
    const memory = boot({ remote: { [url]: 'x'.repeat(SPLASH_MEDIA_MAX_BYTES[type] + 1) } });
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    await expect(downloadSplashImage(url)).resolves.toBeUndefined();
    // The limit is handed to the file layer with the request, chosen by media type;
    // `downloadSplashImage` does not check the size itself afterwards.
    expect(memory.callsOf('files', 'downloadFile')[0]?.args[0]).toMatchObject({
      maxBytes: SPLASH_MEDIA_MAX_BYTES[type],
    });
    expect(cacheFiles(memory)).toEqual({});
  });

  it('never asks the media utility about an image', async () => {
    const memory = boot({ remote: { [PIC_URL]: 'image bytes' } });
    await expect(downloadSplashImage(PIC_URL)).resolves.toMatchObject({ fileDuration: 0 });
    // Asked without a method name, `callsOf` covers the whole media port, so no other call to it
    // slips by.
    expect(memory.callsOf('media')).toEqual([]);
  });

  // Case is folded to compare an image extension but kept in the name, so `PIC.JPEG` stays as it
  // is. `movie.MP4` fails the case-sensitive video test and is no picture extension either, so it
  // becomes `movie.MP4.img`. In `run.js?x=.jpg` the query is gone before the extension is read,
  // which leaves `js`.
  it.each([
    ['pic.jpg', 'pic.jpg', 'image'],
    ['PIC.JPEG?v=2', 'PIC.JPEG', 'image'],
    ['clip.webm#t=1', 'clip.webm', 'video'],
    ['page.html', 'page.html.img', 'image'],
    ['logo.svg', 'logo.svg.img', 'image'],
    ['run.js?x=.jpg', 'run.js.img', 'image'],
    ['banner', 'banner.img', 'image'],
    ['movie.MP4', 'movie.MP4.img', 'image'],
  ])('caches %s as %s: a name that says only what media it is', async (segment, name, fileType) => {
    const url = `https://cdn.example.test/splash/${segment}`;
    const memory = boot({ remote: { [url]: 'bytes' } });
    await expect(downloadSplashImage(url)).resolves.toMatchObject({
      filePath: `file://${CACHE}/${name}`,
      fileType,
    });
    expect(Object.keys(cacheFiles(memory))).toEqual([`${CACHE}/${name}`]);
  });

  // Each of these fails before a path is built. A URL ending in "/" has an empty last segment,
  // also when its query looks like a file name. `%2E%2E` and `..%2F..%2Ffiles%2Fx.jpg` pass as
  // written but decode to a parent folder or to slashes, which is why the decoded form is tested
  // as well.
  it.each([
    '',
    'https://cdn.example.test/splash/',
    'https://cdn.example.test/splash/?v=clip.mp4',
    'https://cdn.example.test/splash/..',
    'https://cdn.example.test/splash/.?v=1',
    'https://cdn.example.test/splash/a\\..\\..\\files\\x.jpg',
    'https://cdn.example.test/splash/%2E%2E',
    'https://cdn.example.test/splash/%2e',
    'https://cdn.example.test/splash/..%2F..%2Ffiles%2Fx.jpg',
    'https://cdn.example.test/splash/a%5C..%5Cx.jpg',
  ])('gives none for %j without touching the files', async (url) => {
    const memory = boot();
    await expect(downloadSplashImage(url)).resolves.toBeUndefined();
    expect(cacheCalls(memory)).toEqual([]);
    expect(memory.callsOf('files', 'downloadFile')).toEqual([]);
  });

  it('gives none for a status other than 200, logs the result and leaves no body behind', async () => {
    const memory = boot();
    // Writes a body and then reports 404, as a server does with an error page. The file exists by
    // the time the status is known, so the code has to remove it itself.
    memory.override('files', 'downloadFile', async ({ toFile }) => {
      memory.fs.set(toFile.replace('file://', ''), '<h1>Not Found</h1>');
      return { statusCode: 404, bytesWritten: 18 };
    });
    const errors = vi.spyOn(logger, 'error');

    await expect(downloadSplashImage(PIC_URL)).resolves.toBeUndefined();

    expect(errors).toHaveBeenCalledWith('📦 downloadSplashImage() - ❌ Download Error - res:', {
      statusCode: 404,
      bytesWritten: 18,
    });
    expect(cacheFiles(memory)).toEqual({});
    // The status is looked at before the length, so an error page is never handed to the media
    // utility.
    expect(memory.callsOf('media')).toEqual([]);
  });

  it('gives none for a failing download, logs the failure and removes the partial file', async () => {
    const memory = boot();
    const failure = new Error('connection reset');
    // Half a body is written before the failure is thrown, so the empty cache below proves that
    // the catch branch cleans up, not that nothing was written.
    memory.override('files', 'downloadFile', async ({ toFile }) => {
      memory.fs.set(toFile.replace('file://', ''), 'half');
      throw failure;
    });
    const errors = vi.spyOn(logger, 'error');

    await expect(downloadSplashImage(CLIP_URL)).resolves.toBeUndefined();

    expect(errors).toHaveBeenCalledWith('📦 downloadSplashImage() - ❌ Download Catch - res:', failure);
    expect(cacheFiles(memory)).toEqual({});
  });

  it('leaves nothing the cache test takes for a copy when the app ends in the middle of a download', async () => {
    const memory = boot();
    // A promise that never settles stands for the process ending here: neither the catch branch
    // nor the clean-up after it runs, and the half body stays on disk.
    memory.override('files', 'downloadFile', ({ toFile }) => {
      memory.fs.set(toFile.replace('file://', ''), 'half');
      return new Promise(() => {});
    });
    void downloadSplashImage(PIC_URL);
    // The cache test is awaited before the download starts, so the call is not there yet when
    // `downloadSplashImage` returns its promise.
    await vi.waitFor(() => expect(memory.callsOf('files', 'downloadFile')).toHaveLength(1));

    // The next start: a fresh download, not the half body.
    memory.override('files', 'downloadFile', async ({ toFile }) => {
      memory.fs.set(toFile.replace('file://', ''), 'whole');
      return { statusCode: 200, bytesWritten: 5 };
    });
    // The half body lies under its own temporary name, so `pic.jpg` does not exist yet and this
    // call downloads again under a new number.
    await expect(downloadSplashImage(PIC_URL)).resolves.toMatchObject({
      filePath: `file://${CACHE}/pic.jpg`,
    });
    expect(memory.fs.get(`${CACHE}/pic.jpg`)).toBe('whole');
  });

  // Statuses are listed in the order the downloads start, and `body 1` or `body 2` tells whose
  // file survived. With `[404, 200]` the second is moved into place first; the first then fails
  // and may delete only its own temporary file. A temporary name shared by both would lose or mix
  // the bodies.
  it.each([
    ['the later one fails', [200, 404], 'body 1'],
    ['the earlier one fails', [404, 200], 'body 2'],
    ['both succeed', [200, 200], 'body 2'],
  ])('keeps a whole file when two downloads of one name overlap and %s', async (_, statuses, kept) => {
    const memory = boot();
    // One function per started download; calling it writes the full body and lets that download
    // end, so the test decides the order.
    const finish: Array<() => void> = [];
    memory.override('files', 'downloadFile', ({ toFile }) => {
      const n = finish.length + 1;
      memory.fs.set(toFile.replace('file://', ''), `part ${n}`);
      return new Promise((resolve) => {
        finish.push(() => {
          memory.fs.set(toFile.replace('file://', ''), `body ${n}`);
          resolve({ statusCode: statuses[n - 1] as number, bytesWritten: 6 });
        });
      });
    });
    // Both calls are forced, so neither is served from the cache and two downloads really overlap.
    const first = downloadSplashImage(PIC_URL, { foreceDownload: true });
    const second = downloadSplashImage(PIC_URL, { foreceDownload: true });
    await vi.waitFor(() => expect(finish).toHaveLength(2));
    // The one that succeeds ends first, then the other.
    const order = statuses[0] === 200 ? [0, 1] : [1, 0];
    for (const index of order) {
      finish[index]?.();
      // Waits for the whole call, including its move or clean-up, before the other download may
      // end.
      await (index === 0 ? first : second);
    }
    expect(cacheFiles(memory)).toEqual({ [`${CACHE}/pic.jpg`]: kept });
    await settleLog(memory);
  });

  it('gives none when the video cannot be measured after the download', async () => {
    const memory = boot({ remote: { [CLIP_URL]: 'not a video' } });
    memory.override('media', 'getVideoDuration', async () => {
      throw new Error('no duration');
    });
    const errors = vi.spyOn(logger, 'error');

    await expect(downloadSplashImage(CLIP_URL)).resolves.toBeUndefined();
    // A failed measurement after a download is caught and gives no file, while that of a cached
    // video rejects. One entry also means that removing the temporary file logged no error of its
    // own.
    expect(logTexts(errors)).toEqual(['📦 downloadSplashImage() - ❌ Download Catch - res:']);
  });

  // Both pass the existence test and fail the closer look at the listing: the empty file by its
  // size, the folder because it is no file. In the memory file system a path below `pic.jpg` is
  // enough to make that name a folder.
  it.each([
    [
      'an empty file (a disk that was full)',
      (memory: MemoryPlatform) => memory.fs.set(`${CACHE}/pic.jpg`, ''),
    ],
    ['a folder', (memory: MemoryPlatform) => memory.fs.set(`${CACHE}/pic.jpg/inside`, 'x')],
  ])('takes %s of the media’s name for no copy: downloads it again in its place', async (_, stand) => {
    const memory = boot({ remote: { [PIC_URL]: 'image bytes' } });
    stand(memory);
    const logs = vi.spyOn(logger, 'log');

    await expect(downloadSplashImage(PIC_URL)).resolves.toMatchObject({
      filePath: `file://${CACHE}/pic.jpg`,
    });
    expect(memory.callsOf('files', 'downloadFile')).toHaveLength(1);
    // The entry inside the folder is gone too: whatever held the name is unlinked before the move.
    expect(cacheFiles(memory)).toEqual({ [`${CACHE}/pic.jpg`]: 'image bytes' });
    expect(logTexts(logs)).toContain(
      `🎇 downloadSplashImage() - ❌ No Whole Cache - toFile: file://${CACHE}/pic.jpg`,
    );
    // And it is the copy the next start finds.
    await downloadSplashImage(PIC_URL);
    expect(memory.callsOf('files', 'downloadFile')).toHaveLength(1);
  });

  // Measuring a cached copy happens outside the `try` block, so the error reaches the caller, who
  // has to handle it.
  it('passes a failing measurement of a cached video to the caller', async () => {
    const memory = boot({ files: { [`${CACHE}/clip.mp4`]: 'cached' } });
    memory.override('media', 'getVideoDuration', async () => {
      throw new Error('no duration');
    });
    await expect(downloadSplashImage(CLIP_URL)).rejects.toThrow('no duration');
  });
});

describe('getSplashVideoDuration', () => {
  it('turns the media utility answer into a number and leaves images alone', async () => {
    const memory = boot();
    // The cast passes a string off as the declared number, to show that the answer goes through
    // `Number`: "4.5" becomes 4.5.
    memory.override('media', 'getVideoDuration', async () => '4.5' as unknown as number);
    await expect(getSplashVideoDuration({ fileType: 'video', filePath: 'file:///c/v.mp4' })).resolves.toBe(
      4.5,
    );
    await expect(getSplashVideoDuration({ fileType: 'image', filePath: 'file:///c/p.jpg' })).resolves.toBe(0);
    // Two questions but one media call: the image was answered with 0 without asking.
    expect(memory.callsOf('media')).toHaveLength(1);
  });
});

describe('clearSplashDownloads', () => {
  it('deletes the downloads an earlier run left unfinished, and leaves the one being written', async () => {
    // Only the first file is due for removal. `notes.download-1.txt` contains the prefix but does
    // not start with it, and the number 999 keeps the leftover apart from the names this run gives
    // out.
    const memory = boot({
      files: {
        [`${CACHE}/.download-999-pic.jpg`]: 'half of an earlier run',
        [`${CACHE}/clip.mp4`]: 'cached',
        [`${CACHE}/notes.download-1.txt`]: 'not a download',
      },
      remote: { [PIC_URL]: 'image bytes' },
    });
    // The placeholder satisfies the compiler; the promise below runs its executor at once, so
    // `finish` is the real resolver before anything can call it.
    let finish: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    memory.override('media', 'getVideoDuration', async () => 0);
    // The download of this run is written and waits, as a slow network keeps it.
    memory.override('files', 'downloadFile', async ({ toFile }) => {
      memory.fs.set(toFile.replace(/^file:\/\//, ''), 'image bytes');
      await held;
      return { statusCode: 200, bytesWritten: 11 };
    });
    const downloading = downloadSplashImage(PIC_URL);
    // The number in the temporary name is not known here, so the file is found by its shape,
    // leaving out the seeded one. `waitFor` retries until the assertion holds and then returns the
    // path.
    const ours = await vi.waitFor(() => {
      const path = Object.keys(cacheFiles(memory)).find(
        (name) => /\/\.download-\d+-pic\.jpg$/.test(name) && !name.includes('-999-'),
      );
      expect(path).toBeDefined();
      return path as string;
    });

    // Runs while the download is still held, when its name is in the set of names being written;
    // that set is all that tells it from the leftover.
    await clearSplashDownloads();
    expect(Object.keys(cacheFiles(memory)).sort()).toEqual(
      [ours, `${CACHE}/clip.mp4`, `${CACHE}/notes.download-1.txt`].sort(),
    );
    finish();
    // The move succeeds only if the clean-up spared the temporary file; had it been deleted, there
    // would be nothing to move into place.
    await expect(downloading).resolves.toMatchObject({ filePath: `file://${CACHE}/pic.jpg` });
    expect(Object.keys(cacheFiles(memory)).sort()).toEqual([
      `${CACHE}/clip.mp4`,
      `${CACHE}/notes.download-1.txt`,
      `${CACHE}/pic.jpg`,
    ]);
  });
});
