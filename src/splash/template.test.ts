/*
 * Sends splash page messages to `toAppSetSplashHtml` and reads the outcome from the splash store
 * and from the key-value data behind it. A page with the wrapper class has its media downloaded,
 * and the local URL, the platform class and, for a video with display time 0, the measured length
 * are written into its text. The finished page is stored when there is none yet and otherwise
 * waits in `__temp_splashHtml__`. The image and click URLs are stored in either case. The tests
 * compare exact text, because the page is matched and changed as a string.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../log/index.ts';
import type { MemoryPlatform } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { splashStore } from '../store/index.ts';
import { toAppSetSplashHtml } from './template.ts';

/**
 * With the scheme, since this is the form written into a page; the file system of the memory
 * platform is addressed by the bare path.
 */
const CACHE = 'file:///data/user/0/com.tavlo.android/cache';
const VIDEO = 'https://cdn.example.test/s/clip.mp4?v=2';
const IMAGE = 'https://cdn.example.test/s/pic.jpg';
const CLICK = 'https://www.tavlo.com/promo';

/**
 * Every marker appears more than once, to show how far a replacement reaches: the wrapper class
 * and the time statement change at their first place only, the image statement at both. The
 * upper-case `EM` and the text after the statements on their lines show how the matching treats
 * case and the rest of a line.
 */
const page = (media: string): string =>
  [
    '<body><div class="__SPLASH_HTML_PLACEHOLDER_WRAPPER__"><div class="__SPLASH_HTML_PLACEHOLDER_WRAPPER__"></div>',
    `<script>window.__SPLASH_VAR_IMAGE__ = "${media}"; var again = 1; window.__SPLASH_VAR_IMAGE__ = "${media}";`,
    'window.__SPLASH_VAR_TIME__ = 5; var next = 2;',
    'window.__SPLASH_VAR_TIME__ = 7;</script>',
    '<button><EM id="skip-button__time">5</em> skip</em></button>',
    '<em id="skip-button__time">9</em>',
    '</div></body>',
  ].join('\n');

/**
 * `kv` seeds what an earlier run had stored. A length of 12.5 is used because a fraction tells the
 * exact value in the script from the whole number on the button.
 */
const boot = (kv: Record<string, string> = {}): MemoryPlatform => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Lines of the previous test may still be on their way to a log folder that no longer exists.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const memory = bootTestShell({ kv, remote: { [VIDEO]: 'video', [IMAGE]: 'image' } });
  memory.override('media', 'getVideoDuration', async () => 12.5);
  return memory;
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('toAppSetSplashHtml', () => {
  it('fills the platform class, the cached video and its length into a page when none is stored', async () => {
    const memory = boot();
    await toAppSetSplashHtml({ html: page(VIDEO), splashImage: VIDEO, splashUrl: CLICK, splashTime: 0 });

    // The time statement is replaced up to the last semicolon on its line, so `var next = 2;` goes
    // with it, and the button's text up to the last `</em>`, so " skip" goes too. The tag comes
    // back in lower case. The later time statement and countdown keep their 7 and 9.
    const expected = [
      '<body><div class="__SPLASH_HTML_PLACEHOLDER_WRAPPER__ g-platform-android"><div class="__SPLASH_HTML_PLACEHOLDER_WRAPPER__"></div>',
      `<script>window.__SPLASH_VAR_IMAGE__ = "${CACHE}/clip.mp4"; var again = 1; window.__SPLASH_VAR_IMAGE__ = "${CACHE}/clip.mp4";`,
      'window.__SPLASH_VAR_TIME__ = 12.5;',
      'window.__SPLASH_VAR_TIME__ = 7;</script>',
      '<button><em id="skip-button__time">13</em></button>',
      '<em id="skip-button__time">9</em>',
      '</div></body>',
    ].join('\n');
    expect(splashStore.splashHtml).toBe(expected);
    expect(memory.kvData.get('splashHtml')).toBe(expected);
    // Nothing was stored before, so the page goes straight into use and none is left waiting.
    expect(splashStore.__temp_splashHtml__).toBe('');
    expect(memory.kvData.get('splashImage')).toBe(VIDEO);
    expect(memory.kvData.get('splashUrl')).toBe(CLICK);
    // The store keeps the remote URL; the local one appears only inside the page.
    expect(splashStore.__temp_splashImage__).toBe(VIDEO);
  });

  // Only the number 0 asks for the video's own length. The text "0" and a missing value do not, so
  // the 5 in the page stays, together with what follows it on the line.
  it.each([
    ['a display time of 5', { splashTime: 5 }],
    ['the text "0"', { splashTime: '0' }],
    ['no display time', {}],
  ])('leaves the time and the countdown as sent for %s', async (_name, time) => {
    boot();
    await toAppSetSplashHtml({ html: page(VIDEO), splashImage: VIDEO, ...time });
    expect(splashStore.splashHtml).toContain('window.__SPLASH_VAR_TIME__ = 5; var next = 2;');
    expect(splashStore.splashHtml).toContain('<EM id="skip-button__time">5</em> skip</em>');
    // The image statement is filled in all the same: it does not depend on the display time.
    expect(splashStore.splashHtml).toContain(`window.__SPLASH_VAR_IMAGE__ = "${CACHE}/clip.mp4";`);
  });

  it('leaves the time of an image page as sent, even with display time 0', async () => {
    const memory = boot();
    await toAppSetSplashHtml({ html: page(IMAGE), splashImage: IMAGE, splashTime: 0 });
    expect(splashStore.splashHtml).toContain('window.__SPLASH_VAR_TIME__ = 5; var next = 2;');
    // The media utility is not asked, so there is no length that could replace the 5.
    expect(memory.callsOf('media')).toEqual([]);
  });

  it('stores a page without the wrapper as sent and downloads nothing', async () => {
    const memory = boot();
    // Renaming the class at both places leaves a page that differs from the filled one in nothing
    // but the missing marker.
    const html = page(VIDEO).replaceAll('__SPLASH_HTML_PLACEHOLDER_WRAPPER__', 'wrapper');
    await toAppSetSplashHtml({ html, splashImage: VIDEO, splashTime: 0 });
    expect(splashStore.splashHtml).toBe(html);
    expect(memory.callsOf('files', 'downloadFile')).toEqual([]);
    expect(memory.kvData.get('splashImage')).toBe(VIDEO);
  });

  // The statement must match to the letter: double quotes, one space on each side of the equals
  // sign, a closing semicolon and exactly the URL from `splashImage`. Each row breaks one of
  // these, and the page then keeps loading the remote media.
  it.each([
    ['another query', `window.__SPLASH_VAR_IMAGE__ = "${VIDEO}&x=1";`],
    ['single quotes', `window.__SPLASH_VAR_IMAGE__ = '${VIDEO}';`],
    ['other spacing', `window.__SPLASH_VAR_IMAGE__="${VIDEO}";`],
    ['no semicolon', `window.__SPLASH_VAR_IMAGE__ = "${VIDEO}"`],
  ])('leaves an image statement with %s unchanged', async (_name, statement) => {
    boot();
    await toAppSetSplashHtml({
      html: `<div class="__SPLASH_HTML_PLACEHOLDER_WRAPPER__"></div><script>${statement}</script>`,
      splashImage: VIDEO,
    });
    expect(splashStore.splashHtml).toContain(`<script>${statement}</script>`);
  });

  it('keeps the remote URL in the page when the download fails', async () => {
    const memory = boot();
    // With its body gone the URL can no longer be downloaded, so there is neither a local path nor
    // a length, and display time 0 changes nothing either.
    memory.remote.delete(VIDEO);
    await toAppSetSplashHtml({ html: page(VIDEO), splashImage: VIDEO, splashTime: 0 });
    expect(splashStore.splashHtml).toContain(`window.__SPLASH_VAR_IMAGE__ = "${VIDEO}";`);
    expect(splashStore.splashHtml).toContain('window.__SPLASH_VAR_TIME__ = 5;');
  });

  it('holds a new page in waiting while a page is stored, and replaces the URLs at once', async () => {
    // A non-empty `splashHtml` in the key-value data is what sends the next page into waiting.
    const memory = boot({
      splashHtml: '<p>old</p>',
      splashImage: 'https://old/a.jpg',
      splashUrl: 'https://old',
    });
    await toAppSetSplashHtml({ html: page(IMAGE), splashImage: IMAGE, splashUrl: CLICK });

    expect(splashStore.__temp_splashHtml__).toContain(`window.__SPLASH_VAR_IMAGE__ = "${CACHE}/pic.jpg";`);
    // The page in use stays as it is in the store and on disk, while the URLs already belong to
    // the new page.
    expect(splashStore.splashHtml).toBe('<p>old</p>');
    expect(memory.kvData.get('splashHtml')).toBe('<p>old</p>');
    expect(memory.kvData.get('splashImage')).toBe(IMAGE);
    expect(memory.kvData.get('splashUrl')).toBe(CLICK);
  });

  it('empties the stored and the waiting page for a message without a page, keeping its URLs', async () => {
    const memory = boot({ splashHtml: '<p>old</p>' });
    // Both places are filled beforehand, so the empty strings below are the effect of the message.
    splashStore.set__temp_splashHtml__('<p>waiting</p>');
    await toAppSetSplashHtml({ splashImage: IMAGE, splashUrl: CLICK });

    expect(splashStore.splashHtml).toBe('');
    expect(memory.kvData.get('splashHtml')).toBe('');
    expect(splashStore.__temp_splashHtml__).toBe('');
    expect(memory.kvData.get('splashImage')).toBe(IMAGE);
    expect(memory.kvData.get('splashUrl')).toBe(CLICK);
    expect(console.log).toHaveBeenCalledWith('handleToAppSetSplashHtml - !nextHtml - value:', {
      splashImage: IMAGE,
      splashUrl: CLICK,
    });
  });

  it('changes nothing for a message without a value', async () => {
    const memory = boot({ splashImage: IMAGE });
    await toAppSetSplashHtml(undefined);
    expect(memory.kvData.get('splashImage')).toBe(IMAGE);
    // Not even an unchanged value is written back: the key-value port sees no write at all.
    expect(memory.callsOf('kv', 'set')).toEqual([]);
  });

  it('stores only the URLs when a cached video cannot be measured', async () => {
    const memory = boot();
    // Putting the file in the cache matters: measuring a cached video rejects, while the same
    // failure after a download would only give no file and leave the remote URL in the page.
    memory.fs.set('/data/user/0/com.tavlo.android/cache/clip.mp4', 'cached');
    memory.override('media', 'getVideoDuration', async () => {
      throw new Error('unreadable');
    });
    const errors = vi.spyOn(logger, 'error');
    await toAppSetSplashHtml({ html: page(VIDEO), splashImage: VIDEO, splashUrl: CLICK, splashTime: 0 });

    expect(memory.kvData.get('splashImage')).toBe(VIDEO);
    expect(memory.kvData.get('splashUrl')).toBe(CLICK);
    // Tests for the key itself, because an empty string would mean that a page had been written
    // and cleared.
    expect(memory.kvData.has('splashHtml')).toBe(false);
    expect(errors).toHaveBeenCalledOnce();
  });

  // The button shows whole seconds, rounded to the nearest but not below 1: 4.05 gives 4, 12.5
  // gives 13, and 0.3, which would round to 0, gives 1. The script gets the length unrounded.
  it.each([
    [4.046439909297052, '4'],
    [12.5, '13'],
    [0.3, '1'],
  ])(
    'a video of %f s: the time statement keeps it exactly, the skip button shows %s',
    async (length, shown) => {
      const memory = boot();
      memory.override('media', 'getVideoDuration', async () => length);
      await toAppSetSplashHtml({ html: page(VIDEO), splashImage: VIDEO, splashTime: 0 });
      // Split into lines so that `toContain` compares whole lines; a leftover at the end of a
      // statement would fail, where a search in the full text would not notice it.
      const lines = splashStore.splashHtml.split('\n');
      expect(lines).toContain(`window.__SPLASH_VAR_TIME__ = ${length};`);
      expect(lines).toContain(`<button><em id="skip-button__time">${shown}</em></button>`);
    },
  );

  it("fills the demo client folder's splash page", async () => {
    boot();
    // Reads the demo page from its place relative to this test, so a change to its markup that the
    // replacements no longer match fails here.
    const template = readFileSync(`${import.meta.dirname}/../../sim/pwa/client/html/splash.html`, 'utf8');
    const html = template
      .replaceAll('{{splashImage}}', VIDEO)
      .replaceAll('{{splashTime}}', '0')
      .replaceAll('{{splashUrl}}', CLICK);
    await toAppSetSplashHtml({ html, splashImage: VIDEO, splashUrl: CLICK, splashTime: 0 });

    const lines = splashStore.splashHtml.split('\n');
    expect(lines).toContain(
      '<div class="__SPLASH_HTML_PLACEHOLDER_WRAPPER__ g-platform-android" id="splash">',
    );
    expect(lines).toContain(`window.__SPLASH_VAR_IMAGE__ = "${CACHE}/clip.mp4";`);
    expect(lines).toContain('window.__SPLASH_VAR_TIME__ = 12.5;');
    expect(lines).toContain('<em id="skip-button__time">13</em>');
  });

  it('writes its log lines', async () => {
    boot();
    const logs = vi.spyOn(logger, 'log');
    await toAppSetSplashHtml({ html: page(IMAGE), splashImage: IMAGE });
    // The download writes through the same logger, so its lines are taken out before the
    // comparison.
    const texts = logs.mock.calls.map((c) => String(c[0])).filter((t) => !t.includes('downloadSplashImage'));
    // Order and number both count: the `set__temp_splashImage__` line is expected twice in a row,
    // after the local URL is known.
    expect(texts).toEqual([
      `✅ handleToAppSetSplashHtml() - splashImage: "${IMAGE}"`,
      `✅ handleToAppSetSplashHtml() - localImage: "${CACHE}/pic.jpg"`,
      `✅ set__temp_splashImage__() - value?.splashImage: ${IMAGE}`,
      `✅ set__temp_splashImage__() - value?.splashImage: ${IMAGE}`,
    ]);
  });
});
