// The photo library port over @react-native-camera-roll/camera-roll: resolves with the library's
// URI of the copy.
import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import type { PhotosPort } from '../../src/platform/ports.ts';

export const photos: PhotosPort = {
  save: async (path, { type }) => (await CameraRoll.saveAsset(path, { type })).node.image.uri,
};
