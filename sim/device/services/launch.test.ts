import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { versionFileFor } from '../../host/client.ts';
import type { BootData, NativeCall } from '../../protocol.ts';
import { answerDialog, currentDialog } from '../dialogs.tsx';
import {
  analyticsInitialisations,
  launchModules,
  offersUpdate,
  parseVersionFile,
  XUPDATE_ERRORS,
} from './launch.ts';
import { provideBootData } from './native.ts';

const clientFile = (name: string) =>
  readFile(fileURLToPath(new URL(`../../pwa/client/${name}`, import.meta.url)), 'utf8');

/** What the simulator's client folder offers once a newer version is published. */
const NEWER_FILE = versionFileFor({ version: '1.1.0', build: 2 }, { version: '1.0.0', build: 1 });

type Reply = (call: NativeCall) => Promise<unknown>;
/**
 * One array for the whole run, emptied in place, because the binding below pushes into this same
 * object.
 */
const calls: NativeCall[] = [];
let reply: Reply = async () => null;

/**
 * Only the fields these modules read are filled in, hence the cast. The build number is a string
 * here and becomes a number in the check.
 */
const boot = (buildNumber: string) =>
  provideBootData({
    device: { oaid: 'oaid-of-this-install', buildNumber },
    locale: 'zh',
  } as unknown as BootData);

beforeAll(() => {
  const page = globalThis as unknown as Record<string, unknown>;
  page.window = globalThis;
  page.__tavloNative = (call: NativeCall) => {
    calls.push(call);
    // Log entries are answered before the test's reply is asked, so a reply that rejects affects
    // only the operation under test.
    if (call.op === 'host.log') return Promise.resolve(null);
    return reply(call);
  };
});

beforeEach(() => {
  calls.splice(0);
  boot('1');
});

/**
 * Runs one check and returns the errors it reported. An empty list means that the update prompt
 * opened instead, and it is still open on return.
 */
const checkOnce = async (): Promise<{ code: number; message: string }[]> => {
  const errors: { code: number; message: string }[] = [];
  const stop = launchModules.XUpdate.addListener('XUpdate_Error_Event', (error) => errors.push(error));
  await launchModules.XUpdate.initXUpdate({ timeout: 20000 });
  launchModules.XUpdate.checkUpdate({ url: 'https://client.test/update-version-.json?1' });
  // checkUpdate returns nothing to await, so the two possible outcomes are polled for.
  await vi.waitFor(() => expect(errors.length > 0 || currentDialog() !== null).toBe(true));
  stop();
  return errors;
};

describe('version files', () => {
  it.each([
    ['update-version-uptodate.json', true],
    ['update-version-malformed.json', false],
  ])('%s reads as a version file: %s', async (name, ok) => {
    const parsed = parseVersionFile(await clientFile(name));
    expect(parsed.ok).toBe(ok);
    if (!parsed.ok) expect(parsed.code).toBe(XUPDATE_ERRORS.CHECK_PARSE);
  });

  it.each([
    ['newer', NEWER_FILE, true],
    ['up to date', versionFileFor({ version: '1.0.0', build: 1 }, { version: '1.0.0', build: 1 }), false],
  ])("the simulator's %s version file reads as one, offering an update: %s", (_, body, offers) => {
    const parsed = parseVersionFile(body);
    expect(parsed.ok && offersUpdate(parsed.file, 1)).toBe(offers);
  });

  // The body is a single space: it is trimmed before the emptiness test, so it never reaches
  // JSON.parse, which would give the other error.
  it("an empty body is the module's empty-JSON error", () => {
    expect(parseVersionFile(' ')).toMatchObject({ ok: false, code: XUPDATE_ERRORS.CHECK_JSON_EMPTY });
  });
});

describe('XUpdate', () => {
  it('fetches with the initialised time-out and reports an unreachable file', async () => {
    reply = async () => Promise.reject({ code: 'ETIMEDOUT', message: 'timeout of 20000ms exceeded' });
    const errors = await checkOnce();
    expect(calls.find((c) => c.op === 'update.fetch')?.args).toEqual({
      url: 'https://client.test/update-version-.json?1',
      timeout: 20000,
    });
    expect(errors[0]?.code).toBe(XUPDATE_ERRORS.CHECK_NET_REQUEST);
    expect(errors[0]?.message).toContain('ETIMEDOUT');
  });

  // The 404 is turned away by its status before the body is read. The second body lacks its
  // closing brace, so JSON.parse throws.
  it.each([
    ['a missing file', { status: 404, body: 'Not Found' }, XUPDATE_ERRORS.CHECK_NET_REQUEST],
    ['a malformed file', { status: 200, body: '{"code":0' }, XUPDATE_ERRORS.CHECK_PARSE],
  ])('reports %s', async (_name, response, code) => {
    reply = async () => response;
    expect((await checkOnce())[0]?.code).toBe(code);
  });

  it('reports no newer version when the installed build is as new', async () => {
    const body = NEWER_FILE;
    // Replaces the build set before each test. The file offers build 2, and 2 > 2 is false, so no
    // prompt opens.
    boot('2');
    reply = async () => ({ status: 200, body });
    expect((await checkOnce())[0]).toEqual({
      code: XUPDATE_ERRORS.CHECK_NO_NEW_VERSION,
      message: '已经是最新版本',
    });
  });

  it("prompts (in the phone's Chinese) for a newer build and installs it on 升级", async () => {
    const body = NEWER_FILE;
    // The install call is answered with null, which counts as success because only a rejection is
    // reported as a failure.
    reply = async (call) => (call.op === 'update.fetch' ? { status: 200, body } : null);
    const errors = await checkOnce();
    expect(errors).toEqual([]);
    expect(currentDialog()).toEqual({
      kind: 'update',
      title: '是否升级到1.1.0版本？',
      choices: ['升级', '以后再说'],
    });
    answerDialog('升级');
    await vi.waitFor(() => expect(calls.some((c) => c.op === 'update.install')).toBe(true));
    expect(calls.find((c) => c.op === 'update.install')?.args).toEqual({
      version: '1.1.0',
      buildNumber: '2',
    });
  });

  it('以后再说 installs nothing', async () => {
    const body = NEWER_FILE;
    reply = async (call) => (call.op === 'update.fetch' ? { status: 200, body } : null);
    await checkOnce();
    answerDialog('以后再说');
    // That a call is not made can't be polled for, so the test gives the module 10 ms in which a
    // mistaken install would show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls.some((c) => c.op === 'update.install')).toBe(false);
  });
});

describe('Umeng modules', () => {
  it("the OAID is the install's, given at once; analytics record each initialisation", () => {
    expect(launchModules.UMMsaModule.getOaid()).toBe('oaid-of-this-install');
    // The list of initialisations grows as long as the module is loaded, so the test compares with
    // the count before.
    const before = analyticsInitialisations().length;
    launchModules.UMAnalyticsModule.initSDK();
    launchModules.UMAnalyticsModule.initSDK();
    expect(analyticsInitialisations()).toHaveLength(before + 2);
  });
});
