// biome-ignore-all lint/correctness/noReactNativeRawText: the phone chrome is a plain DOM page, not React Native
// What the system draws over or instead of the app: the boot screen, the launcher and recents.
import type { ReactNode } from 'react';
import type { ColorScheme } from '../../../src/platform/index.ts';
import { systemText } from '../text.ts';
import { AppIcon } from './AppIcon.tsx';
import { clockText, useNow } from './clock.ts';

/** The boot screen's plain background: the theme's background for the system's colour scheme. */
export const bootBackground = (scheme: ColorScheme): string => (scheme === 'dark' ? '#000000' : '#f2f2f2');

export const BootScreen = (props: { scheme: ColorScheme; fading: boolean }): ReactNode => (
  <div
    className={props.fading ? 'boot-screen fading' : 'boot-screen'}
    style={{ backgroundColor: bootBackground(props.scheme) }}
    data-testid="boot-screen"
  >
    <AppIcon />
  </div>
);

export const Launcher = (props: { appName: string; onOpen: () => void }): ReactNode => {
  const now = useNow();
  const text = systemText();
  return (
    <div className="launcher" data-testid="launcher">
      <div className="clock">{clockText(now)}</div>
      <div className="date">{text.date(now)}</div>
      <div className="apps">
        <button
          type="button"
          className="app"
          aria-label={props.appName}
          data-testid="launcher-icon"
          onClick={props.onOpen}
        >
          <AppIcon />
          <span>{props.appName}</span>
        </button>
      </div>
      <div className="search" aria-hidden="true">
        {text.launcher.search}
      </div>
    </div>
  );
};

/** The recent-apps overview; the app's own card is the app area itself, scaled down above it. */
export const Recents = (props: { appName: string; running: boolean; onClearAll: () => void }): ReactNode => {
  const text = systemText().recents;
  return (
    <div className="recents" data-testid="recents">
      {props.running ? (
        <>
          <div className="label">
            <AppIcon />
            <span>{props.appName}</span>
          </div>
          <button type="button" className="clear" onClick={props.onClearAll}>
            {text.clearAll}
          </button>
        </>
      ) : (
        <div className="empty">{text.empty}</div>
      )}
    </div>
  );
};
