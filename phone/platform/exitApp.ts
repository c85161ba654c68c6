// The exit port over react-native-exit-app.
import RNExitApp from 'react-native-exit-app';
import type { ExitAppPort } from '../../src/platform/ports.ts';

export const exitApp: ExitAppPort = {
  exit: () => RNExitApp.exitApp(),
};
