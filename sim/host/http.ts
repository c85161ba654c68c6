// HTTP from Node for the app: no CORS, the phone's own network stack. As on a phone, whose networking
// shares the web view's cookie store, the proxy sends the browser's cookies and keeps the cookies it
// is answered with in the browser (see cookies.ts). Failures reject with the codes that axios uses,
// so the app's client sees what it sees on a phone. No fetch made on the web app's behalf reaches
// the simulator's own servers (control interface, DevTools, device files): those ports are refused
// on every loopback name, redirects included.
import { isUtf8 } from 'node:buffer';
import { lookup } from 'node:dns/promises';
import { createRequire } from 'node:module';
import { BlockList, isIP } from 'node:net';
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Dispatcher } from 'undici';
import type { HttpTransportErrorCode, HttpTransportRequest } from '../../src/platform/ports.ts';
import { nativeFailure } from './errors.ts';
import type { HostResult } from './handlers.ts';

// Managed by the transport itself; setting them by hand makes fetch throw.
const TRANSPORT_HEADERS = new Set([
  'connection',
  'content-length',
  'expect',
  'host',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
]);

/** Redirects followed before a request fails, as browsers do. */
const MAX_REDIRECTS = 20;

const CAUSE_CODES: Record<string, HttpTransportErrorCode> = {
  ECONNREFUSED: 'ECONNREFUSED',
  ENOTFOUND: 'ENOTFOUND',
  EAI_AGAIN: 'ENOTFOUND',
  ETIMEDOUT: 'ETIMEDOUT',
  UND_ERR_CONNECT_TIMEOUT: 'ETIMEDOUT',
};

/** The ports of the simulator's own servers, known once they listen. */
export type OwnPorts = () => readonly number[];

// 127.0.0.0/8, the unspecified addresses and ::1; IPv4-mapped IPv6 forms match the IPv4 rules.
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('0.0.0.0', 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addAddress('::', 'ipv6');

const isLoopback = (address: string): boolean => {
  const family = isIP(address);
  return family !== 0 && LOOPBACK.check(address, family === 4 ? 'ipv4' : 'ipv6');
};

// Worded as a closed port's refusal: a page learns nothing of which ports are the simulator's own.
const refused = (url: string, address: string, port: number): Error =>
  nativeFailure('ECONNREFUSED', `connect ECONNREFUSED ${address}:${port} (${url})`);

/**
 * Rejects with ECONNREFUSED when `url` addresses one of the simulator's own ports on this machine:
 * a loopback or unspecified address, "localhost" or a name that resolves to one.
 */
export const refuseOwnPorts = async (url: string, ownPorts: OwnPorts): Promise<void> => {
  if (!URL.canParse(url)) return;
  const { hostname, port, protocol } = new URL(url);
  const number = Number(port) || (protocol === 'https:' ? 443 : 80);
  if (!ownPorts().includes(number)) return;
  const host = hostname.replace(/^\[|\]$/g, '');
  if (isLoopback(host)) throw refused(url, host, number);
  if (/(^|\.)localhost$/i.test(host)) throw refused(url, '127.0.0.1', number);
  if (isIP(host)) return;
  const addresses = await lookup(host, { all: true }).catch(() => []);
  const loopback = addresses.find(({ address }) => isLoopback(address));
  if (loopback) throw refused(url, loopback.address, number);
};

/** A failure of the connection as the code axios gives it (a refused port, an unknown name, …). */
const networkFailure = (error: unknown, url: string): Error => {
  const {
    code: own,
    message: text,
    cause,
  } = error as {
    code?: string;
    message?: string;
    cause?: { code?: string; message?: string };
  };
  const found = [own, cause?.code].find((candidate) => candidate && CAUSE_CODES[candidate]);
  const code = (found && CAUSE_CODES[found]) || 'ERR_NETWORK';
  const message = cause?.message ?? text ?? code;
  return nativeFailure(code, code === 'ERR_NETWORK' ? 'Network Error' : `${message} (${url})`);
};

const timeoutFailure = (timeout: number): Error =>
  nativeFailure('ECONNABORTED', `timeout of ${timeout}ms exceeded`);

const tooLarge = (limit: number): Error =>
  nativeFailure('ERR_BAD_RESPONSE', `the response body is larger than ${limit} bytes`);

const sendableHeaders = (headers: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase())));

const isRedirect = (status: number): boolean => [301, 302, 303, 307, 308].includes(status);

/** The method and body a redirect keeps: 303, and 301/302 after a POST, turn into a plain GET. */
const afterRedirect = (status: number, method: string, body: string | undefined) =>
  status === 303 || ((status === 301 || status === 302) && method === 'POST')
    ? { method: 'GET', body: undefined }
    : { method, body };

export interface FetchedResponse {
  response: Response;
  /** Call once the body has been read: the time-out covers the whole exchange. */
  done: () => void;
}

/**
 * Starts a GET (a download) with a time-out over the whole exchange (0 = none), following redirects
 * itself so that each hop passes `refuseOwnPorts`. Rejects with ECONNABORTED on the time-out and
 * the network codes otherwise.
 */
export const startFetch = async (
  url: string,
  headers: Record<string, string>,
  timeout: number,
  ownPorts: OwnPorts,
): Promise<FetchedResponse> => {
  const abort = new AbortController();
  const timer = timeout > 0 ? setTimeout(() => abort.abort(), timeout) : undefined;
  const done = () => clearTimeout(timer);
  let target = url;
  try {
    for (let hop = 0; ; hop += 1) {
      await refuseOwnPorts(target, ownPorts);
      const response = await fetch(target, {
        headers: sendableHeaders(headers),
        signal: abort.signal,
        redirect: 'manual',
      });
      const location = response.headers.get('location');
      if (!isRedirect(response.status) || location === null) return { response, done };
      await response.body?.cancel();
      if (hop === MAX_REDIRECTS) throw nativeFailure('ERR_NETWORK', `too many redirects (${url})`);
      target = new URL(location, target).href;
    }
  } catch (error) {
    done();
    if (abort.signal.aborted) throw timeoutFailure(timeout);
    throw (error as { code?: unknown }).code ? error : networkFailure(error, target);
  }
};

/** Where the proxy's requests take and leave their cookies: the browser's own store (see cookies.ts). */
export interface CookieJar {
  /** The Cookie header the browser would send with a request to `url` ('' when it has none). */
  header(url: string): Promise<string>;
  /** Takes a response's Set-Cookie lines for `url`, as the browser takes them. */
  store(url: string, lines: readonly string[]): Promise<void>;
}

/** One hop's answer: the body whole (decoded), or none for a redirect. */
interface Exchanged {
  status: number;
  statusText: string;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

/** Repeated headers as the phone's networking gives them: set-cookie as a list, others joined. */
const responseHeaders = (raw: Record<string, string | string[] | undefined>) => {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    const values = [value].flat();
    headers[key] = key === 'set-cookie' ? values : values.join(', ');
  }
  return headers;
};

// The encodings the request offers unless it names its own, and their decoders.
const ACCEPTED_ENCODINGS = 'gzip, deflate, br';
const DECODERS: Record<string, () => Transform> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/**
 * One request on the wire, its body taken as it streams: decoded, counted and refused once past
 * `limit` bytes, so an endless answer never holds more than the limit in memory. A redirect is
 * answered at its headers (its body is not wanted). `abort` ends the exchange with an error.
 */
const exchange = (
  agent: Dispatcher,
  url: URL,
  hop: { method: string; headers: Record<string, string>; body: string | undefined },
  limit: number | undefined,
  onAbort: (abort: (error: Error) => void) => void,
): Promise<Exchanged> =>
  new Promise((resolve, reject) => {
    let controller: Dispatcher.DispatchController | undefined;
    let settled = false;
    let failure: Error | undefined;
    const chunks: Buffer[] = [];
    let size = 0;
    let decoder: Transform | undefined;
    let encoded = false;
    let answer: Omit<Exchanged, 'body'> | undefined;
    const fail = (error: Error) => {
      failure ??= error;
      controller?.abort(error);
      decoder?.destroy();
      if (!settled) {
        settled = true;
        reject(error);
      }
    };
    const finish = (response: Exchanged) => {
      if (settled) return;
      settled = true;
      resolve(response);
    };
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (limit !== undefined && size > limit) fail(tooLarge(limit));
      else chunks.push(chunk);
    };
    onAbort(fail);
    agent.dispatch(
      {
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: hop.method,
        headers: hop.headers,
        body: hop.body ?? null,
      },
      {
        onRequestStart: (started) => {
          controller = started;
          if (failure) started.abort(failure);
        },
        onResponseStart: (_, status, headers, statusText = '') => {
          if (status < 200) return;
          answer = { status, statusText, headers: responseHeaders(headers) };
          if (isRedirect(status) && headers.location !== undefined) {
            finish({ ...answer, body: Buffer.alloc(0) });
            controller?.abort(new Error('redirect followed'));
            return;
          }
          const encoding = String(headers['content-encoding'] ?? '')
            .trim()
            .toLowerCase();
          const makeDecoder = DECODERS[encoding];
          if (!makeDecoder) return;
          decoder = makeDecoder();
          decoder.on('data', take);
          decoder.on('error', (error: Error) => fail(networkFailure({ cause: error }, url.href)));
          decoder.on('end', () => answer && finish({ ...answer, body: Buffer.concat(chunks) }));
        },
        onResponseData: (_, chunk) => {
          if (!decoder) take(chunk);
          else if (!settled) {
            encoded = true;
            decoder.write(chunk);
          }
        },
        onResponseEnd: () => {
          if (!answer) return;
          // An empty body is not a stream of the encoding: there is nothing to decode.
          if (decoder && encoded) decoder.end();
          else finish({ ...answer, body: Buffer.concat(chunks) });
        },
        onResponseError: (_, error) => fail(failure ?? networkFailure(error, url.href)),
      },
    );
  });

/** Headers that do not follow a request to another origin, as browsers and Android's networking drop them. */
const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization', 'cookie'];

/** The text a body goes to the app as, when it is UTF-8 and text was asked for; otherwise its Base64. */
const responseBody = (bytes: Buffer, responseType: HttpTransportRequest['responseType']) =>
  responseType !== 'binary' && isUtf8(bytes)
    ? { body: bytes }
    : { body: Buffer.from(bytes.toString('base64'), 'latin1'), bodyEncoding: 'base64' as const };

export type HttpTransport = ReturnType<typeof createHttpTransport>;

export interface HttpTransportOptions {
  /** The cookie store shared with the web views. */
  cookies: CookieJar;
  ownPorts: OwnPorts;
  /** Sent unless the request names its own, as the phone's networking sends the web view's. */
  userAgent: string;
}

/**
 * The HTTP port's native side: the request made in Node, with the browser's cookies, its answer's
 * cookies kept there; redirects followed here, each hop checked, with the request's time-out over
 * all. The body comes back as bytes, the text's or its Base64's (see `HostResult`).
 */
export const createHttpTransport = ({ cookies, ownPorts, userAgent }: HttpTransportOptions) => {
  // Loaded at the first request, not at start: a start does not wait for it.
  let agent: Dispatcher | undefined;
  const dispatcher = () => {
    agent ??= new (createRequire(import.meta.url)('undici') as typeof import('undici')).Agent({
      headersTimeout: 0,
      bodyTimeout: 0,
    });
    return agent;
  };
  const send = async (request: HttpTransportRequest): Promise<HostResult<'http.send'>> => {
    const deadline = request.timeout > 0 ? Date.now() + request.timeout : 0;
    let { method, body } = { method: request.method.toUpperCase(), body: request.body };
    const headers: Record<string, string> = {
      'user-agent': userAgent,
      accept: '*/*',
      'accept-encoding': ACCEPTED_ENCODINGS,
    };
    for (const [name, value] of Object.entries(sendableHeaders(request.headers)))
      headers[name.toLowerCase()] = value;
    let url = new URL(request.url);
    for (let hop = 0; ; hop += 1) {
      await refuseOwnPorts(url.href, ownPorts);
      const left = deadline ? deadline - Date.now() : 0;
      if (deadline && left <= 0) throw timeoutFailure(request.timeout);
      // The browser's cookies unless the request brings its own.
      const cookie = headers.cookie === undefined ? await cookies.header(url.href) : '';
      let timer: NodeJS.Timeout | undefined;
      const response = await exchange(
        dispatcher(),
        url,
        {
          method,
          headers: cookie ? { ...headers, cookie } : headers,
          body: body === undefined || method === 'GET' || method === 'HEAD' ? undefined : body,
        },
        request.maxBodyBytes,
        (abort) => {
          if (left > 0) timer = setTimeout(() => abort(timeoutFailure(request.timeout)), left);
        },
      ).finally(() => clearTimeout(timer));
      const setCookies = response.headers['set-cookie'];
      if (setCookies) await cookies.store(url.href, [setCookies].flat());
      const location = response.headers.location;
      if (!isRedirect(response.status) || typeof location !== 'string') {
        return {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
          ...responseBody(response.body, request.responseType),
        };
      }
      if (hop === MAX_REDIRECTS) throw nativeFailure('ERR_NETWORK', `too many redirects (${request.url})`);
      const next = new URL(location, url);
      if (next.origin !== url.origin) for (const name of CREDENTIAL_HEADERS) delete headers[name];
      url = next;
      ({ method, body } = afterRedirect(response.status, method, body));
    }
  };
  return Object.assign(send, { close: async () => agent?.close() });
};
