// The HTTP transport port over React Native's fetch: native networking, so no CORS, and the cookie
// jar that React Native's networking shares with the web view (the login cookie travels, Set-Cookie
// answers are kept). The body comes back whole: as text when it is UTF-8 and text was asked for,
// otherwise as Base64, never decoded wrongly.
import { splitCookiesString } from 'set-cookie-parser';
import statuses from 'statuses';
import { bytesBase64, utf8Text } from '../../src/platform/bytes.ts';
import type { HttpPort, HttpTransportErrorCode, HttpTransportResponse } from '../../src/platform/ports.ts';

const transportError = (code: HttpTransportErrorCode, message: string): Error =>
  Object.assign(new Error(message), { code });

/**
 * Names in lower case, set-cookie as a list. React Native's networking joins repeated fields with
 * ", " (and its Headers has no getSetCookie), so the cookies are split again where a new one starts,
 * not at the comma inside an Expires date.
 */
const headerRecord = (headers: Headers): Record<string, string | string[]> => {
  const record: Record<string, string | string[]> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  const setCookie = record['set-cookie'];
  if (typeof setCookie === 'string') record['set-cookie'] = splitCookiesString(setCookie);
  return record;
};

/** React Native's responses carry no status text: the standard one for the code, empty for others. */
const statusText = (status: number): string => statuses.message[status] ?? '';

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
      statusText: statusText(response.status),
      headers: headerRecord(response.headers),
      ...bodyOf(bytes, responseType === 'binary'),
    };
  },
};
