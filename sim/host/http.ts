// HTTP from Node for the app: no CORS, the phone's own network stack. As on a phone, whose networking
// shares the web view's cookie store, the proxy sends the browser's cookies and keeps the cookies it
// is answered with (Playwright's request context of the browser context does both). Failures reject
// with the codes that axios uses, so the app's client sees what it sees on a phone. No fetch made on
// the web app's behalf reaches the simulator's own servers (control interface, DevTools, device
// files): those ports are refused on every loopback name, redirects included.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { APIRequestContext, APIResponse } from 'playwright-core';
import type {
  HttpTransportErrorCode,
  HttpTransportRequest,
  HttpTransportResponse,
} from '../../src/platform/ports.ts';
import { nativeFailure } from './errors.ts';

// Managed by the transport itself; setting them by hand makes fetch throw.
const TRANSPORT_HEADERS = new Set([
  'connection',
  'content-length',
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

const refused = (url: string): Error =>
  nativeFailure('ECONNREFUSED', `connect ECONNREFUSED (${url}: a port of the simulator itself)`);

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
  if (/(^|\.)localhost$/i.test(host) || isLoopback(host)) throw refused(url);
  if (isIP(host)) return;
  const addresses = await lookup(host, { all: true }).catch(() => []);
  if (addresses.some(({ address }) => isLoopback(address))) throw refused(url);
};

const networkFailure = (error: unknown, url: string): Error => {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const code = (cause?.code && CAUSE_CODES[cause.code]) || 'ERR_NETWORK';
  return nativeFailure(code, code === 'ERR_NETWORK' ? 'Network Error' : `${cause?.message ?? code} (${url})`);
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

// Playwright reports failures in its message only.
const requestFailure = (error: unknown, url: string, timeout: number): Error => {
  const message = error instanceof Error ? error.message : String(error);
  if (/Timeout \d+ms exceeded/.test(message)) return timeoutFailure(timeout);
  const cause = /\b(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT)\b/.exec(message)?.[1];
  return cause
    ? networkFailure({ cause: { code: cause, message: `${cause} ${url}` } }, url)
    : networkFailure(error, url);
};

/** Repeated headers as the phone's networking gives them: set-cookie as a list, others joined. */
const responseHeaders = (response: APIResponse): Record<string, string | string[]> => {
  const headers: Record<string, string | string[]> = {};
  for (const { name, value } of response.headersArray()) {
    const key = name.toLowerCase();
    const earlier = headers[key];
    if (key === 'set-cookie') headers[key] = [...((earlier as string[] | undefined) ?? []), value];
    else headers[key] = earlier === undefined ? value : `${earlier}, ${value}`;
  }
  return headers;
};

/** The body as text when it is UTF-8 and text was asked for; otherwise its Base64. */
const responseBody = (bytes: Buffer, responseType: HttpTransportRequest['responseType']) => {
  if (responseType !== 'binary') {
    try {
      return { body: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
    } catch {
      // not text: handed over whole rather than corrupted
    }
  }
  return { body: bytes.toString('base64'), bodyEncoding: 'base64' as const };
};

/**
 * The HTTP port's native side on a Playwright request context (the browser context's own, for its
 * cookie store). Redirects are followed here, each hop checked, with the request's time-out over all.
 */
export const createHttpTransport =
  (api: () => APIRequestContext, ownPorts: OwnPorts) =>
  async (request: HttpTransportRequest): Promise<HttpTransportResponse> => {
    const deadline = request.timeout > 0 ? Date.now() + request.timeout : 0;
    let { method, body } = { method: request.method.toUpperCase(), body: request.body };
    let url = request.url;
    for (let hop = 0; ; hop += 1) {
      await refuseOwnPorts(url, ownPorts);
      const left = deadline ? deadline - Date.now() : 0;
      if (deadline && left <= 0) throw timeoutFailure(request.timeout);
      let response: APIResponse;
      try {
        response = await api().fetch(url, {
          method,
          headers: sendableHeaders(request.headers),
          ...(body === undefined || method === 'GET' || method === 'HEAD' ? {} : { data: body }),
          timeout: left,
          maxRedirects: 0,
          failOnStatusCode: false,
        });
      } catch (error) {
        throw requestFailure(error, url, request.timeout);
      }
      const location = response.headers().location;
      if (isRedirect(response.status()) && location !== undefined) {
        await response.dispose();
        if (hop === MAX_REDIRECTS) throw nativeFailure('ERR_NETWORK', `too many redirects (${request.url})`);
        url = new URL(location, url).href;
        ({ method, body } = afterRedirect(response.status(), method, body));
        continue;
      }
      const bytes = await response.body().finally(() => response.dispose());
      if (request.maxBodyBytes !== undefined && bytes.length > request.maxBodyBytes) {
        throw tooLarge(request.maxBodyBytes);
      }
      return {
        status: response.status(),
        statusText: response.statusText(),
        headers: responseHeaders(response),
        ...responseBody(bytes, request.responseType),
      };
    }
  };
