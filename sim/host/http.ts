// HTTP from Node for the app: no CORS, the phone's own network stack. Failures reject with the codes
// that axios uses, so the app's client sees what it sees on a phone.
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

const CAUSE_CODES: Record<string, HttpTransportErrorCode> = {
  ECONNREFUSED: 'ECONNREFUSED',
  ENOTFOUND: 'ENOTFOUND',
  EAI_AGAIN: 'ENOTFOUND',
  ETIMEDOUT: 'ETIMEDOUT',
  UND_ERR_CONNECT_TIMEOUT: 'ETIMEDOUT',
};

const networkFailure = (error: unknown, url: string): Error => {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const code = (cause?.code && CAUSE_CODES[cause.code]) || 'ERR_NETWORK';
  return nativeFailure(code, code === 'ERR_NETWORK' ? 'Network Error' : `${cause?.message ?? code} (${url})`);
};

export interface FetchedResponse {
  response: Response;
  /** Call once the body has been read: the time-out covers the whole exchange. */
  done: () => void;
}

/**
 * Starts a request with a time-out over the whole exchange (0 = none). Rejects with
 * ECONNABORTED on the time-out and the network codes otherwise.
 */
export const startFetch = async (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
  timeout: number,
): Promise<FetchedResponse> => {
  const abort = new AbortController();
  const timer = timeout > 0 ? setTimeout(() => abort.abort(), timeout) : undefined;
  const done = () => clearTimeout(timer);
  const headers = Object.fromEntries(
    Object.entries(init.headers).filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase())),
  );
  const method = init.method.toUpperCase();
  const body = method === 'GET' || method === 'HEAD' ? undefined : init.body;
  try {
    const response = await fetch(url, { method, headers, body, signal: abort.signal, redirect: 'follow' });
    return { response, done };
  } catch (error) {
    done();
    throw abort.signal.aborted ? timeoutFailure(timeout) : networkFailure(error, url);
  }
};

const timeoutFailure = (timeout: number): Error =>
  nativeFailure('ECONNABORTED', `timeout of ${timeout}ms exceeded`);

/** Reads a started response's body under the same time-out. */
export const readBody = async (fetched: FetchedResponse, timeout: number): Promise<Uint8Array> => {
  try {
    return new Uint8Array(await fetched.response.arrayBuffer());
  } catch (error) {
    throw (error as Error).name === 'AbortError'
      ? timeoutFailure(timeout)
      : networkFailure(error, fetched.response.url);
  } finally {
    fetched.done();
  }
};

export const sendHttp = async (request: HttpTransportRequest): Promise<HttpTransportResponse> => {
  const fetched = await startFetch(
    request.url,
    { method: request.method, headers: request.headers, body: request.body },
    request.timeout,
  );
  const body = new TextDecoder().decode(await readBody(fetched, request.timeout));
  const { response } = fetched;
  return {
    status: response.status,
    statusText: response.statusText,
    headers: Object.fromEntries(response.headers.entries()),
    body,
  };
};
