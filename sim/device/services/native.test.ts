/*
 * Takes a reply body from the host's frame encoder through the page's decoder and checks text and
 * byte count.
 */
import { binaryFrame } from '../../host/channel.ts';
import { repliesOf } from './native.ts';

/**
 * A Buffer may be a view into a larger one, while `repliesOf` reads from offset 0.
 */
const frameOf = (bytes: Buffer): ArrayBuffer => {
  const frame = binaryFrame(7, { ok: true, value: { status: 200, body: bytes } }, bytes);
  return frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength) as ArrayBuffer;
};

it.each([
  ['ASCII', Buffer.from('x'.repeat(70_000))],
  ['characters of two, three and four bytes', Buffer.from('é茶🍵'.repeat(10_000))],
  [
    'a byte order mark, which the text leaves out',
    Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('茶')]),
  ],
])('a body in bytes (%s) reads as the text the host sent, with its size in bytes', (_what, bytes) => {
  // With the mark, six bytes arrive but `bodyBytes` is 3.
  const text = new TextDecoder().decode(bytes);
  expect(repliesOf(frameOf(bytes))).toEqual([
    { id: 7, ok: true, value: { status: 200, body: text, bodyBytes: Buffer.byteLength(text) } },
  ]);
});
