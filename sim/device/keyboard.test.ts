// @vitest-environment jsdom
import { WEBVIEW_CHANNEL } from '../protocol.ts';
import { createDevice, type Device } from './device.ts';
import { answerDialog, openDialog } from './dialogs.tsx';
import { watchTextFields } from './keyboard.ts';
import { installBinding } from './testing.ts';
import { addWebView } from './webviews.ts';

/**
 * Module-level because the single watch outlives each test: its callbacks read these variables
 * when they run, so they reach the device and screen that `beforeEach` assigned last. Captured as
 * constants, they would keep pointing at the first test's objects.
 */
let device: Device;
let screenElement: HTMLDivElement;
let watched = false;

beforeEach(() => {
  installBinding();
  document.body.innerHTML = '';
  screenElement = document.createElement('div');
  document.body.append(screenElement);
  device = createDevice({ running: true, colorScheme: 'light', navigate: () => {} });
  // The page's listeners stay for the page's life: one watch, on the current device and screen.
  if (!watched)
    watchTextFields(
      (shown) => device.setKeyboard(shown),
      () => screenElement,
    );
  watched = true;
});

/**
 * Gives timers and promise callbacks started by a focus change 5 ms to run before
 * `screen.keyboard` is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Pass markup for a single element: only the last child of `where` is returned. It is attached to
 * the document first, since a detached element cannot take the focus.
 */
const field = (html: string, where: HTMLElement = screenElement): HTMLElement => {
  where.insertAdjacentHTML('beforeend', html);
  return where.lastElementChild as HTMLElement;
};

describe('the on-screen keyboard', () => {
  // The checkbox and read-only rows expect `false` both times; only the first two rows show the
  // keyboard going from up to down.
  it.each([
    ['a text field', '<input>', true],
    ['a text area', '<textarea></textarea>', true],
    ['a checkbox', '<input type="checkbox">', false],
    ['a read-only field', '<input readonly>', false],
  ])('comes up for %s with the focus: %s, and goes when it loses it', async (_, html, up) => {
    const element = field(html);
    element.focus();
    await settle();
    expect(device.screen.keyboard).toBe(up);
    element.blur();
    await settle();
    expect(device.screen.keyboard).toBe(false);
  });

  it('stays down for a text field outside the phone screen (the side panel)', async () => {
    // Appended to the body, the input is a sibling of `screenElement`, not a descendant, which is
    // what sets this case apart from the first row above.
    field('<input>', document.body).focus();
    await settle();
    expect(device.screen.keyboard).toBe(false);
  });

  it('follows a web view page that reports its text field, while its frame has the focus', async () => {
    const frame = document.createElement('iframe');
    screenElement.append(frame);
    const remove = addWebView({
      name: 'view-1',
      frameWindow: () => frame.contentWindow,
      summary: () => ({ key: '', name: 'view-1', url: '', title: '' }),
      message: () => {},
      layout: () => {},
      event: () => {},
    });
    // Built by hand because `postMessage` would not let the test choose `source`. `dispatchEvent`
    // also runs the listeners before it returns, so these checks need no `settle`.
    const report = (source: Window | null, shown: boolean) =>
      window.dispatchEvent(
        new MessageEvent('message', { data: { channel: WEBVIEW_CHANNEL, kind: 'ime', shown }, source }),
      );
    frame.focus();
    // Same data but the page's own window as source: it matches no registered frame, so the
    // keyboard stays down. The next report differs only in its source and is accepted.
    report(window, true);
    expect(device.screen.keyboard).toBe(false);
    report(frame.contentWindow, true);
    expect(device.screen.keyboard).toBe(true);
    report(frame.contentWindow, false);
    expect(device.screen.keyboard).toBe(false);
    remove();
  });

  it('goes down when a system dialog opens, which takes the focus', async () => {
    const element = field('<input>');
    element.focus();
    await settle();
    expect(device.screen.keyboard).toBe(true);
    const answered = openDialog({ kind: 'share', title: 'Share', choices: ['Cancel'] });
    await settle();
    expect([device.screen.keyboard, document.activeElement === element]).toEqual([false, false]);
    // The queue is shared by all tests here. Left open, this dialog would take the first Back
    // press of the next test, because `pressBack` asks `backInDialog` before it looks at the
    // keyboard.
    answerDialog('Cancel');
    await answered;
  });

  it('Back first puts the keyboard away; the app sees the next press', async () => {
    // Returning true marks the press as handled, so the second Back ends at this handler and does
    // not send the app to the background.
    const handler = vi.fn(() => true);
    device.backHandlers.push(handler);
    const element = field('<input>');
    element.focus();
    await settle();
    device.pressBack();
    // The keyboard state has to be down before the second press; while it is still true,
    // `pressBack` would return early again and the handler would not be called.
    await settle();
    expect([device.screen.keyboard, document.activeElement === element, handler.mock.calls.length]).toEqual([
      false,
      false,
      0,
    ]);
    device.pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
