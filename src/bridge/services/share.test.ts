/*
 * Exercises sharing, social login and mini programs with the share sheet and the vendor module
 * replaced by recording fakes. Where a vendor call reports back, a test overrides that method and
 * fires its completion itself, then looks at one or more of three outlets: messages posted to the
 * web view handle, toasts and new log entries. Overrides belong to the shell they were set on, so
 * they follow the boot and precede the handler call. Login tests that end in a log block also
 * drain the log before finishing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UMShareModule } from '../../platform/index.ts';
import { toastStore } from '../../ui/toast.tsx';
import { bootBridgeShell } from '../testing.ts';
import {
  SHARE_MEDIAS,
  toAppCallUmengOauthDelete,
  toAppCallUmengOauthLogin,
  toAppCallUmengShare,
  toAppOpenMiniApp,
  toAppOpenShareMenu,
} from './share.ts';

type AuthCompletion = Parameters<NonNullable<UMShareModule['auth']>>[1];

/**
 * Gives undefined when no toast exists, which keeps "no toast" apart from a toast with an empty
 * text.
 */
const lastToast = (): string | undefined => toastStore.toasts.at(-1)?.text;

describe('SHARE_MEDIAS', () => {
  it('maps the 34 names to their codes and the codes back to their names', () => {
    // The position in this list is the code: QQ is 0, SINA 1, WEIXIN 2 and MORE 33. Moving a name
    // would change the numbers handed to the vendor module.
    const names = [
      'QQ',
      'SINA',
      'WEIXIN',
      'WEIXIN_CIRCLE',
      'QZONE',
      'EMAIL',
      'SMS',
      'FACEBOOK',
      'TWITTER',
      'WEIXIN_FAVORITE',
      'GOOGLEPLUS',
      'RENREN',
      'TENCENT',
      'DOUBAN',
      'FACEBOOK_MESSAGER',
      'YIXIN',
      'YIXIN_CIRCLE',
      'INSTAGRAM',
      'PINTEREST',
      'EVERNOTE',
      'POCKET',
      'LINKEDIN',
      'FOURSQUARE',
      'YNOTE',
      'WHATSAPP',
      'LINE',
      'FLICKR',
      'TUMBLR',
      'ALIPAY',
      'KAKAO',
      'DROPBOX',
      'VKONTAKTE',
      'DINGTALK',
      'MORE',
    ];
    // Both directions live in one object, so 34 names give 68 members, such as QQ: 0 beside "0":
    // "QQ". A missing or an extra member fails the comparison.
    expect({ ...SHARE_MEDIAS }).toEqual(
      Object.fromEntries(
        names.flatMap((name, code) => [
          [name, code],
          [String(code), name],
        ]),
      ),
    );
  });
});

describe('share text', () => {
  // The weibo summary wins when it has text; an empty one counts as missing and gives way to the
  // plain summary.
  it.each([
    [{ summary: 'plain', summary_weibo: 'weibo' }, 'weibo'],
    [{ summary: 'plain', summary_weibo: '' }, 'plain'],
    [{ summary: 'plain' }, 'plain'],
  ])('%j shares %j on the sheet and through the vendor', async (texts, shared) => {
    const shell = await bootBridgeShell();
    await toAppOpenShareMenu({ url: 'https://t.example/p', title: 'T', ...texts });
    // One title fills both `subject` and `title`.
    expect(shell.memory.callsOf('share', 'open')[0]?.args[0]).toEqual({
      url: 'https://t.example/p',
      subject: 'T',
      title: 'T',
      message: shared,
    });
    toAppCallUmengShare({
      url: 'https://t.example/p',
      title: 'T',
      image: 'https://t.example/i.png',
      media: 2,
      ...texts,
    });
    // The sixth argument is the completion function, left out of the comparison by the slice.
    expect(shell.memory.callsOf('UMShareModule', 'share')[0]?.args.slice(0, 5)).toEqual([
      shared,
      'https://t.example/i.png',
      'https://t.example/p',
      'T',
      2,
    ]);
  });

  it('logs what the sheet reports', async () => {
    const shell = await bootBridgeShell();
    await toAppOpenShareMenu({ title: 'T' });
    // The sheet is made to reject with a plain record rather than an Error, so its members show up
    // in the logged JSON.
    shell.memory.override('share', 'open', async () => {
      throw { error: 'User did not share' };
    });
    await toAppOpenShareMenu({ title: 'T' });
    // The handler catches the rejection: the second call resolves as well and leaves an error line
    // instead of a success line.
    expect(await shell.newLogEntries()).toEqual([
      '✅ handleToAppOpenShareMenu() - value: {\n  "success": true\n}',
      '❌ handleToAppOpenShareMenu() - err: {\n  "error": "User did not share"\n}',
    ]);
  });

  // A list is refused like a number or a text: it does not count as a record here.
  it.each([5, 'text', [1]])('drops the value %j, which has no members, with a trace', async (value) => {
    const shell = await bootBridgeShell();
    await toAppOpenShareMenu(value);
    toAppCallUmengShare(value);
    expect(shell.memory.callsOf('share')).toEqual([]);
    expect(shell.memory.callsOf('UMShareModule')).toEqual([]);
    expect(await shell.newLogEntries()).toEqual([
      `❌ handleToAppOpenShareMenu() - not a record: ${JSON.stringify(value)}`,
      `❌ handleToAppCallUmengShare() - not a record: ${JSON.stringify(value)}`,
    ]);
  });
});

describe('toAppCallUmengShare', () => {
  // Code 0 with an empty message still raises a toast. The count is compared as well as the text,
  // since an earlier toast could also have been empty.
  it('shows the message of a success, the empty text when there is none', async () => {
    const shell = await bootBridgeShell();
    shell.memory.override('UMShareModule', 'share', (_t, _i, _u, _ti, _p, completion) => completion(0, ''));
    const before = toastStore.toasts.length;
    toAppCallUmengShare({ summary: 's', media: 2 });
    expect(toastStore.toasts.length).toBe(before + 1);
    expect(lastToast()).toBe('');
    expect(await shell.newLogEntries()).toEqual(['✅ handleToAppCallUmengShare() - value: ""']);
  });

  // The first request reaches the module and ends with code -1, the second is refused for its
  // `media`, a name where a number is required. Hence one recorded call and no new toast.
  it('shows nothing for another code, and drops a request without a platform code', async () => {
    const shell = await bootBridgeShell();
    shell.memory.override('UMShareModule', 'share', (_t, _i, _u, _ti, _p, completion) =>
      completion(-1, 'cancel'),
    );
    const before = toastStore.toasts.length;
    toAppCallUmengShare({ summary: 's', media: 2 });
    toAppCallUmengShare({ summary: 's', media: 'WEIXIN' });
    expect(toastStore.toasts.length).toBe(before);
    expect(shell.memory.callsOf('UMShareModule', 'share')).toHaveLength(1);
  });
});

describe('toAppCallUmengOauthLogin', () => {
  // Performs one login from request to completion. The completion is captured and fired after the
  // handler has returned, as a real login would answer later, and the shell is returned for the
  // checks.
  const login = async (result: Record<string, unknown>, code = 0) => {
    const shell = await bootBridgeShell();
    let complete: AuthCompletion = () => {};
    shell.memory.override('UMShareModule', 'auth', (_platform, completion) => {
      complete = completion;
    });
    const value = { platform: 'weixin', redirect: { path: '/me', n: 1 } };
    toAppCallUmengOauthLogin(value, { pwaWebView: shell.handle, pwaUrl: '' });
    // Checked inside the helper, so each login case also proves that "weixin" is translated to
    // code 2.
    expect(shell.memory.callsOf('UMShareModule', 'auth')[0]?.args[0]).toBe(SHARE_MEDIAS.WEIXIN);
    complete(code, result, code === 0 ? 'success' : 'cancel');
    return shell;
  };

  it('posts uid and access token with the redirect unchanged, and masks the token in the log', async () => {
    const shell = await login({ uid: 'u1', access_token: 'secret-access', name: 'N' });
    // The posted value carries the real token but not `name`: the vendor's other members stay out
    // of the message.
    expect(shell.handle.posted()).toEqual([
      {
        key: 'toPwaSendUmengOauth',
        value: {
          platform: 'weixin',
          redirect: { path: '/me', n: 1 },
          access_token: 'secret-access',
          uid: 'u1',
        },
      },
    ]);
    const entries = await shell.newLogEntries();
    // Four framing lines plus one for each of the three result members make seven entries;
    // whatever follows belongs to the reply.
    const block = entries.slice(0, 7);
    expect(block[0]).toBe('\n\n');
    expect(block[1]).toBe('----------------------- auth');
    expect(block[2]).toMatch(/^0 success \{\n {2}"platform": "weixin"/);
    expect(block.slice(3)).toEqual(['-----------------------', 'uid: u1', 'access_token: ******', 'name: N']);
    // Searches the entries after the block too, so the log line of the posted message must hide
    // the token as well.
    expect(entries.join('\n')).not.toContain('secret-access');
  });

  // Code 0 with a missing or unusable uid or token gives the "invalid data" toast. Code -1 gives
  // the "error" toast although its result is empty too, because the code is judged before the
  // data.
  it.each([
    [{ uid: 'u1', name: 'N' }, 0, '授权登录数据无效'],
    [{ access_token: 'a' }, 0, '授权登录数据无效'],
    // The web app reads texts: a record is no uid.
    [{ uid: { id: 'u1' }, access_token: 'a' }, 0, '授权登录数据无效'],
    [{}, -1, '授权登录发生错误'],
  ])('result %j with code %i shows %s and posts nothing', async (result, code, toast) => {
    const shell = await login(result, code);
    expect(lastToast()).toBe(toast);
    expect(shell.handle.posted()).toEqual([]);
    // Let the log block reach the file before the next test installs a new platform.
    await shell.newLogEntries();
  });

  it('writes a numeric uid out as text', async () => {
    const shell = await login({ uid: 42, access_token: 'at' });
    expect(shell.handle.posted()[0]?.value).toMatchObject({ uid: '42', access_token: 'at' });
    await shell.newLogEntries();
  });

  // "qq" is a text and so passes the check for a missing platform, but it is not among the login
  // names. SHARE_MEDIAS does have a QQ, which makes it a sharing target without being a login.
  it('drops an unknown platform without any call, log or toast', async () => {
    const shell = await bootBridgeShell();
    const before = toastStore.toasts.length;
    toAppCallUmengOauthLogin({ platform: 'qq' }, { pwaWebView: shell.handle, pwaUrl: '' });
    toAppCallUmengOauthDelete({ platform: 'qq' });
    expect(shell.memory.callsOf('UMShareModule')).toEqual([]);
    expect(toastStore.toasts.length).toBe(before);
    expect(await shell.newLogEntries()).toEqual([]);
  });

  // "weibo" is a valid login name, so the missing handle alone stops the request.
  it('without a handle shows the error toast', async () => {
    const shell = await bootBridgeShell();
    toAppCallUmengOauthLogin({ platform: 'weibo' }, { pwaWebView: undefined, pwaUrl: '' });
    expect(lastToast()).toBe('handleToAppCallUmengOauthLogin() - webviewError: {"platform":"weibo"}');
    expect(shell.memory.callsOf('UMShareModule', 'auth')).toEqual([]);
  });
});

describe('toAppCallUmengOauthDelete', () => {
  it('prints the result to the console only', async () => {
    const shell = await bootBridgeShell();
    shell.memory.override('UMShareModule', 'deleteAuth', (_platform, completion) => completion(0, {}, 'ok'));
    // The local `console` shadows the global one from here on, so the spy has to be set through
    // `globalThis`.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    toAppCallUmengOauthDelete({ platform: 'weibo' });
    expect(shell.memory.callsOf('UMShareModule', 'deleteAuth')[0]?.args[0]).toBe(SHARE_MEDIAS.SINA);
    // Compares the first argument of each print; the third print starts with the result code 0 and
    // goes on with the message and the request.
    expect(console.mock.calls.map((call) => call[0])).toEqual([
      '\n\n',
      '----------------------- deleteAuth',
      0,
      '-----------------------',
    ]);
    // Restored by hand, as this suite has no shared cleanup for spies.
    console.mockRestore();
    expect(await shell.newLogEntries()).toEqual([]);
  });
});

describe('toAppOpenMiniApp', () => {
  it('passes the members in order and logs the message as compact JSON', async () => {
    const shell = await bootBridgeShell();
    shell.memory.override('UMShareModule', 'openMiniApp', (_a, _p, _u, _t, completion) =>
      completion('opened'),
    );
    toAppOpenMiniApp({ appId: 'wx1', path: '/p', userName: 'gh_1', miniprogramType: 2 });
    // Drops the fifth argument, the completion function.
    expect(shell.memory.callsOf('UMShareModule', 'openMiniApp')[0]?.args.slice(0, 4)).toEqual([
      'wx1',
      '/p',
      'gh_1',
      2,
    ]);
    // The quotes around the message come from its JSON form.
    expect(await shell.newLogEntries()).toEqual(['✅  handleToAppOpenMiniApp() - message: "opened"']);
  });
});
