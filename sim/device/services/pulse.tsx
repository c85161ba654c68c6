// biome-ignore-all lint/correctness/noReactNativeRawText: the phone chrome is a plain DOM page, not React Native
// The visible side of haptics and vibration: a short ring that pulses over the phone's screen.
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Shows one ring at a time for the newest request. A call to pulse replaces the module's single
 * latest record and notifies the subscribed host component, which renders the ring and removes it
 * by timer. There is no queue: a newer pulse cuts short the one on screen, and without a mounted
 * host the record just waits.
 */
interface Pulse {
  id: number;
  label: string;
  durationMs: number;
}

let latest: Pulse | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

export const pulse = (label: string, durationMs: number): void => {
  // Durations are held between 120 and 2000 ms, so 10 becomes 120 and 5000 becomes 2000. The fresh
  // object and id make even a repeated label count as a new pulse.
  latest = { id: nextId++, label, durationMs: Math.min(Math.max(durationMs, 120), 2000) };
  for (const listener of listeners) listener();
};

const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export const PulseHost = (): ReactNode => {
  const current = useSyncExternalStore(subscribe, () => latest);
  const [shownId, setShownId] = useState(0);
  useEffect(() => {
    if (!current) return;
    setShownId(current.id);
    const timer = setTimeout(() => setShownId(0), current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);
  // Ids start at 1, so a shownId of 0 means no ring. A new pulse first renders nothing until its
  // effect runs, which removes the old element and restarts the animation.
  if (!current || shownId !== current.id) return null;
  return (
    <div
      data-pulse={current.label}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        boxShadow: 'inset 0 0 0 4px rgba(80,140,255,0.8)',
        borderRadius: 'inherit',
        zIndex: 1100,
        animation: `tavlo-pulse ${current.durationMs}ms ease-out`,
      }}
    >
      <style>{'@keyframes tavlo-pulse { from { opacity: 1 } to { opacity: 0 } }'}</style>
    </div>
  );
};
