// Type tests, checked by `tsc` and never run: each `@ts-expect-error` line must fail to compile, so a
// wrong value type for a key that compiled would fail the typecheck.
import type { FakeShell } from './fake.ts';
import {
  appEnv,
  ClientError,
  type ClientErrorCode,
  fetch,
  latest,
  on,
  once,
  request,
  send,
} from './index.ts';

export const typeChecks = async (shell: FakeShell): Promise<void> => {
  // Values the shell takes.
  send('toAppSetTheme', 'tavlo');
  send('toAppVibration', 'impactLight');
  send('toAppVibration', [100, 50, 100]);
  send('toAppSetPwaIsReady');
  send('toAppSendFeedbackMail');
  send('toAppSaveImageBase64ToCameraRoll', 'data:image/png;base64,iVBO');
  send('toAppSetUserToken', { token: 't', token_expire_time: 3600 });
  send('toAppOpenImagePicker', { uid: 'u', options: { imageCount: 9 } });

  // @ts-expect-error a theme the shell has no colours for
  send('toAppSetTheme', 'blue');
  // @ts-expect-error not a haptic type
  send('toAppVibration', 'buzz');
  // @ts-expect-error a pattern is a list of numbers
  send('toAppVibration', ['100']);
  // @ts-expect-error the value is required
  send('toAppSetStatusBarBgColor');
  // @ts-expect-error no value is read
  send('toAppSetPwaIsReady', true);
  // @ts-expect-error not a data URL of an image
  send('toAppSaveImageBase64ToCameraRoll', 'iVBORw0KGgo=');
  // @ts-expect-error the picker reads `imageCount`, not `maxFiles`
  send('toAppOpenImagePicker', { uid: 'u', options: { maxFiles: 3 } });
  // @ts-expect-error recipients is a list
  send('toAppSendMail', { recipients: 'a@example.com' });
  // @ts-expect-error a key the shell sends, not one it takes
  send('toPwaSetSysTheme', 'dark');
  // @ts-expect-error not a key of the catalogue
  send('toAppSetColour', 'red');
  send('toAppCallInAppBrowser', {
    url: 'https://a.test/',
    options: { toolbarColor: '#d71a1b', showTitle: false },
  });
  // @ts-expect-error a colour is a text
  send('toAppCallInAppBrowser', { url: 'https://a.test/', options: { toolbarColor: 123 } });

  // Requests and their answers.
  const images = await request('toAppOpenImagePicker', { options: { imageCount: 2 } });
  images[0]?.mime.toUpperCase();
  const paid = await request('toAppReqPingppPayment', {
    charge: { id: 'ch', channel: 'alipay', amount: 1, currency: 'cny' },
    callbackPath: '/o/1',
  });
  paid.result.pay_result?.toUpperCase();
  const login = await request('toAppCallUmengOauthLogin', { platform: 'weibo' });
  login.access_token.toUpperCase();
  const response = await fetch<{ items: string[] }>({ url: '/api', method: 'post', data: { q: 1 } });
  response.data.items.join();
  const bytes = await fetch({ url: '/logo.png', responseType: 'arraybuffer' });
  bytes.data.startsWith('data:');

  // @ts-expect-error the client makes the picker's uid
  await request('toAppOpenImagePicker', { uid: 'mine' });
  // @ts-expect-error a charge has an amount
  await request('toAppReqPingppPayment', { charge: { id: 'ch', channel: 'alipay', currency: 'cny' } });
  // @ts-expect-error not a login platform
  await request('toAppCallUmengOauthLogin', { platform: 'qq' });
  // @ts-expect-error the shell does not answer a theme
  await request('toAppSetTheme', 'dark');
  // @ts-expect-error a method axios does not know
  await fetch({ url: '/api', method: 'fetch' });
  // Bodies: JSON values and form fields; bytes, blobs, files, streams and form data cannot cross.
  interface Order {
    id: string;
    qty: number;
  }
  const order: Order = { id: 'o', qty: 1 };
  await fetch({ url: '/api', method: 'post', data: order });
  await fetch({ url: '/api', method: 'post', data: new URLSearchParams({ q: 'tea' }) });
  await fetch({ url: '/api', method: 'post', data: [1, 'two'] });
  await fetch('/api', { timeout: 5000, signal: AbortSignal.timeout(6000) });
  // @ts-expect-error bytes do not cross the bridge
  await fetch({ url: '/api', method: 'post', data: new Uint8Array([1, 2, 3]) });
  // @ts-expect-error nor a blob
  await fetch({ url: '/api', method: 'post', data: new Blob(['x']) });
  // @ts-expect-error nor form data
  await fetch({ url: '/api', method: 'post', data: new FormData() });
  // @ts-expect-error nor a buffer
  await fetch({ url: '/api', method: 'post', data: new ArrayBuffer(8) });
  const reply = await fetch('/api');
  reply.request.url.toUpperCase();
  reply.duration.toFixed();
  reply.config.method.toUpperCase();
  const codes: ClientErrorCode[] = ['ERR_NO_REPLY', 'ECONNREFUSED', 'E_PICKER_CANCELLED', 'ERR_ABORTED'];
  // @ts-expect-error not a code the client or the shell gives
  codes.push('ERR_SOMETHING');
  await fetch('/api').catch((error: unknown) => error instanceof ClientError && codes.includes(error.code));

  // Pushes.
  on('toPwaSetSysTheme', (theme) => theme === 'dark');
  on('toPwaAppState', (state) => state.isHotLaunch && state.current.length);
  on('toAppUpdateAppVersion', (update) => update.code + 1);
  // @ts-expect-error a system theme is a text
  on('toPwaSetSysTheme', (theme: number) => theme);
  // @ts-expect-error a launch time is a number
  on('toPwaAppColdLaunchTime', (time) => time.toUpperCase());
  // @ts-expect-error a key the web app sends
  on('toAppSetTheme', () => undefined);
  on('toPwaSetSchemeUrl', (url) => url.length, { signal: new AbortController().signal });
  (await once('toPwaAppColdLaunchTime')).toFixed();
  latest('toPwaAppState')?.isHotQuit;
  latest('toPwaSetAppPrivacy') === true;

  // The environment and the stand-in.
  appEnv()?.safeAreaInsets.top.toFixed();
  appEnv()?.config.device.SYSTEM_API_LEVEL.toFixed();
  // @ts-expect-error the insets have no `height`
  appEnv()?.safeAreaInsets.height;
  shell.answer('toAppAxiosRequest', (sent) => ({ status: typeof sent === 'string' ? 200 : 201, data: [] }));
  shell.answer('toAppCallUmengOauthLogin', undefined);
  shell.emit('toPwaAppHotLaunchTime', 1);
  // @ts-expect-error a picker answer is a list of images
  shell.answer('toAppOpenImagePicker', { path: '/p.png' });
  // @ts-expect-error the time is a number
  shell.emit('toPwaAppHotLaunchTime', '1');
};
