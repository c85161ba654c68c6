// The background timer port over @boterop/react-native-background-timer: it keeps ticking while
// the app is in the background, when React Native's own timers pause.
import BackgroundTimer from '@boterop/react-native-background-timer';
import type { BackgroundTimerPort } from '../../src/platform/ports.ts';

export const backgroundTimer: BackgroundTimerPort = {
  setInterval: (callback, ms) => BackgroundTimer.setInterval(callback, ms),
  clearInterval: (id) => BackgroundTimer.clearInterval(id),
};
