// biome-ignore-all lint/correctness/noReactNativeRawText: the phone chrome is a plain DOM page, not React Native
// The system bars. Their look follows what the app set through the status bar and system bars
// ports: background colour, light or dark content, hidden in full-screen mode.
import type { ReactNode } from 'react';
import type { NetworkMode } from '../../protocol.ts';
import { systemText } from '../text.ts';
import { clockText, useNow } from './clock.ts';

/** Dark icons for "dark-content" (and the navigation bar module's "dark"); light icons otherwise. */
export const contentTone = (style: string): 'dark' | 'light' =>
  style === 'dark-content' || style === 'dark' ? 'dark' : 'light';

/** Wi-Fi and full bars online; weak bars and "3G" when slow; empty bars crossed out offline. */
const NetworkIcon = (props: { network: NetworkMode }): ReactNode => (
  <span
    className={`network ${props.network}`}
    role="img"
    aria-label={systemText().network[props.network]}
    data-testid="status-network"
  >
    {props.network === 'online' ? (
      <svg width="15" height="12" viewBox="0 0 15 12" aria-hidden="true">
        <path d="M7.5 11.5 0 3.2A11 11 0 0 1 15 3.2z" />
      </svg>
    ) : null}
    {props.network === 'slow' ? <span className="generation">3G</span> : null}
    <svg width="13" height="12" viewBox="0 0 13 12" aria-hidden="true">
      {props.network === 'online' ? <path d="M13 0v12H0z" /> : <path d="M13 0v12H0z" opacity="0.3" />}
      {props.network === 'slow' ? <path d="M6.5 6.5V12H0z" /> : null}
      {props.network === 'offline' ? (
        <path d="m7 7 5 5m0-5-5 5" stroke="currentColor" strokeWidth="1.6" fill="none" />
      ) : null}
    </svg>
  </span>
);

export const StatusBar = (props: { color: string; style: string; network: NetworkMode }): ReactNode => {
  const now = useNow();
  return (
    <div
      className={`status-bar ${contentTone(props.style)}`}
      style={{ backgroundColor: props.color }}
      data-testid="status-bar"
      data-style={props.style}
    >
      <span data-testid="status-clock">{clockText(now)}</span>
      <span className="camera" />
      <span className="icons">
        <NetworkIcon network={props.network} />
        <svg width="8" height="13" viewBox="0 0 8 13" aria-hidden="true">
          <path d="M2.5 0h3v1.2H7a1 1 0 0 1 1 1V12a1 1 0 0 1-1 1H1a1 1 0 0 1-1-1V2.2a1 1 0 0 1 1-1h1.5z" />
        </svg>
      </span>
    </div>
  );
};

export const NavigationBar = (props: {
  color: string;
  style: string;
  onBack: () => void;
  onHome: () => void;
  onRecents: () => void;
}): ReactNode => {
  const { navigation } = systemText();
  return (
    <nav
      className={`navigation-bar ${contentTone(props.style)}`}
      style={{ backgroundColor: props.color }}
      data-testid="navigation-bar"
      data-style={props.style}
    >
      <button type="button" aria-label={navigation.back} onClick={props.onBack}>
        <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
          <path d="M13.5 2.5v13L3 9z" />
        </svg>
      </button>
      <button type="button" aria-label={navigation.home} onClick={props.onHome}>
        <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
          <circle cx="9" cy="9" r="7" />
        </svg>
      </button>
      <button type="button" aria-label={navigation.recents} onClick={props.onRecents}>
        <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
          <rect x="3" y="3" width="12" height="12" rx="1.5" />
        </svg>
      </button>
    </nav>
  );
};
