// The phone's web APIs are React Native's own polyfills, as on the phone, not Node's: a URL that
// matches with regular expressions, and a fetch over XMLHttpRequest whose Headers join repeated
// fields and whose responses carry no status text.
// biome-ignore lint/suspicious/noReactNativeDeepImports: the module React Native installs URL from
const { URL, URLSearchParams } = require('react-native/Libraries/Blob/URL');
const reactNativeFetch = require('whatwg-fetch');
Object.assign(globalThis, {
  URL,
  URLSearchParams,
  fetch: reactNativeFetch.fetch,
  Headers: reactNativeFetch.Headers,
  Request: reactNativeFetch.Request,
  Response: reactNativeFetch.Response,
});

// Small fakes of the native libraries (their own jest mocks where they ship one): every operation a
// jest.fn, so the bindings' tests see each call and its arguments and can make any of them fail.
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);
// The library's mock keeps its fake module under the default export, so the factory unwraps it;
// otherwise named imports would find nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// MMKV runs its own in-memory store under Jest; only the native module loader must stay away.
jest.mock('react-native-nitro-modules', () => ({ NitroModules: {} }));

jest.mock('@dr.pogodin/react-native-fs', () => ({
  DocumentDirectoryPath: '/data/user/0/com.tavloandroid/files',
  CachesDirectoryPath: '/data/user/0/com.tavloandroid/cache',
  ExternalDirectoryPath: '/storage/emulated/0/Android/data/com.tavloandroid/files',
  exists: jest.fn(async () => true),
  mkdir: jest.fn(async () => undefined),
  readDir: jest.fn(async () => []),
  readFile: jest.fn(async () => ''),
  writeFile: jest.fn(async () => undefined),
  appendFile: jest.fn(async () => undefined),
  unlink: jest.fn(async () => undefined),
  moveFile: jest.fn(async () => undefined),
  downloadFile: jest.fn(() => ({
    jobId: 1,
    promise: Promise.resolve({ jobId: 1, statusCode: 200, bytesWritten: 0 }),
  })),
  stopDownload: jest.fn(),
  scanFile: jest.fn(async () => null),
}));
jest.mock('react-native-zip-archive', () => ({
  zipWithPassword: jest.fn(async (_source, target) => target),
}));
jest.mock('@react-native-cookies/cookies', () => ({
  __esModule: true,
  default: {
    set: jest.fn(async () => true),
    get: jest.fn(async () => ({})),
    clearAll: jest.fn(async () => true),
    flush: jest.fn(async () => undefined),
  },
}));
jest.mock('react-native-system-navigation-bar', () => ({
  __esModule: true,
  default: {
    setBarStyle: jest.fn(async () => undefined),
    setBarColor: jest.fn(async () => undefined),
    hide: jest.fn(async () => undefined),
    show: jest.fn(async () => undefined),
  },
}));
jest.mock('react-native-bootsplash', () => ({
  __esModule: true,
  default: { hide: jest.fn(async () => undefined) },
}));
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ success: true })) },
}));
jest.mock('react-native-haptic-feedback', () => ({ __esModule: true, default: { trigger: jest.fn() } }));
jest.mock('react-native-mail', () => ({ __esModule: true, default: { mail: jest.fn() } }));
jest.mock('react-native-image-crop-picker', () => ({
  __esModule: true,
  default: { openPicker: jest.fn(async () => []) },
}));
jest.mock('@react-native-camera-roll/camera-roll', () => ({
  CameraRoll: {
    saveAsset: jest.fn(async () => ({ node: { image: { uri: 'content://media/external/images/media/1' } } })),
  },
}));
jest.mock('react-native-inappbrowser-reborn', () => ({
  InAppBrowser: {
    isAvailable: jest.fn(async () => true),
    open: jest.fn(async () => ({ type: 'cancel' })),
    mayLaunchUrl: jest.fn(),
  },
}));
jest.mock('react-native-compressor', () => ({ getVideoMetaData: jest.fn(async () => ({ duration: 0 })) }));
jest.mock('@boterop/react-native-background-timer', () => ({
  __esModule: true,
  default: { setInterval: jest.fn(() => 7), clearInterval: jest.fn() },
}));
jest.mock('react-native-exit-app', () => ({ exitApp: jest.fn() }));
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  const handle = {
    postMessage: jest.fn(),
    injectJavaScript: jest.fn(),
    goBack: jest.fn(),
    reload: jest.fn(),
  };
  const WebView = forwardRef((props, ref) => {
    useImperativeHandle(ref, () => handle);
    return require('react').createElement(View, { testID: 'webview', ...props });
  });
  return { __esModule: true, default: WebView, handle };
});
