// The vendor modules, looked up by name among React Native's native modules: present when the app
// links them, otherwise missing, and the shell goes on without them.
import { DeviceEventEmitter, NativeModules as RNNativeModules } from 'react-native';
import type { NativeModules, XUpdateModule } from '../../src/platform/ports.ts';

type NativeXUpdate = Pick<XUpdateModule, 'initXUpdate' | 'checkUpdate'>;

/** XUpdate's errors arrive as device events; its other operations are the native module's own. */
const xupdate = (native: NativeXUpdate): XUpdateModule => ({
  ...(native.initXUpdate ? { initXUpdate: (options) => native.initXUpdate!(options) } : {}),
  ...(native.checkUpdate ? { checkUpdate: (options) => native.checkUpdate!(options) } : {}),
  addListener: (event, listener) => {
    const subscription = DeviceEventEmitter.addListener(event, listener);
    return () => subscription.remove();
  },
});

export const nativeModules = (): NativeModules => {
  const { UMAnalyticsModule, UMShareModule, UMMsaModule, PingppModule, XUpdate } = RNNativeModules;
  return {
    UMAnalyticsModule,
    UMShareModule,
    UMMsaModule,
    PingppModule,
    ...(XUpdate ? { XUpdate: xupdate(XUpdate) } : {}),
  };
};
