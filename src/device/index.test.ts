/*
 * Checks the device record and the lookup of vendor modules against an in-memory platform. Each
 * test boots the shell first, because deviceConfig is a live binding that has to be read after it
 * was built.
 */
import { describe, expect, it } from 'vitest';
import { bootTestShell } from '../platform/testing.ts';
import { deviceConfig, getDevice, nativeModule } from './index.ts';

describe('deviceConfig', () => {
  it('serialises its members in order, with JSON booleans and number', () => {
    bootTestShell({
      deviceInfo: {
        applicationName: 'Tavlo',
        baseOs: '',
        brand: 'HUAWEI',
        fingerprint: 'fp',
        hasGms: false,
        hasHms: true,
        hasNotch: true,
        model: 'P40',
        apiLevel: 29,
        systemName: 'Android',
        systemVersion: '10',
        userAgent: 'UA',
        version: '2.1.0',
      },
    });
    // JSON.stringify writes members in insertion order, so comparing the whole text catches a
    // reordered member as well as a wrong type, such as "29" in place of 29.
    expect(JSON.stringify(deviceConfig)).toBe(
      '{"APPLICATION_NAME":"Tavlo","BASE_OS":"","BRAND":"HUAWEI","FINGERPRINT":"fp","HAS_GMS":false,' +
        '"HAS_HMS":true,"HAS_NOTCH":true,"MODEL":"P40","SYSTEM_API_LEVEL":29,"SYSTEM_NAME":"Android",' +
        '"SYSTEM_VERSION":"10","USER_AGENT":"UA","VERSION":"2.1.0"}',
    );
  });

  it('is the same record on a second read after the device changed; getDevice reads anew', () => {
    const memory = bootTestShell({ deviceInfo: { userAgent: 'UA 1' } });
    const first = deviceConfig;
    // Changes the platform's answer after the record was built: deviceConfig keeps 'UA 1', while
    // getDevice asks again and gets 'UA 2'.
    memory.device.userAgent = 'UA 2';
    expect(deviceConfig).toBe(first);
    expect(deviceConfig.USER_AGENT).toBe('UA 1');
    expect(getDevice().USER_AGENT).toBe('UA 2');
  });
});

describe('nativeModule', () => {
  it('gives the module by name, or undefined when the build has none', () => {
    const memory = bootTestShell({ nativeModules: { PingppModule: undefined } });
    expect(nativeModule('PingppModule')).toBeUndefined();
    // The optional calls would pass silently if the module were absent, so the recorded call below
    // is the real proof that it was found.
    nativeModule('UMAnalyticsModule')?.initSDK?.();
    expect(memory.callsOf('UMAnalyticsModule', 'initSDK')).toHaveLength(1);
  });
});
