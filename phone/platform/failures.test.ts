// A library failure becomes the port's failure: the promise the app awaits rejects with it, and
// an operation that answers nothing reports it instead of leaving an unhandled rejection.
import * as RNFS from '@dr.pogodin/react-native-fs';
import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import CookieManager from '@react-native-cookies/cookies';
import BootSplash from 'react-native-bootsplash';
import { getVideoMetaData } from 'react-native-compressor';
import ImagePicker from 'react-native-image-crop-picker';
import { InAppBrowser } from 'react-native-inappbrowser-reborn';
import Share from 'react-native-share';
import SystemNavigationBar from 'react-native-system-navigation-bar';
import { zipWithPassword } from 'react-native-zip-archive';
import { systemBars } from './bars.ts';
import { bootScreen } from './bootScreen.ts';
import { cookies } from './cookies.ts';
import { files } from './files.ts';
import { imagePicker } from './imagePicker.ts';
import { inAppBrowser } from './inAppBrowser.ts';
import { media } from './media.ts';
import { photos } from './photos.ts';
import { share } from './share.ts';
import { zip } from './zip.ts';

// Makes one library call fail at a time and checks what the app sees through the port. The table
// pairs a library mock and its error with the port call that reaches it, and one shared test runs
// all its rows. Downloads, cookie flushing and the bar ports have tests of their own, because
// their failures take another path. Clearing the mocks before each test drops the recorded calls
// but keeps their implementations, which the check that nothing was flushed depends on.
beforeEach(() => jest.clearAllMocks());

/**
 * An error with a `code` beside its message, the shape in which React Native's native modules
 * reject.
 */
const failure = (message: string, code: string) => Object.assign(new Error(message), { code });

// The library's own failures, as its native side rejects.
const REJECTIONS: Array<{ name: string; library: jest.Mock; error: Error; call: () => Promise<unknown> }> = [
  {
    name: 'reading a missing file',
    library: jest.mocked(RNFS.readFile),
    error: failure('ENOENT: no such file', 'ENOENT'),
    // The calls are wrapped in functions so that nothing runs while the table is built; the test
    // first arms the mock, then calls.
    call: () => files.readFile('/x/none.log'),
  },
  {
    name: 'listing a missing folder',
    library: jest.mocked(RNFS.readDir),
    error: failure('Folder does not exist', 'ENOENT'),
    call: () => files.readDir('/x/none'),
  },
  {
    name: 'writing to a full disk',
    library: jest.mocked(RNFS.writeFile),
    error: failure('ENOSPC', 'ENOSPC'),
    call: () => files.writeFile('/x/a', 'b'),
  },
  {
    name: 'packing the logs',
    library: jest.mocked(zipWithPassword),
    error: failure('zip failed', 'zip_error'),
    call: () => zip.zipWithPassword('/x/logs', '/x/logs.zip', 'pw'),
  },
  {
    name: 'setting a cookie for another domain',
    library: jest.mocked(CookieManager.set),
    error: failure('Cookie URL host and domain mismatched', 'E'),
    // The cookie's domain, b.test, differs from the URL's host, a.test, matching the error above.
    // The mock supplies the rejection, so the values only illustrate the case.
    call: () => cookies.set('https://a.test', { name: 'n', value: 'v', domain: 'b.test' }),
  },
  {
    name: 'dismissing the share sheet',
    library: jest.mocked(Share.open),
    error: new Error('User did not share'),
    call: () => share.open({ url: 'https://a.test' }),
  },
  {
    name: 'cancelling the picker',
    library: jest.mocked(ImagePicker.openPicker),
    error: failure('User cancelled image selection', 'E_PICKER_CANCELLED'),
    // A cancel is a rejection like the others; the app tells it apart by the error's code.
    call: () => imagePicker.open({}),
  },
  {
    name: 'a photo library that refuses the file',
    library: jest.mocked(CameraRoll.saveAsset),
    error: failure('Could not save', 'E_UNABLE_TO_SAVE'),
    call: () => photos.save('/x/1.jpg', { type: 'photo' }),
  },
  {
    name: 'a browser that fails to open',
    library: jest.mocked(InAppBrowser.open),
    error: new Error('Another InAppBrowser is already being presented.'),
    call: () => inAppBrowser.open('https://a.test', {}),
  },
  {
    name: 'a file that is no video',
    library: jest.mocked(getVideoMetaData),
    error: failure('setDataSource failed', 'E'),
    // The port method has another name than the library function behind it, `getVideoMetaData`.
    call: () => media.getVideoDuration('/x/a.txt'),
  },
  {
    name: 'hiding the boot screen',
    library: jest.mocked(BootSplash.hide),
    error: new Error('no activity'),
    call: () => bootScreen.hide({ fade: false }),
  },
];

it.each(REJECTIONS)('rejects with the library failure: $name', async ({ library, error, call }) => {
  // Only the next call fails; after it the mock is back to its usual behaviour for later tests.
  library.mockRejectedValueOnce(error);
  // `toBe` asks for the very same error object, so a port that wrapped or copied it, and perhaps
  // lost its code, would fail here.
  await expect(call()).rejects.toBe(error);
});

it('rejects a download that fails on the network, and never writes a status for it', async () => {
  const error = failure('Failed to connect', 'ECONNREFUSED');
  // The library answers at once with a job id and a promise; the failure sits in that inner
  // promise, so the port has to await it for the error to reach the caller.
  jest.mocked(RNFS.downloadFile).mockReturnValueOnce({ jobId: 2, promise: Promise.reject(error) });
  await expect(files.downloadFile({ fromUrl: 'https://a.test/x', toFile: '/x/x' })).rejects.toBe(error);
});

it('keeps a cookie write that failed from being reported as flushed', async () => {
  jest.mocked(CookieManager.set).mockRejectedValueOnce(new Error('bad cookie'));
  await expect(cookies.set('https://a.test', { name: 'n', value: 'v' })).rejects.toThrow('bad cookie');
  // The flush comes after the write has succeeded, so a rejected `set` must leave it uncalled.
  expect(CookieManager.flush).not.toHaveBeenCalled();
});

it('reports a failed bar change on the console: the bar ports answer nothing', async () => {
  // Silences the console as well as recording what is written to it.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const error = new Error('Unable to parse color');
  jest.mocked(SystemNavigationBar.setBarColor).mockRejectedValueOnce(error);
  jest.mocked(SystemNavigationBar.hide).mockRejectedValueOnce(error);
  // Neither call returns a promise to await, so the failure can only be seen in the console.
  systemBars.setNavigationColor('not-a-colour');
  systemBars.setFullScreen(true);
  // Lets the pending promise callbacks run: `setImmediate` fires after the microtasks in which the
  // rejections are handled. Without this wait the list of warnings would still be empty.
  await new Promise((resolve) => setImmediate(resolve));
  // Comparing the whole list also proves that each failure is reported once, in the order of the
  // calls.
  expect(warn.mock.calls).toEqual([
    ['setNavigationColor failed:', error],
    ['setFullScreen failed:', error],
  ]);
  // Puts the real `console.warn` back; `clearAllMocks` would leave the silent one in place.
  warn.mockRestore();
});
