// What a log line may not carry. The log files leave the phone in the feedback mail, whose text
// promises that they hold no private data: credentials, cookies, the payment charge and picture data
// are written as what they are, never as their content, and a long value is cut.

/** Longest part of a log line; a longer one is cut and ends in "…(N chars)", N its full length. */
export const MAX_LOGGED_VALUE_CHARS = 8192;

export const MASK = '******';

/**
 * Names whose values are secrets, as record members (any depth, any case) and as `name=value`
 * pairs of URL-encoded bodies and query strings: names ending in "token" ("access_token"),
 * "password", "passwd", "secret", "api_key" / "api-key" ("X-Api-Key"), "authorization", "cookie"
 * ("set-cookie"); and the payment `charge`, which carries the channel's credential.
 */
const SECRET_NAME = /(?:token|password|passwd|secret|api[-_]?key|authorization|cookie)$|^charge$/i;

// A pair whose name ends like a secret, after a start, a separator or a quote.
const SECRET_PAIR =
  /(^|[?&;\s"'])([\w.[\]-]*?(?:token|password|passwd|secret|api[-_]?key))=([^&#;\s"'\\]*)/gi;

// Base64 data of a data URL: its head stays, the data becomes its length.
const DATA_URL = /(data:[\w.+-]+\/[\w.+-]+(?:;[\w.+-]+=[\w.+-]+)*;base64,)([A-Za-z0-9+/=]+)/gi;

const dataLength = (head: string, length: number): string => `${head}…(${length} chars)`;

const DATA_URL_HEAD = /^data:[\w.+-]+\/[\w.+-]+(?:;[\w.+-]+=[\w.+-]+)*;base64,/i;

/** `name=value` secrets written as asterisks, data URLs as their head and length. */
export const maskText = (text: string): string =>
  text
    .replace(SECRET_PAIR, (_match, start: string, name: string) => `${start}${name}=${MASK}`)
    .replace(DATA_URL, (_match, head: string, data: string) => dataLength(head, data.length));

/** A part of a log line no longer than the limit. */
export const cutLogged = (text: string): string =>
  text.length > MAX_LOGGED_VALUE_CHARS
    ? `${text.slice(0, MAX_LOGGED_VALUE_CHARS)}…(${text.length} chars)`
    : text;

/** A long member is cut before it is masked: a megabyte body costs no more to log than its start. */
const cutMember = (text: string): string => {
  if (text.length <= MAX_LOGGED_VALUE_CHARS) return text;
  const head = DATA_URL_HEAD.exec(text)?.[0];
  return head ? dataLength(head, text.length - head.length) : cutLogged(text);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A JSON replacer step that hides secrets: members with a secret name become asterisks, texts
 * are masked by `maskText`, and the Base64 `data` of a picked image (a record with a `mime`)
 * becomes its kind and length.
 */
export function maskMember(this: unknown, key: string, value: unknown): unknown {
  if (value === undefined) return value;
  if (key !== '' && SECRET_NAME.test(key)) return MASK;
  if (typeof value !== 'string') return value;
  if (key === 'data' && isRecord(this) && typeof this.mime === 'string' && !value.startsWith('data:')) {
    return dataLength(`data:${this.mime};base64,`, value.length);
  }
  return maskText(cutMember(value));
}

/**
 * A value as JSON for a log line or a toast (two-space indentation unless told otherwise), secrets
 * hidden as `maskMember` says. The value itself is left unchanged. Never throws.
 */
export const toMaskedJson = (value: unknown, indent = 2): string => {
  try {
    return JSON.stringify(value, maskMember, indent) ?? String(value);
  } catch (error) {
    return `[not loggable: ${error instanceof Error ? error.message : String(error)}]`;
  }
};

/** A JSON copy of a value with its secrets hidden, for reports that leave the phone (crash reports). */
export const maskedCopy = (value: unknown): unknown => {
  const json = toMaskedJson(value, 0);
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
};
