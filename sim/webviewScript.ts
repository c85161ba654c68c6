// The script every page of a web view runs before its own: the message shim, then the app's
// before-content script. Shared by the host (an init script for pages loaded by address) and the
// device page (inlined at the top of HTML sources, whose documents an init script may not reach in
// time).
import { WEBVIEW_CHANNEL } from './protocol.ts';

const SHIM_FLAG = '__tavloWebViewShim';

const shim = (name: string, run: string): string => `
if (window !== window.top && window.parent === window.top && window.name === ${JSON.stringify(name)} &&
    !window.${SHIM_FLAG}) {
  window.${SHIM_FLAG} = true;
  (() => {
    const channel = ${JSON.stringify(WEBVIEW_CHANNEL)};
    const up = window.parent;
    window.ReactNativeWebView = {
      postMessage: (data) => {
        up.postMessage({ channel, kind: 'message', data: String(data), url: location.href, title: document.title }, '*');
      },
    };
    window.addEventListener('message', (event) => {
      const message = event.data;
      if (event.source !== up || !message || message.channel !== channel || message.kind !== 'post') return;
      event.stopImmediatePropagation();
      window.dispatchEvent(new MessageEvent('message', { data: message.data }));
      document.dispatchEvent(new MessageEvent('message', { data: message.data }));
    }, true);
  })();
${run}
}
`;

/**
 * The init script of one web view, guarded by the iframe's name. Playwright runs init scripts inside
 * a function of its own, so the app's script runs through eval at the top level (a var becomes a
 * global); where the page's content security policy forbids eval, in this function instead.
 */
export const webViewInitScript = (name: string, script: string): string =>
  shim(
    name,
    `  try {
    (0, eval)(${JSON.stringify(script)});
  } catch (error) {
    if (!(error instanceof EvalError)) throw error;
${script}
  }`,
  );

/** The same as a `<script>` element to put before an HTML source's own content. */
export const webViewInlineScript = (name: string, script: string): string => {
  // "<" written as an escape, so no "</script>" in the app's script can end the element early.
  const source = JSON.stringify(script).replace(/</g, '\\u003c');
  return `<script>${shim(name, `  (0, eval)(${source});`)}</script>`;
};
