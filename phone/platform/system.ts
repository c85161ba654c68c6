// The system event ports over React Native's own APIs: app state, deep links, the back button,
// the colour scheme, and vibration.
import { Appearance, AppState, BackHandler, Linking, Vibration } from 'react-native';
import type {
  AppearancePort,
  AppStatePort,
  BackHandlerPort,
  ColorScheme,
  LinkingPort,
  VibrationPort,
} from '../../src/platform/ports.ts';

export const appState: AppStatePort = {
  currentState: () => AppState.currentState,
  onChange: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

export const linking: LinkingPort = {
  getInitialURL: () => Linking.getInitialURL(),
  onUrl: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};

export const backHandler: BackHandlerPort = {
  addListener: (handler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};

/** React Native reports "unspecified" (or nothing) where the system has no preference. */
const scheme = (value: string | null | undefined): ColorScheme =>
  value === 'light' || value === 'dark' ? value : null;

export const appearance: AppearancePort = {
  getColorScheme: () => scheme(Appearance.getColorScheme()),
  onChange: (listener) => {
    const subscription = Appearance.addChangeListener(({ colorScheme }) => listener(scheme(colorScheme)));
    return () => subscription.remove();
  },
};

export const vibration: VibrationPort = {
  vibrate: (pattern) => Vibration.vibrate(pattern),
};
