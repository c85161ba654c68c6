/*
 * Checks how `findByText` picks a node, on a hand-made tree without a browser. Every node has its
 * own `y`, so the tests recognise the chosen node by that number alone.
 */
import { findByText, type UiNode } from './screen.ts';

const at = (y: number) => ({ x: 0, y, width: 100, height: 20 });

/**
 * The first two nodes read the same, but only the second is clickable. The covered button sits
 * inside a covered web view, and the last two texts share their beginning.
 */
const tree: UiNode = {
  role: 'screen',
  bounds: { x: 0, y: 0, width: 360, height: 800 },
  children: [
    { role: 'text', text: '同意', bounds: at(10) },
    { role: 'button', name: '同意', clickable: true, bounds: at(40) },
    { role: 'button', name: '不同意并退出', clickable: true, bounds: at(70) },
    { role: 'text', text: 'Received 12', bounds: at(100) },
    {
      role: 'webview',
      bounds: at(200),
      covered: 'privacy-modal',
      children: [
        { role: 'button', name: 'Clear', clickable: true, covered: 'privacy-modal', bounds: at(210) },
      ],
    },
    { role: 'text', text: 'Send to the app', bounds: at(300) },
    { role: 'text', text: 'Send to the phone', bounds: at(330) },
  ],
};

describe('a tap by text', () => {
  it.each([
    ['an exact name, the clickable node first', '同意', 40],
    ['white space as on the screen', '  不同意并退出 ', 70],
    ['a part of one text only', 'Received', 100],
  ])('finds %s', (_, text, y) => {
    expect(findByText(tree, text).bounds.y).toBe(y);
  });

  // "Send to the" is part of two uncovered texts, so it counts as not found (404); "Clear" matches
  // exactly but is covered, hence 409.
  it.each([
    ['nothing that reads so', 'Cancel', 404, 'nothing on the screen reads "Cancel"'],
    ['a part of two texts', 'Send to the', 404, 'nothing on the screen reads'],
    ['a covered node', 'Clear', 409, 'covered by privacy-modal'],
  ])('refuses %s', (_, text, status, message) => {
    expect(() => findByText(tree, text)).toThrow(
      expect.objectContaining({ status, message: expect.stringContaining(message) }),
    );
  });
});
