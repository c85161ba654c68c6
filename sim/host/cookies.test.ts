/*
 * Runs the cookie service against a real Chromium and a local HTTP server that records the Cookie
 * header of each request. One browser and one server serve the whole file: they start before the
 * test and go away after it, and the browser profile lives in a temporary folder. Cookies are
 * checked from three sides: what the server receives, what a page's script reads and what the
 * service returns.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchChromium } from './browser.ts';
import { createCookieService } from './cookies.ts';

let dir: string;
let context: BrowserContext;
let server: Server;
let origin: string;
const seen: Array<string | undefined> = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-cookies-'));
  server = createServer((req, res) => {
    seen.push(req.headers.cookie);
    const headers: Record<string, string> = { 'Content-Type': 'text/html' };
    if (req.url === '/login') headers['Set-Cookie'] = 'session=from-page; Path=/';
    res.writeHead(200, headers).end('<title>cookies</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ({ context } = await launchChromium({
    profileDir: join(dir, 'profile'),
    headless: true,
    colorScheme: 'light',
    resolverRules: [],
    spkiPins: [],
  }));
});

afterAll(async () => {
  // The context is missing when the launch failed. The browser closes before its profile folder is
  // removed.
  await context?.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

it('sets cookies that the page sees and sends, reads the page’s own, and clears them all', async () => {
  const cookies = createCookieService(context);
  const expires = new Date(Date.now() + 3600_000).toISOString();
  expect(
    await cookies['cookies.set']({ url: origin, cookie: { name: 'userToken', value: 'abc', expires } }),
  ).toBe(true);
  await cookies['cookies.set']({ url: origin, cookie: { name: 'hidden', value: 'h', httpOnly: true } });

  const page = await context.newPage();
  await page.goto(`${origin}/`);
  expect(seen.at(-1)?.split('; ').sort()).toEqual(['hidden=h', 'userToken=abc']);
  // An httpOnly cookie is sent but stays hidden from scripts.
  expect(await page.evaluate(() => document.cookie)).toBe('userToken=abc');

  await page.goto(`${origin}/login`);
  const stored = await cookies['cookies.get']({ url: origin });
  expect(Object.keys(stored).sort()).toEqual(['hidden', 'session', 'userToken']);
  expect(stored.userToken).toMatchObject({ value: 'abc', path: '/', httpOnly: false });
  // Precision -4 accepts a difference below 5000 ms (10^4 / 2).
  expect(Date.parse(stored.userToken?.expires ?? '')).toBeCloseTo(Date.parse(expires), -4);
  expect(stored.session).toMatchObject({ value: 'from-page' });
  // The page set it without an expiry, so the service leaves the field out.
  expect(stored.session?.expires).toBeUndefined();

  expect(await cookies['cookies.clearAll'](undefined)).toBe(true);
  await page.goto(`${origin}/`);
  expect(seen.at(-1)).toBeUndefined();
  expect(await cookies['cookies.get']({ url: origin })).toEqual({});
});
