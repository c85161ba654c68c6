// The status bar port over React Native's StatusBar, and the system bars port over
// react-native-system-navigation-bar (both bars' icon style, bar colours, full-screen mode).
import { StatusBar, type StatusBarStyle } from 'react-native';
import SystemNavigationBar, { type BarStyle } from 'react-native-system-navigation-bar';
import type { StatusBarPort, SystemBarsPort } from '../../src/platform/ports.ts';
import { reportFailure } from './report.ts';

export const statusBar: StatusBarPort = {
  setTranslucent: (translucent) => StatusBar.setTranslucent(translucent),
  setBackgroundColor: (color, animated) => StatusBar.setBackgroundColor(color, animated),
  setBarStyle: (style, animated) => StatusBar.setBarStyle(style as StatusBarStyle, animated),
  currentHeight: () => StatusBar.currentHeight,
};

/** "light-content" (and Android's "default") means light icons; "dark-content" dark ones. */
export const iconStyle = (style: string | undefined): BarStyle | undefined =>
  style === 'dark-content' ? 'dark' : style === 'light-content' || style === 'default' ? 'light' : undefined;

export const systemBars: SystemBarsPort = {
  // Clear: the app paints the area beneath the translucent status bar itself.
  backgroundColorFallback: '#00000000',
  setBarsStyle: (style) => {
    const icons = iconStyle(style);
    if (icons) SystemNavigationBar.setBarStyle(icons, 'both').catch(reportFailure('setBarsStyle'));
  },
  setNavigationColor: (color, style, target = 'navigation') => {
    const icons = iconStyle(style);
    SystemNavigationBar.setBarColor(color, { bar: target, ...(icons ? { style: icons } : {}) }).catch(
      reportFailure('setNavigationColor'),
    );
  },
  setFullScreen: (enabled) => {
    (enabled ? SystemNavigationBar.hide('both') : SystemNavigationBar.show('both')).catch(
      reportFailure('setFullScreen'),
    );
  },
};
