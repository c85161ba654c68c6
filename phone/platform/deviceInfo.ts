// The device information port over react-native-device-info: synchronous reads only.
import DeviceInfo from 'react-native-device-info';
import type { DeviceInfoPort } from '../../src/platform/ports.ts';

/**
 * Answers questions about the phone by passing each one straight to the library, with nothing
 * cached or converted here. Callers get plain values, not promises: where the library's plain
 * getter is asynchronous, as with `getBaseOs`, the variant ending in Sync is called, which blocks
 * until the native side has answered.
 */
export const deviceInfo: DeviceInfoPort = {
  getApplicationName: () => DeviceInfo.getApplicationName(),
  getBaseOs: () => DeviceInfo.getBaseOsSync(),
  getBrand: () => DeviceInfo.getBrand(),
  getFingerprint: () => DeviceInfo.getFingerprintSync(),
  hasGms: () => DeviceInfo.hasGmsSync(),
  hasHms: () => DeviceInfo.hasHmsSync(),
  hasNotch: () => DeviceInfo.hasNotch(),
  getModel: () => DeviceInfo.getModel(),
  getApiLevel: () => DeviceInfo.getApiLevelSync(),
  getSystemName: () => DeviceInfo.getSystemName(),
  getSystemVersion: () => DeviceInfo.getSystemVersion(),
  getUserAgent: () => DeviceInfo.getUserAgentSync(),
  getVersion: () => DeviceInfo.getVersion(),
  getBuildNumber: () => DeviceInfo.getBuildNumber(),
  getBundleId: () => DeviceInfo.getBundleId(),
  getAndroidId: () => DeviceInfo.getAndroidIdSync(),
};
