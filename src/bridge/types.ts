import type { WebViewHandle } from '../platform/index.ts';

/** What the dispatcher's caller hands to the handlers: the web view to reply to and the web app URL. */
export interface HandlerContext {
  pwaWebView: WebViewHandle | null | undefined;
  pwaUrl: string;
}

/** The envelope of every bridge message, in both directions. */
export interface PwaMessage {
  key?: string;
  value?: unknown;
}
