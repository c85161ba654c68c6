/*
 * Runs the start-up on an in-memory platform and reads the order of its steps from the recorded
 * port calls. The platform has to be installed before startShell(), because the records read it
 * while they are built.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../config/index.ts';
import { deviceConfig } from '../device/index.ts';
import { LOG_CONSTS } from '../log/index.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory.ts';
import { appStore, runtimeStore, splashStore } from '../store/index.ts';
import { startShell } from './start.ts';

describe('startShell', () => {
  it('builds the records before the stores, appStore first', () => {
    const memory = createMemoryPlatform({ deviceInfo: { bundleId: 'com.tavlo.x' } });
    installPlatform(memory);
    startShell();
    expect(appConfig.ANDROID_PACKAGE_NAME).toBe('com.tavlo.x');
    expect(LOG_CONSTS.LOG_FILENAME.startsWith('com.tavlo.x_')).toBe(true);
    expect(deviceConfig.MODEL).toBe(memory.device.model);
    expect([appStore, splashStore, runtimeStore].every(Boolean)).toBe(true);
    const reads = memory.calls.map((c) => `${c.port}.${c.op}`);
    // The first read of a stored value marks the point where the stores begin; the device's user
    // agent must have been read before it.
    const firstKvRead = reads.indexOf('kv.getString');
    expect(reads.indexOf('deviceInfo.getUserAgent')).toBeLessThan(firstKvRead);
    expect(reads.slice(firstKvRead).filter((r) => r === 'kv.getString')).toHaveLength(6);
    // The order of the keys shows the order of the stores: the three of appStore come first, then
    // the three for the splash.
    expect(memory.callsOf('kv', 'getString').map((c) => c.args[0])).toEqual([
      'debugPwaUrl',
      'debugMode',
      'haveBeenAgreePrivacy',
      'splashHtml',
      'splashImage',
      'splashUrl',
    ]);
  });

  it('stops with the name of a missing required setting', () => {
    installPlatform(createMemoryPlatform({ settings: { RN_PWA_URL: undefined } }));
    expect(() => startShell()).toThrow('RN_PWA_URL');
  });
});
