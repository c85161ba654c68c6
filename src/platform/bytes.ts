// UTF-8 and Base64 for the app and the phone's bindings, without TextEncoder, TextDecoder or btoa
// (React Native declares none of them).

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The number of bytes of a text in UTF-8 (a lone surrogate counts as the replacement character):
 * a byte a character, and what characters past ASCII add.
 */
export const utf8Length = (text: string): number => {
  const length = text.length;
  let bytes = length;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else {
      // Three bytes; a surrogate pair four for its two characters.
      bytes += 2;
      if ((code & 0xfc00) === 0xd800 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i += 1;
    }
  }
  return bytes;
};

/** The Base64 of a binary text (one character per byte). */
const binaryBase64 = (binary: string): string => {
  let out = '';
  for (let i = 0; i < binary.length; i += 3) {
    const a = binary.charCodeAt(i);
    const b = i + 1 < binary.length ? binary.charCodeAt(i + 1) : Number.NaN;
    const c = i + 2 < binary.length ? binary.charCodeAt(i + 2) : Number.NaN;
    const triple = (a << 16) | ((b || 0) << 8) | (c || 0);
    out += BASE64_DIGITS[(triple >> 18) & 63];
    out += BASE64_DIGITS[(triple >> 12) & 63];
    out += Number.isNaN(b) ? '=' : BASE64_DIGITS[(triple >> 6) & 63];
    out += Number.isNaN(c) ? '=' : BASE64_DIGITS[triple & 63];
  }
  return out;
};

// Bytes as a binary text, in slices small enough for one call's arguments.
const bytesBinary = (bytes: Uint8Array): string => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return binary;
};

/** The Base64 of a text's UTF-8 bytes. */
export const utf8Base64 = (text: string): string =>
  binaryBase64(unescape(encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))));

export const bytesBase64 = (bytes: Uint8Array): string => binaryBase64(bytesBinary(bytes));

/** The text that UTF-8 bytes spell, or undefined when they are not UTF-8. */
export const utf8Text = (bytes: Uint8Array): string | undefined => {
  try {
    return decodeURIComponent(escape(bytesBinary(bytes)));
  } catch {
    return undefined;
  }
};
