// The shared HTTP client and the proxy that performs the web app's requests outside the web view.
// The client is axios on an adapter over the platform's HTTP transport: axios builds the URL and
// serialises the body, the transport carries the bytes, and axios's own rules settle the status.
import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { HttpFailure, HttpRequestConfig, HttpResponse } from '../../../client/catalogue.ts';
import { logger } from '../../log/index.ts';
import { utf8Base64, utf8Length } from '../../platform/bytes.ts';
import { type HttpTransportRequest, platform } from '../../platform/index.ts';
import { errMsg } from '../../ui/toast.tsx';
import { PM_KEYS, type PushMessage } from '../keys.ts';
import { envelopeText, postMessageToPwa, toMaskedJson } from '../message.ts';
import type { HandlerContext } from '../types.ts';
import { failureRecord, isRecord } from './values.ts';

export const FETCHER_TIMEOUT = 30000;
export const POST_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * Largest proxied request or response body, in bytes: both cross the bridge whole as one message (a
 * binary response as Base64, a third larger), and a page's memory is not the phone's.
 */
export const MAX_PROXY_BODY_BYTES = 8 * 1024 * 1024;

/** Response types whose body the web app gets as a Base64 data URL: the bytes, never text. */
const BINARY_RESPONSE_TYPES: ReadonlySet<unknown> = new Set(['arraybuffer', 'blob']);

// Failures that still complete the request: a refused or broken connection, a time-out.
const NETWORK_FAILURE_CODES: ReadonlySet<string> = new Set([
  AxiosError.ECONNABORTED,
  AxiosError.ETIMEDOUT,
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ENOTFOUND',
]);

const bodyText = (data: unknown): string | undefined => {
  if (data === undefined || data === null) return undefined;
  // The web app's request data comes from JSON, so axios hands over text or a JSON value, never bytes.
  return typeof data === 'string' ? data : JSON.stringify(data);
};

const headerRecord = (headers: InternalAxiosRequestConfig['headers']): Record<string, string> => {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(headers).toJSON())) {
    if (value !== undefined && value !== null) record[name] = String(value);
  }
  return record;
};

const transportUrl = (config: InternalAxiosRequestConfig): string => {
  const url = httpClient.getUri(config);
  const protocol = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  // The transport runs outside the web view: only web addresses, never local files or other schemes.
  if (protocol !== 'http' && protocol !== 'https') {
    throw new AxiosError(`Unsupported URL: ${url}`, AxiosError.ERR_INVALID_URL, config);
  }
  return url;
};

const timeoutError = (config: InternalAxiosRequestConfig, request: unknown): AxiosError =>
  new AxiosError(
    config.timeoutErrorMessage ||
      (config.timeout ? `timeout of ${config.timeout}ms exceeded` : 'timeout exceeded'),
    config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED,
    config,
    request,
  );

const transportError = (error: unknown, config: InternalAxiosRequestConfig, request: unknown): AxiosError => {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) return timeoutError(config, request);
  const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message);
  // A body over the limit is no network failure: the web app hears of it as an error.
  const known =
    typeof code === 'string' && (NETWORK_FAILURE_CODES.has(code) || code === AxiosError.ERR_BAD_RESPONSE);
  return new AxiosError(message || 'Network Error', known ? code : AxiosError.ERR_NETWORK, config, request);
};

/** `auth` as the Authorization header, as axios's own adapters send it. */
const basicAuth = (auth: AxiosRequestConfig['auth']): string | undefined =>
  auth ? `Basic ${utf8Base64(`${auth.username ?? ''}:${auth.password ?? ''}`)}` : undefined;

/** A Base64 body as the data URL of its content type. */
const dataUrl = (body: string, headers: Record<string, string | string[]>): string => {
  const type = [headers['content-type']].flat()[0]?.replace(/\s+/g, '') || 'application/octet-stream';
  return `data:${type};base64,${body}`;
};

/** A body as the transport gave it, with its UTF-8 size when the transport knew it, by the response it became. */
const received = new WeakMap<object, { body: string; bytes: number }>();

const tooLarge = (what: string, bytes: number, config: InternalAxiosRequestConfig): AxiosError =>
  new AxiosError(
    `${what} of ${bytes} bytes, over the limit of ${MAX_PROXY_BODY_BYTES}`,
    AxiosError.ERR_BAD_REQUEST,
    config,
  );

const transportAdapter: AxiosAdapter = (config) => {
  const headers = AxiosHeaders.from(config.headers);
  const body = bodyText(config.data);
  if (body === undefined) headers.setContentType(null);
  const authorization = basicAuth(config.auth);
  if (authorization) headers.set('Authorization', authorization);
  // A character takes at most three bytes: a body of a third of the limit in characters is within
  // it without counting.
  const bodyBytes = body === undefined || body.length * 3 <= MAX_PROXY_BODY_BYTES ? 0 : utf8Length(body);
  if (bodyBytes > MAX_PROXY_BODY_BYTES) return Promise.reject(tooLarge('a request body', bodyBytes, config));
  const timeout = Math.max(Number(config.timeout) || 0, 0);
  const binary = BINARY_RESPONSE_TYPES.has(config.responseType);
  const request: HttpTransportRequest = {
    url: transportUrl(config),
    method: (config.method ?? 'get').toUpperCase(),
    headers: headerRecord(headers),
    ...(body === undefined ? {} : { body }),
    timeout,
    responseType: binary ? 'binary' : 'text',
    maxBodyBytes: MAX_PROXY_BODY_BYTES,
  };
  const described = { url: request.url, method: request.method };
  return new Promise<AxiosResponse>((resolve, reject) => {
    // The transport honours the time-out too; this timer also covers one that never answers.
    const timer = timeout ? setTimeout(() => reject(timeoutError(config, described)), timeout) : undefined;
    platform()
      .http.send(request)
      .then(
        (reply) => {
          const response: AxiosResponse = {
            // Bytes that are not text reach the web app whole, as a data URL, never decoded wrongly.
            data: reply.bodyEncoding === 'base64' ? dataUrl(reply.body, reply.headers) : reply.body,
            status: reply.status,
            statusText: reply.statusText,
            headers: AxiosHeaders.from(reply.headers),
            config,
            request: described,
          };
          if (reply.bodyBytes !== undefined && reply.bodyEncoding === undefined) {
            received.set(response, { body: reply.body, bytes: reply.bodyBytes });
          }
          const validateStatus = config.validateStatus;
          if (!response.status || !validateStatus || validateStatus(response.status)) resolve(response);
          else {
            reject(
              new AxiosError(
                `Request failed with status code ${response.status}`,
                response.status >= 400 && response.status < 500
                  ? AxiosError.ERR_BAD_REQUEST
                  : AxiosError.ERR_BAD_RESPONSE,
                config,
                described,
                response,
              ),
            );
          }
        },
        (error: unknown) => reject(transportError(error, config, described)),
      )
      .finally(() => clearTimeout(timer));
  });
};

const namesItself = (config: unknown): boolean => {
  const uid = isRecord(config) ? config.uid : undefined;
  return typeof uid === 'string' && uid !== '';
};

/** The shared client; built once at start by `buildHttpClient()`. */
export let httpClient: AxiosInstance;

export const buildHttpClient = (): void => {
  httpClient = axios.create({ timeout: FETCHER_TIMEOUT, adapter: transportAdapter });
  httpClient.defaults.headers.post['Content-Type'] = POST_CONTENT_TYPE;
  // A failed request completes with its response, or with nothing after a network failure or a
  // time-out. Requests that cannot be issued at all (a bad URL or option) still fail, and so does a
  // network failure of a request that names itself with a `uid` (as the web app's client does): an
  // empty answer could not be told apart from another request's, a failure carries its config.
  httpClient.interceptors.response.use(
    (response) => response,
    (error: unknown) =>
      axios.isAxiosError(error) &&
      (error.response || (NETWORK_FAILURE_CODES.has(error.code ?? '') && !namesItself(error.config)))
        ? error.response
        : Promise.reject(error),
  );
};

/**
 * The failure as JSON, with the request's config so the web app can tell which request failed, and
 * always a message and a name.
 */
const failureValue = (error: unknown, request: unknown): HttpFailure => {
  const failure = axios.isAxiosError(error) ? error.toJSON() : error;
  const record = failureRecord(failure);
  return {
    ...record,
    message: typeof record.message === 'string' ? record.message : String(record.message ?? ''),
    name: typeof record.name === 'string' ? record.name : 'Error',
    config: (record.config ?? request) as HttpFailure['config'],
  };
};

/** The response record as the web app receives it (headers as a plain record). */
const successValue = (response: AxiosResponse | undefined): HttpResponse | undefined =>
  response === undefined
    ? undefined
    : {
        ...response,
        // Headers as a record of their own: JSON would join a repeated set-cookie into one text.
        headers: AxiosHeaders.from(response.headers as AxiosHeaders).toJSON(),
        // As JSON writes it: the merged headers as a record, the client's functions left out.
        config: response.config as unknown as HttpRequestConfig,
        request: response.request as HttpResponse['request'],
        duration: response.duration ?? 0,
      };

const REPLY_HEAD = `{"key":"${PM_KEYS.toPwaAxiosResponseSuccess}","value":{"data":`;

const hasToJson = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function';

/**
 * The success reply's text, the very text `envelopeText` writes, and its UTF-8 size when the body's
 * bytes give it without counting. The body is written on its own: JSON.stringify writes plain data at
 * full speed, but the reply's other members (a header record without a prototype, the client's
 * config) send the whole of it, a megabyte body included, down its slow road at several times the
 * cost.
 */
export const replyText = (
  value: HttpResponse | undefined,
  body?: { body: string; bytes: number },
): { text: string; bytes?: number } => {
  const data: unknown = value?.data;
  const whole = () => ({ text: envelopeText({ key: PM_KEYS.toPwaAxiosResponseSuccess, value }) });
  if (!value || Object.keys(value)[0] !== 'data' || hasToJson(data)) return whole();
  const dataText: string | undefined = JSON.stringify(data);
  if (dataText === undefined) return whole();
  const { data: _data, ...rest } = value;
  const restText = JSON.stringify(rest);
  const tail = restText === '{}' ? '}}' : `,${restText.slice(1)}}`;
  const text = `${REPLY_HEAD}${dataText}${tail}`;
  if (!body) return { text };
  // The body as it came (JSON as JSON.stringify writes it), or the text itself: its escapes are of
  // ASCII characters only (a text decoded from UTF-8 has no lone surrogates), a byte per character.
  const dataBytes =
    dataText === body.body
      ? body.bytes
      : data === body.body
        ? body.bytes + dataText.length - body.body.length
        : undefined;
  return dataBytes === undefined
    ? { text }
    : { text, bytes: REPLY_HEAD.length + dataBytes + utf8Length(tail) };
};

export const toAppAxiosRequest = async (value: unknown, ctx: HandlerContext): Promise<void> => {
  if (!value) return;
  const { pwaWebView } = ctx;
  if (!pwaWebView) {
    errMsg(`handleToAppAxiosRequest() - webviewError: ${toMaskedJson(value, 0)}`);
    return;
  }
  let reply: PushMessage;
  let written: { text: string; bytes?: number };
  try {
    if (typeof value !== 'string' && !isRecord(value)) {
      throw new AxiosError(
        `Not a request description: ${toMaskedJson(value, 0)}`,
        AxiosError.ERR_BAD_OPTION_VALUE,
      );
    }
    // The web app describes the request, not how it is made: an `adapter` of its own would leave
    // the shell's transport and its http(s)-only rule behind.
    const { adapter: _adapter, ...described } = typeof value === 'string' ? { url: value } : value;
    const config: AxiosRequestConfig = described;
    const response = await httpClient.request(config);
    const success = successValue(response);
    reply = { key: PM_KEYS.toPwaAxiosResponseSuccess, value: success };
    // Written once, here: a reply that cannot be written is a failure of the request.
    written = replyText(success, response && received.get(response));
  } catch (error) {
    // Only code and message: the request's headers may carry credentials.
    const { code, message } = error as { code?: unknown; message?: unknown };
    logger.error('❌ handleToAppAxiosRequest() - err:', { code, message });
    postMessageToPwa({ key: PM_KEYS.toPwaAxiosResponseError, value: failureValue(error, value) }, pwaWebView);
    return;
  }
  postMessageToPwa(reply, pwaWebView, written.text, written.bytes);
};
