// The haptic feedback port over react-native-haptic-feedback.
import HapticFeedback, { type HapticFeedbackTypes } from 'react-native-haptic-feedback';
import type { HapticsPort } from '../../src/platform/ports.ts';

/**
 * Passes each request straight to the library; the cast satisfies the compiler and checks nothing
 * at run time.
 */
export const haptics: HapticsPort = {
  trigger: (type, options) => HapticFeedback.trigger(type as HapticFeedbackTypes, options),
};
