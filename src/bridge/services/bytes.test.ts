/*
 * Checks the UTF-8 length and Base64 helpers against Node's own `Buffer`, which serves as the
 * reference for each sample text.
 */
import { describe, expect, it } from 'vitest';
import { utf8Base64, utf8Length } from './bytes.ts';

describe('UTF-8 and Base64', () => {
  // The lengths 0 to 3 cover the Base64 padding cases: "a" ends in two signs, "ab" in one, "abc"
  // in none. Node encodes the lone surrogate as the replacement character, three bytes.
  it.each(['', 'a', 'ab', 'abc', 'ann:pä:ss', '茶 and 🍵', 'lone \uD800 surrogate', 'x'.repeat(1000)])(
    '%j gives what Node gives',
    (text) => {
      const bytes = Buffer.from(text, 'utf8');
      expect(utf8Length(text)).toBe(bytes.length);
      expect(utf8Base64(text)).toBe(bytes.toString('base64'));
    },
  );
});
