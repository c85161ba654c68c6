// The HTTP transport port over React Native's fetch: native networking, so no CORS, and no cookie
// jar (the web app's requests carry their own credentials, as in the simulator).
import type { HttpPort, HttpTransportErrorCode } from '../../src/platform/ports.ts';

const transportError = (code: HttpTransportErrorCode, message: string): Error =>
  Object.assign(new Error(message), { code });

const headerRecord = (headers: Headers): Record<string, string> => {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
};

export const http: HttpPort = {
  send: async ({ url, method, headers, body, timeout }) => {
    const abort = new AbortController();
    const timer = timeout > 0 ? setTimeout(() => abort.abort(), timeout) : undefined;
    try {
      const response = await fetch(url, {
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        credentials: 'omit',
        signal: abort.signal,
      });
      return {
        status: response.status,
        statusText: response.statusText,
        headers: headerRecord(response.headers),
        body: await response.text(),
      };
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
  },
};
