/*
 * Runs the cookie port and the proxy's cookie jar against a real Chromium and a small local
 * server, to show that both work on the one store the browser's pages use. The server records the
 * Cookie header of every request in `seen` and answers paths under /api/ with the lines in
 * `answerCookies`, so a test sets those lines, makes a request and looks at the last entry.
 * Browser, server and DevTools connection are shared by the tests, which therefore have to leave
 * the store empty. The closing table checks `cookieDomain` without the browser.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchChromium } from './browser.ts';
import { cookieDomain, createCookieJar, createCookieService } from './cookies.ts';
import { connectDevTools, type DevTools } from './devtools.ts';
import { createHttpTransport, type HttpTransport } from './http.ts';

let dir: string;
let context: BrowserContext;
let devTools: DevTools;
let server: Server;
let origin: string;
/** The Cookie header of each request the server got, in order. */
const seen: Array<string | undefined> = [];
/** Set-Cookie lines the next answer carries. */
let answerCookies: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-cookies-'));
  server = createServer((req, res) => {
    // A request without cookies is recorded as undefined, which the check after clearing relies
    // on.
    seen.push(req.headers.cookie);
    const headers: Record<string, string | string[]> = { 'Content-Type': 'text/html' };
    if (req.url === '/login') headers['Set-Cookie'] = 'session=from-page; Path=/';
    if (req.url?.startsWith('/api/')) headers['Set-Cookie'] = answerCookies;
    res.writeHead(200, headers).end('<title>cookies</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const launched = await launchChromium({
    profileDir: join(dir, 'profile'),
    headless: true,
    colorScheme: 'light',
    resolverRules: [],
    spkiPins: [],
  });
  context = launched.context;
  devTools = await connectDevTools(launched.devToolsUrl);
});

afterAll(async () => {
  // The optional calls let the cleanup get past a browser that never started.
  devTools?.close();
  await context?.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  // Last, because the browser's profile lives in this folder.
  await rm(dir, { recursive: true, force: true });
});

it('sets cookies that the page sees and sends, reads the page’s own, and clears them all', async () => {
  const cookies = createCookieService(devTools.page);
  const expires = new Date(Date.now() + 3600_000).toISOString();
  expect(
    await cookies['cookies.set']({ url: origin, cookie: { name: 'userToken', value: 'abc', expires } }),
  ).toBe(true);
  // HttpOnly: the server must receive this cookie, while `document.cookie` must not show it.
  await cookies['cookies.set']({ url: origin, cookie: { name: 'hidden', value: 'h', httpOnly: true } });

  const page = await context.newPage();
  await page.goto(`${origin}/`);
  expect(seen.at(-1)?.split('; ').sort()).toEqual(['hidden=h', 'userToken=abc']);
  expect(await page.evaluate(() => document.cookie)).toBe('userToken=abc');

  await page.goto(`${origin}/login`);
  const stored = await cookies['cookies.get']({ url: origin });
  expect(Object.keys(stored).sort()).toEqual(['hidden', 'session', 'userToken']);
  expect(stored.userToken).toMatchObject({ value: 'abc', path: '/', httpOnly: false });
  // A precision of -4 allows a difference below 5,000 ms (10,000 / 2), as the time passes through
  // seconds on its way to the browser and back.
  expect(Date.parse(stored.userToken?.expires ?? '')).toBeCloseTo(Date.parse(expires), -4);
  expect(stored.session).toMatchObject({ value: 'from-page' });
  // DevTools reports -1 as the expiry of a session cookie, and the service then leaves the field
  // out.
  expect(stored.session?.expires).toBeUndefined();

  expect(await cookies['cookies.clearAll'](undefined)).toBe(true);
  await page.goto(`${origin}/`);
  expect(seen.at(-1)).toBeUndefined();
  expect(await cookies['cookies.get']({ url: origin })).toEqual({});
  await page.close();
});

describe('the proxy’s requests and the web views share the store', () => {
  let transport: HttpTransport;
  const logged: string[] = [];
  beforeEach(() => {
    transport = createHttpTransport({
      cookies: createCookieJar(devTools.page, (line) => logged.push(line)),
      ownPorts: () => [],
      userAgent: 'test',
    });
  });
  afterEach(async () => {
    await transport.close();
    // Clears the whole store, not one address; the next test expects to find it empty.
    await createCookieService(devTools.page)['cookies.clearAll'](undefined);
  });
  const proxied = (path: string) =>
    transport({ url: `${origin}${path}`, method: 'GET', headers: {}, timeout: 5000 });

  it('sends the page’s cookies, and the page sends those the proxy was answered with', async () => {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.evaluate(() => {
      // biome-ignore lint/suspicious/noDocumentCookie: a web app's own script writes its cookies so
      document.cookie = 'fromScript=1; path=/';
    });
    answerCookies = ['proxied=2; Path=/', 'scoped=3; Path=/api', 'hidden=4; Path=/; HttpOnly'];
    await proxied('/api/login');
    // The three new cookies came with this request's answer, so the request itself carried the
    // page's cookie alone.
    expect(seen.at(-1)).toBe('fromScript=1');
    await proxied('/api/next');
    // The longer path first, as the browser orders them.
    const [first, ...rest] = seen.at(-1)?.split('; ') ?? [];
    // Path /api has 4 characters against 1 for "/", so the jar's sort by path length puts it in
    // front.
    expect(first).toBe('scoped=3');
    expect(rest.sort()).toEqual(['fromScript=1', 'hidden=4', 'proxied=2']);
    await page.goto(`${origin}/again`);
    // /again lies outside /api, so `scoped` is not sent.
    expect(seen.at(-1)?.split('; ').sort()).toEqual(['fromScript=1', 'hidden=4', 'proxied=2']);
    expect(await page.evaluate(() => document.cookie.split('; ').sort())).toEqual([
      'fromScript=1',
      'proxied=2',
    ]);
    // A cookie the answer expires is gone from the browser too.
    answerCookies = ['proxied=; Max-Age=0; Path=/'];
    // Max-Age=0 becomes an expiry of the present moment, which makes the browser delete the stored
    // cookie.
    await proxied('/api/logout');
    await page.goto(`${origin}/after`);
    expect(seen.at(-1)?.split('; ').sort()).toEqual(['fromScript=1', 'hidden=4']);
    await page.close();
  });

  it('keeps none that a browser would refuse from that server: another site’s domain, a public suffix', async () => {
    answerCookies = [
      'planted=1; Domain=example.com; Path=/',
      'wide=1; Domain=co.uk; Path=/',
      'ip=1; Domain=0.0.1; Path=/',
    ];
    // The server's host is an IP address, so all three lines are dropped at that check in
    // `cookieDomain`; the public suffix lookup is reached by the co.uk row of the table below.
    await proxied('/api/attack');
    // Asks for the whole store: a read by address would not show a cookie planted for another
    // domain.
    const all = (await devTools.browser.send<{ cookies: Array<{ name: string }> }>('Storage.getCookies'))
      .cookies;
    expect(all.map((cookie) => cookie.name)).toEqual([]);
    // `logged` is not emptied between tests, so this also counts on the test before having dropped
    // nothing.
    expect(logged.filter((line) => line.includes('drops a Set-Cookie'))).toHaveLength(3);
  });
});

it.each([
  ['app.example.com', 'example.com', '.example.com'],
  ['app.example.com', '.Example.COM', '.example.com'],
  ['app.example.com', 'app.example.com', null],
  ['app.example.com', 'other.com', undefined],
  ['app.example.com', 'ample.com', undefined],
  ['a.example.co.uk', 'co.uk', undefined],
  ['127.0.0.1', '0.0.1', undefined],
  ['127.0.0.1', '127.0.0.1', null],
])('a cookie of %s for the domain %s lives at %s', (host, domain, where) => {
  // `toBe` keeps null (the host alone) apart from undefined (dropped). The ample.com row shows
  // that the match needs a dot in front: app.example.com ends with "ample.com" but not with
  // ".ample.com".
  expect(cookieDomain(host, domain)).toBe(where);
});
