// The cookie port's native side: the browser's own store, the one the web view's requests use.
import type { BrowserContext } from 'playwright-core';
import type { Cookie } from '../../src/platform/ports.ts';
import { badCall } from './errors.ts';
import type { NativeHandlers } from './handlers.ts';

/** A cookie for Playwright's store: the URL gives domain and path unless the cookie names them. */
const browserCookie = (url: string, cookie: Cookie) => {
  const expires = cookie.expires ? Date.parse(cookie.expires) / 1000 : undefined;
  if (expires !== undefined && Number.isNaN(expires))
    throw badCall(`cookie expiry is not a date: ${cookie.expires}`);
  const place = cookie.domain
    ? { domain: cookie.domain, path: cookie.path ?? '/' }
    : { url: cookie.path ? new URL(cookie.path, url).href : url };
  // SameSite stays Playwright's default, Lax: the phone's web view treats unmarked cookies so.
  return {
    name: cookie.name,
    value: cookie.value,
    ...place,
    ...(expires !== undefined ? { expires } : {}),
    ...(cookie.secure !== undefined ? { secure: cookie.secure } : {}),
    ...(cookie.httpOnly !== undefined ? { httpOnly: cookie.httpOnly } : {}),
  };
};

export const createCookieService = (
  context: BrowserContext,
): NativeHandlers<'cookies.set' | 'cookies.get' | 'cookies.clearAll'> => ({
  'cookies.set': async ({ url, cookie }) => {
    await context.addCookies([browserCookie(url, cookie)]);
    return true;
  },
  'cookies.get': async ({ url }) => {
    const found = await context.cookies([url]);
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
    await context.clearCookies();
    return true;
  },
});
