/*
 * Checks the MP4 duration reader on two real clips, through the function that opens a file, and on
 * tiny malformed buffers, through the one that takes bytes directly.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { mp4Duration, mp4DurationOf } from './mp4.ts';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const demoMedia = (name: string) => fileURLToPath(new URL(`../pwa/client/media/${name}`, import.meta.url));

describe('mp4Duration', () => {
  it('reads the movie header of a clip without a sound track (made with a 2.5 s length)', async () => {
    // One digit of precision means within 0.05 of 2.5.
    expect(await mp4Duration(fixture('video-only-2.5s.mp4'))).toBeCloseTo(2.5, 1);
  });

  it('agrees with the length the demo clip was made with', async () => {
    expect(await mp4Duration(demoMedia('splash.mp4'))).toBeCloseTo(4, 1);
  });

  // The second buffer claims 256 bytes but has 8, so the box walk stops before recording it; the
  // third is one complete box of 8 bytes.
  it.each([
    ['an empty buffer', Buffer.alloc(0)],
    ['a box whose size runs past the end', Buffer.from([0, 0, 1, 0, 0x6d, 0x6f, 0x6f, 0x76])],
    ['a file without moov', Buffer.from([0, 0, 0, 8, 0x66, 0x72, 0x65, 0x65])],
  ])('gives none for %s', (_, buffer) => {
    expect(mp4DurationOf(buffer)).toBeUndefined();
  });
});
