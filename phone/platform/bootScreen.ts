// The boot screen port over react-native-bootsplash.
import BootSplash from 'react-native-bootsplash';
import type { BootScreenPort } from '../../src/platform/ports.ts';

export const bootScreen: BootScreenPort = {
  hide: ({ fade }) => BootSplash.hide({ fade }),
};
