// What a file holds by its first bytes: the picture types the photo library takes, and the videos a
// splash page plays. Files are judged by their content, not their name.
import { open } from 'node:fs/promises';
import { mimeOf } from './serve.ts';

const IMAGE_SIGNATURES: ReadonlyArray<{ type: string; matches: (head: Buffer) => boolean }> = [
  {
    type: 'png',
    matches: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: 'jpg', matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { type: 'gif', matches: (h) => ['GIF87a', 'GIF89a'].includes(h.toString('latin1', 0, 6)) },
  {
    type: 'webp',
    matches: (h) => h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WEBP',
  },
  { type: 'bmp', matches: (h) => h.toString('latin1', 0, 2) === 'BM' },
];

/** The image types the library takes, by their usual extension. */
export const IMAGE_TYPES: readonly string[] = IMAGE_SIGNATURES.map(({ type }) => type);

/** The image type of a file's first bytes, or undefined when they are no image the library takes. */
export const sniffImageType = (head: Buffer): string | undefined =>
  IMAGE_SIGNATURES.find((signature) => signature.matches(head))?.type;

const VIDEO_SIGNATURES: ReadonlyArray<{ type: string; matches: (head: Buffer) => boolean }> = [
  { type: 'video/mp4', matches: (h) => h.toString('latin1', 4, 8) === 'ftyp' },
  { type: 'video/webm', matches: (h) => h.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) },
];

export const readHead = async (path: string): Promise<Buffer> => {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
};

/** The MIME type of a picture or a video by the file's first bytes; undefined for anything else. */
export const mediaTypeOf = async (path: string): Promise<string | undefined> => {
  const head = await readHead(path).catch(() => null);
  if (!head) return undefined;
  const image = sniffImageType(head);
  return image ? mimeOf(`x.${image}`) : VIDEO_SIGNATURES.find((signature) => signature.matches(head))?.type;
};
