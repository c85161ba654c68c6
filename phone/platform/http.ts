// The HTTP transport port over React Native's fetch: native networking, so no CORS, and the cookie
// jar that React Native's networking shares with the web view (the login cookie travels, Set-Cookie
// answers are kept). The body comes back whole: as text when it is UTF-8 and text was asked for,
// otherwise as Base64, never decoded wrongly.
import { bytesBase64, utf8Text } from '../../src/platform/bytes.ts';
import type { HttpPort, HttpTransportErrorCode, HttpTransportResponse } from '../../src/platform/ports.ts';

const transportError = (code: HttpTransportErrorCode, message: string): Error =>
  Object.assign(new Error(message), { code });

/** Names in lower case; set-cookie as a list (where the platform gives them apart), others joined. */
const headerRecord = (headers: Headers): Record<string, string | string[]> => {
  const record: Record<string, string | string[]> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  const setCookie = (headers as Headers & { getSetCookie?: () => string[] }).getSetCookie?.();
  if (setCookie?.length) record['set-cookie'] = setCookie;
  else if (typeof record['set-cookie'] === 'string') record['set-cookie'] = [record['set-cookie']];
  return record;
};

const bodyOf = (bytes: Uint8Array, binary: boolean): Pick<HttpTransportResponse, 'body' | 'bodyEncoding'> => {
  const text = binary ? undefined : utf8Text(bytes);
  return text === undefined ? { body: bytesBase64(bytes), bodyEncoding: 'base64' } : { body: text };
};

export const http: HttpPort = {
  send: async ({ url, method, headers, body, timeout, responseType, maxBodyBytes }) => {
    const abort = new AbortController();
    const timer = timeout > 0 ? setTimeout(() => abort.abort(), timeout) : undefined;
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetch(url, {
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        credentials: 'include',
        signal: abort.signal,
      });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // React Native's fetch reports every network failure alike, without the system's reason.
      if (abort.signal.aborted) throw transportError('ECONNABORTED', `timeout of ${timeout}ms exceeded`);
      throw transportError(
        'ERR_NETWORK',
        error instanceof Error && error.message ? error.message : 'Network Error',
      );
    } finally {
      clearTimeout(timer);
    }
    if (maxBodyBytes !== undefined && bytes.length > maxBodyBytes) {
      throw transportError('ERR_BAD_RESPONSE', `the response body is larger than ${maxBodyBytes} bytes`);
    }
    return {
      status: response.status,
      statusText: response.statusText,
      headers: headerRecord(response.headers),
      ...bodyOf(bytes, responseType === 'binary'),
    };
  },
};
