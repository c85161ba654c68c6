// React Native's Android networking as its Kotlin code answers JavaScript: a request is sent with
// an id and answered by device events (response with the headers OkHttp gave, repeated fields joined
// with ", "; the body, as a blob when asked for one; completion). Blobs live here, and the file
// reader reads them back as data: URLs. The answers are the scenario's, by URL.
import type { HttpAnswer } from '../protocol.ts';
import { emitDeviceEvent } from './system.ts';
import { record } from './trace.ts';

let answers: HttpAnswer[] = [];
const blobs = new Map<string, string>();
let lastBlob = 0;

export const setHttpAnswers = (next: readonly HttpAnswer[]): void => {
  answers = [...next];
};

/** A text as the binary string of its UTF-8 bytes (what btoa takes). */
export const utf8Binary = (text: string): string => unescape(encodeURIComponent(text));

const NO_ANSWER: HttpAnswer = { url: '', status: 0, headers: {}, body: '' };

/** The scenario's answer for a request, used once; a request it does not expect fails as unreachable. */
export const fetchAnswer = (
  method: string,
  url: string,
  headers: Record<string, string>,
  body: unknown,
): HttpAnswer => {
  record({ kind: 'request', method, url, headers, body });
  const index = answers.findIndex((answer) => url.startsWith(answer.url));
  if (index === -1) return NO_ANSWER;
  const [answer] = answers.splice(index, 1);
  return answer ?? NO_ANSWER;
};

const storeBlob = (binary: string): { blobId: string; offset: number; size: number } => {
  lastBlob += 1;
  const blobId = `blob-${lastBlob}`;
  blobs.set(blobId, binary);
  return { blobId, offset: 0, size: binary.length };
};

interface BlobRef {
  blobId: string;
  offset?: number;
  size?: number;
  type?: string;
}

const blobBytes = ({ blobId, offset = 0, size }: BlobRef): string => {
  const binary = blobs.get(blobId);
  if (binary === undefined) throw new Error(`no blob ${blobId}`);
  return binary.slice(offset, size === undefined ? undefined : offset + size);
};

/** Networking: the platform's HTTP module. */
export const networking = {
  sendRequest: (
    method: string,
    url: string,
    requestId: number,
    headerList: Array<[string, string]>,
    data: Record<string, unknown>,
    responseType: string,
  ): void => {
    const headers = Object.fromEntries(headerList);
    const { trackingName: _tracking, devToolsRequestId: _devTools, ...body } = data ?? {};
    const answer = fetchAnswer(method, url, headers, body);
    if (answer === NO_ANSWER) {
      emitDeviceEvent('didCompleteNetworkResponse', [requestId, `Unable to resolve host: ${url}`]);
      return;
    }
    const binary = utf8Binary(answer.body);
    emitDeviceEvent('didReceiveNetworkResponse', [requestId, answer.status, answer.headers, url]);
    const payload =
      responseType === 'blob' ? storeBlob(binary) : responseType === 'base64' ? btoa(binary) : answer.body;
    emitDeviceEvent('didReceiveNetworkData', [requestId, payload]);
    emitDeviceEvent('didCompleteNetworkResponse', [requestId, null]);
  },
  abortRequest: (): void => {},
  clearCookies: (callback: (cleared: boolean) => void): void => callback(true),
  addListener: (): void => {},
  removeListeners: (): void => {},
};

/** BlobModule: blobs made in JavaScript (a request body, an empty Blob) and released. */
export const blobModule = {
  getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
  addNetworkingHandler: (): void => {},
  addWebSocketHandler: (): void => {},
  removeWebSocketHandler: (): void => {},
  sendOverSocket: (): void => {},
  createFromParts: (parts: Array<{ type: string; data: unknown }>, blobId: string): void => {
    const binary = parts
      .map((part) =>
        part.type === 'string' ? utf8Binary(String(part.data)) : blobBytes(part.data as BlobRef),
      )
      .join('');
    blobs.set(blobId, binary);
  },
  release: (blobId: string): void => {
    blobs.delete(blobId);
  },
};

/** FileReaderModule: a blob's bytes as a data: URL (FileReader.readAsArrayBuffer goes through it). */
export const fileReaderModule = {
  readAsDataURL: async (blob: BlobRef): Promise<string> =>
    `data:${blob.type || 'application/octet-stream'};base64,${btoa(blobBytes(blob))}`,
  readAsText: async (blob: BlobRef): Promise<string> => decodeURIComponent(escape(blobBytes(blob))),
};
