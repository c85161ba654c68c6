/*
 * Runs the mail handlers against a booted bridge shell whose in-memory platform records port calls
 * instead of opening a composer. A test sends the web app's value in, then reads the recorded
 * options back through `composed` and compares them with what the phone's composer would have been
 * given. The feedback cases also depend on the web app configuration held in the store and on the
 * log archive, which has to exist before the mail is composed. The last group checks which file
 * paths survive as attachments.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MailOptions } from '../../platform/index.ts';
import { appStore } from '../../store/index.ts';
import { bootBridgeShell } from '../testing.ts';
import { __MAILBR__, feedbackDeviceLine, toAppSendFeedbackMail, toAppSendMail } from './mail.ts';

type Shell = Awaited<ReturnType<typeof bootBridgeShell>>;
type MailCallback = (error: unknown, event?: string) => void;

/**
 * The first argument of a recorded call holds the options, the second the completion callback.
 * Results keep call order, so two sends can be destructured as first and second.
 */
const composed = (shell: Shell): MailOptions[] =>
  shell.memory.callsOf('mail', 'mail').map((call) => call.args[0] as MailOptions);

/**
 * Repeated here because the service keeps its text private; the trailing space counts, since the
 * whole body is compared exactly.
 */
const FIXED_TEXT =
  '请尽可能详细地描述您的建议或遇到的问题。感谢！（附件为问题排查日志，并未包含用户隐私信息，请放心提交!） ';
const ZIP = '/data/user/0/com.tavlo.android/files/logs.zip';

describe('toAppSendMail', () => {
  it('marks a line break with the URL-encoded carriage return and line feed', () => {
    expect(__MAILBR__).toBe('%0D%0A');
  });

  it('joins the body parts and turns every %0D%0A into a line break', async () => {
    const shell = await bootBridgeShell();
    await toAppSendMail({
      recipients: ['a@x.test'],
      subject: 'S',
      body: 'one%0D%0Atwo%0D%0A',
      cc: 1,
    });
    // With no `body`, the missing part joins as an empty text, so the two frames meet directly.
    await toAppSendMail({ recipients: ['a@x.test'], beforeBody: 'before ', afterBody: 'after' });
    const [first, second] = composed(shell);
    // `cc` is not a member the handler knows: it arrives because the whole mail is spread into the
    // options before the checked members replace theirs.
    expect(first).toEqual({ recipients: ['a@x.test'], subject: 'S', body: 'one\ntwo\n', cc: 1 });
    expect(second?.body).toBe('before after');
  });

  // The first three values stop at the guard for missing recipients. The text and the record are
  // truthy, so they get as far as the list check and are refused there.
  it.each([undefined, {}, { recipients: '' }, { recipients: 'a@x.test' }, { recipients: { to: 'a' } }])(
    'composes nothing for %j',
    async (mail) => {
      const shell = await bootBridgeShell();
      await toAppSendMail(mail);
      expect(composed(shell)).toEqual([]);
    },
  );

  it('logs the composer event and error', async () => {
    const shell = await bootBridgeShell();
    await toAppSendMail({ recipients: ['a@x.test'] });
    // The handler resolves without waiting for the composer's outcome, so the recorded callback is
    // run by hand afterwards.
    const callback = shell.memory.callsOf('mail', 'mail')[0]?.args[1] as MailCallback;
    callback(null, 'sent');
    // One completion can carry both an event and an error; the event's line is written first.
    callback('not_available', 'failed');
    expect(await shell.newLogEntries()).toEqual([
      '✅  handleToAppSendMail() - event: "sent"',
      '✅  handleToAppSendMail() - event: "failed"',
      '❌ handleToAppSendMail() - err: "not_available"',
    ]);
  });
});

describe('feedback mail', () => {
  // Dots are removed from the chosen version: "2.4.1" becomes 241, the number 2.3 becomes 23, and
  // the fallback "2.0.99" becomes 2099. A value that is neither a usable text nor a number counts
  // as absent, so the next source is tried.
  it.each([
    [{}, '(*2099) '],
    [{ pkg: { version: '2.4.1' } }, '(*241) '],
    [{ app: { VERSION: '3.0.0' }, pkg: { version: '2.4.1' } }, '(*300) '],
    [{ app: { VERSION: 2.3 } }, '(*23) '],
    [{ app: { VERSION: { major: 2 } } }, '(*2099) '],
    [{ app: { VERSION: ['3.1'] } }, '(*2099) '],
    [{ app: { VERSION: true } }, '(*2099) '],
    [{ app: { VERSION: { major: 2 } }, pkg: { version: '2.4.1' } }, '(*241) '],
    [{ app: { VERSION: '' }, pkg: { version: ['2'] } }, '(*2099) '],
  ])('with the web app configuration %j the device line carries %s', async (pwaConfig, part) => {
    await bootBridgeShell();
    appStore.setPwaConfig(pwaConfig);
    expect(feedbackDeviceLine()).toBe(`Android 14 (API 34) v1.0.0${part}google Pixel 7`);
  });

  it('archives first, then composes to the feedback address with the subject and body exactly', async () => {
    const shell = await bootBridgeShell();
    await toAppSendFeedbackMail();
    const line = 'Android 14 (API 34) v1.0.0(*2099) google Pixel 7';
    // Calls of different ports are flattened into one list, which makes their relative order
    // comparable.
    const ops = shell.memory.calls.map((call) => `${call.port}.${call.op}`);
    expect(ops.indexOf('zip.zipWithPassword')).toBeLessThan(ops.indexOf('mail.mail'));
    expect(composed(shell)).toEqual([
      {
        subject: `反馈帮助 ${line}`,
        recipients: ['feedback@tavlo.com'],
        body: `\n\n${FIXED_TEXT}\n\n\n${line}`,
        attachments: [{ path: ZIP, type: 'zip' }],
      },
    ]);
  });

  it('frames the fixed text with the web app beforeBody and afterBody', async () => {
    const shell = await bootBridgeShell();
    await toAppSendFeedbackMail({ beforeBody: 'Hi%0D%0A', afterBody: '%0D%0ABye' });
    // The body itself opens with two line breaks, so "Hi" and its own break are followed by three
    // in total. `[^]*` spans line breaks, which a dot would not.
    expect(composed(shell)[0]?.body).toMatch(
      new RegExp(`^Hi\\n\\n\\n${FIXED_TEXT.slice(0, 6)}[^]*google Pixel 7\\nBye$`),
    );
  });

  it('still composes, with an empty attachment path, when archiving fails', async () => {
    const shell = await bootBridgeShell();
    shell.memory.override('zip', 'zipWithPassword', async () => {
      throw new Error('disk full');
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await toAppSendFeedbackMail();
    quiet.mockRestore();
    // The empty path passes the folder check, so the entry stays in the list instead of being
    // filtered out.
    expect(composed(shell)[0]?.attachments).toEqual([{ path: '', type: 'zip' }]);
  });
});

describe('attachments the web app names', () => {
  const FILES = '/data/user/0/com.tavlo.android/files';
  const CACHE = '/data/user/0/com.tavlo.android/cache';
  const EXTERNAL = '/storage/emulated/0/Android/data/com.tavlo.android/files';

  // The documents folder as a whole is not allowed, just its log folder and the archive, which is
  // why the key-value store fails. Folders are compared with a closing "/", so `cache-not` does
  // not pass as `cache`, and the escaped climb is refused like the plain one.
  it.each([
    ['the log archive', `${FILES}/logs.zip`, true],
    ['a log file', `${FILES}/logs/com.tavlo.android_2027-01-02.log`, true],
    ['a picked image, as a URL', `file://${CACHE}/picker/1-a.jpg`, true],
    ['a saved image', `${EXTERNAL}/Pictures/1.png`, true],
    ['nothing (the feedback mail without its archive)', '', true],
    ['the key-value store, among the documents', `${FILES}/mmkv/mmkv.default`, false],
    ['the web view’s cookie jar', '/data/user/0/com.tavlo.android/app_webview/Default/Cookies', false],
    ['a path that climbs out of the cache', `${CACHE}/../app_webview/Default/Cookies`, false],
    ['an escaped climb', `file://${CACHE}/%2E%2E/app_webview/Default/Cookies`, false],
    ['a folder that only starts like one', `${CACHE}-not/x.jpg`, false],
    ['a file of another app', '/sdcard/DCIM/private.jpg', false],
  ])('%s: attached %s', async (_what, path, attached) => {
    const shell = await bootBridgeShell();
    await toAppSendMail({
      recipients: ['a@x.test'],
      attachments: [{ path, type: 'file', name: 'photo.jpg' }],
    });
    // A refused file costs the mail its attachment but not the mail: it is still composed, with an
    // empty list.
    expect(composed(shell)[0]?.attachments).toEqual(
      attached ? [{ path, type: 'file', name: 'photo.jpg' }] : [],
    );
  });
});
