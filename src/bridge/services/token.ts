// The web app's login token, kept as a cookie in the cookie store the web view shares.
import dayjs from 'dayjs';
import { userConfig } from '../../config/index.ts';
import { logger } from '../../log/index.ts';
import { type Cookie, platform } from '../../platform/index.ts';
import { recordValue } from './values.ts';

/**
 * The local time with milliseconds and the offset as "+hhmm": the phone's cookie store parses
 * expiries with `yyyy-MM-dd'T'HH:mm:ss.SSSZZZZZ`, which stops at a date without milliseconds, and
 * whose offset field reads "+hhmm" on every Java runtime ("+hh:mm" on Android's alone).
 */
const COOKIE_EXPIRES_FORMAT = 'YYYY-MM-DDTHH:mm:ss.SSSZZ';

const tokenName = (value: Record<string, unknown>): string =>
  value.token_name && typeof value.token_name === 'string' ? value.token_name : userConfig.USER_TOKEN_NAME;

/** Lifetime in seconds: a number or a numeric text; anything else is 0 (the cookie expires at once). */
const lifetimeSeconds = (raw: unknown): number => {
  const seconds =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  return Number.isFinite(seconds) ? seconds : 0;
};

const setCookie = async (url: string, cookie: Cookie, handler: string): Promise<void> => {
  try {
    const result = await platform().cookies.set(url, cookie);
    logger.log(`✅ ${handler}() - cookies: ${JSON.stringify(result, null, 2)}`);
  } catch (error) {
    logger.log(`❌ ${handler}() - err:`, error);
  }
};

export const toAppSetUserToken = async (value: unknown, url: string): Promise<void> => {
  const record = recordValue(value, 'handleToAppSetUserToken');
  if (!record) return;
  const expires = dayjs()
    .add(lifetimeSeconds(record.token_expire_time), 'second')
    .format(COOKIE_EXPIRES_FORMAT);
  const token =
    typeof record.token === 'string' || typeof record.token === 'number' ? String(record.token) : '';
  await setCookie(url, { name: tokenName(record), value: token, expires }, 'handleToAppSetUserToken');
};

export const toAppClearUserToken = async (value: unknown, url: string): Promise<void> => {
  const record = recordValue(value, 'handleToAppClearUserToken');
  if (!record) return;
  await setCookie(url, { name: tokenName(record), value: '' }, 'handleToAppClearUserToken');
};
