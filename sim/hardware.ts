// The phones the simulator can be (`--device NAME`): screen size and density, the system bars and
// the camera cut-out, and what the phone says of itself (maker, model, Android version). Shared by
// the host (browser viewport, device information) and the device page (layout, metrics).
import type { DeviceInfoValues, Metrics } from '../src/platform/ports.ts';

export type Orientation = 'portrait' | 'landscape';
export const ORIENTATIONS: readonly Orientation[] = ['portrait', 'landscape'];

export interface Hardware {
  name: string;
  description: string;
  /** The screen in portrait, in dp. */
  width: number;
  height: number;
  /** Pixels per dp. */
  density: number;
  /** Status bar height in dp (it covers the cut-out in portrait). */
  statusBarHeight: number;
  navigationBarHeight: number;
  /** Depth of the camera cut-out at the top edge in portrait, in dp; 0 for a hole inside the status bar. */
  cutout: number;
  /** A tablet's browser does not say "Mobile". */
  tablet: boolean;
  identity: Pick<
    DeviceInfoValues,
    'brand' | 'model' | 'fingerprint' | 'apiLevel' | 'systemVersion' | 'hasNotch'
  >;
}

export const HARDWARE: Readonly<Record<string, Hardware>> = {
  phone: {
    name: 'phone',
    description: '6.4" phone, 1080 × 2400, Android 13',
    width: 360,
    height: 800,
    density: 3,
    statusBarHeight: 24,
    navigationBarHeight: 48,
    cutout: 0,
    tablet: false,
    identity: {
      brand: 'Redmi',
      model: '22101316C',
      fingerprint: 'Redmi/sunstone/sunstone:13/TKQ1.221114.001/V14.0.6.0.TMQCNXM:user/release-keys',
      apiLevel: 33,
      systemVersion: '13',
      hasNotch: false,
    },
  },
  small: {
    name: 'small',
    description: '5" phone, 720 × 1440, Android 11',
    width: 320,
    height: 640,
    density: 2.25,
    statusBarHeight: 24,
    navigationBarHeight: 48,
    cutout: 0,
    tablet: false,
    identity: {
      brand: 'Redmi',
      model: 'M2006C3LC',
      fingerprint: 'Redmi/dandelion/dandelion:11/RP1A.200720.011/V12.5.3.0.RCDCNXM:user/release-keys',
      apiLevel: 30,
      systemVersion: '11',
      hasNotch: false,
    },
  },
  tall: {
    name: 'tall',
    description: '6.7" phone with a cut-out, 1078 × 2398, Android 14',
    width: 392,
    height: 872,
    density: 2.75,
    statusBarHeight: 36,
    navigationBarHeight: 48,
    cutout: 36,
    tablet: false,
    identity: {
      brand: 'Xiaomi',
      model: '23127PN0CC',
      fingerprint: 'Xiaomi/shennong/shennong:14/UKQ1.230804.001/V816.0.5.0.UNCCNXM:user/release-keys',
      apiLevel: 34,
      systemVersion: '14',
      hasNotch: true,
    },
  },
  tablet: {
    name: 'tablet',
    description: '11" tablet, 1600 × 2560, Android 13',
    width: 800,
    height: 1280,
    density: 2,
    statusBarHeight: 24,
    navigationBarHeight: 48,
    cutout: 0,
    tablet: true,
    identity: {
      brand: 'Xiaomi',
      model: '23043RP34C',
      fingerprint: 'Xiaomi/pipa/pipa:13/TKQ1.221114.001/V14.0.4.0.TMZCNXM:user/release-keys',
      apiLevel: 33,
      systemVersion: '13',
      hasNotch: false,
    },
  },
};

export const DEFAULT_HARDWARE = 'phone';

/** Room around the phone in the page: its bezel and some desk. */
const DESK = { x: 52, y: 115 } as const;

/** Room beside the phone for the side panel at its widest (the Bridge tab), with the gap before it. */
export const PANEL_ROOM = 508;

/** The screen as it stands, in dp. */
export const screenSize = (
  hardware: Hardware,
  orientation: Orientation,
): { width: number; height: number } =>
  orientation === 'portrait'
    ? { width: hardware.width, height: hardware.height }
    : { width: hardware.height, height: hardware.width };

/**
 * The device page's viewport: the phone with its bezel on the desk, at the screen's density, and in
 * a window the side panel beside it (headless, the panel is a drawer over the phone).
 */
export const deviceViewport = (hardware: Hardware, orientation: Orientation, panel: boolean) => {
  const size = screenSize(hardware, orientation);
  return {
    width: size.width + DESK.x + (panel ? PANEL_ROOM : 0),
    height: size.height + DESK.y,
    deviceScaleFactor: hardware.density,
  };
};

/**
 * The cut-out's strip at the left edge in landscape (turned to the left): as on Android by default,
 * the app's window keeps out of a cut-out that no system bar covers, so the strip stays black.
 */
export const sideCutout = (hardware: Hardware, orientation: Orientation): number =>
  orientation === 'landscape' ? hardware.cutout : 0;

/**
 * The metrics the app sees. The window excludes the navigation bar (so navigation bar height =
 * screen height − window height) and a side cut-out; a translucent status bar lets the app draw
 * beneath it, which puts the status bar into the top safe-area inset.
 */
export const hardwareMetrics = (
  hardware: Hardware,
  orientation: Orientation,
  statusBarTranslucent: boolean,
): Metrics => {
  const size = screenSize(hardware, orientation);
  const side = sideCutout(hardware, orientation);
  const windowWidth = size.width - side;
  const windowHeight = size.height - hardware.navigationBarHeight;
  const top = statusBarTranslucent ? hardware.statusBarHeight : 0;
  const scale = hardware.density;
  return {
    window: { width: windowWidth, height: windowHeight, scale, fontScale: 1 },
    screen: { width: size.width, height: size.height, scale, fontScale: 1 },
    insets: { top, right: 0, bottom: 0, left: 0 },
    frame: {
      x: side,
      y: hardware.statusBarHeight - top,
      width: windowWidth,
      height: windowHeight - (hardware.statusBarHeight - top),
    },
  };
};
