// The web app is first-party in the simulator, as it is top-level on a phone: its Lax cookies are
// sent and its storage works, for a web app on a loopback address and for one on an https host name
// of another site (the device page then lives on a subdomain of that site).
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { makeCertificate } from '../sim/host/tls.ts';
import { type HarnessOptions, type SimHandle, startSim } from './harness.ts';
import { listenLocal } from './localServer.ts';

/**
 * The title is needed: by default `startSim` waits until a web view on the web app's address
 * reports a title that is not empty.
 */
const PAGE = `<!doctype html><html><head><title>first-party web app</title></head><body>web app</body></html>`;

interface WebApp {
  url: string;
  /**
   * One array per web app: the handler appends each request in order of arrival, and the test
   * reads the same array.
   */
  cookiesSeen: Array<{ path: string; cookie: string }>;
  close(): Promise<void>;
}

/**
 * Requests are recorded before routing, so those answered 404 are in `seen` too, with '' where no
 * cookie came.
 */
const webAppHandler = (seen: WebApp['cookiesSeen']) => (req: IncomingMessage, res: ServerResponse) => {
  const path = req.url ?? '/';
  seen.push({ path, cookie: req.headers.cookie ?? '' });
  if (path.startsWith('/ping')) {
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('pong');
    return;
  }
  // `path` still holds the query: "/?a=1" gets the page, while a bare "/" or "/skeleton.html" gets
  // 404 and no cookie.
  if (!path.startsWith('/?')) {
    res.writeHead(404).end();
    return;
  }
  // No SameSite attribute: the browser treats it as Lax, as a phone's web view does.
  res.writeHead(200, { 'Content-Type': 'text/html', 'Set-Cookie': 'session=s1; Path=/' }).end(PAGE);
};

const loopbackWebApp = async (): Promise<WebApp> => {
  const cookiesSeen: WebApp['cookiesSeen'] = [];
  const { origin, close } = await listenLocal(createHttpServer(webAppHandler(cookiesSeen)));
  return { url: origin, cookiesSeen, close };
};

const HOST = 'app.tavlo-firstparty.test';

/**
 * The host name reaches the loopback server through the resolver rule. The rule swaps only the
 * host, so the URL must carry the real port, and the certificate must name HOST because the
 * browser still asks for that name.
 */
const httpsWebApp = async (): Promise<WebApp & { simulator: HarnessOptions['simulator'] }> => {
  const certificate = await makeCertificate([HOST]);
  const cookiesSeen: WebApp['cookiesSeen'] = [];
  const { port, close } = await listenLocal(
    createHttpsServer({ cert: certificate.cert, key: certificate.key }, webAppHandler(cookiesSeen)),
  );
  return {
    url: `https://${HOST}:${port}`,
    cookiesSeen,
    close,
    simulator: { resolverRules: [`MAP ${HOST} 127.0.0.1`], spkiPins: [certificate.spki] },
  };
};

/**
 * Name, factory and expected device page address. In the second case `app.` and `tavlo-sim.` share
 * the site tavlo-firstparty.test; ports play no part in what counts as one site.
 */
const cases: Array<[string, () => Promise<WebApp & { simulator?: HarnessOptions['simulator'] }>, RegExp]> = [
  ['a web app on a loopback address', loopbackWebApp, /^http:\/\/127\.0\.0\.1:\d+\/$/],
  [
    'a web app on an https host of another site',
    httpsWebApp,
    /^https:\/\/tavlo-sim\.tavlo-firstparty\.test:\d+\/$/,
  ],
];

describe.each(cases)('%s', (_, makeWebApp, deviceOrigin) => {
  let webApp: Awaited<ReturnType<typeof makeWebApp>>;
  let sim: SimHandle;

  // The server must listen first: `startSim` needs its address and returns only once the page has
  // loaded.
  beforeAll(async () => {
    webApp = await makeWebApp();
    sim = await startSim({
      kv: { haveBeenAgreePrivacy: '1' },
      settings: { RN_PWA_URL: webApp.url },
      ...(webApp.simulator ? { simulator: webApp.simulator } : {}),
    });
  });

  beforeEach(() => sim.reset());
  // Either variable is still undefined if the setup failed, hence the optional calls.
  afterAll(async () => {
    await sim?.close();
    await webApp?.close();
  });

  it('serves the device page on a host of the web app’s site', () => {
    expect(sim.sim.deviceUrl).toMatch(deviceOrigin);
    expect(sim.logs.some((line) => line.startsWith('warning:'))).toBe(false);
  });

  it('sends the web app’s Lax cookies and those the host set, and lets it use its storage', async () => {
    const page = await sim.page();
    // The function runs in the browser and can't see this scope, so the address goes in as an
    // argument.
    const set = await page.evaluate(
      (url) =>
        (window as unknown as { __tavloNative(call: unknown): Promise<boolean> }).__tavloNative({
          op: 'cookies.set',
          args: { url, cookie: { name: 'userToken', value: 't1' } },
        }),
      webApp.url,
    );
    expect(set).toBe(true);

    const frame = await sim.webViewFrame((view) => view.url.startsWith(webApp.url));
    const storage = await frame.evaluate(async () => {
      localStorage.setItem('k', 'v');
      const opened = await new Promise<string>((resolve) => {
        const request = indexedDB.open('first-party');
        request.onsuccess = () => resolve('opened');
        request.onerror = () => resolve(String(request.error));
      });
      // The page loaded before `userToken` was set, so a new request is needed to show the server
      // both cookies.
      await fetch('/ping');
      return { local: localStorage.getItem('k'), opened, cookie: document.cookie };
    });
    expect(storage.local).toBe('v');
    expect(storage.opened).toBe('opened');
    expect(storage.cookie.split('; ').sort()).toEqual(['session=s1', 'userToken=t1']);
    // A ping without cookies would give [''] here, and a missing ping undefined; both fail the
    // comparison. Sorting makes the cookies' order irrelevant.
    const ping = webApp.cookiesSeen.filter((entry) => entry.path.startsWith('/ping')).at(-1);
    expect(ping?.cookie.split('; ').sort()).toEqual(['session=s1', 'userToken=t1']);
  });
});
