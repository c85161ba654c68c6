// Reading .eml files back in tests: headers (unfolded, encoded words decoded) and the MIME parts with
// their decoded bytes. Enough for what the composer writes; not a general mail parser.

export interface EmlPart {
  /**
   * Keys are lower-cased by `splitHead`, so look them up as `content-type`; when a header repeats,
   * its last value wins.
   */
  headers: Record<string, string>;
  /** The filename of an attachment, from Content-Disposition or Content-Type. */
  filename?: string;
  content: Buffer;
}

export interface Eml {
  headers: Record<string, string>;
  /**
   * A message without a boundary still gets one part, which shares the message's own `headers`
   * object.
   */
  parts: EmlPart[];
}

/**
 * Underscores turn into spaces before the escapes are decoded, so an escaped `=5F` stays an
 * underscore. Each escape becomes one character below 256, which latin1 writes as one byte:
 * `=C3=A9` gives the bytes C3 A9, read as "é" by `decodeWords`.
 */
const decodeQ = (text: string): Buffer =>
  Buffer.from(
    text
      .replace(/_/g, ' ')
      .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
    'latin1',
  );

/** RFC 2047 encoded words; whitespace between two of them is dropped. */
export const decodeWords = (value: string): string =>
  value
    .replace(/(\?=)\s+(=\?)/g, '$1$2')
    .replace(/=\?([^?]+)\?([BQ])\?([^?]*)\?=/gi, (_m, _charset: string, kind: string, text: string) =>
      (kind.toUpperCase() === 'B' ? Buffer.from(text, 'base64') : decodeQ(text)).toString('utf8'),
    );

const splitHead = (raw: string): [Record<string, string>, string] => {
  // The first empty line ends the head; with none, all the text is head and the body is empty.
  const end = raw.indexOf('\r\n\r\n');
  // Unfolding comes before the split, or a continuation line would be lost or taken for a header
  // of its own.
  const head = (end === -1 ? raw : raw.slice(0, end)).replace(/\r\n[ \t]+/g, ' ');
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = decodeWords(line.slice(colon + 1).trim());
  }
  return [headers, end === -1 ? '' : raw.slice(end + 4)];
};

const decodeBody = (body: string, encoding: string | undefined): Buffer => {
  if (encoding?.toLowerCase() === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64');
  // Soft line breaks go first: after decoding, a literal `=3D` at a line's end would look like one
  // and vanish.
  if (encoding?.toLowerCase() === 'quoted-printable') {
    return Buffer.from(
      body
        .replace(/=\r\n/g, '')
        .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
      'latin1',
    );
  }
  return Buffer.from(body, 'utf8');
};

const filenameOf = (headers: Record<string, string>): string | undefined =>
  /filename\*?="?([^";]+)"?/i.exec(headers['content-disposition'] ?? '')?.[1] ??
  /name="?([^";]+)"?/i.exec(headers['content-type'] ?? '')?.[1];

export const parseEml = (raw: string): Eml => {
  const [headers, body] = splitHead(raw);
  const boundary = /boundary="?([^";]+)"?/i.exec(headers['content-type'] ?? '')?.[1];
  if (!boundary) {
    return { headers, parts: [{ headers, content: decodeBody(body, headers['content-transfer-encoding']) }] };
  }
  // The piece before the first delimiter is the preamble; the closing `--boundary--` leaves a
  // piece that starts with `--`.
  const parts = body
    .split(`--${boundary}`)
    .slice(1)
    .filter((chunk) => !chunk.startsWith('--'))
    .map((chunk): EmlPart => {
      const [partHeaders, partBody] = splitHead(chunk.replace(/^\r\n/, ''));
      const filename = filenameOf(partHeaders);
      // The line break before the next delimiter is not content, so exactly one is cut.
      return {
        headers: partHeaders,
        ...(filename ? { filename } : {}),
        content: decodeBody(partBody.replace(/\r\n$/, ''), partHeaders['content-transfer-encoding']),
      };
    });
  return { headers, parts };
};
