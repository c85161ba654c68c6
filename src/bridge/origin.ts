// The origin of a URL as a browser serialises it ("scheme://host[:port]", or "null"), computed with
// string operations only. The phone's JavaScript engine has no standard URL parser (React Native's
// `URL` matches with regular expressions and reads `https://evil.example?.tavlo.com` as a host of
// tavlo.com), so trust never depends on the engine's `URL`. The rules are the URL Standard's for
// the schemes that have a host origin; a host with characters outside ASCII gets "null" (web views
// report hosts in their ASCII form, so only a hand-made address has one).

export const NULL_ORIGIN = 'null';

/** Schemes whose URLs have a host origin, with their default ports. */
const DEFAULT_PORTS: Readonly<Record<string, string>> = {
  http: '80',
  https: '443',
  ws: '80',
  wss: '443',
  ftp: '21',
};

/** Schemes whose blob: URLs take the origin of the URL inside them. */
const BLOB_INNER_SCHEMES = new Set(['http', 'https']);

const TAB_OR_NEWLINE = /[\t\n\r]/g;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const NON_ASCII = /[\u0080-\uffff]/;
/** The URL's delimiters, "%" and DEL, which no domain may hold (besides controls and space). */
const FORBIDDEN_DOMAIN_MARKS = '#%/:<>?@[\\]^|\u007f';

/** A C0 control or a space. */
const isControlOrSpace = (char: string): boolean => char <= ' ';

/** Without leading and trailing controls and spaces, and without tabs and line breaks anywhere. */
const trimmed = (text: string): string => {
  let start = 0;
  let end = text.length;
  while (start < end && isControlOrSpace(text.charAt(start))) start++;
  while (end > start && isControlOrSpace(text.charAt(end - 1))) end--;
  return text.slice(start, end).replace(TAB_OR_NEWLINE, '');
};

const isForbiddenInDomain = (domain: string): boolean =>
  [...domain].some((char) => isControlOrSpace(char) || FORBIDDEN_DOMAIN_MARKS.includes(char));

type Parsed<T> = T | undefined;

/** Percent-decoded ASCII text; undefined when a decoded byte is not ASCII. */
const percentDecodeAscii = (text: string): Parsed<string> => {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      const byte = Number.parseInt(hex, 16);
      if (byte > 0x7f) return undefined;
      out += String.fromCharCode(byte);
      i += 2;
    } else {
      out += text[i];
    }
  }
  return out;
};

/** One IPv4 part: decimal, hexadecimal after "0x", octal after a leading "0". */
const ipv4Number = (part: string): Parsed<number> => {
  if (part === '') return undefined;
  let digits = part;
  let radix = 10;
  if (/^0[xX]/.test(digits)) {
    digits = digits.slice(2);
    radix = 16;
  } else if (digits.length > 1 && digits.startsWith('0')) {
    digits = digits.slice(1);
    radix = 8;
  }
  if (digits === '') return 0;
  const valid = radix === 16 ? /^[0-9A-Fa-f]+$/ : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  return valid.test(digits) ? Number.parseInt(digits, radix) : undefined;
};

/** Whether a domain is an IPv4 address by its last part (a number, as browsers decide). */
const endsInNumber = (domain: string): boolean => {
  const parts = domain.split('.');
  if (parts.at(-1) === '' && parts.length > 1) parts.pop();
  const last = parts.at(-1) ?? '';
  return /^[0-9]+$/.test(last) || (/^0[xX]/.test(last) && ipv4Number(last) !== undefined);
};

const ipv4 = (domain: string): Parsed<string> => {
  const parts = domain.split('.');
  if (parts.at(-1) === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return undefined;
  const numbers: number[] = [];
  for (const part of parts) {
    const number = ipv4Number(part);
    if (number === undefined) return undefined;
    numbers.push(number);
  }
  const last = numbers.pop() ?? 0;
  if (numbers.some((number) => number > 255) || last >= 256 ** (4 - numbers.length)) return undefined;
  let address = last;
  numbers.forEach((number, index) => {
    address += number * 256 ** (3 - index);
  });
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
};

/** The eight 16-bit pieces of an IPv6 address (without its brackets). */
const ipv6Pieces = (text: string): Parsed<number[]> => {
  const pieces: number[] = [];
  let compress: number | undefined;
  let i = 0;
  if (text.startsWith(':')) {
    if (!text.startsWith('::')) return undefined;
    i = 2;
    compress = 0;
  }
  while (i < text.length) {
    if (pieces.length === 8) return undefined;
    if (text[i] === ':') {
      if (compress !== undefined) return undefined;
      i++;
      compress = pieces.length;
      continue;
    }
    const hex = /^[0-9A-Fa-f]{0,4}/.exec(text.slice(i))?.[0] ?? '';
    if (text[i + hex.length] === '.') {
      // An IPv4 address in the last two pieces.
      if (pieces.length > 6) return undefined;
      const parts = text.slice(i).split('.');
      if (parts.length !== 4 || parts.some((part) => !/^(0|[1-9][0-9]{0,2})$/.test(part))) return undefined;
      const bytes = parts.map(Number);
      if (bytes.some((byte) => byte > 255)) return undefined;
      pieces.push(bytes[0]! * 256 + bytes[1]!, bytes[2]! * 256 + bytes[3]!);
      i = text.length;
      break;
    }
    if (hex === '') return undefined;
    pieces.push(Number.parseInt(hex, 16));
    i += hex.length;
    if (i < text.length) {
      if (text[i] !== ':' || i === text.length - 1) return undefined;
      i++;
    }
  }
  if (compress !== undefined) {
    if (pieces.length === 8) return undefined;
    pieces.splice(compress, 0, ...new Array<number>(8 - pieces.length).fill(0));
  }
  return pieces.length === 8 ? pieces : undefined;
};

/** The canonical text of an IPv6 address: lower-case hex, the first longest run of zeros as "::". */
const ipv6 = (text: string): Parsed<string> => {
  const pieces = ipv6Pieces(text);
  if (!pieces) return undefined;
  let runStart = -1;
  let runLength = 1;
  for (let start = 0; start < 8; start++) {
    let length = 0;
    while (start + length < 8 && pieces[start + length] === 0) length++;
    if (length > runLength) {
      runStart = start;
      runLength = length;
    }
  }
  const hex = (from: number, to: number) =>
    pieces
      .slice(from, to)
      .map((piece) => piece.toString(16))
      .join(':');
  return runStart === -1 ? `[${hex(0, 8)}]` : `[${hex(0, runStart)}::${hex(runStart + runLength, 8)}]`;
};

const host = (text: string): Parsed<string> => {
  if (text.startsWith('[')) return text.endsWith(']') ? ipv6(text.slice(1, -1)) : undefined;
  const decoded = percentDecodeAscii(text);
  if (decoded === undefined || NON_ASCII.test(text)) return undefined;
  const domain = decoded.toLowerCase();
  if (domain === '' || isForbiddenInDomain(domain)) return undefined;
  return endsInNumber(domain) ? ipv4(domain) : domain;
};

/** "host[:port]" of the authority of a URL with a host origin; undefined when it has none. */
const hostAndPort = (afterScheme: string, defaultPort: string): Parsed<string> => {
  // Any run of slashes and backslashes opens the authority; it ends at the path, query or fragment.
  const rest = afterScheme.replace(/^[/\\]*/, '');
  const authority = /^[^/\\?#]*/.exec(rest)?.[0] ?? '';
  const hostAndPortText = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPortText === '') return undefined;
  const portAt = /:[^\]]*$/.exec(hostAndPortText)?.index ?? hostAndPortText.length;
  const name = host(hostAndPortText.slice(0, portAt));
  const portText = hostAndPortText.slice(portAt + 1);
  if (name === undefined || !/^[0-9]*$/.test(portText)) return undefined;
  if (portText === '') return name;
  const port = Number(portText);
  if (port > 65535) return undefined;
  return String(port) === defaultPort ? name : `${name}:${port}`;
};

const parsedOrigin = (url: string): string => {
  const text = trimmed(url);
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) return NULL_ORIGIN;
  const afterScheme = text.slice(scheme.length + 1);
  if (scheme === 'blob') {
    const inner = SCHEME.exec(afterScheme)?.[1]?.toLowerCase();
    return inner !== undefined && BLOB_INNER_SCHEMES.has(inner) ? parsedOrigin(afterScheme) : NULL_ORIGIN;
  }
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) return NULL_ORIGIN;
  const authority = hostAndPort(afterScheme, defaultPort);
  return authority === undefined ? NULL_ORIGIN : `${scheme}://${authority}`;
};

// The same few addresses come back all the time (the web app's page, with every message it posts):
// each is read once, while no more than `KNOWN_ORIGINS_MAX` are known.
const KNOWN_ORIGINS_MAX = 64;
const knownOrigins = new Map<string, string>();

/** The origin of `url` as a browser serialises it; "null" for an invalid URL or one without a host origin. */
export const originOf = (url: unknown): string => {
  if (typeof url !== 'string') return NULL_ORIGIN;
  const known = knownOrigins.get(url);
  if (known !== undefined) return known;
  const origin = parsedOrigin(url);
  if (knownOrigins.size >= KNOWN_ORIGINS_MAX) knownOrigins.clear();
  knownOrigins.set(url, origin);
  return origin;
};
