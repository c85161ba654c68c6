import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseFile } from 'music-metadata';
import { describe, expect, it } from 'vitest';

const dir = fileURLToPath(new URL('.', import.meta.url));
const made: { videos: string[]; videoSeconds: number } = JSON.parse(readFileSync(`${dir}media.json`, 'utf8'));

describe('demo splash videos', () => {
  it.each(made.videos)('%s lasts as long as it was made to, read from the file itself', async (name) => {
    const { format } = await parseFile(`${dir}${name}`, { duration: true });
    // The sound track's encoder adds a frame of padding (about 46 ms for AAC at 22 050 Hz).
    expect(Math.abs((format.duration ?? Number.NaN) - made.videoSeconds)).toBeLessThan(0.1);
  });
});
