// The media port over react-native-compressor, which reads a video's duration (in seconds) from
// Android's media metadata.
import { getVideoMetaData } from 'react-native-compressor';
import type { MediaPort } from '../../src/platform/ports.ts';

export const media: MediaPort = {
  getVideoDuration: async (path) => (await getVideoMetaData(path)).duration,
};
