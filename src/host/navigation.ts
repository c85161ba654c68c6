// Where the home web view's navigations go: pages of the web's own schemes load in the web view;
// every other address (tel:, mailto:, weixin:, alipays:, intent:, …) goes to the system, which
// starts the app that handles it, as a phone's browser does.
import { logger } from '../log/index.ts';
import { platform, type WebViewNavigation } from '../platform/index.ts';

/** Every navigation reaches `onShouldStartLoadWithRequest`, which decides. */
export const EVERY_ADDRESS = ['*'];

/** Schemes of documents that exist only inside the web view: no app is asked to open them. */
const LOCAL_SCHEMES = new Set(['about', 'data', 'blob', 'javascript', 'file']);
const staysInWebView = (scheme: string): boolean =>
  scheme === 'http' || scheme === 'https' || LOCAL_SCHEMES.has(scheme);
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const WEB_PAGE = /^https?:\/\//i;

const schemeOf = (url: string): string => SCHEME.exec(url)?.[1]?.toLowerCase() ?? '';

export interface SystemAddress {
  /** The address the system is asked to open; none when the link names no app. */
  url?: string;
  /** A web page to open instead when no app takes `url`. */
  fallback?: string;
}

/**
 * What an address asks the system for. An `intent:` link
 * (`intent://HOST/PATH#Intent;scheme=SCHEME;…;S.browser_fallback_url=URL;end`) stands for
 * SCHEME://HOST/PATH, with a web page for phones without the app; its other fields (package,
 * component, extras) are not followed, so a page cannot start an app's inner screens.
 */
export const systemAddress = (url: string): SystemAddress => {
  if (schemeOf(url) !== 'intent') return { url };
  const marker = url.indexOf('#Intent;');
  if (marker === -1) return {};
  const fields = new Map<string, string>();
  for (const field of url.slice(marker + '#Intent;'.length).split(';')) {
    const equals = field.indexOf('=');
    if (equals > 0) fields.set(field.slice(0, equals), field.slice(equals + 1));
  }
  const scheme = fields.get('scheme') ?? '';
  const target = `${scheme}:${url.slice('intent:'.length, marker)}`;
  let fallback: string | undefined;
  try {
    fallback = decodeURIComponent(fields.get('S.browser_fallback_url') ?? '');
  } catch {
    fallback = undefined;
  }
  return {
    ...(SCHEME.test(`${scheme}:`) && !LOCAL_SCHEMES.has(scheme.toLowerCase()) ? { url: target } : {}),
    ...(fallback && WEB_PAGE.test(fallback) ? { fallback } : {}),
  };
};

const openWithSystem = async (url: string): Promise<void> => {
  const { linking } = platform();
  const { url: target, fallback } = systemAddress(url);
  try {
    if (!target) throw new Error('the link names no app');
    await linking.openURL(target);
    logger.log(`📲 HomeScreen - opened with the system: ${target}`);
    return;
  } catch (error) {
    if (!fallback) {
      logger.log(`❌ HomeScreen - no app opens ${JSON.stringify(url)} - err:`, error);
      return;
    }
  }
  try {
    await linking.openURL(fallback);
    logger.log(`📲 HomeScreen - no app for ${target ?? 'the link'}: opened its web page ${fallback}`);
  } catch (error) {
    logger.log(`❌ HomeScreen - no app opens ${JSON.stringify(url)} nor its web page - err:`, error);
  }
};

/** The web view loads pages of the web's schemes; the system takes every other address. */
export const onShouldStartLoadWithRequest = ({ url }: WebViewNavigation): boolean => {
  if (staysInWebView(schemeOf(url))) return true;
  void openWithSystem(url);
  return false;
};
