// The bridge on the phone's engine: a request from the web app is served and its reply posted to the
// web view (HTTP through React Native's networking, the image picker), and what a page of another
// origin sends, or asks the web view to load, is refused, address by address, as on every engine.
import { UNTRUSTED_DROP_LINES } from '../../src/bridge/message.ts';
import { ORIGIN_CASES } from '../../src/bridge/originCases.ts';
import { AGREED, entries, logText, message, onPhone, posted, run, WEB_APP_ORIGIN } from './phone.ts';
import type { Report, Step } from './protocol.ts';

const loaded: Step[] = [{ do: 'load', title: 'Tavlo' }];
const fromWebApp = (data: string): Step => ({ do: 'message', from: WEB_APP_ORIGIN, data });

const COOKIES = ['sid=s1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/; HttpOnly', 'theme=dark; Path=/'];
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

onPhone('requests of the web app', () => {
  let served: Report;
  beforeAll(async () => {
    served = await run({
      kv: AGREED,
      http: [
        {
          url: 'https://api.tavlo.com/v1/login',
          status: 404,
          // As Android's networking gives them: repeated fields in one text, joined with ", ".
          headers: { 'Content-Type': 'application/json', 'Set-Cookie': COOKIES.join(', ') },
          body: '{"error":"没有"}',
        },
      ],
      picked: [
        {
          path: 'file:///data/user/0/com.tavloandroid/cache/1.png',
          mime: 'image/png',
          width: 1,
          height: 1,
          base64: PIXEL,
        },
      ],
      steps: [
        ...loaded,
        fromWebApp(
          message('toAppAxiosRequest', {
            url: 'https://api.tavlo.com/v1/login',
            method: 'POST',
            params: { q: '茶 1' },
            data: { a: 1 },
          }),
        ),
        fromWebApp(message('toAppOpenImagePicker', { uid: 'u1', options: { imageCount: 1 } })),
        fromWebApp(
          message('toAppOpenImagePicker', { uid: 'u2', options: { imageCount: 1, enableBase64: false } }),
        ),
        fromWebApp(
          message('toAppOpenImagePicker', { uid: 'u3', options: { imageCount: 1, enableBase64: null } }),
        ),
      ],
    });
  });

  it('runs without an error', () => {
    expect(served.errors).toEqual([]);
  });

  it('sends a proxied request through the phone networking and posts the whole answer back', () => {
    expect(entries(served, 'request', 1)).toMatchObject([
      {
        method: 'POST',
        url: 'https://api.tavlo.com/v1/login?q=%E8%8C%B6+1',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: { string: 'a=1' },
      },
    ]);
    const [reply] = posted(served, 1);
    expect(reply).toMatchObject({
      key: 'toPwaAxiosResponseSuccess',
      value: {
        status: 404,
        statusText: 'Not Found',
        data: { error: '没有' },
        headers: { 'content-type': 'application/json', 'set-cookie': COOKIES },
      },
    });
  });

  it("gives the picked image's data unless the web app says false", () => {
    expect(entries(served, 'call', 2)).toMatchObject([
      {
        module: 'RNCImageCropPicker',
        method: 'openPicker',
        args: [{ includeBase64: true, multiple: false }],
      },
    ]);
    expect(posted(served, 2)).toMatchObject([
      {
        key: 'toPwaSendImagePickerSelected',
        value: { uid: 'u1', images: [{ mime: 'image/png', data: PIXEL }] },
      },
    ]);
    const withoutData = posted(served, 3) as Array<{ key: string; value: { uid: string; images: object[] } }>;
    expect(withoutData).toMatchObject([{ key: 'toPwaSendImagePickerSelected', value: { uid: 'u2' } }]);
    expect(withoutData[0]?.value.images).toHaveLength(1);
    expect(withoutData[0]?.value.images[0]).not.toHaveProperty('data');
    expect(posted(served, 4)).toMatchObject([
      { key: 'toPwaSendImagePickerSelected', value: { uid: 'u3', images: [{ data: PIXEL }] } },
    ]);
  });
});

onPhone('senders and addresses of other origins', () => {
  // Each case's sender asks for a reload onto a trusted page; only a trusted sender gets one.
  const senders = ORIGIN_CASES;
  // A trusted page asks for a reload onto each case's address (an empty one reloads in place).
  const targets = ORIGIN_CASES.filter(({ url }) => url !== '');
  // A new while of drop lines after each full one, so that every refused sender has its line.
  const { max, withinMs } = UNTRUSTED_DROP_LINES;
  const senderStep = (index: number): number => loaded.length + index + Math.floor(index / max);
  let fromSenders: Report;
  let ontoTargets: Report;
  beforeAll(async () => {
    [fromSenders, ontoTargets] = await Promise.all([
      run({
        kv: AGREED,
        steps: [
          ...loaded,
          ...senders.flatMap(({ url }, index): Step[] => [
            ...(index > 0 && index % max === 0 ? [{ do: 'wait', ms: withinMs } as const] : []),
            {
              do: 'message',
              from: url,
              data: message('toAppWebViewReload', { url: `https://www.tavlo.com/?sender=${index}` }),
            },
          ]),
        ],
      }),
      run({
        kv: AGREED,
        steps: [...loaded, ...targets.map(({ url }) => fromWebApp(message('toAppWebViewReload', { url })))],
      }),
    ]);
  });

  it('runs without an error', () => {
    expect([...fromSenders.errors, ...ontoTargets.errors]).toEqual([]);
  });

  it.each(senders.map((each, index) => ({ ...each, index })))(
    'a message from $url is handled: $trusted',
    ({ origin, trusted, index }) => {
      const made = entries(fromSenders, 'webView', senderStep(index)).map((view) => view.url);
      expect(made).toEqual(trusted ? [`https://www.tavlo.com/?sender=${index}`] : []);
      if (!trusted) {
        expect(logText(fromSenders)).toContain(
          `⛔️ From PWA - untrusted origin: ${origin} - key: "toAppWebViewReload" - dropped`,
        );
      }
    },
  );

  it.each(targets.map((each, index) => ({ ...each, index })))(
    'a reload onto $url is made: $trusted',
    ({ url, origin, trusted, index }) => {
      const made = entries(ontoTargets, 'webView', index + 1).map((view) => view.url);
      expect(made).toEqual(trusted ? [url] : []);
      if (!trusted) {
        expect(logText(ontoTargets)).toContain(
          `⛔️ handleToAppWebViewReload() - untrusted url: ${origin} - refused`,
        );
      }
    },
  );
});
