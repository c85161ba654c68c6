// The safe-area provider: every screen gets the display's insets, frame and window and screen metrics,
// and draws again when they change.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { type Metrics, platform } from '../platform/index.ts';

const MetricsContext = createContext<Metrics | undefined>(undefined);

export const SafeAreaProvider = ({ children }: { children: ReactNode }) => {
  const [metrics, setMetrics] = useState(() => platform().metrics.get());
  useEffect(() => platform().metrics.onChange(setMetrics), []);
  return <MetricsContext.Provider value={metrics}>{children}</MetricsContext.Provider>;
};

/** The current metrics; outside a provider, the platform's as of this drawing. */
export const useMetrics = (): Metrics => useContext(MetricsContext) ?? platform().metrics.get();
