// Every writer of the app's log text, against a web app that hands the shell its secrets in each form
// a log line may meet them: a JSON body sent as a text, a text response, pairs and a fragment of an
// address, headers and a bearer token written as free text, keys under every name they go by, a
// picture's bytes sent back in an upload, a message too long for the inspector to keep whole, a crash.
// The log file, the archive the feedback mail attaches, GET /logs, --log, GET /bridge and the crash
// reports show each of them as what it is, never its content.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { TextWriter, Uint8ArrayReader, ZipReader } from '@zip.js/zip.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crashComponent } from './crash.ts';
import { appLog, poll, type SimHandle, startSim } from './harness.ts';
import { type LocalServer, listenLocal, requestText } from './localServer.ts';
import { shown } from './phone.ts';
import { SECRETS } from './secrets.ts';

const LOG_ZIP_PASSWORD = 'e2e-masking-archive';

let sim: SimHandle;
let api: LocalServer;
/** The bytes of a picture of the phone's gallery, as a page that had it picked holds them. */
let picture: string;

beforeAll(async () => {
  api = await listenLocal(
    createServer(async (request, response) => {
      await requestText(request);
      // A text response that is a JSON record, with a secret header of its own.
      response.writeHead(200, { 'Content-Type': 'text/plain', 'X-Secret-Key': SECRETS.secretKey });
      response.end(JSON.stringify({ access_token: SECRETS.token, user: 'ann' }));
    }),
  );
  sim = await startSim({
    kv: { haveBeenAgreePrivacy: '1' },
    settings: { RN_LOG_ZIP_PASSWORD: LOG_ZIP_PASSWORD },
    simulator: { followLog: true },
  });
  picture = (await readFile(join(sim.sim.deviceDir, 'pictures', 'sample-lake.jpg'))).toString('base64');
}, 120_000);

afterAll(async () => {
  await sim?.close();
  await api?.close();
});

/** What the web app hands the shell, each a leak if a writer showed it. */
const LEAKS = (): Array<[string, string, unknown]> => [
  [
    'a JSON body sent as a text, and a text response',
    'toAppAxiosRequest',
    {
      url: `${api.origin}/login`,
      method: 'post',
      data: JSON.stringify({ user: 'ann', password: SECRETS.password }),
      headers: { 'X-Secret-Key': SECRETS.secretKey, 'api key': SECRETS.apiKey },
    },
  ],
  [
    'a picture’s bytes sent back in an upload, as a record, a form and a data URL without a type',
    'toAppAxiosRequest',
    {
      url: `${api.origin}/upload`,
      method: 'post',
      data: {
        file: picture,
        form: `name=lake.jpg&file=${encodeURIComponent(picture)}`,
        image: `data:;base64,${picture}`,
      },
    },
  ],
  [
    'pairs named cookie and charge, and a token in an address’s fragment',
    'toAppLogger',
    {
      text: `opened https://app.test/cb?cookie=${SECRETS.cookie}&charge=${SECRETS.secretKey}#access_token=${SECRETS.token}`,
    },
  ],
  [
    'headers and a bearer token as free text',
    'toAppLogger',
    { text: `sent Authorization: Bearer ${SECRETS.bearer}\nCookie: session=${SECRETS.cookie}` },
  ],
  [
    'keys under every name',
    'toAppLogEvent',
    {
      type: 'requestStart',
      data: {
        'api key': SECRETS.apiKey,
        secret_key: SECRETS.secretKey,
        private_key: SECRETS.privateKey,
        'X-Secret-Key': SECRETS.secretKey,
      },
    },
  ],
  [
    'a message too long for the inspector to keep whole',
    'toAppLogger',
    { text: 'a long one', token: SECRETS.token, pad: 'y'.repeat(300 * 1024) },
  ],
];

const NEEDLES = (): Array<[string, string]> => [
  ['the login token', SECRETS.token],
  ['a cookie value', SECRETS.cookie],
  ['a password', SECRETS.password],
  ['a bearer token', SECRETS.bearer],
  ['an API key', SECRETS.apiKey],
  ['a secret key', SECRETS.secretKey],
  ['a private key', SECRETS.privateKey],
  ['picture data', picture.slice(picture.length / 2, picture.length / 2 + 48)],
  ['picture data, URL-encoded', encodeURIComponent(picture).slice(2000, 2048)],
];

const leaksIn = (text: string): string[] =>
  NEEDLES()
    .filter(([, needle]) => text.includes(needle))
    .map(([what]) => what);

const unzipped = async (file: string): Promise<string> => {
  const reader = new ZipReader(new Uint8ArrayReader(await readFile(file)), { password: LOG_ZIP_PASSWORD });
  try {
    const texts = await Promise.all(
      (await reader.getEntries()).map((entry) =>
        entry.directory
          ? ''
          : (entry as { getData(writer: TextWriter): Promise<string> }).getData(new TextWriter()),
      ),
    );
    return texts.join('\n');
  } finally {
    await reader.close();
  }
};

describe('every writer of the log text', () => {
  it('shows the secrets and picture bytes a web app hands the shell as what they are, never their content', async () => {
    for (const [, key, value] of LEAKS()) await sim.demo.send(key, value);
    await poll(
      async () =>
        (await sim.demo.received()).filter((message) => message.key === 'toPwaAxiosResponseSuccess').length >=
        2,
      'both replies in the web app',
    );
    await poll(
      async () => (await appLog(sim.sim.deviceDir)).includes('a long one'),
      'the last line in the log',
    );

    // The feedback mail attaches the archive of the log folder.
    await sim.demo.send('toAppSendFeedbackMail');
    await sim.control.waitForState((state) => state.dialog?.kind === 'mail');
    const archive = await unzipped(join(sim.sim.deviceDir, 'documents', 'logs.zip'));
    await sim.control.answerDialog('Cancel');

    // A crash whose failure names a token, reported by the crash screen.
    const page = await sim.page();
    await crashComponent(page, 'home-screen', 'HomeScreen', `GET /me?access_token=${SECRETS.token}`);
    await poll(() => shown(page, 'recovery-main'), 'the crash screen');
    const crashReports = () => readFile(join(sim.sim.deviceDir, 'crash-reports.jsonl'), 'utf8');
    await poll(async () => (await crashReports()).includes('access_token=******'), 'the crash report');

    const writers: Array<[string, string]> = [
      ['the log file', await appLog(sim.sim.deviceDir)],
      ['the archive', archive],
      ['GET /logs', await sim.control.logs()],
      ['--log', sim.logs.join('\n')],
      ['GET /bridge', JSON.stringify(await sim.control.bridge())],
      ['the crash reports', await crashReports()],
    ];
    for (const [writer, text] of writers) {
      // Each writer did get the lines: the masked forms are there, the content is not.
      expect(text.length, writer).toBeGreaterThan(0);
      expect(leaksIn(text), writer).toEqual([]);
    }
    expect(writers[0]?.[1]).toContain(
      `opened https://app.test/cb?cookie=******&charge=******#access_token=******`,
    );
    expect(writers[0]?.[1]).toContain('sent Authorization: ******');
    expect(writers[4]?.[1]).toContain('"key":"toAppLogger"');
  });
});
