// The phone's on-screen keyboard: up while a text field of the app has the focus, on the app's own
// screens or in a web view page (which reports its fields itself, see the web view shim). Like
// Android with adjustResize, the keyboard takes its height from the app's window: the app's area
// gets shorter, the window metrics stay, and the keyboard events follow the new layout.
import type { KeyboardEvent } from '../../src/platform/index.ts';
import type { WebViewImeMessage } from '../protocol.ts';
import { WEBVIEW_CHANNEL } from '../protocol.ts';
import { isTextField } from '../webviewScript.ts';
import { currentDialog, onDialogsChanged } from './dialogs.tsx';
import { isWebViewFrame } from './webviews.ts';

/** A phone keyboard's height in dp, suggestion strip included. */
export const KEYBOARD_HEIGHT = 264;

/** The web view frame whose page reported a focused text field last, if it still says so. */
let typingFrame: Window | null = null;

const isImeMessage = (data: unknown): data is WebViewImeMessage =>
  !!data &&
  typeof data === 'object' &&
  (data as Partial<WebViewImeMessage>).channel === WEBVIEW_CHANNEL &&
  (data as Partial<WebViewImeMessage>).kind === 'ime' &&
  typeof (data as Partial<WebViewImeMessage>).shown === 'boolean';

/** Whether the element with the focus now takes text: in the app's screens, or inside a web view page. */
const typingNow = (screen: Element): boolean => {
  const active = document.activeElement;
  if (!active || !screen.contains(active)) return false;
  if (active instanceof HTMLIFrameElement) return !!typingFrame && active.contentWindow === typingFrame;
  return isTextField(active);
};

/** Follows the focus on the phone's screen and raises or lowers the keyboard. */
export const watchTextFields = (
  setKeyboard: (shown: boolean) => void,
  screen: () => Element | null,
): void => {
  const update = (): void => {
    const element = screen();
    setKeyboard(!!element && typingNow(element));
  };
  document.addEventListener('focusin', update);
  // The focus has moved on only after the focusout.
  document.addEventListener('focusout', () => setTimeout(update, 0));
  onDialogsChanged(() => {
    if (currentDialog()) dismissKeyboard();
  });
  window.addEventListener('message', (event: MessageEvent) => {
    if (!event.source || !isImeMessage(event.data) || !isWebViewFrame(event.source)) return;
    if (event.data.shown) typingFrame = event.source as Window;
    else if (typingFrame === event.source) typingFrame = null;
    update();
  });
};

/** Puts the keyboard away: the focused text field loses the focus. */
export const dismissKeyboard = (): void => {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
};

/**
 * The event the app's keyboard listeners get: the keyboard's rectangle on the page, where the app's
 * views measure themselves (a hidden keyboard has no height, at the bottom of the app's area).
 */
export const keyboardEvent = (rect: {
  left: number;
  top: number;
  width: number;
  height: number;
}): KeyboardEvent => ({
  endCoordinates: { screenX: rect.left, screenY: rect.top, width: rect.width, height: rect.height },
  duration: 0,
  easing: 'keyboard',
});
