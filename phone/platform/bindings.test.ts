// Each port operation makes the right library call with the right arguments, and answers with
// what the library answered, in the port's form.
import BackgroundTimer from '@boterop/react-native-background-timer';
import * as RNFS from '@dr.pogodin/react-native-fs';
import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import CookieManager from '@react-native-cookies/cookies';
import { StatusBar, Vibration } from 'react-native';
import BootSplash from 'react-native-bootsplash';
import { getVideoMetaData } from 'react-native-compressor';
import DeviceInfo from 'react-native-device-info';
import RNExitApp from 'react-native-exit-app';
import HapticFeedback from 'react-native-haptic-feedback';
import ImagePicker from 'react-native-image-crop-picker';
import { InAppBrowser } from 'react-native-inappbrowser-reborn';
import Mailer from 'react-native-mail';
import Share from 'react-native-share';
import SystemNavigationBar from 'react-native-system-navigation-bar';
import { zipWithPassword } from 'react-native-zip-archive';
import type { DeviceInfoPort } from '../../src/platform/ports.ts';
import { backgroundTimer } from './backgroundTimer.ts';
import { statusBar, systemBars } from './bars.ts';
import { bootScreen } from './bootScreen.ts';
import { cookies } from './cookies.ts';
import { deviceInfo } from './deviceInfo.ts';
import { exitApp } from './exitApp.ts';
import { files } from './files.ts';
import { haptics } from './haptics.ts';
import { imagePicker } from './imagePicker.ts';
import { inAppBrowser } from './inAppBrowser.ts';
import { mail } from './mail.ts';
import { media } from './media.ts';
import { photos } from './photos.ts';
import { share } from './share.ts';
import { vibration } from './system.ts';
import { zip } from './zip.ts';

const DOCS = RNFS.DocumentDirectoryPath;
const noop = () => {};

// React Native's own modules are spied on before the table below takes their functions.
for (const method of ['setTranslucent', 'setBackgroundColor', 'setBarStyle'] as const) {
  // The spy replaces the method on StatusBar itself. The table stores a reference to whatever
  // function is there when it is built, and an unspied one would make the call matchers throw.
  jest.spyOn(StatusBar, method).mockImplementation(noop);
}
jest.spyOn(Vibration, 'vibrate').mockImplementation(noop);

// The fakes are shared by all tests here, and the table expects exactly one call per row, so the
// recorded calls must go first. Clearing keeps the implementations: the answers given in
// jest.setup.js, and any set by an earlier test with mockImplementation, still hold.
beforeEach(() => jest.clearAllMocks());

/**
 * call is a function so that the port is reached inside the test, after the mocks are cleared, and
 * not while the table is built. library is the very fake or spy that the port must end up calling,
 * and args is its full argument list.
 */
interface CallCase {
  name: string;
  call: () => unknown;
  library: jest.Mock | ((...args: never[]) => unknown);
  args: unknown[];
}

// One row per operation: the port call, the library function it must reach, the arguments it must pass.
const CALLS: CallCase[] = [
  {
    name: 'files.exists strips file://',
    call: () => files.exists(`file://${DOCS}/logs`),
    library: RNFS.exists,
    args: [`${DOCS}/logs`],
  },
  {
    name: 'files.mkdir',
    call: () => files.mkdir(`${DOCS}/logs`),
    library: RNFS.mkdir,
    args: [`${DOCS}/logs`],
  },
  {
    name: 'files.readFile in utf8 by default',
    // The caller names no encoding, yet the library must receive 'utf8' explicitly; appendFile
    // below has the same default.
    call: () => files.readFile(`${DOCS}/a.log`),
    library: RNFS.readFile,
    args: [`${DOCS}/a.log`, 'utf8'],
  },
  {
    name: 'files.writeFile in base64',
    call: () => files.writeFile(`file://${DOCS}/a.png`, 'iVBO', 'base64'),
    library: RNFS.writeFile,
    args: [`${DOCS}/a.png`, 'iVBO', 'base64'],
  },
  {
    name: 'files.appendFile',
    call: () => files.appendFile(`${DOCS}/a.log`, 'line\n'),
    library: RNFS.appendFile,
    args: [`${DOCS}/a.log`, 'line\n', 'utf8'],
  },
  {
    name: 'files.unlink',
    call: () => files.unlink(`file://${DOCS}/logs`),
    library: RNFS.unlink,
    args: [`${DOCS}/logs`],
  },
  {
    name: 'files.moveFile takes decoded file:// URLs',
    call: () => files.moveFile(`file://${DOCS}/splash%20a.part`, `${DOCS}/splash a.jpg`),
    library: RNFS.moveFile,
    args: [`${DOCS}/splash a.part`, `${DOCS}/splash a.jpg`],
  },
  {
    name: 'files.scanFile',
    call: () => files.scanFile(`file://${DOCS}/1.jpg`),
    library: RNFS.scanFile,
    args: [`${DOCS}/1.jpg`],
  },
  {
    name: 'files.downloadFile in the background',
    // Only toFile is turned into a plain path; the web address and the background flag go through
    // as given. The folder made before the download has a test of its own below.
    call: () =>
      files.downloadFile({
        fromUrl: 'https://a.test/s.mp4',
        toFile: `file://${DOCS}/s.mp4`,
        background: true,
      }),
    library: RNFS.downloadFile,
    args: [{ fromUrl: 'https://a.test/s.mp4', toFile: `${DOCS}/s.mp4`, background: true }],
  },
  {
    name: 'zip.zipWithPassword with AES-256',
    // The caller gives only source, target and password; the encryption method is added by the
    // port.
    call: () => zip.zipWithPassword(`file://${DOCS}/logs`, `${DOCS}/logs.zip`, 'pw'),
    library: zipWithPassword,
    args: [`${DOCS}/logs`, `${DOCS}/logs.zip`, 'pw', { encryptionMethod: 'AES-256' }],
  },
  {
    name: 'cookies.set',
    // Only the call to set is counted here; the flush that follows it is checked in the cookie
    // order test below.
    call: () => cookies.set('https://app.tavlo.com', { name: 'userToken', value: 't', path: '/' }),
    library: CookieManager.set,
    args: ['https://app.tavlo.com', { name: 'userToken', value: 't', path: '/' }],
  },
  {
    name: 'cookies.clearAll of the web view store',
    call: () => cookies.clearAll(true),
    library: CookieManager.clearAll,
    args: [true],
  },
  {
    name: 'cookies.get',
    call: () => cookies.get('https://app.tavlo.com'),
    library: CookieManager.get,
    args: ['https://app.tavlo.com'],
  },
  {
    name: 'statusBar.setTranslucent',
    call: () => statusBar.setTranslucent(true),
    library: StatusBar.setTranslucent,
    args: [true],
  },
  {
    name: 'statusBar.setBackgroundColor',
    call: () => statusBar.setBackgroundColor('#f2f2f2', false),
    library: StatusBar.setBackgroundColor,
    args: ['#f2f2f2', false],
  },
  {
    name: 'statusBar.setBarStyle',
    call: () => statusBar.setBarStyle('dark-content', true),
    library: StatusBar.setBarStyle,
    args: ['dark-content', true],
  },
  {
    name: 'systemBars.setBarsStyle light content: light icons on both bars',
    // iconStyle turns the app's content style into the library's icon colour, 'light-content' into
    // 'light', and the port adds 'both' so that the status and navigation bars change together.
    call: () => systemBars.setBarsStyle('light-content'),
    library: SystemNavigationBar.setBarStyle,
    args: ['light', 'both'],
  },
  {
    name: 'systemBars.setBarsStyle dark content: dark icons',
    call: () => systemBars.setBarsStyle('dark-content'),
    library: SystemNavigationBar.setBarStyle,
    args: ['dark', 'both'],
  },
  {
    name: 'systemBars.setNavigationColor colours the navigation bar by default',
    call: () => systemBars.setNavigationColor('#ff0000', 'dark-content'),
    library: SystemNavigationBar.setBarColor,
    args: ['#ff0000', { bar: 'navigation', style: 'dark' }],
  },
  {
    name: 'systemBars.setNavigationColor on both bars',
    // With no style, iconStyle answers undefined and the port adds no style to the options, so the
    // bar gets a new colour and its icons are not set. The third argument replaces the default
    // target, 'navigation'.
    call: () => systemBars.setNavigationColor('#000000', undefined, 'both'),
    library: SystemNavigationBar.setBarColor,
    args: ['#000000', { bar: 'both' }],
  },
  {
    name: 'systemBars.setFullScreen on hides both bars',
    call: () => systemBars.setFullScreen(true),
    library: SystemNavigationBar.hide,
    args: ['both'],
  },
  {
    name: 'systemBars.setFullScreen off shows them',
    call: () => systemBars.setFullScreen(false),
    library: SystemNavigationBar.show,
    args: ['both'],
  },
  {
    name: 'bootScreen.hide with fade',
    call: () => bootScreen.hide({ fade: true }),
    library: BootSplash.hide,
    args: [{ fade: true }],
  },
  {
    name: 'share.open',
    call: () => share.open({ url: 'https://a.test', title: 'T' }),
    library: Share.open,
    args: [{ url: 'https://a.test', title: 'T' }],
  },
  {
    name: 'haptics.trigger',
    call: () =>
      haptics.trigger('impactLight', { enableVibrateFallback: true, ignoreAndroidSystemSettings: false }),
    library: HapticFeedback.trigger,
    args: ['impactLight', { enableVibrateFallback: true, ignoreAndroidSystemSettings: false }],
  },
  {
    name: 'vibration.vibrate with a pattern',
    call: () => vibration.vibrate([0, 100, 50]),
    library: Vibration.vibrate,
    args: [[0, 100, 50]],
  },
  {
    name: 'mail.mail with plain attachment paths',
    call: () =>
      mail.mail(
        {
          recipients: ['a@b.test'],
          subject: 'S',
          attachments: [{ path: `file://${DOCS}/logs.zip`, type: 'zip' }],
        },
        noop,
      ),
    library: Mailer.mail,
    args: [
      { recipients: ['a@b.test'], subject: 'S', attachments: [{ path: `${DOCS}/logs.zip`, type: 'zip' }] },
      noop,
    ],
  },
  {
    name: 'imagePicker.open maps the picker options',
    // An imageCount of 9 becomes both multiple: true and maxFiles: 9, and enableBase64 becomes
    // includeBase64. isCamera and cropping keep their names, and mediaType is 'photo' though the
    // caller never says so.
    call: () => imagePicker.open({ imageCount: 9, enableBase64: true, isCamera: true, cropping: false }),
    library: ImagePicker.openPicker,
    args: [
      {
        isCamera: true,
        cropping: false,
        mediaType: 'photo',
        multiple: true,
        maxFiles: 9,
        includeBase64: true,
      },
    ],
  },
  {
    name: 'imagePicker.open of one image without data',
    // One image turns multiple off, and the library then answers with a single object instead of a
    // list; a test below checks that the port still gives a list.
    call: () => imagePicker.open({ imageCount: 1, enableBase64: false }),
    library: ImagePicker.openPicker,
    args: [{ mediaType: 'photo', multiple: false, maxFiles: 1, includeBase64: false }],
  },
  {
    name: 'photos.save',
    call: () => photos.save(`${DOCS}/1.jpg`, { type: 'photo' }),
    library: CameraRoll.saveAsset,
    args: [`${DOCS}/1.jpg`, { type: 'photo' }],
  },
  {
    name: 'inAppBrowser.open',
    call: () => inAppBrowser.open('https://a.test', { showTitle: true }),
    library: InAppBrowser.open,
    args: ['https://a.test', { showTitle: true }],
  },
  {
    name: 'inAppBrowser.mayLaunchUrl',
    call: () => inAppBrowser.mayLaunchUrl('https://a.test', []),
    library: InAppBrowser.mayLaunchUrl,
    args: ['https://a.test', []],
  },
  {
    name: 'media.getVideoDuration',
    call: () => media.getVideoDuration(`${DOCS}/s.mp4`),
    library: getVideoMetaData,
    args: [`${DOCS}/s.mp4`],
  },
  {
    name: 'backgroundTimer.setInterval',
    // The same noop must reach the library, so a port that wrapped the callback in another
    // function would fail this row.
    call: () => backgroundTimer.setInterval(noop, 200),
    library: BackgroundTimer.setInterval,
    args: [noop, 200],
  },
  {
    name: 'backgroundTimer.clearInterval',
    call: () => backgroundTimer.clearInterval(7),
    library: BackgroundTimer.clearInterval,
    args: [7],
  },
  { name: 'exitApp.exit', call: () => exitApp.exit(), library: RNExitApp.exitApp, args: [] },
];

describe('port calls', () => {
  it.each(CALLS)('$name', async ({ call, library, args }) => {
    // Awaiting suits both kinds of port call: one that returns a promise is finished first, one
    // that returns nothing passes straight through. The bars' calls return nothing, but they reach
    // the library before returning, so the call is already recorded.
    await call();
    expect(library).toHaveBeenCalledTimes(1);
    // Arguments are compared by content, objects included, and their number counts: the empty list
    // of exitApp.exit means the library is called with none.
    expect(library).toHaveBeenCalledWith(...args);
  });
});

describe('answers in the port form', () => {
  it('lists a folder with plain flags and times', async () => {
    // The library's form differs from the port's: isFile and isDirectory are methods, times are
    // Date objects or null. The two entries cover a file with a time and a folder without one.
    jest.mocked(RNFS.readDir).mockResolvedValueOnce([
      {
        name: 'a.log',
        path: `${DOCS}/a.log`,
        size: 3,
        isFile: () => true,
        isDirectory: () => false,
        mtime: new Date(5000),
        ctime: null,
      },
      {
        name: 'old',
        path: `${DOCS}/old`,
        size: 0,
        isFile: () => false,
        isDirectory: () => true,
        mtime: null,
        ctime: null,
      },
    ]);
    // The methods have become plain booleans, and mtime is in milliseconds: new Date(5000) gives
    // 5000, a null time gives 0. The creation time is not part of the port's answer.
    expect(await files.readDir(DOCS)).toEqual([
      { name: 'a.log', path: `${DOCS}/a.log`, size: 3, isFile: true, isDirectory: false, mtime: 5000 },
      { name: 'old', path: `${DOCS}/old`, size: 0, isFile: false, isDirectory: true, mtime: 0 },
    ]);
  });

  it('makes the target folder of a download first (the debug tools delete the cache folder)', async () => {
    // Both fakes write to this list, which shows the order between two different library
    // functions; call counts alone could not.
    const order: string[] = [];
    jest.mocked(RNFS.mkdir).mockImplementationOnce(async (path) => void order.push(`mkdir ${path}`));
    jest.mocked(RNFS.downloadFile).mockImplementationOnce(({ toFile }) => {
      order.push(`download ${toFile}`);
      return { jobId: 2, promise: Promise.resolve({ jobId: 2, statusCode: 200, bytesWritten: 1 }) };
    });
    await files.downloadFile({
      fromUrl: 'https://a.test/s.jpg',
      toFile: `file://${RNFS.CachesDirectoryPath}/s.jpg`,
    });
    expect(order).toEqual([
      `mkdir ${RNFS.CachesDirectoryPath}`,
      `download ${RNFS.CachesDirectoryPath}/s.jpg`,
    ]);
  });

  it.each([
    ['announced', { contentLength: 5000 }, []],
    ['as it arrives', { contentLength: -1 }, [1000, 5000]],
  ])('stops a download over its limit, %s, deletes its file and rejects', async (_how, begin, progress) => {
    let stopped = false;
    jest.mocked(RNFS.stopDownload).mockImplementationOnce(() => {
      stopped = true;
    });
    jest.mocked(RNFS.downloadFile).mockImplementationOnce((options) => {
      options.begin?.({ jobId: 4, statusCode: 200, headers: {}, ...begin });
      for (const bytesWritten of progress) options.progress?.({ jobId: 4, contentLength: -1, bytesWritten });
      return {
        jobId: 4,
        promise: stopped
          ? Promise.reject(new Error('Download has been aborted'))
          : Promise.resolve({ jobId: 4, statusCode: 200, bytesWritten: 0 }),
      };
    });
    await expect(
      files.downloadFile({ fromUrl: 'https://a.test/v.mp4', toFile: `${DOCS}/v.mp4`, maxBytes: 4096 }),
    ).rejects.toMatchObject({ code: 'E_TOO_LARGE' });
    expect(RNFS.stopDownload).toHaveBeenCalledWith(4);
    expect(RNFS.unlink).toHaveBeenCalledWith(`${DOCS}/v.mp4`);
  });

  it('reports a download with its status code, whatever it is', async () => {
    jest.mocked(RNFS.downloadFile).mockReturnValueOnce({
      jobId: 3,
      promise: Promise.resolve({ jobId: 3, statusCode: 404, bytesWritten: 12 }),
    });
    // A 404 resolves like any other answer, so callers must look at statusCode themselves and not
    // rely on a rejection. The library's jobId is left out; the exact comparison would fail if it
    // came through.
    expect(await files.downloadFile({ fromUrl: 'https://a.test/x', toFile: `${DOCS}/x` })).toEqual({
      statusCode: 404,
      bytesWritten: 12,
    });
  });

  it('flushes the cookie store after each write, so a killed app keeps the cookie', async () => {
    const order: string[] = [];
    // Builds a fake that notes its name and answers true. The faked flush answers undefined, so
    // the true expected below can only be the answer of the write itself, not of the flush after
    // it.
    const step = (name: string) => async () => {
      order.push(name);
      return true;
    };
    jest.mocked(CookieManager.set).mockImplementationOnce(step('set'));
    jest.mocked(CookieManager.clearAll).mockImplementationOnce(step('clear'));
    // Not a once-only fake, since flush must run twice here. Clearing mocks does not remove it, so
    // it also stays in place for the tests after this one.
    jest.mocked(CookieManager.flush).mockImplementation(async () => void order.push('flush'));
    expect(await cookies.set('https://app.tavlo.com', { name: 'userToken', value: 't' })).toBe(true);
    expect(await cookies.clearAll()).toBe(true);
    expect(order).toEqual(['set', 'flush', 'clear', 'flush']);
  });

  it('gives the picked images as a list, a single pick too, with their Base64 data', async () => {
    const image = {
      path: '/p/1.jpg',
      mime: 'image/jpeg',
      size: 10,
      width: 2,
      height: 3,
      data: 'QUJD',
      filename: '1.jpg',
    };
    // A single pick comes back as a bare object, and the port must wrap it in a list. The next
    // answer is a list already and must not be wrapped again.
    jest.mocked(ImagePicker.openPicker).mockResolvedValueOnce(image);
    expect(await imagePicker.open({})).toEqual([image]);
    // The second image has data: null, which must not reach the caller as null. The cast only gets
    // a list past the type that the mocked function has here.
    jest.mocked(ImagePicker.openPicker).mockResolvedValueOnce([image, { ...image, data: null }] as never);
    // Copies the image without its data as the expected value. toEqual treats a missing key and an
    // undefined one alike, so the port may do either, but null would fail.
    const { data: _none, ...withoutData } = image;
    expect(await imagePicker.open({ imageCount: 2 })).toEqual([image, withoutData]);
  });

  it('answers a photo library save with the library URI of the copy', async () => {
    // The library answers with a nested record, set up in jest.setup.js; the port reduces
    // node.image.uri to a plain string.
    expect(await photos.save(`${DOCS}/1.jpg`, { type: 'photo' })).toBe(
      'content://media/external/images/media/1',
    );
  });

  it('measures a video in seconds', async () => {
    // Of the whole metadata record the port passes on just the duration, unrounded: 4.5 stays 4.5.
    jest
      .mocked(getVideoMetaData)
      .mockResolvedValueOnce({ duration: 4.5, extension: 'mp4', size: 1, width: 1, height: 1 });
    expect(await media.getVideoDuration(`${DOCS}/s.mp4`)).toBe(4.5);
  });

  it('leaves the icons alone for a style it does not know', () => {
    // iconStyle answers undefined for 'sepia', and setBarsStyle then makes no library call at all.
    // setNavigationColor differs: it would still set the colour and only leave out the style.
    systemBars.setBarsStyle('sepia');
    expect(SystemNavigationBar.setBarStyle).not.toHaveBeenCalled();
  });
});

// Each getter reads its own library function: every library function answers a value of its own.
const DEVICE_GETTERS: Array<[keyof DeviceInfoPort, keyof typeof DeviceInfo, unknown]> = [
  ['getApplicationName', 'getApplicationName', 'Tavlo'],
  ['getBaseOs', 'getBaseOsSync', 'base-os'],
  ['getBrand', 'getBrand', 'Redmi'],
  ['getFingerprint', 'getFingerprintSync', 'Redmi/sunstone:13/user'],
  ['hasGms', 'hasGmsSync', true],
  ['hasHms', 'hasHmsSync', true],
  ['hasNotch', 'hasNotch', true],
  ['getModel', 'getModel', '22101316C'],
  ['getApiLevel', 'getApiLevelSync', 33],
  ['getSystemName', 'getSystemName', 'Android'],
  ['getSystemVersion', 'getSystemVersion', '13'],
  ['getUserAgent', 'getUserAgentSync', 'Mozilla/5.0 (Linux; Android 13; wv)'],
  ['getVersion', 'getVersion', '3.2.1'],
  ['getBuildNumber', 'getBuildNumber', '321'],
  ['getBundleId', 'getBundleId', 'com.tavloandroid'],
  ['getAndroidId', 'getAndroidIdSync', 'a1b2c3'],
];

it('reads each device value from its own library getter, synchronously', () => {
  // Sets all library answers before the first read, so a getter wired to the wrong function picks
  // up that function's answer instead of an unset one. The key often differs from the port's name:
  // getApiLevel must read getApiLevelSync.
  for (const [, library, value] of DEVICE_GETTERS)
    jest.mocked(DeviceInfo[library] as jest.Mock).mockReturnValue(value);
  // Calls each getter without awaiting it and files the result under the port's name. A getter
  // that returned a promise would put the promise in the record, which does not equal the expected
  // value; this is how the test checks that the reads are synchronous.
  const read = Object.fromEntries(
    DEVICE_GETTERS.map(([getter]) => [getter, (deviceInfo[getter] as () => unknown)()]),
  );
  expect(read).toEqual(Object.fromEntries(DEVICE_GETTERS.map(([getter, , value]) => [getter, value])));
});
