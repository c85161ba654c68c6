// The mounted web views, by iframe name: where the frames' messages and the host's load events
// find their web view. A message counts only when it comes from that web view's own iframe window,
// so a page's nested frames, its popups (or any other window) cannot speak for it; and its sender is
// the origin the browser gives the message, never what the envelope claims.
import type { DeviceEvent, WebViewLayoutMessage, WebViewUpMessage } from '../protocol.ts';
import { WEBVIEW_CHANNEL } from '../protocol.ts';
import { createDelivery, postedTask } from './delivery.ts';
import { createEmitter } from './emitter.ts';

export type WebViewDeviceEvent = Extract<DeviceEvent, { name: string }>;

export interface WebViewSummary {
  key: string;
  name: string;
  url: string;
  title: string;
}

export interface WebViewEntry {
  name: string;
  /** The iframe's window, the only accepted sender of this web view's messages. */
  frameWindow(): Window | null;
  summary(): WebViewSummary;
  /** A message of the iframe's page, with the sender's address as `senderUrl` gives it. */
  message(message: WebViewUpMessage, senderUrl: string | null): void;
  /** The layout width the iframe's page asks for (null: the device's). */
  layout(width: number | null): void;
  event(event: WebViewDeviceEvent): void;
}

const entries = new Map<string, WebViewEntry>();

/** Fires after a web view is added, removed, or its page or title changed. */
export const webViewsChanged = createEmitter<void>('web views');

export const addWebView = (entry: WebViewEntry): (() => void) => {
  entries.set(entry.name, entry);
  webViewsChanged.emit();
  return () => {
    if (entries.get(entry.name) === entry) entries.delete(entry.name);
    webViewsChanged.emit();
  };
};

export const webViewSummaries = (): WebViewSummary[] => [...entries.values()].map((entry) => entry.summary());

const isUpMessage = (data: unknown): data is WebViewUpMessage => {
  if (!data || typeof data !== 'object') return false;
  const message = data as Partial<WebViewUpMessage>;
  return (
    message.channel === WEBVIEW_CHANNEL &&
    message.kind === 'message' &&
    typeof message.data === 'string' &&
    typeof message.url === 'string'
  );
};

let lastSender = { claimed: '', origin: '', url: '' };

/**
 * The sender's address: the page's own URL from the envelope when it lies in the origin the browser
 * gives the message (its path is the page's word, its origin is not), else that origin alone; null
 * for an opaque origin (a document from text, a data: URL), which no address names.
 */
export const senderUrl = (claimed: string, origin: string): string | null => {
  if (!origin || origin === 'null') return null;
  // A page posts from the same address message after message: read it once.
  if (claimed === lastSender.claimed && origin === lastSender.origin) return lastSender.url;
  const url = URL.canParse(claimed) && new URL(claimed).origin === origin ? claimed : `${origin}/`;
  lastSender = { claimed, origin, url };
  return url;
};

/** The widest layout a page may ask for (Chromium caps a viewport's width likewise). */
const MAX_LAYOUT_WIDTH = 10_000;

const isLayoutMessage = (data: unknown): data is WebViewLayoutMessage => {
  if (!data || typeof data !== 'object') return false;
  const message = data as Partial<WebViewLayoutMessage>;
  const { width } = message;
  return (
    message.channel === WEBVIEW_CHANNEL &&
    message.kind === 'layout' &&
    (width === null || (typeof width === 'number' && width > 0 && width <= MAX_LAYOUT_WIDTH))
  );
};

/** Hands a web view frame's message to its web view, if a mounted web view's iframe sent it. */
const handFrameMessage = (event: MessageEvent): void => {
  const { data, source } = event;
  if (!source || !(isUpMessage(data) || isLayoutMessage(data))) return;
  const entry = [...entries.values()].find((candidate) => candidate.frameWindow() === source);
  if (!entry) return;
  if (isUpMessage(data)) entry.message(data, senderUrl(data.url, event.origin));
  else if (isLayoutMessage(data)) entry.layout(data.width);
};

// A flood of messages must not hold back the native side's replies (see delivery.ts): what a
// message costs is spent when it is handed over, so that a queue of them drains at once.
let delivery: ReturnType<typeof createDelivery> | undefined;

/** The page's `message` listener: a web view frame's message reaches its web view, in order. */
export const acceptFrameMessage = (event: MessageEvent): void => {
  const data = event.data as { channel?: unknown } | null;
  if (!event.source || typeof data !== 'object' || data?.channel !== WEBVIEW_CHANNEL) return;
  delivery ??= createDelivery({ now: () => performance.now(), postTask: postedTask() });
  delivery.deliver(() => handFrameMessage(event));
};

/** Whether a window is the frame of a mounted web view. */
export const isWebViewFrame = (source: MessageEventSource): boolean =>
  [...entries.values()].some((entry) => entry.frameWindow() === source);

/** A host event for a web view; events for a web view that is gone are dropped. */
export const dispatchWebViewEvent = (event: WebViewDeviceEvent): boolean => {
  const entry = entries.get(event.name);
  if (!entry) return false;
  entry.event(event);
  return true;
};
