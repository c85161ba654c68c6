// The native services as the demo web app uses them, in the simulator: token cookie, HTTP proxy,
// image picker and saving, feedback mail, payment and social login.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseEml } from '../sim/host/services/testing.ts';
import type { PwaMessage } from '../src/bridge/types.ts';
import { appLog, poll, REFUSING_ORIGIN, type SimHandle, startSim } from './harness.ts';
import { type LocalServer, listenLocal, requestText } from './localServer.ts';
import { basicAuthHeader, SECRETS } from './secrets.ts';

/**
 * Rejects when the program ends with a non-zero exit code, which the wrong-password check of the
 * mail test relies on.
 */
const run = promisify(execFile);

/**
 * Handed to the app as a setting and to `7zz` as the password, so the archive opens only if the
 * app really used the setting.
 */
const LOG_ZIP_PASSWORD = 'e2e-log-pass';

// A 2×1 PNG.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwnwEIGAAk/gP9VqwH4wAAAABJRU5ErkJggg==';

let sim: SimHandle;
let server: LocalServer;
/** Accepts connections and never answers. */
let silent: LocalServer;
let silentUrl: string;
let serverUrl: string;
/**
 * Filled by `server` and not emptied between tests, so a test looks for a path of its own, such as
 * `/page` or `/outside`, and not for a count.
 */
const seen: Array<{ url: string; method: string; body: string }> = [];

beforeAll(async () => {
  server = await listenLocal(
    createServer(async (request, response) => {
      // The body is read to its end before the request is recorded, so an entry in `seen` is
      // complete.
      const body = await requestText(request);
      seen.push({ url: request.url ?? '', method: request.method ?? '', body });
      // Paths are matched by their beginning because the URL may carry a query: `/image.png?v=1`
      // still gets the picture.
      if (request.url?.startsWith('/login')) {
        response.writeHead(200, {
          'Content-Type': 'application/json',
          'Set-Cookie': [`session=${SECRETS.cookie}; Path=/`, 'seen=1; Path=/'],
        });
        response.end('{"ok":true}');
        return;
      }
      // Sends back the two headers as they arrived, which lets a test see what the proxy put on
      // the wire.
      if (request.url?.startsWith('/whoami')) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(
          JSON.stringify({
            cookie: request.headers.cookie ?? '',
            authorization: request.headers.authorization ?? '',
          }),
        );
        return;
      }
      if (request.url?.startsWith('/image.png')) {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.end(Buffer.from(PNG_BASE64, 'base64'));
        return;
      }
      // Everything else is echoed as JSON. `/missing` and `/missing.png` differ only in their 404
      // status, so the latter has an image's name and no image in its body.
      response.writeHead(request.url?.startsWith('/missing') ? 404 : 200, {
        'Content-Type': 'application/json',
      });
      response.end(JSON.stringify({ echo: request.url, method: request.method, body }));
    }),
  );
  serverUrl = server.origin;
  // The empty handler takes the request and leaves the response open, so only a time-out on the
  // caller's side can end it.
  silent = await listenLocal(createServer(() => {}));
  silentUrl = silent.origin;
  sim = await startSim({
    kv: { haveBeenAgreePrivacy: '1' },
    settings: { RN_LOG_ZIP_PASSWORD: LOG_ZIP_PASSWORD },
  });
}, 120_000);

beforeEach(() => sim.reset());
// The optional calls cover a set-up that failed half way: whatever was not started yet is still
// undefined here.
afterAll(async () => {
  await sim?.close();
  await silent?.close();
  await server?.close();
});

/** The first message with `key` that arrived after those in `before`. */
const nextMessage = (key: string, before: PwaMessage[]): Promise<PwaMessage> => {
  // With two messages of this key in `before`, the new one is at index 2, and the poll goes on
  // while that place is empty. Take `before` ahead of the send; taken later, it may already count
  // the reply, and the poll would wait for one more.
  const count = before.filter((message) => message.key === key).length;
  return poll(
    async () => (await sim.demo.received()).filter((message) => message.key === key)[count],
    `a new ${key}`,
  );
};

/**
 * Resolves to the state that matched, so a caller can read the title and choices of the dialog
 * without asking again.
 */
const dialogOpen = (kind: string) => sim.control.waitForState((state) => state.dialog?.kind === kind);

describe('user token', () => {
  it('sets a cookie that the page sends with its own requests, and clears it', async () => {
    await sim.demo.send('toAppSetUserToken', { token: SECRETS.token, token_expire_time: 3600 });
    const frame = await sim.webViewFrame((view) => view.url.startsWith(sim.sim.demoUrl));
    const page = await sim.page();
    // Reads the cookie from the request itself, as the server would get it. The wait is set up
    // before the `fetch`, or a quick request could pass unnoticed, and the time in the URL makes
    // one probe differ from another.
    const cookieOfNextRequest = async (): Promise<string | null> => {
      const request = page.waitForRequest((candidate) => candidate.url().includes('probe='));
      await frame.evaluate(() => fetch(`/?probe=${Date.now()}`).then(() => undefined));
      return (await request).headerValue('cookie');
    };
    // Sending the message does not mean that the cookie is stored, so new probes go out until one
    // carries it, for at most 10 s.
    await expect.poll(cookieOfNextRequest, { timeout: 10_000 }).toContain(`userToken=${SECRETS.token}`);
    await sim.demo.send('toAppClearUserToken', {});
    await expect.poll(cookieOfNextRequest, { timeout: 10_000 }).not.toContain(`userToken=${SECRETS.token}`);
  });
});

describe('HTTP proxy', () => {
  it('performs a request to a loopback server and replies with its response and config', async () => {
    const before = await sim.demo.received();
    // The space in `params` arrives as `q=a+b`, and `data` as the form body `name=tea&n=2`, the
    // number turned into text. The echo shows what was sent, while `config` in the reply keeps the
    // request as the web app wrote it, with `post` in small letters.
    await sim.demo.send('toAppAxiosRequest', {
      url: `${serverUrl}/hello`,
      method: 'post',
      params: { q: 'a b' },
      data: { name: 'tea', n: 2 },
    });
    const reply = await nextMessage('toPwaAxiosResponseSuccess', before);
    expect(reply.value).toMatchObject({
      status: 200,
      data: { echo: '/hello?q=a+b', method: 'POST', body: 'name=tea&n=2' },
      config: { url: `${serverUrl}/hello`, method: 'post', params: { q: 'a b' } },
    });
  });

  it('answers a 404 as success with its status, and a refused port without value', async () => {
    const before = await sim.demo.received();
    await sim.demo.send('toAppAxiosRequest', { url: `${serverUrl}/missing` });
    expect((await nextMessage('toPwaAxiosResponseSuccess', before)).value).toMatchObject({ status: 404 });
    // A new list is needed here: against `before`, `nextMessage` would find the reply to the 404
    // again and take it for the answer to the refused port.
    const later = await sim.demo.received();
    await sim.demo.send('toAppAxiosRequest', { url: `${REFUSING_ORIGIN}/refused` });
    // `toEqual` on the whole message, not on its value: a reply with a status or an error in it
    // would fail.
    expect(await nextMessage('toPwaAxiosResponseSuccess', later)).toEqual({
      key: 'toPwaAxiosResponseSuccess',
    });
  });

  it('answers a host that never answers, after the request time-out, without value', async () => {
    const before = await sim.demo.received();
    // The 500 ms go with the request, so the test does not have to sit out a longer default.
    await sim.demo.send('toAppAxiosRequest', { url: `${silentUrl}/never`, timeout: 500 });
    expect(await nextMessage('toPwaAxiosResponseSuccess', before)).toEqual({
      key: 'toPwaAxiosResponseSuccess',
    });
  });
});

describe('HTTP proxy as the phone’s networking', () => {
  /** The response record of a proxied request (empty when the reply has none). */
  const request = async (value: unknown): Promise<Record<string, unknown>> => {
    // One request at a time: replies are told apart by their order alone, so two calls running
    // together could both take the first one. A reply without value becomes an empty record, and
    // its fields then read as undefined.
    const before = await sim.demo.received();
    await sim.demo.send('toAppAxiosRequest', value);
    const reply = await nextMessage('toPwaAxiosResponseSuccess', before);
    return (reply.value ?? {}) as Record<string, unknown>;
  };

  it('carries the login cookie, and a Set-Cookie answer reaches the page’s next request', async () => {
    await sim.demo.send('toAppSetUserToken', { token: SECRETS.token, token_expire_time: 3600 });
    // The token and the request are separate messages, so the request is repeated until the cookie
    // shows up in it.
    await expect
      .poll(async () => ((await request({ url: `${serverUrl}/whoami` })).data as { cookie: string }).cookie)
      .toContain(`userToken=${SECRETS.token}`);

    const login = await request({ url: `${serverUrl}/login` });
    // Two cookies, two entries: the header has to stay a list with each cookie's attributes, not
    // be joined into one text.
    expect((login.headers as Record<string, unknown>)['set-cookie']).toEqual([
      `session=${SECRETS.cookie}; Path=/`,
      'seen=1; Path=/',
    ]);
    // The web view shares the store: the page's own request now carries the cookie too.
    const frame = await sim.webViewFrame((view) => view.url.startsWith(sim.sim.demoUrl));
    const page = await sim.page();
    // Set up before the `fetch`, so that the request cannot slip by.
    const next = page.waitForRequest((candidate) => candidate.url().includes('after-login='));
    await frame.evaluate(() => fetch(`/?after-login=${Date.now()}`).then(() => undefined));
    // Cookies belong to a host and not to a port, so one set by `serverUrl` also goes out to a
    // demo page on another port of the same host.
    expect(await (await next).headerValue('cookie')).toContain(`session=${SECRETS.cookie}`);
  });

  it('sends `auth` as the Basic Authorization header', async () => {
    const reply = await request({
      url: `${serverUrl}/whoami`,
      auth: { username: 'ann', password: SECRETS.password },
    });
    expect((reply.data as { authorization: string }).authorization).toBe(basicAuthHeader('ann'));
  });

  it('returns a PNG asked for as bytes byte-exact, as a data URL', async () => {
    // Replies reach the page as messages, so the bytes come as text. Comparing with the very
    // Base64 the server decoded shows that none of them changed on the way.
    const reply = await request({ url: `${serverUrl}/image.png`, responseType: 'arraybuffer' });
    expect(reply).toMatchObject({ status: 200, data: `data:image/png;base64,${PNG_BASE64}` });
  });

  it('refuses the control interface on every loopback name, and the simulator carries on', async () => {
    // Only the port is taken from the control address; the loop joins it to several names that can
    // lead to the same machine.
    const { port } = new URL(sim.sim.controlUrl);
    for (const host of ['127.0.0.1', 'localhost', '127.0.0.2', '[::1]', '0.0.0.0']) {
      const before = await sim.demo.received();
      // `/stop` is chosen because a request that got through would show: the simulator would no
      // longer be running at the check after the loop.
      await sim.demo.send('toAppAxiosRequest', { url: `http://${host}:${port}/stop`, method: 'post' });
      // A refused connection: the success reply without value.
      expect(await nextMessage('toPwaAxiosResponseSuccess', before)).toEqual({
        key: 'toPwaAxiosResponseSuccess',
      });
    }
    expect((await sim.control.state()).running).toBe(true);
  });
});

/**
 * A function, since `sim` has no value yet when the `describe` blocks are read.
 */
const picturesDir = () => join(sim.sim.deviceDir, 'pictures');

describe('image picker', () => {
  it('returns the chosen picture with its data and the request uid', async () => {
    // Written while the phone runs, and chosen below by this file name.
    await writeFile(join(picturesDir(), 'sample-e2e.png'), Buffer.from(PNG_BASE64, 'base64'));
    const before = await sim.demo.received();
    await sim.demo.send('toAppOpenImagePicker', { uid: 'pick-1', options: { imageCount: 2 } });
    await dialogOpen('imagePicker');
    // The title shows that `imageCount` reached the picker.
    expect((await sim.control.state()).dialog?.title).toBe('Select up to 2 images');
    await sim.control.answerDialog({ select: ['sample-e2e.png'] });
    const reply = await nextMessage('toPwaSendImagePickerSelected', before);
    // Exactly one picture and the uid. `objectContaining` leaves room for fields such as `path`,
    // whose value differs from run to run and is checked by itself below. The size is that of the
    // decoded bytes, not of the Base64 text.
    expect(reply.value).toEqual({
      images: [
        expect.objectContaining({
          mime: 'image/png',
          width: 2,
          height: 1,
          size: Buffer.from(PNG_BASE64, 'base64').length,
          data: PNG_BASE64,
        }),
      ],
      uid: 'pick-1',
    });
    // As the phone's picker, a copy in the app's cache: the reply names no file of the library.
    const picked = String((reply.value as { images: Array<{ path: string }> }).images[0]?.path);
    expect(picked.startsWith(join(sim.sim.deviceDir, 'cache', 'picker', ''))).toBe(true);
    expect((await readFile(picked)).toString('base64')).toBe(PNG_BASE64);
    // The log keeps the reply's shape, with the picture data as its kind and length only.
    const log = await poll(async () => {
      // Yields false until the reply is logged, which keeps the poll going, and then the whole log
      // text for the checks below.
      const text = await appLog(sim.sim.deviceDir);
      return text.includes('toPwaSendImagePickerSelected') && text;
    }, 'the reply line');
    expect(log).toContain(`"data": "data:image/png;base64,…(${PNG_BASE64.length} chars)"`);
    // Guards the other direction: the shortened form is there, and the full data is nowhere else
    // in the log.
    expect(log).not.toContain(PNG_BASE64);
  });

  it('takes a file from the computer through the file chooser, copied into the app cache', async () => {
    const before = await sim.demo.received();
    await sim.demo.send('toAppOpenImagePicker', { uid: 'pick-file', options: { enableBase64: false } });
    await dialogOpen('imagePicker');
    const page = await sim.page();
    // Playwright puts the file straight into the input, so no window of the system opens. The
    // input is looked up in the simulator's page, not in the web view's frame.
    await page.setInputFiles('input[data-picker-files]', {
      name: 'from desk.png',
      mimeType: 'image/png',
      buffer: Buffer.from(PNG_BASE64, 'base64'),
    });
    const reply = await nextMessage('toPwaSendImagePickerSelected', before);
    const [image] = (reply.value as { images: Array<Record<string, unknown>> }).images;
    expect(image).toMatchObject({ mime: 'image/png', width: 2, height: 1, filename: 'from desk.png' });
    // With `enableBase64` off the field has to be missing altogether; the page gets the picture's
    // path, and the file there is compared instead.
    expect(image).not.toHaveProperty('data');
    const path = String(image?.path);
    expect(path.startsWith(join(sim.sim.deviceDir, 'cache', 'picker'))).toBe(true);
    expect((await readFile(path)).toString('base64')).toBe(PNG_BASE64);
  });

  it('answers a cancel with the uid and the error', async () => {
    const before = await sim.demo.received();
    // No options this time: the picker has to open without them, and the uid still comes back with
    // the error.
    await sim.demo.send('toAppOpenImagePicker', { uid: 'pick-2' });
    await dialogOpen('imagePicker');
    await sim.control.answerDialog('Cancel');
    const reply = await nextMessage('toPwaSendImagePickerSelected', before);
    expect(reply.value).toEqual({
      uid: 'pick-2',
      error: expect.objectContaining({ code: 'E_PICKER_CANCELLED' }),
    });
  });
});

describe('saving images', () => {
  // Leaves out the file that the picker test puts there, so the list is the same whether or not
  // that test ran first.
  const pictures = async () => (await readdir(picturesDir())).filter((name) => name !== 'sample-e2e.png');

  it('asks for storage once, then saves from a URL and from Base64 into pictures/', async () => {
    const before = await pictures();
    // The query must not end up in the file's name: the saved picture still has to end in `.png`.
    await sim.demo.send('toAppSaveImageUrlToCameraRoll', `${serverUrl}/image.png?v=1`);
    await dialogOpen('permission');
    await sim.control.answerDialog('Allow');
    await sim.control.waitForState((state) => state.toasts.includes('图片已保存!'));
    // The toast alone does not prove a file; the folder has to have grown by one. Counting from
    // `before` allows for the pictures already there.
    await expect.poll(pictures).toHaveLength(before.length + 1);
    // With no new file the name becomes an empty text, and the pattern below fails on it instead
    // of the search throwing.
    const fromUrl = (await pictures()).find((name) => !before.includes(name)) ?? '';
    expect(fromUrl).toMatch(/^\d{13}\.png$/);
    expect((await readFile(join(picturesDir(), fromUrl))).toString('base64')).toBe(PNG_BASE64);

    await sim.demo.send('toAppSaveImageBase64ToCameraRoll', `data:image/png;base64,${PNG_BASE64}`);
    await expect.poll(pictures).toHaveLength(before.length + 2);
    // The second picture is stored by now, so an open dialog here would mean that permission was
    // asked for again.
    expect((await sim.control.state()).dialog).toBeNull();
    // Both the earlier pictures and the one saved from the URL are excluded, which leaves the one
    // from Base64.
    const fromData = (await pictures()).find((name) => !before.includes(name) && name !== fromUrl) ?? '';
    expect(fromData).toMatch(/^\d{13}\.png$/);
    expect((await readFile(join(picturesDir(), fromData))).toString('base64')).toBe(PNG_BASE64);
  });

  it('refuses what is no image, and a data URL without data', async () => {
    const before = await pictures();
    await sim.demo.send('toAppSaveImageUrlToCameraRoll', `${serverUrl}/missing.png`);
    // Storage may not have been granted yet on this phone (this test run by itself).
    const asked = await sim.control.waitForState(
      (state) => state.dialog?.kind === 'permission' || state.toasts.includes('图片保存失败!'),
    );
    // After the answer the failure toast is awaited in either case; if it was what ended the first
    // wait, there is no question to answer.
    if (asked.dialog?.kind === 'permission') await sim.control.answerDialog('Allow');
    await sim.control.waitForState((state) => state.toasts.includes('图片保存失败!'));
    // The prefix names an image type, but nothing follows the comma: a well-formed beginning is
    // not enough.
    await sim.demo.send('toAppSaveImageBase64ToCameraRoll', 'data:image/svg+xml;base64,');
    await sim.control.waitForState((state) => state.toasts.includes('无效图片!'));
    expect(await pictures()).toEqual(before);
  });
});

describe('feedback mail', () => {
  it('writes an .eml with the device line in its subject and the log archive that opens with the password', async () => {
    const outbox = join(sim.sim.deviceDir, 'outbox');
    // The names already in the outbox, so that a mail from an earlier test is not taken for the
    // new one.
    const before = await readdir(outbox);
    // This version shows up in the subject without its dots: `3.4.5` becomes `(*345)`.
    await sim.demo.send('toAppSetPwaConfig', { app: { VERSION: '3.4.5' } });
    // Logged before the mail is asked for, because the archive is searched for this text at the
    // end.
    await sim.demo.send('toAppLogger', { text: 'e2e feedback marker' });
    // The percent codes are a line break, which has to arrive decoded: the mail text starts with
    // `Hello` on a line of its own.
    await sim.demo.send('toAppSendFeedbackMail', { beforeBody: 'Hello%0D%0A' });
    await dialogOpen('mail');
    await sim.control.answerDialog('Send');
    const name = await poll(
      async () => (await readdir(outbox)).find((file) => file.endsWith('.eml') && !before.includes(file)),
      'the mail in the outbox',
    );
    const eml = parseEml(await readFile(join(outbox, name as string), 'utf8'));
    expect(eml.headers.to).toBe('feedback@tavlo.com');
    expect(eml.headers.subject).toMatch(/^反馈帮助 Android \d+ \(API \d+\) v\d+\.\d+\.\d+\(\*345\) \S+ \S+$/);
    // The subject without its first word and the space is the device line, which must also close
    // the mail's text.
    const deviceLine = (eml.headers.subject ?? '').slice('反馈帮助 '.length);
    const [text, zip] = eml.parts;
    // Line ends are unified first. In the pattern `[^]*` runs across lines, and the `replace`
    // escapes brackets, stars and dots of the device line: unescaped, the `(*` of `(*345)` would
    // not even be a valid pattern.
    expect(text?.content.toString('utf8').replace(/\r\n/g, '\n')).toMatch(
      new RegExp(
        `^Hello\\n\\n\\n请尽可能详细地描述您的建议或遇到的问题。[^]*\\n\\n\\n${deviceLine.replace(/[()*.]/g, '\\$&')}$`,
      ),
    );
    expect(zip?.filename).toBe('logs.zip');

    // The archive is unpacked in a temporary folder of its own, so that nothing of it lands in the
    // device folder.
    const work = await mkdtemp(join(tmpdir(), 'tavlo-logs-'));
    try {
      await writeFile(join(work, 'logs.zip'), zip?.content ?? Buffer.alloc(0));
      // `7zz` takes the password and the target folder joined to their switches, without a space.
      await run('7zz', ['x', `-p${LOG_ZIP_PASSWORD}`, `-o${join(work, 'out')}`, join(work, 'logs.zip')]);
      const now = new Date();
      // The local date, not the UTC one, with the month counted from 0 and padded: January gives
      // `01`. The log file's name has to end in this day.
      const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      const files = await readdir(join(work, 'out'), { recursive: true });
      const logFile = files.find((file) => String(file).endsWith(`_${today}.log`));
      expect(logFile, files.join(', ')).toBeDefined();
      expect(await readFile(join(work, 'out', String(logFile)), 'utf8')).toContain('e2e feedback marker');
      // Without this, an archive with no password at all might pass as well: `7zz` could unpack it
      // and ignore the one given. `t` only tests the archive and writes nothing.
      await expect(run('7zz', ['t', '-pwrong', join(work, 'logs.zip')])).rejects.toThrow();
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});

describe('payment', () => {
  // The app has to return this record as it got it, so the same constant serves as request and as
  // expected answer.
  const CHARGE = { id: 'ch_e2e', channel: 'alipay', amount: 1999, currency: 'cny', subject: 'Green tea' };

  it.each([
    ['Pay', { pay_result: 'success', error_msg: '', extra_msg: '' }],
    ['Cancel', { pay_result: 'cancel', error_msg: 'user_cancelled', extra_msg: '' }],
  ])(
    '%s on the payment sheet answers with the module result, the charge and the callback path',
    async (choice, result) => {
      const before = await sim.demo.received();
      await sim.demo.send('toAppReqPingppPayment', { charge: CHARGE, callbackPath: '/order/7' });
      const state = await dialogOpen('payment');
      // The list is compared in order and in full, so a new choice on the sheet fails here as
      // well.
      expect(state.dialog?.choices).toEqual(['Pay', 'Fail', 'Cancel']);
      await sim.control.answerDialog(choice);
      const reply = await nextMessage('toPwaResPingppPayment', before);
      // The comparison is exact: the reply may carry nothing besides the result, the charge and
      // the path.
      expect(reply.value).toEqual({ result, charge: CHARGE, callbackPath: '/order/7' });
    },
  );
});

describe('social login', () => {
  it('Allow answers with uid and access token; Cancel shows the error toast and answers nothing', async () => {
    const before = await sim.demo.received();
    await sim.demo.send('toAppCallUmengOauthLogin', { platform: 'weixin', redirect: '/me' });
    await dialogOpen('umengAuth');
    await sim.control.answerDialog('Allow');
    const reply = await nextMessage('toPwaSendUmengOauth', before);
    // `platform` and `redirect` come back as sent; the token and uid are made for the login, so
    // only their form is checked.
    expect(reply.value).toEqual({
      platform: 'weixin',
      redirect: '/me',
      access_token: expect.stringMatching(/^[0-9a-f]{64}$/),
      uid: expect.any(String),
    });

    // Taken after the first login was answered, so that its reply is part of the count compared at
    // the end.
    const later = await sim.demo.received();
    await sim.demo.send('toAppCallUmengOauthLogin', { platform: 'weibo', redirect: '/me' });
    await dialogOpen('umengAuth');
    await sim.control.answerDialog('Cancel');
    await sim.control.waitForState((state) => state.toasts.includes('授权登录发生错误'));
    // An answer that must not come cannot be waited for. The error toast marks the moment when the
    // cancel has been dealt with, and the number of replies must still be what it was.
    expect(
      (await sim.demo.received()).filter((message) => message.key === 'toPwaSendUmengOauth'),
    ).toHaveLength(later.filter((message) => message.key === 'toPwaSendUmengOauth').length);
  });
});

describe('sharing', () => {
  it('shares through the sheet and through the vendor module, the weibo text first', async () => {
    await sim.demo.send('toAppOpenShareMenu', {
      url: 'https://tavlo.example/p/1',
      title: 'Tea',
      summary: 'plain',
      summary_weibo: 'weibo text',
    });
    const sheet = await dialogOpen('share');
    // `summary` and `summary_weibo` are not on the sheet's title; which of the two was shared is
    // seen in the host log at the end.
    expect(sheet.dialog).toMatchObject({
      title: 'Tea',
      choices: ['Messages', 'Mail', 'Copy link', 'Nearby Share', 'Cancel'],
    });
    await sim.control.answerDialog('Messages');
    // The sheet has to be gone first, so that the next wait cannot meet the old dialog.
    await sim.control.waitForState((state) => state.dialog === null);
    await sim.demo.send('toAppCallUmengShare', {
      title: 'Tea',
      summary: 'plain',
      url: 'https://tavlo.example/p/1',
      image: '',
      media: 1,
    });
    const vendor = await dialogOpen('umengShare');
    expect(vendor.dialog?.title).toBe('Share to SINA');
    await sim.control.answerDialog('Share');
    await sim.control.waitForState((state) => state.toasts.includes('share success'));
    // Both texts must stand in the same line, which ties the weibo text to the share through
    // Messages and not to the vendor module's.
    expect(sim.logs.some((line) => line.includes('shared to Messages') && line.includes('weibo text'))).toBe(
      true,
    );
  });
});

describe('in-app browser', () => {
  it('shows the page in an overlay until Close', async () => {
    await sim.demo.send('toAppCallInAppBrowser', { url: `${serverUrl}/page` });
    const state = await dialogOpen('inAppBrowser');
    expect(state.dialog).toMatchObject({ title: `${serverUrl}/page`, choices: ['Close'] });
    // The request at the server shows that the overlay really loads the page, and does not merely
    // carry its address as a title.
    await expect.poll(() => seen.some((request) => request.url === '/page')).toBe(true);
    await sim.control.answerDialog('Close');
    await sim.control.waitForState((now) => now.dialog === null);
  });
});

describe('haptics and vibration', () => {
  it('leave an entry with type, duration or pattern in the host log', async () => {
    // The kind of value decides: a text names a haptic type, a number is a duration, and a list is
    // a pattern.
    await sim.demo.send('toAppVibration', 'impactLight');
    await sim.demo.send('toAppVibration', 400);
    await sim.demo.send('toAppVibration', [100, 50, 100]);
    // Three matching lines, one per message. An entry logged twice would make four and fail,
    // unlike a check that each is merely present.
    await expect
      .poll(() =>
        sim.logs.filter((line) =>
          /haptics: impactLight|vibration: (duration 400|pattern \[100,50,100\])/.test(line),
        ),
      )
      .toHaveLength(3);
  });
});

describe('bad input', () => {
  it('gives the behaviour of each service or a harmless no-op, and leaves no dialog open', async () => {
    const before = await sim.demo.received();
    const outboxBefore = await readdir(join(sim.sim.deviceDir, 'outbox'));
    // Pairs of message key and value, each sent as it stands. Most have the wrong shape; a few
    // open a dialog or bring a reply, and the checks below account for those.
    const bad: Array<[string, unknown]> = [
      ['toAppSetUserToken', 'not a record'],
      ['toAppClearUserToken', 7],
      ['toAppAxiosRequest', 42],
      ['toAppOpenShareMenu', 5],
      ['toAppCallUmengShare', { media: 'WEIXIN', summary: { nested: true } }],
      ['toAppCallUmengOauthLogin', { platform: 'qq' }],
      ['toAppOpenImagePicker', { uid: '', options: 'all' }],
      ['toAppSaveImageUrlToCameraRoll', `${serverUrl}/gallery/`],
      ['toAppSaveImageUrlToCameraRoll', 'file:///etc/passwd'],
      ['toAppSaveImageBase64ToCameraRoll', { data: 'x' }],
      ['toAppSendMail', { recipients: 'a@x.test', body: 'b' }],
      ['toAppSendMail', { recipients: ['a@x.test'], attachments: 'logs.zip', subject: 9 }],
      ['toAppReqPingppPayment', { charge: 'a text', callbackPath: '/bad' }],
      ['toAppOpenMiniApp', { appId: 1 }],
    ];
    // The length so far, so that the search below sees only what was logged after this point and
    // not the lines of earlier tests.
    const logBefore = (await appLog(sim.sim.deviceDir)).length;
    // Sent in a row, without waiting for the effect of one before the next: dialogs may therefore
    // still be to come when the loop ends.
    for (const [key, value] of bad) await sim.demo.send(key, value);
    // A charge that is a text still gets its reply, with the charge and path as sent, and no sheet
    // has to be answered for it.
    const payment = await nextMessage('toPwaResPingppPayment', before);
    expect(payment.value).toMatchObject({
      result: { pay_result: 'fail' },
      charge: 'a text',
      callbackPath: '/bad',
    });
    // The number 42 is no request at all, and this is answered under the error key, unlike a
    // refused port or a time-out, which come back under the success key without value.
    expect((await nextMessage('toPwaAxiosResponseError', before)).value).toMatchObject({
      code: 'ERR_BAD_OPTION_VALUE',
    });
    // The composer of the one well-formed mail and the mini program sheet wait for the user: answer them.
    const waiting = new Set(['mail', 'miniProgram']);
    // The two dialogs may come in either order. `delete` is true only for a kind still in the set,
    // so an unexpected dialog, or the same kind a second time, fails and is printed.
    while (waiting.size > 0) {
      const open = await sim.control.waitForState((now) => now.dialog !== null);
      expect(waiting.delete(open.dialog?.kind ?? ''), JSON.stringify(open.dialog)).toBe(true);
      await sim.control.answerDialog('Cancel');
      // Waits until this dialog has made way for the other or for none; otherwise the next round
      // could read the one just cancelled again.
      await sim.control.waitForState((now) => now.dialog?.kind !== open.dialog?.kind);
    }
    // Nothing may be left open, and the app must have outlived the whole list.
    const state = await sim.control.waitForState((now) => now.dialog === null);
    expect(state.running).toBe(true);
    // The picker without a uid says so in a toast, which shows for a while only (a busy machine
    // sends the messages after it for longer): its line in the log stays.
    await poll(
      async () => (await appLog(sim.sim.deviceDir)).slice(logBefore).includes('❌ errMsg() - "缺少参数 uid"'),
      'the toast of the missing uid',
    );
    // The cancelled composer sent nothing.
    expect(await readdir(join(sim.sim.deviceDir, 'outbox'))).toEqual(outboxBefore);
  });
});

describe('a phone without mail account and in-app browser', () => {
  // A second simulator beside the shared one, because these device settings are given at the
  // start. The outer `beforeEach` still resets only `sim`, not this phone.
  let bare: SimHandle;
  beforeAll(async () => {
    bare = await startSim({
      kv: { haveBeenAgreePrivacy: '1' },
      device: { hasMailAccount: false, hasInAppBrowser: false },
    });
  }, 120_000);
  afterAll(() => bare?.close());

  it('logs the composer failure and opens links in the system browser', async () => {
    await bare.demo.send('toAppSendMail', { recipients: ['a@x.test'], subject: 'S' });
    await bare.demo.send('toAppCallInAppBrowser', { url: `${serverUrl}/outside` });
    // First the server must have been asked for the page; the tabs are looked at afterwards.
    await expect.poll(() => seen.some((request) => request.url === '/outside')).toBe(true);
    // The page has to be a tab of its own in the browser, so the pages of all contexts are
    // gathered and searched for its address.
    await expect
      .poll(() =>
        bare.browser
          .contexts()
          .flatMap((context) => context.pages())
          .map((page) => page.url()),
      )
      .toContain(`${serverUrl}/outside`);
    const state = await bare.control.state();
    // No composer and no overlay: without the two features, neither message may leave a dialog.
    expect(state.dialog).toBeNull();
    const logs = join(bare.sim.deviceDir, 'documents', 'logs');
    // Reads every file in the log folder and joins them, so the test needs no file name. Polled,
    // since the line may be written after the message was sent.
    const logText = async () =>
      (await Promise.all((await readdir(logs)).map((name) => readFile(join(logs, name), 'utf8')))).join('');
    await expect.poll(logText).toContain('❌ handleToAppSendMail() - err: "not_available"');
    // The mail that could not be composed must not have been written to the outbox either.
    expect(await readdir(join(bare.sim.deviceDir, 'outbox'))).toEqual([]);
  });
});
