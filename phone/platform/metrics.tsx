// The metrics port: window and screen sizes from React Native's Dimensions, safe-area insets and
// frame from react-native-safe-area-context. Insets change only through a mounted listener, so the
// host wraps the app's root in `MetricsWatcher`.
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaListener } from 'react-native-safe-area-context';
import type { Metrics, MetricsPort } from '../../src/platform/ports.ts';

type Listener = (metrics: Metrics) => void;

const sameMetrics = (a: Metrics, b: Metrics): boolean => JSON.stringify(a) === JSON.stringify(b);

export const createMetrics = (): {
  port: MetricsPort;
  Watcher: (props: { children?: ReactNode }) => ReactNode;
} => {
  const window = Dimensions.get('window');
  let current: Metrics = {
    window,
    screen: Dimensions.get('screen'),
    insets: initialWindowMetrics?.insets ?? { top: 0, right: 0, bottom: 0, left: 0 },
    frame: initialWindowMetrics?.frame ?? { x: 0, y: 0, width: window.width, height: window.height },
  };
  const listeners = new Set<Listener>();
  const update = (change: Partial<Metrics>): void => {
    const next = { ...current, ...change };
    if (sameMetrics(next, current)) return;
    current = next;
    for (const listener of listeners) listener(current);
  };
  Dimensions.addEventListener('change', ({ window, screen }) => update({ window, screen }));
  const port: MetricsPort = {
    get: () => current,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per metrics port, at start
  const Watcher = ({ children }: { children?: ReactNode }) => (
    <SafeAreaListener style={styles.fill} onChange={({ insets, frame }) => update({ insets, frame })}>
      {children}
    </SafeAreaListener>
  );
  return { port, Watcher };
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
