// Who may talk to the shell: the web app's own origin and the fixed trusted origins. A page of any
// other site that the web view navigates to neither drives the bridge nor receives its messages.
import { FIXED_SETTINGS } from '../config/index.ts';
import type { WebViewHandle } from '../platform/index.ts';
import { appStore } from '../store/index.ts';
import { NULL_ORIGIN, originOf } from './origin.ts';

export { originOf };

/** The trusted origins as data: exact origins, and [scheme, suffix] pairs for "scheme://*.host" entries. */
export interface TrustedOriginRules {
  exact: string[];
  subdomainsOf: Array<[scheme: string, suffix: string]>;
}

/** The rules in force now: the web app's own origin and the fixed entries. */
export const trustedOriginRules = (): TrustedOriginRules => {
  const rules: TrustedOriginRules = { exact: [], subdomainsOf: [] };
  const own = originOf(appStore.pwaUrl);
  if (own !== NULL_ORIGIN) rules.exact.push(own);
  for (const entry of FIXED_SETTINGS.TRUSTED_ORIGINS) {
    const wildcard = entry.indexOf('://*.');
    // "scheme://*.host" admits every subdomain of host on the scheme's default port.
    if (wildcard === -1) rules.exact.push(entry);
    else rules.subdomainsOf.push([entry.slice(0, wildcard + 3), entry.slice(wildcard + 4)]);
  }
  return rules;
};

// The same test runs in pages (see `forTrustedPages`): keep the two in step.
const matches = (origin: string, rules: TrustedOriginRules): boolean =>
  rules.exact.includes(origin) ||
  rules.subdomainsOf.some(
    ([scheme, suffix]) =>
      origin.length > scheme.length + suffix.length && origin.startsWith(scheme) && origin.endsWith(suffix),
  );

export const isTrustedOrigin = (origin: string): boolean =>
  origin !== NULL_ORIGIN && matches(origin, trustedOriginRules());

/**
 * `script` wrapped so that it runs only in a page of an origin the rules trust: a page of another
 * site that the web view shows gets none of the shell's globals. Plain ES5, for old web views.
 */
export const forTrustedPages = (script: string, rules: TrustedOriginRules = trustedOriginRules()): string =>
  `if ((function (o, exact, subdomainsOf) {
  if (exact.indexOf(o) !== -1) return true;
  for (var i = 0; i < subdomainsOf.length; i++) {
    var scheme = subdomainsOf[i][0], suffix = subdomainsOf[i][1];
    if (o.length > scheme.length + suffix.length && o.indexOf(scheme) === 0 &&
        o.slice(o.length - suffix.length) === suffix) return true;
  }
  return false;
})(String(location.origin), ${JSON.stringify(rules.exact)}, ${JSON.stringify(rules.subdomainsOf)})) {
${script}
}`;

export const isTrustedUrl = (url: unknown): boolean => isTrustedOrigin(originOf(url));

// The page that the home web view shows now, as its load events report it. A web view that has not
// reported a load yet shows its source, the web app URL.
let homePage: { handle: WebViewHandle; url: string } | undefined;

/**
 * Records the URL of the page the home web view (the handle in `appStore.__PWA_WEBVIEW_REF__`) starts
 * or finishes loading. The home screen calls it at load start and load end, before it posts.
 */
export const setPwaWebViewPageUrl = (url: string): void => {
  const handle = appStore.__PWA_WEBVIEW_REF__;
  homePage = handle ? { handle, url } : undefined;
};

/** The page URL recorded for this handle, or undefined when none was reported for it. */
export const pwaWebViewPageUrl = (handle: WebViewHandle): string | undefined =>
  homePage?.handle === handle ? homePage.url : undefined;
