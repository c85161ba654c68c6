// The cookie store port over @react-native-cookies/cookies: Android's cookie manager, which the web
// view shares. Writes are flushed to disk at once, so a login cookie survives the app being killed.
import CookieManager from '@react-native-cookies/cookies';
import type { CookiesPort } from '../../src/platform/ports.ts';

const flushed = async (result: boolean): Promise<boolean> => {
  await CookieManager.flush();
  return result;
};

export const cookies: CookiesPort = {
  set: async (url, cookie) => flushed(await CookieManager.set(url, cookie)),
  get: (url) => CookieManager.get(url),
  clearAll: async (useWebKit) => flushed(await CookieManager.clearAll(useWebKit)),
};
