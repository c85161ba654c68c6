// The browser's cookie store, the one the web views' requests use, for the app's cookie port and for
// the requests the phone makes in Node (the proxy): read and written through the host's DevTools
// session of the device page, so that the browser applies its own rules (domains, prefixes, secure
// origins, expiry) and every write lands in the order it was made. The proxy's reads that come
// together (a hundred requests in flight) share one read per address.
import { isIP } from 'node:net';
import { parseSetCookie } from 'set-cookie-parser';
import { getPublicSuffix } from 'tldts';
import type { Cookie } from '../../src/platform/ports.ts';
import type { DevToolsSession } from './devtools.ts';
import { badCall } from './errors.ts';
import type { NativeHandlers } from './handlers.ts';
import type { CookieJar } from './http.ts';

/** A cookie as DevTools reports it. */
interface BrowserCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
}

const cookiesFor = async (session: DevToolsSession, url: string): Promise<BrowserCookie[]> =>
  (await session.send<{ cookies: BrowserCookie[] }>('Network.getCookies', { urls: [url] })).cookies;

/** The path a cookie without one gets: the address's folder (RFC 6265, 5.1.4). */
export const defaultPath = (url: URL): string => {
  const { pathname } = url;
  const last = pathname.lastIndexOf('/');
  return pathname.startsWith('/') && last > 0 ? pathname.slice(0, last) : '/';
};

const SAME_SITE: Record<string, string> = { strict: 'Strict', lax: 'Lax', none: 'None' };

/**
 * Where a cookie with the Domain attribute `domain`, answered by `host`, may live, as a browser
 * decides it (DevTools itself would store any domain): `null` for the host alone, the domain with its
 * leading dot for it and its subdomains, `undefined` when the browser drops the cookie (another
 * site's domain, a public suffix such as "co.uk", a name on an IP address).
 */
export const cookieDomain = (host: string, domain: string): string | null | undefined => {
  const name = domain.replace(/^\./, '').toLowerCase();
  const own = host.toLowerCase();
  if (!name || name === own) return null;
  if (isIP(own.replace(/^\[|\]$/g, '')) || !own.endsWith(`.${name}`)) return undefined;
  return getPublicSuffix(name, { allowPrivateDomains: true }) === name ? undefined : `.${name}`;
};

/** A Set-Cookie line as DevTools takes it for the response of `url`. */
const fromSetCookie = (url: URL, line: string, now: number) => {
  const [cookie] = parseSetCookie(line, { decodeValues: false, silent: true });
  if (!cookie) return undefined;
  const domain = cookie.domain ? cookieDomain(url.hostname, cookie.domain) : null;
  if (domain === undefined) return undefined;
  const expires =
    cookie.maxAge !== undefined && Number.isFinite(cookie.maxAge)
      ? now / 1000 + cookie.maxAge
      : cookie.expires && Number.isFinite(cookie.expires.getTime())
        ? cookie.expires.getTime() / 1000
        : undefined;
  const sameSite = SAME_SITE[cookie.sameSite?.toLowerCase() ?? ''];
  return {
    name: cookie.name,
    value: cookie.value,
    url: url.href,
    path: cookie.path?.startsWith('/') ? cookie.path : defaultPath(url),
    ...(domain ? { domain } : {}),
    ...(expires !== undefined ? { expires } : {}),
    ...(cookie.secure ? { secure: true } : {}),
    ...(cookie.httpOnly ? { httpOnly: true } : {}),
    ...(sameSite ? { sameSite } : {}),
  };
};

/** The Cookie header of a request: the longer paths first, as browsers send them. */
const cookieHeader = (cookies: BrowserCookie[]): string =>
  [...cookies]
    .sort((a, b) => b.path.length - a.path.length)
    .map(({ name, value }) => (name ? `${name}=${value}` : value))
    .join('; ');

/** What a cookie's reads have in common: the address without its query and fragment. */
const readKey = (url: string): string => {
  const { origin, pathname } = new URL(url);
  return `${origin}${pathname}`;
};

/**
 * The proxy's view of the store. A read waits for the writes asked for before it (one session keeps
 * their order); reads asked for in one turn of the event loop share one read per address.
 */
export const createCookieJar = (session: DevToolsSession, log: (text: string) => void): CookieJar => {
  let batch = new Map<string, Promise<string>>();
  let scheduled: Promise<void> | undefined;
  return {
    header: (url) => {
      const key = readKey(url);
      let read = batch.get(key);
      if (!read) {
        scheduled ??= new Promise<void>((resolveTurn) => setImmediate(resolveTurn)).then(() => {
          batch = new Map();
          scheduled = undefined;
        });
        read = scheduled.then(async () => cookieHeader(await cookiesFor(session, key)));
        batch.set(key, read);
      }
      return read;
    },
    store: async (url, lines) => {
      const target = new URL(url);
      const now = Date.now();
      await Promise.all(
        lines.map(async (line) => {
          const cookie = fromSetCookie(target, line, now);
          const dropped = (why: string) =>
            log(`proxy: the browser drops a Set-Cookie of ${target.origin}: ${why}`);
          if (!cookie) {
            dropped('not a cookie, or for a domain it may not set');
            return;
          }
          // The browser's own rules decide the rest (names, prefixes, secure origins).
          await session
            .send('Network.setCookie', cookie)
            .catch((error: unknown) => dropped((error as Error).message));
        }),
      );
    },
  };
};

/** A cookie of the cookie port as DevTools takes it: the URL gives domain and path unless it names them. */
const portCookie = (url: string, cookie: Cookie) => {
  const expires = cookie.expires ? Date.parse(cookie.expires) / 1000 : undefined;
  if (expires !== undefined && Number.isNaN(expires))
    throw badCall(`cookie expiry is not a date: ${cookie.expires}`);
  const target = new URL(url);
  return {
    name: cookie.name,
    value: cookie.value,
    ...(cookie.domain ? { domain: cookie.domain } : { url: target.href }),
    path: cookie.path ?? (cookie.domain ? '/' : defaultPath(target)),
    // Lax, as the phone's web view treats unmarked cookies.
    sameSite: 'Lax',
    ...(expires !== undefined ? { expires } : {}),
    ...(cookie.secure !== undefined ? { secure: cookie.secure } : {}),
    ...(cookie.httpOnly !== undefined ? { httpOnly: cookie.httpOnly } : {}),
  };
};

export const createCookieService = (
  session: DevToolsSession,
): NativeHandlers<'cookies.set' | 'cookies.get' | 'cookies.clearAll'> => ({
  'cookies.set': async ({ url, cookie }) => {
    await session.send('Network.setCookie', portCookie(url, cookie));
    return true;
  },
  'cookies.get': async ({ url }) => {
    const found = await cookiesFor(session, url);
    return Object.fromEntries(
      found.map((cookie) => [
        cookie.name,
        {
          name: cookie.name,
          value: cookie.value,
          path: cookie.path,
          domain: cookie.domain,
          ...(cookie.expires > 0 ? { expires: new Date(cookie.expires * 1000).toISOString() } : {}),
          secure: cookie.secure,
          httpOnly: cookie.httpOnly,
        },
      ]),
    );
  },
  'cookies.clearAll': async () => {
    await session.send('Network.clearBrowserCookies');
    return true;
  },
});
