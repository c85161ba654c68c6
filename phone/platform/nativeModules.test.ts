// Vendor modules by name: those the app links are there, the others missing; XUpdate's errors come
// as device events.
import { DeviceEventEmitter, NativeModules } from 'react-native';
import { XUPDATE_ERROR_EVENT } from '../../src/platform/ports.ts';
import { nativeModules } from './nativeModules.ts';

/**
 * The same object that `nativeModules()` reads on each call, so a module assigned here shows up in
 * the next call.
 */
const linked = NativeModules as Record<string, unknown>;
// The object is shared by all the tests here, so a module left on it would break the "links none"
// case.
afterEach(() => {
  for (const name of ['UMAnalyticsModule', 'UMShareModule', 'UMMsaModule', 'PingppModule', 'XUpdate']) {
    delete linked[name];
  }
});

it('reports every vendor module missing in an app that links none', () => {
  // `toEqual` treats an undefined property like an absent one. The four names are present but
  // undefined, while `XUpdate` is left out altogether.
  expect(nativeModules()).toEqual({
    UMAnalyticsModule: undefined,
    UMShareModule: undefined,
    UMMsaModule: undefined,
    PingppModule: undefined,
  });
});

it('gives the linked modules as they are', () => {
  const analytics = { initSDK: jest.fn() };
  const msa = { getOaid: () => 'oaid-1' };
  Object.assign(linked, { UMAnalyticsModule: analytics, UMMsaModule: msa });
  const modules = nativeModules();
  expect(modules.UMAnalyticsModule).toBe(analytics);
  expect(modules.UMMsaModule?.getOaid?.()).toBe('oaid-1');
  expect(modules.PingppModule).toBeUndefined();
});

it("calls XUpdate's own operations and subscribes to its error events", async () => {
  const initXUpdate = jest.fn(async () => 'ok');
  // Only one operation is linked. The wrapper copies just those that exist, so `checkUpdate` stays
  // undefined and a caller can test for it.
  linked.XUpdate = { initXUpdate };
  const module = nativeModules().XUpdate;
  expect(await module?.initXUpdate?.({ debug: true })).toBe('ok');
  expect(initXUpdate).toHaveBeenCalledWith({ debug: true });
  expect(module?.checkUpdate).toBeUndefined();

  const seen = jest.fn();
  // The fake module has no `addListener`: the wrapper supplies its own, over `DeviceEventEmitter`.
  const stop = module?.addListener?.(XUPDATE_ERROR_EVENT, seen);
  DeviceEventEmitter.emit(XUPDATE_ERROR_EVENT, { code: 2004, message: 'no new version' });
  stop?.();
  // Sent after `stop`, so only the event with code 2004 is recorded.
  DeviceEventEmitter.emit(XUPDATE_ERROR_EVENT, { code: 2000, message: 'after' });
  expect(seen.mock.calls).toEqual([[{ code: 2004, message: 'no new version' }]]);
});
