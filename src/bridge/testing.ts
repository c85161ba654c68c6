// Test helpers for the bridge: a booted shell with a home web view handle, message events as the web
// view delivers them, and the log entries written since a point.
import { vi } from 'vitest';
import { bootLogShell, logFileText, settleLog } from '../log/testing.ts';
import type { WebViewEvent, WebViewHandle, WebViewMessage } from '../platform/index.ts';
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory.ts';
import { appStore } from '../store/index.ts';
import type { PwaMessage } from './types.ts';

/** The web app's origin on the in-memory platform (its default RN_PWA_URL). */
export const PWA_ORIGIN = 'https://pwa.example.test';
export const PWA_PAGE = `${PWA_ORIGIN}/?pwaapp=1`;

export interface RecordingHandle extends WebViewHandle {
  /** Every posted text, parsed, in order. */
  posted(): PwaMessage[];
  /** Every posted text as it went on the wire. */
  texts(): string[];
}

export const recordingHandle = (): RecordingHandle => {
  const postMessage = vi.fn<(data: string, bytes?: number) => void>();
  return {
    postMessage,
    injectJavaScript: vi.fn(),
    goBack: vi.fn(),
    reload: vi.fn(),
    clearCache: vi.fn(),
    clearHistory: vi.fn(),
    clearFormData: vi.fn(),
    requestFocus: vi.fn(),
    texts: () => postMessage.mock.calls.map(([data]) => data),
    posted: () => postMessage.mock.calls.map(([data]) => JSON.parse(data) as PwaMessage),
  };
};

export const messageEvent = (data: string, url: string = PWA_PAGE): WebViewEvent<WebViewMessage> => ({
  nativeEvent: { data, url, title: '', loading: false, canGoBack: false, canGoForward: false },
});

export interface BridgeShell {
  memory: MemoryPlatform;
  handle: RecordingHandle;
  /** The log entries (text after the level) written since the last call, settle marks left out. */
  newLogEntries(): Promise<string[]>;
}

const ENTRY_START = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \| [A-Z]+ : /m;

/** A started shell whose home web view handle is stored, and a log reader. */
export const bootBridgeShell = async (options?: MemoryPlatformOptions): Promise<BridgeShell> => {
  const memory = await bootLogShell(options);
  const handle = recordingHandle();
  appStore.set__PWA_WEBVIEW_REF__(handle);
  let seen = logFileText(memory).length;
  return {
    memory,
    handle,
    newLogEntries: async () => {
      await settleLog(memory);
      const text = logFileText(memory);
      const fresh = text.slice(seen);
      seen = text.length;
      return fresh
        .split(ENTRY_START)
        .map((entry) => entry.replace(/\n$/, ''))
        .filter((entry) => entry !== '' && !entry.startsWith('settle mark'));
    },
  };
};
