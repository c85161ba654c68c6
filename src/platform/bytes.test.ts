/*
 * Compares the hand-written UTF-8 and Base64 functions with Node's Buffer, which serves as the
 * reference for lengths, encoded texts and bytes.
 */
import { describe, expect, it } from 'vitest';
import { bytesBase64, utf8Base64, utf8Length, utf8Text } from './bytes.ts';

describe('UTF-8 and Base64', () => {
  it.each([
    '',
    'a',
    'ab',
    'abc',
    'ann:pä:ss',
    '茶 and 🍵',
    'lone \uD800 surrogate',
    'a lone low \uDC00 and a pair turned round \uDC00\uD800',
    'ends in a high half \uD83D',
    '\u07FF\u0800\uFFFF🍵'.repeat(3),
    'x'.repeat(1000),
  ])('%j gives what Node gives', (text) => {
    // Node writes a lone surrogate as U+FFFD, three bytes, so the samples with half pairs hold
    // both functions to that replacement.
    const bytes = Buffer.from(text, 'utf8');
    expect(utf8Length(text)).toBe(bytes.length);
    expect(utf8Base64(text)).toBe(bytes.toString('base64'));
  });

  it.each([
    ['a PNG head', [137, 80, 78, 71, 13, 10, 26, 10, 0, 255], undefined],
    ['text', [...Buffer.from('茶 ok')], '茶 ok'],
    ['a cut sequence', [...Buffer.from('茶')].slice(0, 2), undefined],
    ['nothing', [], ''],
  ])('%s: Base64 as Node writes it, text only when it is UTF-8', (_what, list, text) => {
    const bytes = Uint8Array.from(list as number[]);
    expect(bytesBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(utf8Text(bytes)).toBe(text);
  });

  it('takes a large body', () => {
    // At 0x8000 bytes a slice this takes seven slices, so the joins between them are covered too.
    const bytes = new Uint8Array(200_000).fill(97);
    expect(utf8Text(bytes)).toHaveLength(200_000);
    expect(bytesBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
