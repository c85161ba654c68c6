// Haptics and vibration: a visible pulse on the phone and an entry in the host's log.
import type { HapticsPort, VibrationPort } from '../../../src/platform/ports.ts';
import { hostLog } from './native.ts';
import { pulse } from './pulse.tsx';

const HAPTIC_PULSE_MS = 150;
const DEFAULT_VIBRATION_MS = 400;

export const haptics: HapticsPort = {
  trigger: (type, options) => {
    pulse(`haptic:${String(type)}`, HAPTIC_PULSE_MS);
    hostLog(`haptics: ${String(type)} ${JSON.stringify(options ?? {})}`);
  },
};

/**
 * How long the pulse shows, in milliseconds. A number is taken as it is and an array is summed,
 * with entries that aren't finite numbers counting as 0: [0, 200, 100, 300] gives 600 and an empty
 * array gives 0. Anything else, undefined and NaN included, gives 400.
 */
const patternLength = (pattern: unknown): number => {
  if (typeof pattern === 'number' && Number.isFinite(pattern)) return pattern;
  if (Array.isArray(pattern)) {
    return pattern.reduce<number>(
      (sum, ms) => sum + (typeof ms === 'number' && Number.isFinite(ms) ? ms : 0),
      0,
    );
  }
  return DEFAULT_VIBRATION_MS;
};

export const vibration: VibrationPort = {
  vibrate: (pattern) => {
    // The label keeps what the caller passed, so a call without a pattern is logged as "duration
    // undefined" while its pulse lasts the default time.
    const label = Array.isArray(pattern)
      ? `pattern ${JSON.stringify(pattern)}`
      : `duration ${String(pattern)}`;
    pulse(`vibration:${label}`, patternLength(pattern));
    hostLog(`vibration: ${label}`);
  },
};
