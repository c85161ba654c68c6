// The simulated services against a stand-in for the host binding: what each dialog answer reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootData, NativeCall } from '../../protocol.ts';
import { answerDialog, currentDialog, dismissDialog, openDialog } from '../dialogs.tsx';
import { mail } from './mail.ts';
import { provideBootData } from './native.ts';
import { permissions } from './photos.ts';
import { Pingpp } from './pingpp.ts';
import { UMShare } from './umshare.ts';

/**
 * Drives each service as the app would, then plays the user by answering the open dialog, and
 * checks what the service reports back. A fake host on window records every call and keeps written
 * files in a map, both reset before each test. The usual order is to start the request without
 * awaiting it, wait for its dialog, answer, and only then await the result; awaiting earlier would
 * hang. Dialogs left open are cleared after each test.
 */
const DOCS = '/dev/documents';
const calls: NativeCall[] = [];
let files: Map<string, string>;

/**
 * Holds just the fields these tests need, hence the cast. The locale is fixed to English because
 * the tests answer dialogs by their English labels.
 */
const boot = (hasMailAccount: boolean): BootData =>
  ({
    dirs: {
      documentDir: DOCS,
      cacheDir: '/dev/cache',
      externalDir: '/dev/external',
      picturesDir: '/dev/pictures',
      outboxDir: '/dev/outbox',
    },
    device: { hasMailAccount, applicationName: 'Tavlo' },
    locale: 'en',
  }) as BootData;

/**
 * Each call is recorded before it is answered, so even a rejected one can be inspected. An
 * operation without a case rejects with a plain code and message object.
 */
const host = async (call: NativeCall): Promise<unknown> => {
  calls.push(call);
  const args = call.args as { path?: string; contents?: string };
  switch (call.op) {
    case 'host.log':
      return null;
    case 'files.exists':
      return files.has(args.path ?? '');
    case 'files.readFile':
      return files.get(args.path ?? '');
    case 'files.writeFile':
      files.set(args.path ?? '', args.contents ?? '');
      return null;
    // The same listing comes back whatever folder is asked for. logs.zip exists only here and not
    // in the files map, so files.exists would say false for it.
    case 'files.readDir':
      return [
        {
          name: 'logs.zip',
          path: `${DOCS}/logs.zip`,
          size: 2048,
          isFile: true,
          isDirectory: false,
          mtime: 0,
        },
      ];
    case 'mail.send':
      return '/dev/outbox/1.eml';
    default:
      throw { code: 'E_NOT_AVAILABLE', message: call.op };
  }
};

/** Waits until a dialog of `kind` is open. */
const dialog = (kind: string) => vi.waitFor(() => expect(currentDialog()?.kind).toBe(kind));

// The calls array is emptied in place because it is a constant, while the map is replaced; the
// host looks the map up at each call and so sees the new one. A permission stored by one test is
// therefore gone from the files of the next.
beforeEach(() => {
  calls.length = 0;
  files = new Map();
  (globalThis as Record<string, unknown>).window = { __tavloNative: host };
  provideBootData(boot(true));
});
afterEach(() => {
  // Runs until no dialog is left, since dismissing one can bring up the next in the queue, which
  // would otherwise show in the following test.
  while (dismissDialog()) {}
});

describe('dialogs', () => {
  it('shows one at a time; the next waits for the first answer', async () => {
    const first = openDialog({ kind: 'a', title: 'A', choices: ['Yes', 'No'] });
    const second = openDialog({ kind: 'b', title: 'B', choices: ['OK'] });
    expect(currentDialog()).toEqual({ kind: 'a', title: 'A', choices: ['Yes', 'No'] });
    // "OK" belongs to the waiting dialog, not to the one shown, so it is refused and the first
    // dialog stays open.
    expect(answerDialog('OK')).toBe(false);
    expect(answerDialog('Yes')).toBe(true);
    await expect(first).resolves.toBe('Yes');
    expect(currentDialog()?.kind).toBe('b');
    // This dialog names no dismiss choice; dismissing it gives its sole choice, "OK".
    expect(dismissDialog()).toBe(true);
    await expect(second).resolves.toBe('OK');
    expect(currentDialog()).toBeNull();
    expect(answerDialog('Yes')).toBe(false);
  });

  it('takes a richer answer only through accept, and dismisses to its dismiss choice', async () => {
    const picked = openDialog<number[]>({
      kind: 'p',
      title: 'P',
      choices: ['Done', 'Cancel'],
      dismissChoice: 'Cancel',
      // Returning undefined refuses the answer and keeps the dialog open, as with the object
      // below; the array [1, '2'] is converted and resolves as [1, 2].
      accept: (answer) => (Array.isArray(answer) ? answer.map(Number) : undefined),
    });
    expect(answerDialog({ nope: 1 })).toBe(false);
    expect(answerDialog([1, '2'])).toBe(true);
    await expect(picked).resolves.toEqual([1, 2]);
    // Cancel stands in the middle here, so the expected result can come neither from taking the
    // first choice nor from taking the last.
    const dismissed = openDialog({
      kind: 'p',
      title: 'P',
      choices: ['Done', 'Cancel', 'Later'],
      dismissChoice: 'Cancel',
    });
    dismissDialog();
    await expect(dismissed).resolves.toBe('Cancel');
  });
});

describe('mail composer', () => {
  // Turns the error-first callback into a promise of both arguments, so a test can compare error
  // and event together.
  const compose = (options: Record<string, unknown>) =>
    new Promise<[unknown, string | undefined]>((resolve) =>
      mail.mail(options as never, (error, event) => resolve([error, event])),
    );

  it('Send hands recipients, subject, body and existing attachments to the host', async () => {
    // The input mixes good and bad entries: the number 7 among the recipients and the attachment
    // with an empty path must be missing from what the host receives, while the absent cc and bcc
    // arrive as empty lists.
    const done = compose({
      recipients: ['feedback@tavlo.com', 7],
      subject: 'S',
      body: 'a\nb',
      attachments: [
        { path: `${DOCS}/logs.zip`, type: 'zip' },
        { path: '', type: 'zip' },
      ],
    });
    await dialog('mail');
    answerDialog('Send');
    expect(await done).toEqual([null, 'sent']);
    expect(calls.find((call) => call.op === 'mail.send')?.args).toEqual({
      to: ['feedback@tavlo.com'],
      cc: [],
      bcc: [],
      subject: 'S',
      body: 'a\nb',
      isHTML: false,
      attachments: [{ path: `${DOCS}/logs.zip`, type: 'zip' }],
    });
  });

  it('Cancel reports "cancelled"; without a mail account it fails at once', async () => {
    const cancelled = compose({ recipients: ['a@x.test'] });
    await dialog('mail');
    answerDialog('Cancel');
    expect(await cancelled).toEqual([null, 'cancelled']);
    // Boot data is swapped in mid-test, which works because the composer looks at the account when
    // it is called. The next beforeEach puts the account back.
    provideBootData(boot(false));
    expect(await compose({ recipients: ['a@x.test'] })).toEqual(['not_available', undefined]);
    expect(currentDialog()).toBeNull();
  });
});

describe('storage permission', () => {
  const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

  it('asks once; a grant is remembered in the device folder', async () => {
    expect(await permissions.check(PERMISSION)).toBe(false);
    const asked = permissions.request(PERMISSION);
    await dialog('permission');
    answerDialog('Allow');
    expect(await asked).toBe('granted');
    expect(await permissions.check(PERMISSION)).toBe(true);
    // Nobody answers a dialog here, so this resolves only if the stored grant is used without
    // asking.
    expect(await permissions.request(PERMISSION)).toBe('granted');
    // The grant is kept beside the documents folder, not inside it, as JSON keyed by the
    // permission's name.
    expect(JSON.parse(files.get('/dev/permissions.json') ?? '{}')).toEqual({ [PERMISSION]: 'granted' });
  });

  it('asks again after a denial, never after "don\'t ask again"', async () => {
    const denied = permissions.request(PERMISSION);
    await dialog('permission');
    // Dismissing counts as a plain denial, which leaves the next request free to ask again.
    dismissDialog();
    expect(await denied).toBe('denied');
    const never = permissions.request(PERMISSION);
    await dialog('permission');
    answerDialog("Deny & don't ask again");
    expect(await never).toBe('never_ask_again');
    // No answer is given this time; had a dialog opened, the await would run into the test's
    // timeout.
    expect(await permissions.request(PERMISSION)).toBe('never_ask_again');
  });
});

describe('payment sheet', () => {
  // The completion gets JSON text, which is parsed here so the cases can compare plain objects.
  const pay = (charge: unknown) =>
    new Promise<unknown>((resolve) =>
      Pingpp.createPayment?.(charge as string, (text) => resolve(JSON.parse(text))),
    );

  it.each([
    ['Pay', { pay_result: 'success', error_msg: '', extra_msg: '' }],
    ['Cancel', { pay_result: 'cancel', error_msg: 'user_cancelled', extra_msg: '' }],
    ['Fail', { pay_result: 'fail', error_msg: 'channel_returns_fail', extra_msg: 'wx declined the payment' }],
  ])('%s answers %j', async (choice, result) => {
    const done = pay(JSON.stringify({ channel: 'wx', amount: 1999, subject: 'Tea' }));
    await dialog('payment');
    expect(currentDialog()?.choices).toEqual(['Pay', 'Fail', 'Cancel']);
    answerDialog(choice);
    expect(await done).toEqual(result);
  });

  // The three charges fail for different reasons: valid JSON that is only a string, text that does
  // not parse, and an array.
  it.each(['"a text"', 'not json', '[1]'])('fails a charge %s without a sheet', async (charge) => {
    // No dialog is answered, so a result arriving at all shows that no sheet was waiting for one.
    expect(await pay(charge)).toMatchObject({ pay_result: 'fail', error_msg: 'invalid_charge' });
  });
});

describe('social login', () => {
  // The answer is set going alongside the request, because the promise settles only once auth has
  // called back, and that needs the dialog answered.
  const login = (choice: string) =>
    new Promise<[number, Record<string, unknown>]>((resolve) => {
      UMShare.auth?.(2, (code, result) => resolve([code, result]));
      void dialog('umengAuth').then(() => answerDialog(choice));
    });

  it('Allow gives uid, access token, name and picture', async () => {
    const [code, result] = await login('Allow');
    expect(code).toBe(0);
    // Only the form of the values is checked: a uid starting with "o" and a token of 64 lowercase
    // hex digits.
    expect(result).toMatchObject({
      uid: expect.stringMatching(/^o/),
      access_token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(typeof result.name).toBe('string');
    expect(String(result.iconurl)).toMatch(/^https:/);
  });

  // "Invalid data" completes with code 0, the same as a successful login, so the code alone does
  // not tell them apart; the missing access_token does.
  it.each([
    ['Invalid data', 0, false],
    ['Cancel', -1, false],
    ['Fail', 1, false],
  ])('%s completes with code %i and no token', async (choice, expected, hasToken) => {
    const [code, result] = await login(choice);
    expect(code).toBe(expected);
    expect('access_token' in result).toBe(hasToken);
  });
});
