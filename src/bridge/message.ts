// The message envelope on the wire: parsing what the web app and the splash page post, sending to the
// web app, and the log lines of both directions with secrets masked.
import { cutLogged, logger, toMaskedJson } from '../log/index.ts';
import type { WebViewHandle } from '../platform/index.ts';
import { appStore } from '../store/index.ts';
import { PM_KEYS, type PushKey, type PushMessage, type PushValues } from './keys.ts';
import { isTrustedUrl, originOf, pwaWebViewPageUrl } from './trust.ts';
import type { PwaMessage } from './types.ts';

// The log's masking, for the lines and toasts of the bridge's services.
export { toMaskedJson };

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Longest text a page may post in one message; a longer one is dropped unread. */
export const MAX_PWA_MESSAGE_CHARS = 8 * 1024 * 1024;

const tooLarge = (text: string | undefined): boolean => (text?.length ?? 0) > MAX_PWA_MESSAGE_CHARS;

type Parsed = { ok: true; message: PwaMessage; key: unknown; value: unknown } | { ok: false; error: unknown };

// A text that is not a record, or a record whose key is not a text, becomes a message without key and
// value; its log line still shows what it had.
const parse = (text: string | undefined): Parsed => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch (error) {
    return { ok: false, error };
  }
  if (!isRecord(parsed)) return { ok: true, message: {}, key: undefined, value: undefined };
  const { key, value } = parsed;
  const message = key === undefined || typeof key === 'string' ? (parsed as PwaMessage) : {};
  return { ok: true, message, key, value };
};

/**
 * What a parse failure says in the log: the error's name and, where the parser gives it, the
 * position; never the parser's message, which quotes the text (and the text may hold a secret).
 */
const parseFailure = (error: unknown): string => {
  const name = error instanceof Error ? error.name : 'Error';
  const position = /\bposition (\d+)/.exec(error instanceof Error ? error.message : '')?.[1];
  return position === undefined ? name : `${name} at position ${position}`;
};

const NOT_LOGGED_ON_RECEIPT: readonly unknown[] = [
  PM_KEYS.toAppSetSplashHtml,
  PM_KEYS.toAppSetPwaConfig,
  'setSplashHtml',
];

const keyText = (key: unknown): string => (typeof key === 'string' ? key : toMaskedJson(key, 0));

const logReceipt = (key: unknown, value: unknown): void => {
  if (NOT_LOGGED_ON_RECEIPT.includes(key)) return;
  const text =
    key === PM_KEYS.toAppLogger && isRecord(value) && typeof value.text === 'string'
      ? value.text
      : toMaskedJson(value);
  logger.log(`🟢️️ From PWA - key: ${keyText(key)} - value: - ${text}`);
};

/**
 * How many drop lines untrusted pages may cause in a while: past them, their messages are dropped
 * without one until the while is over, so a page that floods the bridge cannot flood the log.
 */
export const UNTRUSTED_DROP_LINES = { max: 20, withinMs: 10_000 } as const;

/** Longest key a drop line shows. */
const MAX_DROPPED_KEY_CHARS = 64;

// The while under way: when it began and how many drop lines it has had.
let dropWindow = { start: Number.NEGATIVE_INFINITY, lines: 0 };

/** The key as JSON, cut short: a foreign page's text can neither start a line of its own nor fill one. */
const droppedKey = (key: unknown): string =>
  typeof key === 'string'
    ? toMaskedJson(cutLogged(key, MAX_DROPPED_KEY_CHARS), 0)
    : cutLogged(toMaskedJson(key, 0), MAX_DROPPED_KEY_CHARS);

/** The line of a message dropped because its page is of an untrusted origin, while the limit allows. */
const logUntrusted = (text: string | undefined, pageUrl: string | undefined): void => {
  const { max, withinMs } = UNTRUSTED_DROP_LINES;
  const now = Date.now();
  // A clock set back begins a new while too.
  if (now < dropWindow.start || now - dropWindow.start >= withinMs) dropWindow = { start: now, lines: 0 };
  if (dropWindow.lines >= max) return;
  dropWindow.lines += 1;
  const parsed = tooLarge(text) ? undefined : parse(text);
  const key = parsed?.ok ? droppedKey(parsed.key) : undefined;
  const origin = originOf(pageUrl);
  logger.log(`⛔️ From PWA - untrusted origin: ${origin} - key: ${key} - dropped`);
  if (dropWindow.lines === max) {
    logger.log(
      `⛔️ From PWA - untrusted origin: ${origin} - ${max} messages dropped within ${withinMs / 1000} s: more in that time are dropped without a line`,
    );
  }
};

/**
 * Parses one text that a page of the home web view posted, from the page at `pageUrl`, and writes the
 * receipt line. A text from a page of an untrusted origin is dropped with one line naming the origin
 * and the key (at most `UNTRUSTED_DROP_LINES` of them in a while). Never throws; an empty record when
 * the text is too long or not JSON, or its sender is not trusted.
 */
export const getMessageFromPwa = (text: string | undefined, pageUrl: string | undefined): PwaMessage => {
  if (!isTrustedUrl(pageUrl)) {
    logUntrusted(text, pageUrl);
    return {};
  }
  if (tooLarge(text)) {
    logger.log(
      `❌️️  From PWA - err: a message of ${text?.length} chars, over the limit of ${MAX_PWA_MESSAGE_CHARS} - dropped`,
    );
    return {};
  }
  const parsed = parse(text);
  if (!parsed.ok) {
    logger.log('❌️️  From PWA - err:', parseFailure(parsed.error));
    return {};
  }
  logReceipt(parsed.key, parsed.value);
  return parsed.message;
};

/** The same parse for texts of the splash page, without logging. */
export const getMessageFromSplash = (text: string | undefined): PwaMessage => {
  if (tooLarge(text)) return {};
  const parsed = parse(text);
  return parsed.ok ? parsed.message : {};
};

const NOT_LOGGED_ON_SENDING: readonly unknown[] = [
  PM_KEYS.toPwaResDeviceExtConfig,
  PM_KEYS.toPwaSendSplashClick,
];

const errorJson = (error: unknown): string =>
  toMaskedJson(error instanceof Error ? { ...error, name: error.name, message: error.message } : error, 0);

/** The compact JSON text of a message as it goes to the web app, `key` before `value`; may throw. */
export const envelopeText = (message: PushMessage | undefined): string =>
  JSON.stringify(message ? { key: message.key, value: message.value } : {});

/**
 * Sends one message to the web app through the web view handle, as compact JSON with `key` before
 * `value`; the value's type is the one the web app's client declares for the key. Without a handle,
 * or while the web view shows a page of an untrusted origin, the message is logged and dropped.
 * Never throws.
 */
export const postMessageToPwa = (
  message: PushMessage | undefined,
  webView: WebViewHandle | null | undefined,
  /** The message's `envelopeText`, when the caller has made it already (it is made once). */
  text?: string,
  /** The UTF-8 size of `text`, when the caller knows it without counting. */
  bytes?: number,
): void => {
  const key = message?.key;
  if (!webView || typeof webView.postMessage !== 'function') {
    logger.log(`❌️️     To PWA - key: ${key} - !webviewCurrent`);
    return;
  }
  const pageUrl = pwaWebViewPageUrl(webView);
  if (pageUrl !== undefined && !isTrustedUrl(pageUrl)) {
    logger.log(`❌️️     To PWA - key: ${key} - untrusted page: ${originOf(pageUrl)}`);
    return;
  }
  if (!NOT_LOGGED_ON_SENDING.includes(key)) {
    logger.log(`🟡   To PWA - key: ${key} - value: ${toMaskedJson(message?.value)}`);
  }
  try {
    if (text !== undefined) webView.postMessage(text, bytes);
    else webView.postMessage(envelopeText(message));
  } catch (error) {
    const envelope: PwaMessage = message ? { key, value: message.value } : {};
    logger.log(
      `❌ pwaWebView?.postMessage() - argsStr: ${toMaskedJson(envelope, 0)} - err: ${errorJson(error)}`,
    );
  }
};

/** One push, its value typed by its key, through the web view handle of the moment unless another is given. */
export const pushToPwa = <K extends PushKey>(
  key: K,
  value: PushValues[K],
  webView: WebViewHandle | null | undefined = appStore.__PWA_WEBVIEW_REF__,
): void => postMessageToPwa({ key, value } as PushMessage, webView);
