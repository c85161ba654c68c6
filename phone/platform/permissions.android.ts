// The runtime permission port over React Native's PermissionsAndroid.
import { type Permission, PermissionsAndroid, Platform } from 'react-native';
import type { PermissionsPort } from '../../src/platform/ports.ts';

/** Android 10 (API 29): saving into the photo library no longer needs the storage permission. */
export const SCOPED_STORAGE_API_LEVEL = 29;

// From Android 10 the storage permission is not needed to save a picture, and from Android 13 it
// can never be granted: asking for it there would refuse every save. It counts as held.
const needless = (permission: string): boolean =>
  permission === PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE &&
  Number(Platform.Version) >= SCOPED_STORAGE_API_LEVEL;

export const permissions: PermissionsPort = {
  check: async (permission) => needless(permission) || PermissionsAndroid.check(permission as Permission),
  request: async (permission) =>
    needless(permission) ? 'granted' : PermissionsAndroid.request(permission as Permission),
};
