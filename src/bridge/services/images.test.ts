import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastStore } from '../../ui/toast.tsx';
import { bootBridgeShell } from '../testing.ts';
import {
  fileTypeFromDataUrl,
  fileTypeFromUrl,
  SAVED_IMAGE_MAX_BYTES,
  STORAGE_PERMISSION,
  saveImageBase64,
  saveImageUrl,
  toAppOpenImagePicker,
} from './images.ts';

const EXTERNAL = '/storage/emulated/0/Android/data/com.tavlo.android/files';
const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Lower bound for the time stamps, not their exact value. With the clock held here the first save
 * gets NOW, the two parallel saves NOW + 1 and NOW + 2, and the download after them NOW + 3; run
 * alone, that download would get NOW.
 */
const NOW = new Date('2026-03-01T00:00:00Z').getTime();

const lastToast = () => toastStore.toasts.at(-1);

/** The saved file: the external files folder, a millisecond time stamp from the save's start on, the type. */
const savedPath = (path: unknown, type: string): string => {
  const match = new RegExp(`^${EXTERNAL}/(\\d+)\\.${type}$`).exec(String(path));
  expect(match, String(path)).not.toBeNull();
  expect(Number(match?.[1])).toBeGreaterThanOrEqual(NOW);
  return String(path);
};

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('file types', () => {
  it.each([
    ['https://cdn.example/a/photo.PNG', 'jpg'],
    ['https://cdn.example/a/photo.webp?w=100&f=a.png#top', 'webp'],
    ['https://cdn.example/a/photo.gif#x.png', 'gif'],
    ['https://cdn.example/a/photo', 'jpg'],
    ['https://cdn.example/a/', 'jpg'],
    ['photo.jpeg', 'jpeg'],
  ])('%s is saved as %s', (url, type) => {
    expect(fileTypeFromUrl(url)).toBe(type);
  });

  // The type is the text between "data:image/" and ";base64", compared with letter case. Without
  // ";base64" the end is -1, below the 11 characters of the prefix, so "data:image/png,AAAA" falls
  // back to jpg although it names png.
  it.each([
    [PNG_DATA_URL, 'png'],
    ['data:image/webp;base64,AAAA', 'webp'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'jpg'],
    ['data:image/PNG;base64,AAAA', 'jpg'],
    ['data:text/plain;base64,AAAA', 'jpg'],
    ['data:image/png,AAAA', 'jpg'],
  ])('%s is saved as %s', (dataUrl, type) => {
    expect(fileTypeFromDataUrl(dataUrl)).toBe(type);
  });
});

describe('saveImageBase64', () => {
  it('writes the data into the external files folder, copies it to the library and tells the user', async () => {
    // Only Date is faked. Timers stay real, so code that waits on them during boot, saving or log
    // reading still proceeds.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const shell = await bootBridgeShell();
    await saveImageBase64(PNG_DATA_URL);
    // Other writes through the same port are left out; only those into the external files folder
    // belong to the save.
    const [write] = shell.memory
      .callsOf('files', 'writeFile')
      .filter((c) => String(c.args[0]).startsWith(EXTERNAL));
    const path = savedPath(write?.args[0], 'png');
    expect(write?.args.slice(1)).toEqual(['iVBORw0KGgo=', 'base64']);
    expect(shell.memory.callsOf('photos', 'save')[0]?.args).toEqual([path, { type: 'photo' }]);
    expect(lastToast()?.text).toBe('图片已保存!');
    expect(lastToast()?.options).toMatchObject({ duration: 800, animation: true, position: 'center' });
    // The in-memory library answers with a URI ending in the file name; the + 1 skips the slash
    // after the folder.
    expect(await shell.newLogEntries()).toEqual([
      `🚚 saveImageBase64() - result: "content://media/external/images/media/${path.slice(EXTERNAL.length + 1)}"`,
    ]);
  });

  it('gives two saves of one type in the same millisecond different files', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const shell = await bootBridgeShell();
    // Both saves start before either finishes and see the same clock. The later one gets the
    // previous stamp plus one, which keeps the paths apart.
    await Promise.all([saveImageBase64(PNG_DATA_URL), saveImageBase64(PNG_DATA_URL)]);
    const saved = shell.memory.callsOf('photos', 'save').map((call) => call.args[0]);
    expect(saved).toHaveLength(2);
    expect(new Set(saved).size).toBe(2);
  });

  it('shows "无效图片!" for a data URL without data', async () => {
    const shell = await bootBridgeShell();
    // The part after the comma is empty, so the save ends before a file name is taken or anything
    // is written.
    await saveImageBase64('data:image/png;base64,');
    expect(lastToast()?.text).toBe('无效图片!');
    expect(shell.memory.callsOf('photos', 'save')).toEqual([]);
  });

  it('stops without a word when the storage permission is refused', async () => {
    const shell = await bootBridgeShell();
    // A false check alone does not end the save: it leads to the request, and only an answer other
    // than "granted" does.
    shell.memory.override('permissions', 'check', async () => false);
    shell.memory.override('permissions', 'request', async () => 'denied');
    const before = toastStore.toasts.length;
    await saveImageBase64(PNG_DATA_URL);
    expect(shell.memory.callsOf('permissions', 'request')[0]?.args).toEqual([STORAGE_PERMISSION]);
    expect(
      shell.memory.callsOf('files', 'writeFile').filter((c) => String(c.args[0]).startsWith(EXTERNAL)),
    ).toEqual([]);
    expect(toastStore.toasts.length).toBe(before);
  });

  // Both save functions turn these values down before asking for the permission, so a bad message
  // never raises a permission prompt.
  it.each([undefined, '', 12, { url: 'x' }])('does nothing with %j', async (value) => {
    const shell = await bootBridgeShell();
    await saveImageBase64(value);
    await saveImageUrl(value);
    expect(shell.memory.callsOf('photos')).toEqual([]);
    expect(shell.memory.callsOf('permissions')).toEqual([]);
  });
});

describe('saveImageUrl', () => {
  // Hides the global URL class inside this block. The query and fragment must stay in the
  // downloaded address, yet not reach the file type.
  const URL = 'https://cdn.example/a/photo.webp?v=1#top';

  it('downloads into a file of the URL type, logs, copies it to the library', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const shell = await bootBridgeShell({ remote: { [URL]: 'RIFF' } });
    await saveImageUrl(URL);
    const toFile = savedPath(shell.memory.callsOf('photos', 'save')[0]?.args[0], 'webp');
    expect(shell.memory.fs.get(toFile)).toBe('RIFF');
    expect(await shell.newLogEntries()).toEqual([
      `🏞  saveImageUrl() - uri: ${URL}`,
      `📮 saveImageUrl() - options: {"fromUrl":"${URL}","toFile":"${toFile}","background":true,"maxBytes":${SAVED_IMAGE_MAX_BYTES}}`,
      `🚚 saveImageUrl() - result: "content://media/external/images/media/${toFile.slice(EXTERNAL.length + 1)}"`,
    ]);
    expect(lastToast()?.text).toBe('图片已保存!');
  });

  it('shows "图片保存失败!" and logs when the library refuses the file', async () => {
    const shell = await bootBridgeShell();
    // Fails the last step only: the download is already done when the library throws, which is why
    // this failure reaches the user while a failed download does not.
    shell.memory.override('photos', 'save', async () => {
      throw new Error('not an image');
    });
    await saveImageUrl(URL);
    expect(lastToast()?.text).toBe('图片保存失败!');
    expect((await shell.newLogEntries()).at(-1)).toMatch(/^❌ saveImageUrl\(\) - err Error: not an image/);
  });

  it('saves nothing from an address whose body is over the limit: the download cuts it off', async () => {
    const shell = await bootBridgeShell({ remote: { [URL]: 'x'.repeat(SAVED_IMAGE_MAX_BYTES + 1) } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await saveImageUrl(URL);
    expect(shell.memory.callsOf('files', 'downloadFile')[0]?.args[0]).toMatchObject({
      maxBytes: SAVED_IMAGE_MAX_BYTES,
    });
    expect(shell.memory.callsOf('photos')).toEqual([]);
    expect([...shell.memory.fs.keys()].filter((path) => path.startsWith(EXTERNAL))).toEqual([]);
  });

  it('stays silent when the download fails', async () => {
    const shell = await bootBridgeShell();
    shell.memory.override('files', 'downloadFile', async () => {
      throw new Error('offline');
    });
    // The download error goes to the console alone; the spy keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = toastStore.toasts.length;
    await saveImageUrl(URL);
    expect(toastStore.toasts.length).toBe(before);
    expect(shell.memory.callsOf('photos')).toEqual([]);
  });
});

describe('toAppOpenImagePicker', () => {
  it('opens the picker with the defaults and the web app options, and replies with the uid', async () => {
    const shell = await bootBridgeShell();
    const image = { path: '/p/a.png', mime: 'image/png', size: 3, width: 1, height: 1, data: 'AAA' };
    shell.memory.override('imagePicker', 'open', async () => [image]);
    await toAppOpenImagePicker(
      { uid: 'req-7', options: { imageCount: 9 } },
      { pwaWebView: shell.handle, pwaUrl: '' },
    );
    // Options from the web app are spread over the defaults, so imageCount 9 replaces 1 and the
    // other defaults remain.
    expect(shell.memory.callsOf('imagePicker', 'open')[0]?.args[0]).toEqual({
      imageCount: 9,
      isCamera: true,
      isGif: true,
      compressFocusAlpha: true,
      minimumCompressSize: 2000,
      enableBase64: true,
      allowPickingOriginalPhoto: true,
      isWeChatStyle: true,
    });
    expect(shell.handle.texts()).toEqual([
      JSON.stringify({ key: 'toPwaSendImagePickerSelected', value: { images: [image], uid: 'req-7' } }),
    ]);
  });

  it('replies with the uid and the error when the user cancels', async () => {
    const shell = await bootBridgeShell();
    // The picker is not overridden here; the in-memory one rejects as cancelled. The numeric uid
    // must come back as a number, since the web app gets it as its only link to the request.
    await toAppOpenImagePicker({ uid: 3 }, { pwaWebView: shell.handle, pwaUrl: '' });
    expect(shell.handle.posted()).toEqual([
      {
        key: 'toPwaSendImagePickerSelected',
        value: {
          uid: 3,
          error: { code: 'E_PICKER_CANCELLED', name: 'Error', message: 'User cancelled image selection' },
        },
      },
    ]);
    expect((await shell.newLogEntries())[0]).toMatch(
      /^❌ handleToAppOpenImagePicker\(\) - err: \{\n {2}"code"/,
    );
  });

  // The handle is checked before the uid. The first row has a handle but no uid, the second a uid
  // but no handle, so each reaches a different toast.
  it.each([
    [{ options: {} }, { pwaWebView: 'handle' }, '缺少参数 uid'],
    [{ uid: 'x' }, { pwaWebView: null }, 'handleToAppOpenImagePicker() - webviewError: {"uid":"x"}'],
  ])('%j never opens the picker and shows %s', async (value, ctx, toast) => {
    const shell = await bootBridgeShell();
    // The text "handle" in the row is just a marker, because the real handle exists only once the
    // shell has booted.
    await toAppOpenImagePicker(value, { pwaWebView: ctx.pwaWebView ? shell.handle : null, pwaUrl: '' });
    expect(shell.memory.callsOf('imagePicker')).toEqual([]);
    expect(lastToast()?.text).toBe(toast);
  });
});
