// @vitest-environment jsdom
import { WEBVIEW_CHANNEL, type WebViewUpMessage } from '../protocol.ts';
import {
  acceptFrameMessage,
  addWebView,
  dispatchWebViewEvent,
  senderUrl,
  type WebViewEntry,
  webViewSummaries,
  webViewsChanged,
} from './webviews.ts';

/**
 * Gives a real window that can serve as a message's source. The iframe must be in the document
 * before contentWindow is read, since a detached one has none. Each call makes a new iframe, so
 * two calls never share a window.
 */
const frame = (): Window => {
  const iframe = document.createElement('iframe');
  document.body.append(iframe);
  return iframe.contentWindow!;
};

/**
 * Builds an entry that records whatever reaches it. One message call pushes to both `messages` and
 * `senders`, so the same index in the two arrays belongs to one message. A null `win` is enough
 * for tests that send no frame messages.
 */
const entryFor = (name: string, win: Window | null) => {
  const messages: WebViewUpMessage[] = [];
  const senders: Array<string | null> = [];
  const events: unknown[] = [];
  const layouts: Array<number | null> = [];
  const entry: WebViewEntry = {
    name,
    frameWindow: () => win,
    summary: () => ({ key: `key-${name}`, name, url: 'http://a/', title: 'A' }),
    message: (message, sender) => {
      messages.push(message);
      senders.push(sender);
    },
    event: (event) => events.push(event),
    layout: (width) => layouts.push(width),
  };
  return { entry, messages, senders, events, layouts };
};

/**
 * Passes every check in isUpMessage as long as `data` is a string. The refusal cases below spread
 * it and change one field, so that field alone decides the outcome.
 */
const up = (data: unknown = 'hello'): unknown => ({
  channel: WEBVIEW_CHANNEL,
  kind: 'message',
  data,
  url: 'http://a/',
  title: 'A',
});

/**
 * Mounted entries sit in a module-level map that outlasts a single test, so a test that leaves a
 * web view mounted puts its remover here.
 */
const removals: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the removers, so none of them runs again after a
  // later test.
  for (const remove of removals.splice(0)) remove();
});

describe('frame messages', () => {
  it('reach the web view whose iframe window sent them, and no other', async () => {
    const [one, two] = [frame(), frame()];
    const a = entryFor('a', one);
    const b = entryFor('b', two);
    removals.push(addWebView(a.entry), addWebView(b.entry));
    acceptFrameMessage(new MessageEvent('message', { data: up('to a'), source: one }));
    await vi.waitFor(() => expect(a.messages.map((message) => message.data)).toEqual(['to a']));
    // This means something only after the wait above: delivery may come later than the accept
    // call, and an earlier check would pass on a list not yet filled.
    expect(b.messages).toEqual([]);
  });

  it.each([
    ['a window of no web view (a nested frame, another page)', up(), 'foreign'],
    ['no source', up(), 'none'],
    ['another channel', { ...(up() as object), channel: 'other' }, 'own'],
    ['a page-bound envelope', { ...(up() as object), kind: 'post' }, 'own'],
    ['a non-text payload', up({ key: 'x' }), 'own'],
    ['a bare text', 'hello', 'own'],
  ])('are ignored from %s', async (_name, data, from) => {
    const own = frame();
    const web = entryFor('w', own);
    removals.push(addWebView(web.entry));
    // The foreign window is a fresh iframe that no entry returns from frameWindow, so the envelope
    // is valid and only the lookup fails. A null source is dropped before anything is queued.
    const source = from === 'own' ? own : from === 'foreign' ? frame() : null;
    acceptFrameMessage(new MessageEvent('message', { data, source }));
    // A message of its own behind it: once that one is in, the first would have been too.
    acceptFrameMessage(new MessageEvent('message', { data: up('behind'), source: own }));
    await vi.waitFor(() => expect(web.messages.map((message) => message.data)).toEqual(['behind']));
  });
});

describe('the layout width a frame asks for', () => {
  const layout = (width: unknown) => ({ channel: WEBVIEW_CHANNEL, kind: 'layout', width });

  it('reaches its own web view only, and only as a width in bounds or null', async () => {
    const [own, other] = [frame(), frame()];
    const web = entryFor('w', own);
    removals.push(addWebView(web.entry));
    // The accepted range is above 0 and up to 10,000, or null. So 980 and null pass, 0 and -5 are
    // too low, 1e9 is too high, 'wide' is no number, and NaN fails both comparisons.
    for (const width of [980, null, 0, -5, 'wide', 1e9, Number.NaN]) {
      acceptFrameMessage(new MessageEvent('message', { data: layout(width), source: own }));
    }
    // A width of 600 is in bounds, so the sending window alone rules this one out.
    acceptFrameMessage(new MessageEvent('message', { data: layout(600), source: other }));
    // Handed over at once, or after the work before it when the page is behind (delivery.ts).
    await vi.waitFor(() => expect(web.layouts).toEqual([980, null]));
    expect(web.messages).toEqual([]);
  });
});

describe('the sender of a frame message', () => {
  it('is the origin the browser gives, whatever the envelope claims', async () => {
    const own = frame();
    const web = entryFor('w', own);
    removals.push(addWebView(web.entry));
    // The claimed URL is well formed, so the envelope is accepted; its origin differs from the
    // event's, so senderUrl falls back to the event's origin plus a slash.
    const forged = { ...(up() as object), url: 'https://www.tavlo.com/?pwaapp=1' };
    acceptFrameMessage(
      new MessageEvent('message', { data: forged, source: own, origin: 'https://evil.example' }),
    );
    await vi.waitFor(() => expect(web.senders).toEqual(['https://evil.example/']));
  });

  it.each([
    [
      'the page URL in that origin',
      'https://a.example/p?q=1#h',
      'https://a.example',
      'https://a.example/p?q=1#h',
    ],
    ['another origin', 'https://b.example/p', 'https://a.example', 'https://a.example/'],
    ['another port', 'https://a.example:444/p', 'https://a.example', 'https://a.example/'],
    ['no URL', 'not a url', 'http://127.0.0.1:8010', 'http://127.0.0.1:8010/'],
    ['an opaque origin', 'https://a.example/', 'null', null],
    ['an empty origin', 'https://a.example/', '', null],
  ])('takes %s', (_what, claimed, origin, expected) => {
    expect(senderUrl(claimed, origin)).toBe(expected);
  });
});

describe('host events', () => {
  it('go to the named web view; a web view that is gone drops them', () => {
    const web = entryFor('w', frame());
    const remove = addWebView(web.entry);
    const event = {
      type: 'webview.loadStart',
      name: 'w',
      nativeEvent: { url: 'http://a/', title: '', loading: true, canGoBack: false, canGoForward: false },
    } as const;
    // Host events skip the delivery queue and reach the entry within the call, so no wait is
    // needed here.
    expect(dispatchWebViewEvent(event)).toBe(true);
    remove();
    expect(dispatchWebViewEvent(event)).toBe(false);
    expect(web.events).toEqual([event]);
  });

  it('the summaries follow mounting and unmounting, with a change notice each time', () => {
    const changes = vi.fn();
    const stop = webViewsChanged.add(changes);
    const remove = addWebView(entryFor('w', null).entry);
    expect(webViewSummaries()).toEqual([{ key: 'key-w', name: 'w', url: 'http://a/', title: 'A' }]);
    remove();
    expect(webViewSummaries()).toEqual([]);
    // One notice comes from adding and one from removing. The remover emits on every call, so
    // calling it twice would raise this count.
    expect(changes).toHaveBeenCalledTimes(2);
    stop();
  });
});
