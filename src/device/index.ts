// The device record sent to the web app, and the vendor modules reached by name.
import type { DeviceConfig } from '../../client/catalogue.ts';
import { type NativeModules, platform } from '../platform/index.ts';

export type { DeviceConfig };

/** A new record, read from device information now. Members in the order the web app receives them. */
export const getDevice = (): DeviceConfig => {
  const info = platform().deviceInfo;
  return {
    APPLICATION_NAME: info.getApplicationName(),
    BASE_OS: info.getBaseOs(),
    BRAND: info.getBrand(),
    FINGERPRINT: info.getFingerprint(),
    HAS_GMS: info.hasGms(),
    HAS_HMS: info.hasHms(),
    HAS_NOTCH: info.hasNotch(),
    MODEL: info.getModel(),
    SYSTEM_API_LEVEL: info.getApiLevel(),
    SYSTEM_NAME: info.getSystemName(),
    SYSTEM_VERSION: info.getSystemVersion(),
    USER_AGENT: info.getUserAgent(),
    VERSION: info.getVersion(),
  };
};

/** The record of this start; every user reads this same one. */
export let deviceConfig: Readonly<DeviceConfig>;

export const buildDeviceConfig = (): void => {
  deviceConfig = Object.freeze(getDevice());
};

/** A vendor module by name, or undefined when this build has none; callers check its operations too. */
export const nativeModule = <N extends keyof NativeModules>(name: N): NativeModules[N] =>
  platform().nativeModules[name];
