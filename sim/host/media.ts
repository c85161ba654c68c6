// The media port's native side: a video file's duration, read from the file itself.
import { confine } from './deviceFolder.ts';
import { nativeFailure } from './errors.ts';
import type { NativeHandlers } from './handlers.ts';
import { mp4Duration } from './mp4.ts';

export const createMediaService = (root: string): NativeHandlers<'media.videoDuration'> => ({
  'media.videoDuration': async ({ path }) => {
    const file = await confine(root, path);
    // Loaded at the first question: most runs never ask one.
    const { parseFile } = await import('music-metadata');
    const { format } = await parseFile(file, { duration: true }).catch((error: unknown) => {
      throw nativeFailure('EINVAL', `not a media file: ${path} (${(error as Error).message})`);
    });
    // A clip without sound has no duration for music-metadata; its movie header still has one.
    const duration = format.duration ?? (await mp4Duration(file));
    if (duration === undefined) throw nativeFailure('EINVAL', `no duration found in ${path}`);
    return duration;
  },
});
