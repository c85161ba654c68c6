// biome-ignore-all lint/correctness/noReactNativeRawText: the phone chrome is a plain DOM page, not React Native
// The phone: bezel and screen, with the app's area between the system bars, the boot screen over
// the app until the app hides it, the launcher and recents, system dialogs and the side panel.
import {
  type CSSProperties,
  type ReactNode,
  type RefCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useSnapshot } from 'valtio';
import { PANEL_ROOM, screenSize, sideCutout } from '../../hardware.ts';
import type { Device } from '../device.ts';
import { DialogHost } from '../dialogs.tsx';
import { KEYBOARD_HEIGHT, keyboardEvent } from '../keyboard.ts';
import { systemText } from '../text.ts';
import { NavigationBar, StatusBar } from './bars.tsx';
import { Keyboard } from './Keyboard.tsx';
import { SidePanel } from './SidePanel.tsx';
import { BootScreen, Launcher, Recents } from './screens.tsx';

const SYSTEM_BARS = { color: 'transparent', style: 'light-content' } as const;

/** The phone's bezel. */
const BEZEL = 12;

const subscribeToResize = (listener: () => void): (() => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};
const windowWidth = (): number => window.innerWidth;

export interface PhoneProps {
  device: Device;
  appName: string;
  /** Receives the element the app is run into, once. */
  appRoot: RefCallback<HTMLDivElement>;
  /** Receives the layer that holds the app's modals and the system dialogs. */
  modalLayer: RefCallback<HTMLDivElement>;
}

/**
 * Tells the app's keyboard listeners when the keyboard came or went, once the app's area has its new
 * size (Android reports the keyboard after the resized layout).
 */
const useKeyboardEvents = (device: Device, up: boolean) => {
  const area = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      if (!up) return;
    }
    const frame = requestAnimationFrame(() => {
      const app = area.current?.getBoundingClientRect();
      const rect = up
        ? panel.current?.getBoundingClientRect()
        : app && { left: app.left, top: app.bottom, width: app.width, height: 0 };
      if (!rect) return;
      device.keyboardChanges.emit({
        name: up ? 'keyboardDidShow' : 'keyboardDidHide',
        event: keyboardEvent(rect),
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [device, up]);
  return { area, panel };
};

export const Phone = (props: PhoneProps): ReactNode => {
  const { device } = props;
  const screen = useSnapshot(device.screen);
  const [panelOpen, setPanelOpen] = useState(false);
  const width = useSyncExternalStore(subscribeToResize, windowWidth);
  const { hardware, orientation } = screen;
  const size = screenSize(hardware, orientation);
  const statusBarShown = !screen.statusBar.hidden;
  const navigationBarShown = !screen.navigationBar.hidden;
  const top = statusBarShown && !screen.statusBar.translucent ? hardware.statusBarHeight : 0;
  const navigationBarSpace = navigationBarShown ? hardware.navigationBarHeight : 0;
  const keyboardUp = screen.keyboard && screen.running && screen.overlay === 'none';
  const bottom = navigationBarSpace + (keyboardUp ? KEYBOARD_HEIGHT : 0);
  const keyboard = useKeyboardEvents(device, keyboardUp);
  const left = sideCutout(hardware, orientation);
  // Where the window has no room beside the phone, the panel becomes a drawer behind a button.
  const narrow = width < size.width + 2 * BEZEL + PANEL_ROOM;
  const deskStyle = {
    '--phone-width': `${size.width}px`,
    '--phone-height': `${size.height}px`,
    '--status-bar': `${hardware.statusBarHeight}px`,
    '--navigation-bar': `${hardware.navigationBarHeight}px`,
  } as CSSProperties;
  const inRecents = screen.overlay === 'recents';
  const away = screen.overlay === 'launcher';
  // Over the launcher and recents the system draws its own clear bars with light content.
  const statusBar = screen.overlay === 'none' ? screen.statusBar : SYSTEM_BARS;
  const navigationBar = screen.overlay === 'none' ? screen.navigationBar : SYSTEM_BARS;
  return (
    <div
      className={`desk${narrow ? ' narrow' : ''}`}
      style={deskStyle}
      data-cutout={hardware.cutout > 0 ? '' : undefined}
      data-orientation={orientation}
    >
      <button
        type="button"
        className="panel-toggle"
        aria-label="System controls"
        aria-expanded={panelOpen}
        onClick={() => setPanelOpen(!panelOpen)}
      >
        ⚙
      </button>
      <div className="phone" data-testid="phone">
        <div className="screen" data-testid="screen">
          {screen.running ? (
            <div
              className={`app-area${inRecents ? ' in-recents' : ''}${away ? ' away' : ''}`}
              style={{ top, bottom, left }}
              ref={keyboard.area}
              data-testid="app-area"
            >
              <div className="app-root" ref={props.appRoot} data-testid="app-root" />
              {screen.bootScreen === 'hidden' ? null : (
                <BootScreen scheme={screen.colorScheme} fading={screen.bootScreen === 'fading'} />
              )}
              {inRecents ? (
                // The app's card: a tap anywhere on it (web views included) brings the app back.
                <button
                  type="button"
                  className="recents-card"
                  aria-label={systemText().launcher.open(props.appName)}
                  data-testid="recents-card"
                  onClick={() => device.resume()}
                />
              ) : null}
            </div>
          ) : null}
          {screen.overlay === 'launcher' ? (
            <Launcher appName={props.appName} onOpen={() => device.resume()} />
          ) : null}
          {inRecents ? (
            <Recents appName={props.appName} running={screen.running} onClearAll={() => device.exit()} />
          ) : null}
          {keyboardUp ? <Keyboard bottom={navigationBarSpace} panel={keyboard.panel} /> : null}
          {/* The app's modals and the dialogs of its task stay open, out of sight, while it is away. */}
          <div
            className={`modal-layer${screen.overlay === 'none' ? '' : ' away'}`}
            style={{ bottom, left }}
            ref={props.modalLayer}
            data-testid="modal-layer"
          >
            <DialogHost />
          </div>
          {statusBarShown ? (
            <StatusBar color={statusBar.color} style={statusBar.style} network={screen.network} />
          ) : null}
          {navigationBarShown ? (
            <NavigationBar
              color={navigationBar.color}
              style={navigationBar.style}
              onBack={() => device.pressBack()}
              onHome={() => device.pressHome()}
              onRecents={() => device.pressRecents()}
            />
          ) : null}
        </div>
      </div>
      <SidePanel device={device} open={panelOpen} />
    </div>
  );
};
