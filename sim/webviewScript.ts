// The script every page of a web view runs before its own: the message shim, then the app's
// before-content script. Shared by the host (an init script for pages loaded by address) and the
// device page (inlined at the top of HTML sources, whose documents an init script may not reach in
// time).
import { WEBVIEW_CHANNEL, WEBVIEW_POST } from './protocol.ts';

const SHIM_FLAG = '__tavloWebViewShim';

/** The layout width of the phone's web view for a page without a viewport meta. */
export const WIDE_VIEWPORT = 980;

/**
 * Whether the keyboard comes up for this element: a text field, a text area or an editable element
 * that takes input. Its source also runs inside web view pages (the shim), so it names no outside
 * values and tests tag names rather than classes of one window.
 */
export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  const field = element as HTMLInputElement;
  if (field.disabled || field.readOnly) return false;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName === 'INPUT') {
    return !/^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/.test(field.type);
  }
  return (element as HTMLElement).isContentEditable === true;
}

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
    // The phone's web view uses a wide viewport: a page without a viewport meta is laid out 980
    // wide and zoomed out to fit. The device page sizes the frame once the page says what it asks for.
    const layoutWidth = () => {
      const meta = document.querySelector('meta[name="viewport" i]');
      if (!meta) return ${WIDE_VIEWPORT};
      const width = /(?:^|[\\s,;])width\\s*=\\s*([\\w.-]+)/i.exec(meta.getAttribute('content') || '');
      const asked = width ? Number(width[1]) : NaN;
      return Number.isFinite(asked) && asked > 0 ? asked : null;
    };
    const reportLayout = () => up.postMessage({ channel, kind: 'layout', width: layoutWidth() }, '*');
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', reportLayout, { once: true });
    else reportLayout();
    const post = ${JSON.stringify(WEBVIEW_POST)};
    window.addEventListener('message', (event) => {
      const message = event.data;
      if (event.source !== up || typeof message !== 'string' || !message.startsWith(post)) return;
      event.stopImmediatePropagation();
      const data = message.slice(post.length);
      window.dispatchEvent(new MessageEvent('message', { data }));
      document.dispatchEvent(new MessageEvent('message', { data }));
    }, true);
    const isTextField = ${isTextField.toString()};
    let typing = false;
    const reportFocus = () => {
      const shown = document.hasFocus() && isTextField(document.activeElement);
      if (shown === typing) return;
      typing = shown;
      up.postMessage({ channel, kind: 'ime', shown }, '*');
    };
    document.addEventListener('focusin', reportFocus, true);
    document.addEventListener('focusout', () => setTimeout(reportFocus, 0), true);
    window.addEventListener('blur', reportFocus);
    // As the phone's web view does when the keyboard takes its space: the field stays in sight.
    window.addEventListener('resize', () => {
      if (typing) document.activeElement.scrollIntoView({ block: 'nearest' });
    });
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
