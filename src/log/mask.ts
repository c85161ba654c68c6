// What a log line may not carry. The log files leave the phone in the feedback mail, whose text
// promises that they hold no private data: credentials, cookies, the payment charge and picture data
// are written as what they are, never as their content, and a long value is cut. One rule set for
// every writer: the log file (and so the archive, the feedback mail, `GET /logs` and `--log`), the
// toasts, the crash reports and the bridge inspector.

/** Longest part of a log line; a longer one is cut and ends in "…(N chars)", N its full length. */
export const MAX_LOGGED_VALUE_CHARS = 8192;

export const MASK = '******';

/**
 * How the name of a secret ends: "token" ("access_token"), "password", "passwd", "secret",
 * "authorization", "cookie" ("set-cookie"), or an API, secret or private key with "-", "_", a space
 * or nothing before "key" ("X-Api-Key", "api key", "secret_key", "X-Secret-Key", "privatekey").
 */
const SECRET_ENDING = '(?:token|password|passwd|secret|authorization|cookie|(?:api|secret|private)[-_ ]?key)';

/** Member names whose values are secrets (any depth, any case); also the payment `charge`. */
const SECRET_NAME = new RegExp(`${SECRET_ENDING}$|^charge$`, 'i');

// A `name=value` pair of a URL-encoded body, a query or a fragment, after a start, a separator or a
// quote; a secret's when its name is one (`SECRET_PAIR_NAME`), where a space is "+" or "%20".
const PAIR = /(^|[?&;#\s"'])([\w.[\]%+-]+)=([^&#;\s"'\\]*)/g;
const SECRET_PAIR_NAME =
  /(?:token|password|passwd|secret|authorization|cookie|(?:api|secret|private)(?:[-_+]|%20)?key)$|^charge$/i;

// A member of a JSON text (as a string value holds one, or a line quotes it), plain or with its
// quotes escaped once: a secret's value becomes asterisks, whether it is a text, a number or a
// flat list or record. A text cut off before its closing quote is masked to its end.
const JSON_MEMBER = new RegExp(
  String.raw`(\\?)"((?:[^"\\]*?${SECRET_ENDING})|charge)\1"(\s*:\s*)(?:\1"(?:[^"\\]|\\.)*?(?:\1"|$)|\[[^[\]]*\]|\{[^{}]*\}|[^\s,}\]\\"]+)`,
  'gi',
);

// A header written as free text ("Authorization: Bearer …", "Cookie: a=1; b=2"): the rest of its
// line. Looked for only in a text where a secret's name stands before a colon.
const SECRET_HEADER = new RegExp(
  String.raw`(^|[^\w"'-])([\w-]*${SECRET_ENDING}|charge)(\s*:[ \t]*)[^\s"'\\][^\r\n"'\\]*`,
  'gim',
);
const MAY_HOLD_HEADER = new RegExp(`(?:${SECRET_ENDING}|charge)\\s*:`, 'i');

// A bearer token anywhere in a text.
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/-]{8,}=*/gi;

// Base64 data of a data URL (with or without a media type): its head stays, the data becomes its length.
const DATA_URL = /(data:(?:[\w.+-]+\/[\w.+-]+)?(?:;[\w.+-]+=[\w.+-]+)*;base64,)([A-Za-z0-9+/=]+)/gi;

const DATA_URL_HEAD = /^data:(?:[\w.+-]+\/[\w.+-]+)?(?:;[\w.+-]+=[\w.+-]+)*;base64,/i;

/**
 * A long run of Base64 (or of its URL-encoded form) that mixes letters of both cases and digits, as
 * the bytes of a picture do when a page sends them back without a data URL's head: their length only.
 */
const BASE64_RUN = /[A-Za-z0-9+/%]{256,}(?:=|%3D){0,2}/gi;
const BASE64_RUN_MIN = 256;

/**
 * Whether a text holds a run of `BASE64_RUN`'s characters long enough for it: a scan of a few
 * nanoseconds a character, where the expression, tried at every character, costs several times more
 * on the log lines (mostly JSON of words and numbers) that hold none.
 */
const hasBase64Run = (text: string): boolean => {
  let run = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const inRun =
      (code >= 0x61 && code <= 0x7a) ||
      (code >= 0x41 && code <= 0x5a) ||
      (code >= 0x30 && code <= 0x39) ||
      code === 0x2b ||
      code === 0x2f ||
      code === 0x25;
    run = inRun ? run + 1 : 0;
    if (run >= BASE64_RUN_MIN) return true;
  }
  return false;
};

/** Whether a run is Base64 data: both cases and digits, and no escape but those of "+", "/" and "=". */
const isBase64Data = (run: string): boolean =>
  /[0-9]/.test(run) && /[A-Z]/.test(run) && /[a-z]/.test(run) && !/%(?!2[BF]|3D)/i.test(run);

const dataLength = (head: string, length: number): string => `${head}…(${length} chars)`;

/**
 * A text with its secrets hidden: `name=value` pairs, JSON members and free-text headers of secret
 * names and bearer tokens as asterisks, data URLs as their head and length, long Base64 as its length.
 * Masking a masked text changes nothing.
 */
export const maskText = (text: string): string => {
  const dataShort = text.replace(DATA_URL, (_match, head: string, data: string) =>
    dataLength(head, data.length),
  );
  let masked = (
    hasBase64Run(dataShort)
      ? dataShort.replace(BASE64_RUN, (run) => (isBase64Data(run) ? `…(${run.length} chars of Base64)` : run))
      : dataShort
  )
    .replace(
      JSON_MEMBER,
      (_match, slash: string, name: string, colon: string) =>
        `${slash}"${name}${slash}"${colon}${slash}"${MASK}${slash}"`,
    )
    .replace(PAIR, (pair, start: string, name: string) =>
      SECRET_PAIR_NAME.test(name) ? `${start}${name}=${MASK}` : pair,
    );
  if (MAY_HOLD_HEADER.test(masked)) {
    masked = masked.replace(
      SECRET_HEADER,
      (_match, start: string, name: string, colon: string) => `${start}${name}${colon}${MASK}`,
    );
  }
  return /bearer/i.test(masked) ? masked.replace(BEARER, (_match, head: string) => `${head}${MASK}`) : masked;
};

/** A part of a log line no longer than the limit (by default the longest part a line may have). */
export const cutLogged = (text: string, limit = MAX_LOGGED_VALUE_CHARS): string =>
  text.length > limit ? `${text.slice(0, limit)}…(${text.length} chars)` : text;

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
