/*
 * Checks how bridge messages are read, refused, logged and posted, and which page origins may take
 * part. Tests that touch the log boot a fresh shell, act, and then compare the lines from
 * `newLogEntries()`, which hands back only what was written since it was last read. Comparing the
 * whole list proves that a line appears and also that nothing else was written. Trust depends on
 * shared state, namely the web app URL in `appStore` and the page set through
 * `setPwaWebViewPageUrl`, so the order of calls within a test matters.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { appStore } from '../store/index.ts';
import { ALL_HAPTIC_FEEDBACK_TYPES, PM_KEYS } from './keys.ts';
import {
  getMessageFromPwa,
  getMessageFromSplash,
  MAX_PWA_MESSAGE_CHARS,
  postMessageToPwa,
  toMaskedJson,
  UNTRUSTED_DROP_LINES,
} from './message.ts';
import { parseJsonString } from './parseJsonString.ts';
import { bootBridgeShell, PWA_ORIGIN, PWA_PAGE, recordingHandle } from './testing.ts';
import { forTrustedPages, isTrustedOrigin, isTrustedUrl, setPwaWebViewPageUrl } from './trust.ts';

/**
 * The two variation selectors are invisible in an editor, so they are written as escapes. Expected
 * lines are compared exactly, and dropping one of them fails every test that uses the constant.
 */
const GREEN = '🟢\u{FE0F}\u{FE0F}';
const CROSS = '❌\u{FE0F}\u{FE0F}';

// Both lists are spelled out instead of being taken from `TO_APP_KEYS` and `TO_PWA_KEYS`, so a key
// renamed, removed or moved in the catalogue fails here. Adding a key means changing the list and
// the count below.
describe('key catalogue', () => {
  const TO_APP = [
    'toAppVibration',
    'toAppAxiosRequest',
    'toAppCallInAppBrowser',
    'toAppCallUmengOauthDelete',
    'toAppCallUmengOauthLogin',
    'toAppCallUmengShare',
    'toAppClearUserToken',
    'toAppLogEvent',
    'toAppLogger',
    'toAppOpenAppDebugBar',
    'toAppOpenImagePicker',
    'toAppOpenShareMenu',
    'toAppSaveImageBase64ToCameraRoll',
    'toAppSaveImageUrlToCameraRoll',
    'toAppSendFeedbackMail',
    'toAppSendMail',
    'toAppSetFullScreenShow',
    'toAppSetNavigationBarColor',
    'toAppSetNavigationBarShow',
    'toAppSetPwaConfig',
    'toAppSetPwaIsOnload',
    'toAppSetPwaIsReady',
    'toAppSetSplashHtml',
    'toAppSetStatusBarBgColor',
    'toAppSetStatusBarStyle',
    'toAppSetTheme',
    'toAppSetThemeAt',
    'toAppSetUserToken',
    'toAppSetCanShowSplash',
    'toAppUpdateAppVersion',
    'toAppPwaVersionHasUpdated',
    'toAppReqDeviceBaseConfig',
    'toAppReqDeviceExtConfig',
    'toAppOpenMiniApp',
    'toAppReqPingppPayment',
    'toAppSetTotalSplashTime',
    'toAppWebViewReload',
  ];
  const TO_PWA = [
    'toPwaAxiosResponseError',
    'toPwaAxiosResponseSuccess',
    'toPwaMsaData',
    'toPwaOpenPwaDebugBar',
    'toPwaOpenUrl',
    'toPwaOpenPath',
    'toPwaSendImagePickerSelected',
    'toPwaSendSplashClick',
    'toPwaSendUmengOauth',
    'toPwaSetAppPrivacy',
    'toPwaSetSchemeUrl',
    'toPwaSetSysTheme',
    'toPwaUpdateAppVersion',
    'toPwaAppVersionHasUpdated',
    'toPwaResDeviceBaseConfig',
    'toPwaResDeviceExtConfig',
    'toPwaResPingppPayment',
    'toPwaAppState',
    'toPwaAppColdLaunchTime',
    'toPwaAppHotLaunchTime',
    'toPwaAppHotQuitTime',
    'toPwaAppTotalRunningTime',
    'toPwaAppTotalSplashTime',
    'toPwaAppPwaWebViewOnLoadStart',
    'toPwaAppPwaWebViewOnLoadEnd',
    'toPwaAppPwaWebViewOnError',
  ];

  // `Object.keys` returns names like these in insertion order, so this checks the order as well as
  // the content. Comparing the values too proves that each name maps to itself, as
  // `PM_KEYS.toAppLogger` must give "toAppLogger".
  it('holds the 37 "toApp" keys, then the 26 "toPwa" keys, in order, each named after itself', () => {
    expect([TO_APP.length, TO_PWA.length]).toEqual([37, 26]);
    expect(Object.keys(PM_KEYS)).toEqual([...TO_APP, ...TO_PWA]);
    expect(Object.values(PM_KEYS)).toEqual([...TO_APP, ...TO_PWA]);
  });

  // `toAppVibration` ignores a string that is not in this list, so a type lost from it would stop
  // vibrating without any error.
  it('lists the 16 haptic types in order', () => {
    expect(ALL_HAPTIC_FEEDBACK_TYPES).toEqual([
      'selection',
      'impactLight',
      'impactMedium',
      'impactHeavy',
      'notificationSuccess',
      'notificationWarning',
      'notificationError',
      'clockTick',
      'contextClick',
      'keyboardPress',
      'keyboardRelease',
      'keyboardTap',
      'longPress',
      'textHandleMove',
      'virtualKey',
      'virtualKeyRelease',
    ]);
  });
});

describe('receipt', () => {
  // The parser's own message quotes the text, and the text may hold a secret: only the error's name
  // and, where the parser gives it, the position reach the log.
  it.each([
    ['', 'SyntaxError'],
    [undefined, 'SyntaxError'],
    ['not json', 'SyntaxError'],
    ['{"key":', 'SyntaxError'],
    ['{"key":"toAppSetUserToken","value":{"token":s3cr3t-value}}', 'SyntaxError'],
    ['{x', 'SyntaxError at position 1'],
    ['1 2', 'SyntaxError at position 2'],
  ])('%j yields an empty record and one error line: %s', async (text, failure) => {
    const shell = await bootBridgeShell();
    // The result is an empty record, not null or an exception, so a caller can read `key` straight
    // away and find it undefined.
    expect(getMessageFromPwa(text, PWA_PAGE)).toEqual({});
    // Positions count from 0: in "{x" the parser stops at the x, index 1, and in "1 2" at the
    // second digit, index 2. The exact comparison also proves that no part of the text follows the
    // error name.
    expect(await shell.newLogEntries()).toEqual([`${CROSS}  From PWA - err: ${failure}`]);
  });

  it('drops a message over the size limit unread, with one line', async () => {
    const shell = await bootBridgeShell();
    // The filler alone is as long as the limit and the JSON around it adds 41 characters, so the
    // text is just over.
    const text = JSON.stringify({ key: 'toAppLogger', value: { text: 'x'.repeat(MAX_PWA_MESSAGE_CHARS) } });
    expect(getMessageFromPwa(text, PWA_PAGE)).toEqual({});
    // The splash reader refuses the same text but writes nothing, which is why the single line
    // expected below is the one from the PWA reader.
    expect(getMessageFromSplash(text)).toEqual({});
    expect(await shell.newLogEntries()).toEqual([
      `${CROSS}  From PWA - err: a message of ${text.length} chars, over the limit of ${MAX_PWA_MESSAGE_CHARS} - dropped`,
    ]);
  });

  // These texts are valid JSON but not usable envelopes. A key that is not a string, such as 7,
  // still shows in the line but comes back as undefined, so it can never select a route.
  it.each([
    ['null', 'undefined', 'undefined'],
    ['0', 'undefined', 'undefined'],
    ['[1,2]', 'undefined', 'undefined'],
    ['"toAppSetTheme"', 'undefined', 'undefined'],
    ['{"value":1}', 'undefined', '1'],
    ['{"key":7,"value":1}', '7', '1'],
  ])('%s is logged with what it has and handled as a message without key', async (text, key, value) => {
    const shell = await bootBridgeShell();
    expect(getMessageFromPwa(text, PWA_PAGE).key).toBeUndefined();
    expect(await shell.newLogEntries()).toEqual([`${GREEN} From PWA - key: ${key} - value: - ${value}`]);
  });

  it('writes the value as JSON with two-space indentation after the key', async () => {
    const shell = await bootBridgeShell();
    const text = JSON.stringify({ key: 'toAppSetTheme', value: 'dark' });
    expect(getMessageFromPwa(text, PWA_PAGE)).toEqual({ key: 'toAppSetTheme', value: 'dark' });
    getMessageFromPwa(JSON.stringify({ key: 'toAppLogEvent', value: { type: 'x', data: [1] } }), PWA_PAGE);
    expect(await shell.newLogEntries()).toEqual([
      `${GREEN} From PWA - key: toAppSetTheme - value: - "dark"`,
      `${GREEN} From PWA - key: toAppLogEvent - value: - {\n  "type": "x",\n  "data": [\n    1\n  ]\n}`,
    ]);
  });

  it('writes the text of toAppLogger unchanged, and its whole value when text is not a text', async () => {
    const shell = await bootBridgeShell();
    // The text holds a real line break and bare quotes. Rendered as JSON they would come out
    // escaped; here they must reach the log as they are. The second message, with the number 5 as
    // its text, falls back to the indented JSON of the whole value.
    getMessageFromPwa(JSON.stringify({ key: 'toAppLogger', value: { text: 'line\n"two"' } }), PWA_PAGE);
    getMessageFromPwa(JSON.stringify({ key: 'toAppLogger', value: { text: 5 } }), PWA_PAGE);
    expect(await shell.newLogEntries()).toEqual([
      `${GREEN} From PWA - key: toAppLogger - value: - line\n"two"`,
      `${GREEN} From PWA - key: toAppLogger - value: - {\n  "text": 5\n}`,
    ]);
  });

  it.each(['toAppSetSplashHtml', 'toAppSetPwaConfig', 'setSplashHtml'])(
    '%s gets no receipt line',
    async (key) => {
      // Only the log line is left out: the message itself comes back complete. The third key is
      // not in the catalogue, so reading a message does not depend on the key being known.
      const shell = await bootBridgeShell();
      const message = getMessageFromPwa(JSON.stringify({ key, value: { html: '<p>' } }), PWA_PAGE);
      expect(message).toEqual({ key, value: { html: '<p>' } });
      expect(await shell.newLogEntries()).toEqual([]);
    },
  );

  it('masks tokens and credentials at any depth in the line, never in the message', async () => {
    const shell = await bootBridgeShell();
    // Key names match whatever their case, as `COOKIE` and `access_TOKEN` show, and a match hides
    // the whole value even when it is a list or a record. Near misses such as `token_name`,
    // `token_expire_time` and `tokens` must stay readable. Each hidden value contains the word
    // "secret", so one pattern can check them all.
    const value = {
      token: 'secret-1',
      token_name: 'userToken',
      token_expire_time: 3600,
      headers: { Authorization: 'Bearer secret-2', COOKIE: 'a=secret-3', 'Set-Cookie': ['b=secret-4'] },
      list: [{ deeper: { access_TOKEN: 'secret-5', Password: 'secret-6', refreshToken: { x: 'secret-7' } } }],
      tokens: 'kept',
    };
    const message = getMessageFromPwa(JSON.stringify({ key: 'toAppSetUserToken', value }), PWA_PAGE);
    // The handlers need the real credentials, so masking must not alter the parsed value that is
    // returned.
    expect(message.value).toEqual(value);
    const [line] = await shell.newLogEntries();
    expect(line).not.toMatch(/secret/);
    expect(line).toContain('"token": "******"');
    expect(line).toContain('"token_name": "userToken"');
    expect(line).toContain('"token_expire_time": 3600');
    expect(line).toContain('"Authorization": "******"');
    expect(line).toContain('"Set-Cookie": "******"');
    expect(line).toContain('"access_TOKEN": "******"');
    expect(line).toContain('"refreshToken": "******"');
    expect(line).toContain('"tokens": "kept"');
  });

  it('writes a value too deep to render as a marker instead of failing', async () => {
    const shell = await bootBridgeShell();
    // Parsing copes with 200,000 nested lists, but rendering them for the log fails, and that must
    // not cost the message. The text is 400,032 characters long, so a size limit below that would
    // make this test hit the drop rule instead.
    const deep = `{"key":"toAppSetTheme","value":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    expect(getMessageFromPwa(deep, PWA_PAGE).key).toBe('toAppSetTheme');
    expect(await shell.newLogEntries()).toEqual([
      expect.stringMatching(/^🟢️️ From PWA - key: toAppSetTheme - value: - \[not loggable: /),
    ]);
  });
});

describe('trusted senders', () => {
  // The whole origin counts, so another scheme or port is refused even on the right host. A host
  // that merely ends in the same letters, without a dot before them, is foreign as well. Pages
  // from `file:` and `about:` have no origin of their own and are reported as "null".
  it.each([
    ['https://evil.example/pwa', 'https://evil.example'],
    ['http://pwa.example.test/', 'http://pwa.example.test'],
    ['https://pwa.example.test:8443/', 'https://pwa.example.test:8443'],
    ['https://eviltavlo.com/', 'https://eviltavlo.com'],
    ['file:///sdcard/page.html', 'null'],
    ['about:blank', 'null'],
  ])('drops a message from %s with one line naming the origin and the key', async (url, origin) => {
    const shell = await bootBridgeShell();
    const text = JSON.stringify({ key: 'toAppAxiosRequest', value: { url: 'https://api/secret-value' } });
    expect(getMessageFromPwa(text, url)).toEqual({});
    const entries = await shell.newLogEntries();
    // The line names the origin and the key but not the value, which may carry private data.
    expect(entries).toEqual([
      `⛔️ From PWA - untrusted origin: ${origin} - key: "toAppAxiosRequest" - dropped`,
    ]);
  });

  it('writes a foreign key as JSON, so it cannot start a line of its own', async () => {
    const shell = await bootBridgeShell();
    getMessageFromPwa(
      JSON.stringify({ key: 'x\n2026-01-01 00:00:00 | INFO : forged' }),
      'https://evil.example/',
    );
    // The doubled backslash stands for a backslash and an "n" in the log line, two plain
    // characters where the key had a line break.
    expect(await shell.newLogEntries()).toEqual([
      '⛔️ From PWA - untrusted origin: https://evil.example - key: "x\\n2026-01-01 00:00:00 | INFO : forged" - dropped',
    ]);
  });

  // Only `Date` is faked, so the real timers that asynchronous log work may rely on keep running.
  it('writes at most its limit of drop lines in a while, then one that says so, each key cut short', async () => {
    // Set back, so that the while this test fills is long over for the tests after it.
    vi.useFakeTimers({ now: Date.now() - 60_000, toFake: ['Date'] });
    try {
      const shell = await bootBridgeShell();
      const { max, withinMs } = UNTRUSTED_DROP_LINES;
      const flood = (count: number) => {
        for (let i = 0; i < count; i += 1) {
          getMessageFromPwa(
            JSON.stringify({ key: `k${i}`.padEnd(8192, 'x'), value: 1 }),
            'https://evil.example/',
          );
        }
      };
      // Five times the limit gives `max` ordinary lines and one closing notice; the remaining
      // messages are dropped in silence.
      flood(max * 5);
      const lines = await shell.newLogEntries();
      expect(lines).toHaveLength(max + 1);
      // The key is cut to 64 characters, here "k0" and 62 times "x", followed by its full length
      // of 8192. Without the cut, a sender could still fill the log with a few huge keys.
      expect(lines[0]).toBe(
        `⛔️ From PWA - untrusted origin: https://evil.example - key: "k0${'x'.repeat(62)}…(8192 chars)" - dropped`,
      );
      expect(lines.at(-1)).toBe(
        `⛔️ From PWA - untrusted origin: https://evil.example - ${max} messages dropped within ${withinMs / 1000} s: more in that time are dropped without a line`,
      );
      // Moving the clock on by exactly `withinMs` is enough to start a new count, so the next
      // dropped message gets its line again.
      vi.setSystemTime(Date.now() + withinMs);
      flood(1);
      expect(await shell.newLogEntries()).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails; otherwise the faked clock would carry over into the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('does not quote an untrusted text in the log, even when it is not JSON', async () => {
    const shell = await bootBridgeShell();
    // From a trusted page this text would produce the "SyntaxError" line. From a foreign one the
    // origin decides, and the key is given as a bare undefined because none could be read.
    expect(getMessageFromPwa('secret-value', 'https://evil.example/')).toEqual({});
    expect(await shell.newLogEntries()).toEqual([
      '⛔️ From PWA - untrusted origin: https://evil.example - key: undefined - dropped',
    ]);
  });

  // Path, query and fragment play no part. Subdomains count at any depth but only over https, and
  // the domain must end the host name, not just occur in it. Text that is no URL, or no text at
  // all, is untrusted and does not throw.
  it.each([
    [PWA_PAGE, true],
    ['https://pwa.example.test/other/page?x=1#y', true],
    ['https://tavlo.com/', true],
    ['https://www.tavlo.com/page', true],
    ['https://a.b.tavlo.com/', true],
    ['http://www.tavlo.com/', false],
    ['https://tavlo.com.evil.example/', false],
    ['not a url', false],
    [undefined, false],
  ])('trusts %s: %s', async (url, trusted) => {
    await bootBridgeShell();
    expect(isTrustedUrl(url)).toBe(trusted);
  });

  // The rule exists twice: `isTrustedOrigin` decides in the app, and the guard added by
  // `forTrustedPages` decides inside the page. This test keeps the two in step, so a change to one
  // needs the same change in the other.
  it('lets the same origins run the page script, and no others', async () => {
    await bootBridgeShell();
    const cases = [
      PWA_ORIGIN,
      'https://tavlo.com',
      'https://www.tavlo.com',
      'https://a.b.tavlo.com',
      'http://www.tavlo.com',
      'https://tavlo.com.evil.example',
      'https://eviltavlo.com',
      'https://.tavlo.com',
      'https://www.tavlo.com:8443',
      'null',
      'https://pwa.example.test:444',
    ];
    for (const origin of cases) {
      const window: Record<string, unknown> = {};
      // The script sees only `window` and `location` besides the language's own built-ins, so a
      // guard that came to need another browser global would not find it here.
      runInNewContext(forTrustedPages('window.ran = true;'), { window, location: { origin } });
      // The origin is part of the compared pair only so that a failure names the case.
      expect([origin, window.ran === true]).toEqual([origin, isTrustedOrigin(origin)]);
    }
    // The trusted origins are the first four, so a new trusted case belongs at the front, with the
    // slice widened to match.
    expect(cases.filter(isTrustedOrigin)).toEqual(cases.slice(0, 4));
  });

  it('follows the web app URL in force', async () => {
    await bootBridgeShell();
    // Storing the URL moves trust at once: the new origin is accepted and the previous one is not.
    // That is why `toAppWebViewReload` has to check an address before storing it, since afterwards
    // the address would vouch for itself.
    appStore.setPwaTempUrl('https://staging.example.test/?pwaapp=1');
    expect(isTrustedUrl('https://staging.example.test/x')).toBe(true);
    expect(isTrustedUrl(PWA_PAGE)).toBe(false);
  });
});

describe('sending', () => {
  it('posts compact JSON with key before value, logging the value indented', async () => {
    const shell = await bootBridgeShell();
    // The value is given first on purpose, to show that the posted text has a fixed order whatever
    // the order in the object.
    postMessageToPwa({ value: { path: '/a', replace: true }, key: 'toPwaOpenPath' }, shell.handle);
    postMessageToPwa({ key: 'toPwaAxiosResponseSuccess' }, shell.handle);
    // JSON leaves out an undefined value, so the second text holds the key alone, while its log
    // line spells out "undefined".
    expect(shell.handle.texts()).toEqual([
      '{"key":"toPwaOpenPath","value":{"path":"/a","replace":true}}',
      '{"key":"toPwaAxiosResponseSuccess"}',
    ]);
    expect(await shell.newLogEntries()).toEqual([
      '🟡   To PWA - key: toPwaOpenPath - value: {\n  "path": "/a",\n  "replace": true\n}',
      '🟡   To PWA - key: toPwaAxiosResponseSuccess - value: undefined',
    ]);
  });

  // Silence goes by key: both messages are posted as usual, one with a value and one without.
  it.each([
    { key: 'toPwaSendSplashClick', value: { clickKey: 'k', clickData: { splashUrl: 'https://x.test/' } } },
    { key: 'toPwaResDeviceExtConfig' },
  ] as const)('posts $key without a log line', async (message) => {
    const shell = await bootBridgeShell();
    postMessageToPwa(message, shell.handle);
    expect(shell.handle.posted()).toEqual([message]);
    expect(await shell.newLogEntries()).toEqual([]);
  });

  it('masks secrets in the line and sends them unchanged', async () => {
    const shell = await bootBridgeShell();
    const value = {
      platform: 'weixin',
      redirect: [{ Cookie: 'secret-2' }],
      access_token: 'secret-1',
      uid: 'u1',
    } as const;
    postMessageToPwa({ key: 'toPwaSendUmengOauth', value }, shell.handle);
    expect(shell.handle.posted()).toEqual([{ key: 'toPwaSendUmengOauth', value }]);
    const [line] = await shell.newLogEntries();
    expect(line).toContain('"access_token": "******"');
    expect(line).toContain('"Cookie": "******"');
    expect(line).not.toMatch(/secret/);
  });

  it.each([
    ['no handle', null],
    ['a handle without postMessage', { injectJavaScript: () => {} }],
  ])('with %s logs "!webviewCurrent" and drops the message', async (_what, handle) => {
    const shell = await bootBridgeShell();
    postMessageToPwa({ key: 'toPwaAppColdLaunchTime', value: 1 }, handle as never);
    // With neither message nor handle the call must still not throw, and the missing handle is
    // what gets reported.
    postMessageToPwa(undefined, undefined);
    expect(await shell.newLogEntries()).toEqual([
      `${CROSS}     To PWA - key: toPwaAppColdLaunchTime - !webviewCurrent`,
      `${CROSS}     To PWA - key: undefined - !webviewCurrent`,
    ]);
  });

  it('sends an absent message as an empty record', async () => {
    const shell = await bootBridgeShell();
    // Unlike the case without a handle, something is posted here: `{}`, which the receiver can
    // parse but which has no key.
    postMessageToPwa(undefined, shell.handle);
    expect(shell.handle.texts()).toEqual(['{}']);
  });

  it('catches a failing post and logs the masked text and the error', async () => {
    const shell = await bootBridgeShell();
    shell.handle.postMessage = () => {
      throw new TypeError('web view gone');
    };
    expect(() =>
      postMessageToPwa(
        { key: 'toPwaSendUmengOauth', value: { platform: 'weibo', access_token: 's3', uid: 'u' } },
        shell.handle,
      ),
    ).not.toThrow();
    const entries = await shell.newLogEntries();
    // The first entry is the usual "To PWA" line, written before the post is tried, so the failure
    // is the second. An error's name and message are not enumerable, and plain `JSON.stringify`
    // would give `{}`, so both have to be picked out for the log.
    expect(entries[1]).toBe(
      '❌ pwaWebView?.postMessage() - argsStr: {"key":"toPwaSendUmengOauth","value":{"platform":"weibo","access_token":"******","uid":"u"}} - err: {"name":"TypeError","message":"web view gone"}',
    );
  });

  it('posts nothing while the home web view shows a page of an untrusted origin', async () => {
    const shell = await bootBridgeShell();
    // The block applies to the home web view only: `other` is a different handle and still gets
    // its message while the foreign page is showing.
    setPwaWebViewPageUrl('https://evil.example/landing');
    postMessageToPwa({ key: 'toPwaSetSchemeUrl', value: 'tavlo://Pixel' }, shell.handle);
    const other = recordingHandle();
    postMessageToPwa({ key: 'toPwaSetSysTheme', value: 'dark' }, other);
    // Back on a trusted page, posting works again, and the refused message is not sent late: the
    // handle's list below holds only "light".
    setPwaWebViewPageUrl('https://www.tavlo.com/news');
    postMessageToPwa({ key: 'toPwaSetSysTheme', value: 'light' }, shell.handle);
    expect(shell.handle.posted()).toEqual([{ key: 'toPwaSetSysTheme', value: 'light' }]);
    expect(other.posted()).toEqual([{ key: 'toPwaSetSysTheme', value: 'dark' }]);
    const entries = await shell.newLogEntries();
    expect(entries[0]).toBe(
      `${CROSS}     To PWA - key: toPwaSetSchemeUrl - untrusted page: https://evil.example`,
    );
    // The refusal names the key and the page's origin but leaves out the value, here a link into
    // the app.
    expect(entries.join('\n')).not.toContain('Pixel');
  });
});

describe('splash texts and JSON helpers', () => {
  it('parses splash texts without logging', async () => {
    const shell = await bootBridgeShell();
    expect(getMessageFromSplash('{"key":"splashAutoSkip","value":1}')).toEqual({
      key: 'splashAutoSkip',
      value: 1,
    });
    expect(getMessageFromSplash('nope')).toEqual({});
    // "null" parses without error but is not a record, so it is replaced by an empty one just like
    // broken text.
    expect(getMessageFromSplash('null')).toEqual({});
    expect(await shell.newLogEntries()).toEqual([]);
  });

  // The default stands in only when parsing fails, so a valid "null" stays null. A default of null
  // is honoured too, which means it must be told apart from a default that was not given.
  it.each([
    ['{"a":1}', undefined, { a: 1 }],
    ['null', undefined, null],
    ['oops', undefined, {}],
    ['oops', { defaultValue: [] }, []],
    ['oops', { defaultValue: null }, null],
  ])('parseJsonString(%j, %j) is %j', (text, options, expected) => {
    expect(parseJsonString(text, options)).toEqual(expected);
  });

  it('toMaskedJson writes compact or indented JSON and never throws', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // The second argument is the indentation, and 0 gives one compact line. `idToken` shows that
    // names written without an underscore are masked too.
    expect(toMaskedJson({ idToken: 'x', n: 1 }, 0)).toBe('{"idToken":"******","n":1}');
    // `JSON.stringify(undefined)` returns undefined instead of a text, so this case needs its own
    // handling to keep the result a string.
    expect(toMaskedJson(undefined)).toBe('undefined');
    expect(toMaskedJson(circular)).toMatch(/^\[not loggable: /);
  });
});
