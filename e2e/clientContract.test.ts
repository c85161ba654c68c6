// The contract between fakeShell() and the shell: the same calls, made with the web app's client in
// the web app's own frame, once against the simulator and once against the stand-in installed in that
// frame, settle with values of the same shape (and, where the stand-in cannot differ, the same values).
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ENTRIES } from '../client/build.ts';
import { TO_PWA_KEYS } from '../client/catalogue.ts';
import type { PwaMessage } from '../src/bridge/types.ts';
import { poll, REFUSING_ORIGIN, type SimHandle, startSim } from './harness.ts';
import { type LocalServer, listenLocal, requestText } from './localServer.ts';

// A 2×1 PNG.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwnwEIGAAk/gP9VqwH4wAAAABJRU5ErkJggg==';
/**
 * Both payment calls carry this same charge, so what differs between them is the callback path and
 * the way the payment is answered.
 */
const CHARGE = { id: 'ch_contract', channel: 'alipay', amount: 100, currency: 'cny' };

/**
 * Set once in beforeAll and shared by the three tests. They also share one web app page, which is
 * why each test that installs the fake shell must restore the page before it ends.
 */
let sim: SimHandle;
let server: LocalServer;
let fakeScript: string;

/** What the server answers for a path: the stand-in is scripted with the same. */
const serverAnswer = (path: string): { status: number; data: unknown } =>
  path.startsWith('/missing')
    ? { status: 404, data: { missing: true } }
    : { status: 200, data: { path, ok: true } };

// The long limit covers bundling the fake shell and starting a whole simulator. The server's
// origin exists only once this has run, so calls() reads it late instead of at module load.
beforeAll(async () => {
  server = await listenLocal(
    createServer(async (request, response) => {
      // Reads the request body to its end before answering, so the POST and PUT calls are consumed
      // in full whatever their path.
      await requestText(request);
      const path = request.url ?? '/';
      // The reply waits 2000 ms while the "a time-out" call allows 300 ms, so that call settles by
      // its time limit and not by an answer.
      if (path.startsWith('/slow')) await new Promise((resolve) => setTimeout(resolve, 2000));
      const { status, data } = serverAnswer(path);
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(data));
    }),
  );
  // The stand-in as a script of its own, for the web app's frame.
  const built = await build({
    entryPoints: [CLIENT_ENTRIES.fake],
    bundle: true,
    format: 'iife',
    globalName: 'tavloFake',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  // With write: false esbuild keeps its output in memory, and one entry point gives one script at
  // index 0. Its iife form with globalName puts the exports on window.tavloFake, where
  // installFake() looks for them.
  fakeScript = built.outputFiles[0]?.text ?? '';
  sim = await startSim({ kv: { haveBeenAgreePrivacy: '1' } });
  // The file name must match the one selected in the "a picked image" call, and the image's 2×1
  // size is what the fake picker reports as width and height.
  await writeFile(join(sim.sim.deviceDir, 'pictures', 'contract.png'), Buffer.from(PNG_BASE64, 'base64'));
}, 120_000);

// The optional calls cover a beforeAll that failed half-way: the server may then be up with no
// simulator, or neither may exist, and the clean-up must not hide the first error with one of its
// own.
afterAll(async () => {
  await sim?.close();
  await server?.close();
});

/**
 * Looks the frame up anew by its address on each call. A caller that has installed the fake shell
 * keeps the frame it got instead, because the script lives in that one document.
 */
const demoFrame = (): Promise<Frame> => sim.webViewFrame((view) => view.url.startsWith(sim.sim.demoUrl));

/** How a call settled, as plain JSON. */
type Settled = { resolved: unknown } | { rejected: Record<string, unknown> };

/**
 * One entry of the shared list. Everything but onPhone must be plain data, since it is handed over
 * to the page.
 */
interface Call {
  name: string;
  key: 'toAppAxiosRequest' | 'toAppOpenImagePicker' | 'toAppReqPingppPayment' | 'toAppCallUmengOauthLogin';
  value: unknown;
  options?: { timeout?: number };
  /** Form fields for the body, made in the page (a URLSearchParams cannot be handed to it). */
  form?: string;
  /** What a person does on the phone meanwhile (the shell's dialogs). */
  onPhone?: () => Promise<void>;
}

/** Makes the call with the page's own client and waits for it to settle. */
const settle = async (frame: Frame, call: Call): Promise<Settled> => {
  // Started but not awaited: a picker, payment or login call stays pending until somebody answers
  // its dialog, so waiting here would keep onPhone from ever running.
  const settling = frame.evaluate(
    async ([key, value, options, form]) => {
      const { client } = (window as unknown as { tavloDemo: { client: typeof import('../client/index.ts') } })
        .tavloDemo;
      // The fields are rebuilt in the page from their text. For example 'a=1&a=2' becomes a
      // URLSearchParams with two entries named a, added as data to the url and method of the call.
      const sent = form === undefined ? value : { ...(value as object), data: new URLSearchParams(form) };
      try {
        // The casts to never let one function make calls of different keys, whose value types
        // TypeScript cannot match up from a union.
        return { resolved: await client.request(key as never, sent as never, options) };
      } catch (error) {
        // A rejection is turned into a plain record here because an error thrown out of evaluate()
        // reaches the test as a different error, without these members. The instanceof check must
        // also run in the page, where the client's class lives.
        const { name, code, key: errorKey, failure } = error as InstanceType<typeof client.ClientError>;
        return {
          rejected: {
            name,
            code,
            key: errorKey,
            failure,
            isClientError: error instanceof client.ClientError,
          },
        };
      }
    },
    [call.key, call.value, call.options ?? {}, call.form] as const,
  );
  // Runs while the call is pending in the page. Calls without a dialog have no onPhone, and the
  // runs against the fake shell drop it.
  await call.onPhone?.();
  return (await settling) as Settled;
};

/**
 * A value's shape: the JSON type of every member, by path. The response's own headers are the
 * server's (date, connection, ...): only their content type is part of the contract.
 */
const shape = (value: unknown, path = ''): unknown => {
  // Must come before the typeof test, because typeof null is 'object' and the code below would
  // then read the members of null.
  if (value === null) return 'null';
  // The first element speaks for the whole array. An empty array stays [], so an empty result and
  // a filled one count as different shapes.
  if (Array.isArray(value)) return value.length === 0 ? [] : [shape(value[0], `${path}[]`)];
  if (typeof value !== 'object') return typeof value;
  const record = value as Record<string, unknown>;
  // settle() wraps a result as { resolved: ... }, so the response's headers sit at the path
  // 'resolved.headers'. The headers the client sent, at 'resolved.config.headers', do not match
  // and are compared in full. A missing content type gives 'undefined' and so differs from
  // 'string'.
  if (/(^|\.)resolved\.headers$/.test(path)) return { 'content-type': typeof record['content-type'] };
  // For example { status: 200, data: { ok: true } } becomes { data: { ok: 'boolean' }, status:
  // 'number' }. A member that is present but undefined is kept as the string 'undefined', so it is
  // told apart from one that is absent.
  return Object.fromEntries(
    Object.keys(record)
      .sort()
      .map((name) => [name, shape(record[name], path ? `${path}.${name}` : name)]),
  );
};

/**
 * The members that are the same whoever answers: how a failure is told, and of a proxied request
 * what the client sent and what the server answered. A device's files, tokens and results differ.
 */
const sameValues = (settled: Settled): unknown => {
  // A failure without a request config, such as one that did not come from a proxied request,
  // leaves config undefined. Otherwise the uid is blanked on both sides, so its value takes no
  // part in the comparison.
  if ('rejected' in settled) {
    const { name, code, key, isClientError, failure } = settled.rejected;
    const config = (failure as { config?: Record<string, unknown> } | undefined)?.config;
    return { name, code, key, isClientError, config: config && { ...config, uid: '' } };
  }
  const response = settled.resolved as Record<string, unknown>;
  // Only a result with a config is treated as a proxied response. Other results give undefined
  // here on both sides and are compared by shape alone. The in operator throws on a primitive, so
  // each call must resolve to an object.
  if (!('config' in response)) return undefined;
  const { config, status, statusText, request, data } = response as Record<string, Record<string, unknown>>;
  // The response headers are left out on purpose, since shape() already covers the part of them
  // that counts.
  return { config: { ...config, uid: '' }, status, statusText, request, data };
};

/**
 * Returns a function, so nothing happens until settle() runs it. It first waits for a dialog of
 * the expected kind, because the dialog opens some time after the page has made its call and there
 * is nothing to answer before that.
 */
const dialog = (kind: string, answer: string | { select: string[] }) => async () => {
  await sim.control.waitForState((state) => state.dialog?.kind === kind);
  await sim.control.answerDialog(answer);
};

/**
 * Called once for each run, so both get the same calls in the same order. That order matters: the
 * fake shell tells the picked image from the cancelled picker, and the payment from the failed
 * one, by counting, so the successful call must stay first in each pair.
 */
const calls = (): Call[] => {
  const at = (path: string) => `${server.origin}${path}`;
  return [
    { name: 'a GET of JSON', key: 'toAppAxiosRequest', value: at('/items') },
    {
      name: 'a POST of a record, form-encoded',
      key: 'toAppAxiosRequest',
      value: {
        url: at('/form'),
        method: 'post',
        data: { n: 2, q: 'tea & milk' },
        headers: { 'X-Trace': 't' },
      },
    },
    {
      name: 'a PUT of JSON with query parameters',
      key: 'toAppAxiosRequest',
      value: {
        url: at('/json'),
        method: 'PUT',
        data: { n: [1, 2] },
        params: { page: 2 },
        headers: { 'content-type': 'application/json' },
      },
    },
    {
      name: 'form fields',
      key: 'toAppAxiosRequest',
      value: { url: at('/fields'), method: 'put' },
      form: 'a=1&a=2',
    },
    {
      name: 'a text body',
      key: 'toAppAxiosRequest',
      value: { url: at('/text'), method: 'post', data: 'plain' },
    },
    { name: 'a 404', key: 'toAppAxiosRequest', value: { url: at('/missing') } },
    {
      name: 'bytes as a data URL',
      key: 'toAppAxiosRequest',
      value: { url: at('/bytes'), responseType: 'arraybuffer' },
    },
    { name: 'a refused connection', key: 'toAppAxiosRequest', value: `${REFUSING_ORIGIN}/` },
    { name: 'a time-out', key: 'toAppAxiosRequest', value: at('/slow'), options: { timeout: 300 } },
    {
      name: 'a picked image',
      key: 'toAppOpenImagePicker',
      value: { options: { imageCount: 1 } },
      onPhone: dialog('imagePicker', { select: ['contract.png'] }),
    },
    {
      name: 'a cancelled picker',
      key: 'toAppOpenImagePicker',
      value: {},
      onPhone: dialog('imagePicker', 'Cancel'),
    },
    {
      name: 'a payment',
      key: 'toAppReqPingppPayment',
      value: { charge: CHARGE, callbackPath: '/orders/1' },
      onPhone: dialog('payment', 'Pay'),
    },
    {
      name: 'a failed payment',
      key: 'toAppReqPingppPayment',
      value: { charge: CHARGE, callbackPath: '/orders/2' },
      onPhone: dialog('payment', 'Fail'),
    },
    {
      name: 'a login',
      key: 'toAppCallUmengOauthLogin',
      value: { platform: 'weixin', redirect: '/me' },
      onPhone: dialog('umengAuth', 'Allow'),
    },
  ];
};

/**
 * Installs the stand-in in the frame, scripted as the simulator answered: the same server answers,
 * the picked file, a payment that fails as the module failed it.
 */
const installFake = async (frame: Frame, origin: string): Promise<void> => {
  // Must finish before the evaluate() below, which reads the global this script defines. The
  // functions passed to evaluate() run in the page and see nothing of this module, so the origin
  // and the image are handed over as arguments.
  await frame.addScriptTag({ content: fakeScript });
  await frame.evaluate(
    ([serverOrigin, png]) => {
      const { fakeShell } = (window as unknown as { tavloFake: typeof import('../client/fake.ts') })
        .tavloFake;
      const shell = fakeShell();
      // Kept on window so that later evaluate() calls can reach this same shell, to change its app
      // state or to restore the page.
      (window as unknown as { contractFake: typeof shell }).contractFake = shell;
      let payments = 0;
      // The handler gets the request as the client sent it: either a bare URL string or a record
      // with url and params, and both forms occur in calls().
      shell.answer('toAppAxiosRequest', (sent) => {
        const url = new URL(typeof sent === 'string' ? sent : sent.url);
        const params = typeof sent === 'string' ? undefined : sent.params;
        // The server echoes the path with its query, so the parameters have to be added here as
        // well: '/json' with { page: 2 } gives '/json?page=2', the same path the server sees.
        for (const [name, value] of Object.entries(params ?? {}))
          url.searchParams.append(name, String(value));
        // Stands for the call to REFUSING_ORIGIN, the one entry whose origin is not the server's.
        // The error carries the code Node gives to a refused connection.
        if (url.origin !== serverOrigin)
          throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
        // Fails at once instead of waiting. The 300 in the message repeats the timeout option of
        // the "a time-out" call, so the two must be changed together.
        if (url.pathname === '/slow')
          throw Object.assign(new Error('timeout of 300ms exceeded'), { code: 'ECONNABORTED' });
        // Repeats the rule of serverAnswer(), which cannot be called from inside the page. A
        // change to one has to be made in the other, or the compared data will differ.
        const missing = url.pathname.startsWith('/missing');
        return {
          status: missing ? 404 : 200,
          data: missing ? { missing: true } : { path: `${url.pathname}${url.search}`, ok: true },
          headers: { 'Content-Type': 'application/json' },
        };
      });
      let picks = 0;
      // The first pick returns the image and later ones fail as a cancelled picker, with a plain
      // record of code and message instead of an Error.
      shell.answer('toAppOpenImagePicker', () => {
        picks += 1;
        if (picks > 1) throw { code: 'E_PICKER_CANCELLED', message: 'User cancelled image selection' };
        return [{ mime: 'image/png', width: 2, height: 1, data: png }];
      });
      // The first payment succeeds and later ones throw, matching the order in which the phone is
      // told to pay and then to fail.
      shell.answer('toAppReqPingppPayment', () => {
        payments += 1;
        if (payments > 1) throw new Error('payment failed');
        return { pay_result: 'success', error_msg: '', extra_msg: '' };
      });
      // A fixed answer instead of a handler. Neither the token nor the uid has to equal the
      // simulator's, because a login result has no config and is compared by shape only.
      shell.answer('toAppCallUmengOauthLogin', { access_token: 'a'.repeat(64), uid: 'u-1' });
    },
    [origin, PNG_BASE64] as const,
  );
};

describe('fakeShell() and the shell', () => {
  it('settle the same calls with values of the same shape, and the same where the stand-in cannot differ', async () => {
    const real: Array<[string, Settled]> = [];
    // The real run must come first, since the fake shell is then installed in the same page. Calls
    // are made one after another, so each dialog is answered for the call that opened it.
    for (const call of calls()) real.push([call.name, await settle(await demoFrame(), call)]);
    const frame = await demoFrame();
    await installFake(frame, server.origin);
    const fake: Array<[string, Settled]> = [];
    try {
      // Without a real dialog, an onPhone step would wait for one that does not open, so it is
      // removed and the scripted handlers settle the calls.
      for (const call of calls())
        fake.push([call.name, await settle(frame, { ...call, onPhone: undefined })]);
    } finally {
      // Runs even when a call throws, because the following tests need this page connected to the
      // real shell again.
      await frame.evaluate(() =>
        (window as unknown as { contractFake: { restore(): void } }).contractFake.restore(),
      );
    }
    const shapes = (list: Array<[string, Settled]>) => list.map(([name, settled]) => [name, shape(settled)]);
    // Each entry keeps the name of its call, so a mismatch shows at once which call it belongs to.
    expect(shapes(fake)).toEqual(shapes(real));
    const values = (list: Array<[string, Settled]>) =>
      list.map(([name, settled]) => [name, sameValues(settled)]);
    expect(values(fake)).toEqual(values(real));
  });

  it('report the app state alike: from the page being ready, then at a hot quit and a hot launch', async () => {
    // Reduces messages to pairs that can be compared across runs. Times and durations differ from
    // run to run, so a number such as 1234 becomes 'number', while other values are kept and must
    // be equal.
    const reports = (messages: PwaMessage[]) =>
      messages
        .filter(
          (message) => String(message.key).startsWith('toPwaApp') && !String(message.key).includes('WebView'),
        )
        .map(({ key, value }) => [key, typeof value === 'number' ? 'number' : value]);
    // Waits until the start-up has been reported before counting. The count is then the index at
    // which the messages of the quit and launch below begin.
    await sim.demo.waitForMessage('toPwaAppHotLaunchTime');
    const start = (await sim.demo.received()).length;
    await sim.control.home();
    await sim.demo.waitForMessage('toPwaAppHotQuitTime');
    await sim.control.launch();
    await sim.control.waitForState((state) => state.foreground);
    // Looks only past the start index, so a report with this key from the start-up cannot end the
    // wait early. It returns the whole list, because the first reports are needed later too.
    const real = await poll(async () => {
      const messages = await sim.demo.received();
      return messages.slice(start).some((message) => message.key === 'toPwaAppTotalSplashTime') && messages;
    }, 'the hot launch reports');
    const frame = await demoFrame();
    await installFake(frame, server.origin);
    const fake = await frame.evaluate(
      async (keys) => {
        const { client } = (
          window as unknown as { tavloDemo: { client: typeof import('../client/index.ts') } }
        ).tavloDemo;
        const shell = (window as unknown as { contractFake: import('../client/fake.ts').FakeShell })
          .contractFake;
        const heard: Array<{ key: string; value: unknown }> = [];
        // The listeners must be in place before the page says it is ready, or the first reports
        // would be missed. They all push to one array, which keeps the order across keys.
        const offs = keys.map((key) => client.on(key, (value) => heard.push({ key, value })));
        // Gives the page one turn of its task queue after each step, so that messages queued by
        // that step are heard before the next one changes the state.
        const tasks = () => new Promise((resolve) => setTimeout(resolve, 0));
        client.send('toAppSetPwaIsReady');
        await tasks();
        shell.appState('background');
        await tasks();
        shell.appState('active');
        await tasks();
        for (const off of offs) off();
        shell.restore();
        return heard;
      },
      TO_PWA_KEYS.filter((name) => /^toPwaApp(State|\w+Time)$/.test(name)),
    );
    // The first three reports are the ones that answer the page being ready. Together with those
    // after the start index they form the sequence expected of the fake shell, and whatever lies
    // between the two is left out.
    const startReports = reports(real).slice(0, 3);
    expect(reports(fake)).toEqual([...startReports, ...reports(real.slice(start))]);
  });

  it('give the web app the same globals: the phone, its bars and the build, whatever the address', async () => {
    // The shell's own, as the demo found them before its first script.
    const real = await sim.demo.globals();
    const frame = await demoFrame();
    await installFake(frame, server.origin);
    const fake = await frame
      .evaluate((names) => {
        const page = window as unknown as Record<string, unknown>;
        // Reads just the names the real shell provided and skips those not on window, so a global
        // the fake shell lacks shows up as a missing name in the comparison of keys below.
        return Object.fromEntries(names.filter((name) => name in page).map((name) => [name, page[name]]));
      }, Object.keys(real))
      .finally(() =>
        frame.evaluate(() =>
          (window as unknown as { contractFake: { restore(): void } }).contractFake.restore(),
        ),
      );
    // The records as the page reads them; the web app's own address, the run's time and Chromium's
    // version are the simulator's.
    const general = (globals: Record<string, unknown>) => {
      // Some globals are records held as JSON text. Parsing them compares their members, so the
      // order in which they were written does not matter.
      const read = Object.fromEntries(
        Object.entries(globals).map(([name, value]) => [
          name,
          typeof value === 'string' && value.startsWith('{') ? JSON.parse(value) : value,
        ]),
      );
      const { url, update, device, ...config } = read.__APP_ANDROID_CONFIG__ as Record<
        string,
        Record<string, unknown>
      >;
      return {
        ...read,
        __APP_ANDROID_CONFIG__: {
          ...config,
          device: { ...device, USER_AGENT: String(device?.USER_AGENT).replace(/Chrome\/[\d.]+/, 'Chrome/') },
          url: { ...url, PWA_URL: '', PWA_SKELETON_HTML_URL: '', PWA_SPLASH_HTML_URL: '', PWA_API_URL: '' },
          update: shape(update),
        },
      };
    };
    // Checked first because general() takes __APP_ANDROID_CONFIG__ apart and would throw if it
    // were absent, which says less than a list of names.
    expect(Object.keys(fake).sort()).toEqual(Object.keys(real).sort());
    expect(general(fake)).toEqual(general(real));
  });
});
