// The system event ports over React Native's own APIs: app state, deep links, the back button,
// the colour scheme, the on-screen keyboard, and vibration.
import { Appearance, AppState, BackHandler, Keyboard, Linking, Vibration } from 'react-native';
import type {
  AppearancePort,
  AppStatePort,
  BackHandlerPort,
  ColorScheme,
  KeyboardPort,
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

/** The app's window is resized for the keyboard (adjustResize): the events come after the new layout. */
export const keyboard: KeyboardPort = {
  addListener: (event, listener) => {
    const subscription = Keyboard.addListener(event, ({ endCoordinates, duration, easing }) =>
      listener({ endCoordinates, duration, easing }),
    );
    return () => subscription.remove();
  },
};

export const vibration: VibrationPort = {
  vibrate: (pattern) => Vibration.vibrate(pattern),
};
