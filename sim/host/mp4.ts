// The movie duration of an MP4 from its `moov/mvhd` box. music-metadata takes an MP4's duration from
// its audio track, so a video without sound (the usual splash clip) would have none.
import { open } from 'node:fs/promises';

const HEADER = 8;

interface Box {
  type: string;
  start: number;
  end: number;
}

const readBoxes = (buffer: Buffer, from: number, to: number): Box[] => {
  const boxes: Box[] = [];
  let at = from;
  while (at + HEADER <= to) {
    let size = buffer.readUInt32BE(at);
    const type = buffer.toString('latin1', at + 4, at + 8);
    let body = at + HEADER;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(buffer.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) break;
    boxes.push({ type, start: body, end: at + size });
    at += size;
  }
  return boxes;
};

/** Seconds, or undefined when the buffer holds no readable movie header. */
export const mp4DurationOf = (buffer: Buffer): number | undefined => {
  const moov = readBoxes(buffer, 0, buffer.length).find((box) => box.type === 'moov');
  const mvhd = moov && readBoxes(buffer, moov.start, moov.end).find((box) => box.type === 'mvhd');
  if (!mvhd) return undefined;
  const version = buffer.readUInt8(mvhd.start);
  const fields = mvhd.start + 4 + (version === 1 ? 16 : 8);
  if (fields + (version === 1 ? 12 : 8) > mvhd.end) return undefined;
  const timescale = buffer.readUInt32BE(fields);
  const duration =
    version === 1 ? Number(buffer.readBigUInt64BE(fields + 4)) : buffer.readUInt32BE(fields + 4);
  return timescale > 0 ? duration / timescale : undefined;
};

// Splash clips are small; a header past this many bytes is not looked for.
const MAX_READ = 64 * 1024 * 1024;

export const mp4Duration = async (path: string): Promise<number | undefined> => {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const buffer = Buffer.alloc(Math.min(size, MAX_READ));
    await file.read(buffer, 0, buffer.length, 0);
    return mp4DurationOf(buffer);
  } finally {
    await file.close();
  }
};
