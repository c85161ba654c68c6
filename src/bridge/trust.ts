// Who may talk to the shell: the web app's own origin and the fixed trusted origins. A page of any
// other site that the web view navigates to neither drives the bridge nor receives its messages.
import { FIXED_SETTINGS } from '../config/index.ts';
import type { WebViewHandle } from '../platform/index.ts';
import { appStore } from '../store/index.ts';

/** "scheme://host[:port]" of a URL; "null" for an invalid URL or one without an origin (file:, data:, about:). */
export const originOf = (url: unknown): string => {
  if (typeof url !== 'string') return 'null';
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
};

// "scheme://*.host" admits every subdomain of host on the scheme's default port; other entries match exactly.
const matchesTrusted = (origin: string, entry: string): boolean => {
  const wildcard = entry.indexOf('://*.');
  if (wildcard === -1) return origin === entry;
  const scheme = entry.slice(0, wildcard + 3);
  const suffix = entry.slice(wildcard + 4);
  return (
    origin.startsWith(scheme) && origin.endsWith(suffix) && origin.length > scheme.length + suffix.length
  );
};

export const isTrustedOrigin = (origin: string): boolean =>
  origin !== 'null' &&
  (origin === originOf(appStore.pwaUrl) ||
    FIXED_SETTINGS.TRUSTED_ORIGINS.some((e) => matchesTrusted(origin, e)));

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
