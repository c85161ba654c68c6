// The bridge inspector's record: every message between a web view's page and the shell as it passes,
// with the reply a request got and its round trip. Recording costs a push per message; keys, values
// (masked as the log masks them) and sizes are read from the text only when the record is shown.
import { MAX_PWA_MESSAGE_CHARS } from '../../src/bridge/message.ts';
import { isTrustedUrl } from '../../src/bridge/trust.ts';
import { maskedCopy } from '../../src/log/index.ts';
// Counted, not encoded, and only when the writer of the text did not know its size.
import { utf8Length } from '../../src/platform/bytes.ts';
import type { BridgeRecord } from '../protocol.ts';
import { createEmitter } from './emitter.ts';

/** "in": from the web app to the shell (toApp keys); "out": from the shell to the web app. */
export type BridgeDirection = BridgeEntry['direction'];

/**
 * One message: when it passed (ms since the epoch), its direction, the page of the web view it
 * passed, its key, its size in bytes (UTF-8), its value with secrets hidden as in the log (absent
 * when it has none), for a request the reply it got and for a reply the request it answers, and
 * between the two the round trip in ms.
 */
export type BridgeEntry = BridgeRecord['messages'][number];

/** The requests that get a reply, by the reply's key; `by` names the member both carry to pair them. */
export const BRIDGE_REPLIES: Readonly<Record<string, { request: string; by?: string }>> = {
  toPwaAxiosResponseSuccess: { request: 'toAppAxiosRequest' },
  toPwaAxiosResponseError: { request: 'toAppAxiosRequest' },
  toPwaSendImagePickerSelected: { request: 'toAppOpenImagePicker', by: 'uid' },
  toPwaSendUmengOauth: { request: 'toAppCallUmengOauthLogin', by: 'redirect' },
  toPwaResPingppPayment: { request: 'toAppReqPingppPayment', by: 'callbackPath' },
  toPwaUpdateAppVersion: { request: 'toAppUpdateAppVersion' },
};

const REQUESTS = new Set(Object.values(BRIDGE_REPLIES).map((reply) => reply.request));

/** The newest messages the record keeps. */
export const BRIDGE_LOG_SIZE = 2000;
/** Longer texts are kept cut; their size is taken when they pass. */
const KEPT_CHARS = 256 * 1024;

interface Recorded {
  id: number;
  time: number;
  at: number;
  direction: BridgeDirection;
  page: string;
  text: string;
  /** The whole text's size in bytes when what is kept of it is cut, else undefined. */
  bytes?: number;
  parsed?: { key: string; value?: unknown; present: boolean };
  reply?: Recorded;
  replyTo?: Recorded;
}

const KEY_AT_START = /^\s*\{\s*"key"\s*:\s*"((?:[^"\\]|\\.)*)"/;

const parse = (entry: Recorded): NonNullable<Recorded['parsed']> => {
  if (entry.parsed) return entry.parsed;
  let parsed: NonNullable<Recorded['parsed']>;
  try {
    const message: unknown = JSON.parse(entry.text);
    const record = message && typeof message === 'object' ? (message as Record<string, unknown>) : {};
    parsed = {
      key: typeof record.key === 'string' ? record.key : '',
      value: record.value,
      present: 'value' in record,
    };
  } catch {
    parsed = { key: KEY_AT_START.exec(entry.text)?.[1] ?? '', value: entry.text, present: true };
  }
  entry.parsed = parsed;
  return parsed;
};

const keyOf = (entry: Recorded): string => KEY_AT_START.exec(entry.text)?.[1] ?? parse(entry).key;

let entries: Recorded[] = [];
let nextId = 1;
let paused = false;
/** The requests still waiting for their reply, oldest first, by key: a reply looks among these only. */
const waiting = new Map<string, Recorded[]>();

/** Fires after each change of the record (a message, a clear, a pause). */
export const bridgeLogChanged = createEmitter<void>('bridge log');

/**
 * Pairs a reply with the oldest request of its kind still waiting (the one with the same `by` member)
 * and still in the record.
 */
const pairReply = (reply: Recorded, key: string): void => {
  const rule = BRIDGE_REPLIES[key];
  const requests = rule && waiting.get(rule.request);
  if (!requests) return;
  const oldestKept = entries[0]?.id ?? nextId;
  while (requests.length > 0 && (requests[0] as Recorded).id < oldestKept) requests.shift();
  const mark = rule.by;
  const wanted = mark ? (parse(reply).value as Record<string, unknown> | undefined)?.[mark] : undefined;
  const index =
    !mark || wanted === undefined
      ? 0
      : requests.findIndex(
          (entry) => (parse(entry).value as Record<string, unknown> | undefined)?.[mark] === wanted,
        );
  const request = requests[index];
  if (!request) return;
  requests.splice(index, 1);
  request.reply = reply;
  reply.replyTo = request;
};

/**
 * Whether the record takes a message that a page posted: one the app reads, within its size limit
 * and from a page of a trusted origin, or from a document the app gave the web view as text (the
 * splash page, whose opaque origin no address names). Asked before anything of the message is kept,
 * so a page that floods the bridge costs the record nothing.
 */
export const isRecordedFromPage = (data: string, senderUrl: string | null, fromText: boolean): boolean =>
  data.length <= MAX_PWA_MESSAGE_CHARS && (senderUrl === null ? fromText : isTrustedUrl(senderUrl));

/** Records a message as it passes; `bytes`, its UTF-8 size when the sender knew it. */
export const recordBridgeMessage = (
  direction: BridgeDirection,
  page: string,
  data: string,
  bytes?: number,
): void => {
  if (paused) return;
  const cut = data.length > KEPT_CHARS;
  const entry: Recorded = {
    id: nextId++,
    time: Date.now(),
    at: performance.now(),
    direction,
    page,
    // A copy: a slice would keep the whole text alive behind the few characters it shows.
    text: cut ? structuredClone(data.slice(0, KEPT_CHARS)) : data,
    ...(cut ? { bytes: bytes ?? utf8Length(data) } : {}),
  };
  entries.push(entry);
  if (entries.length > BRIDGE_LOG_SIZE) entries = entries.slice(-BRIDGE_LOG_SIZE);
  const key = keyOf(entry);
  if (direction === 'out') {
    if (BRIDGE_REPLIES[key]) pairReply(entry, key);
  } else if (REQUESTS.has(key)) {
    const requests = waiting.get(key);
    if (requests) requests.push(entry);
    else waiting.set(key, [entry]);
  }
  bridgeLogChanged.emit();
};

const link = (other: Recorded) => ({ id: other.id, key: keyOf(other) });

const show = (entry: Recorded): BridgeEntry => {
  const { key, value, present } = parse(entry);
  const partner = entry.reply ?? entry.replyTo;
  return {
    id: entry.id,
    time: entry.time,
    direction: entry.direction,
    page: entry.page,
    key,
    size: entry.bytes ?? utf8Length(entry.text),
    ...(present ? { value: maskedCopy(value) } : {}),
    ...(entry.reply ? { reply: link(entry.reply) } : {}),
    ...(entry.replyTo ? { replyTo: link(entry.replyTo) } : {}),
    ...(partner ? { roundTrip: Math.round(Math.abs(partner.at - entry.at) * 10) / 10 } : {}),
  };
};

/** The record, oldest first; with `key`, the messages whose key holds it (any case); the newest `limit`. */
export const bridgeEntries = (key?: string, limit = BRIDGE_LOG_SIZE): BridgeEntry[] => {
  const wanted = key?.trim().toLowerCase();
  const shown = wanted ? entries.filter((entry) => keyOf(entry).toLowerCase().includes(wanted)) : entries;
  return shown.slice(-limit).map(show);
};

export const isRequestKey = (key: string): boolean => REQUESTS.has(key);

export const bridgeLogPaused = (): boolean => paused;

export const pauseBridgeLog = (pause: boolean): void => {
  paused = pause;
  bridgeLogChanged.emit();
};

export const clearBridgeLog = (): void => {
  entries = [];
  waiting.clear();
  bridgeLogChanged.emit();
};
