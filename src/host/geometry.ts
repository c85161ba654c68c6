// The home screen's geometry, read afresh at every drawing; the environment script reports it too.
import { type EdgeInsets, type Metrics, platform, type Rect, type ScaledSize } from '../platform/index.ts';

export interface HostStyle {
  flex: 1;
  backgroundColor: string;
  paddingTop: number;
}

export interface Geometry {
  insets: EdgeInsets;
  frame: Rect;
  window: ScaledSize;
  screen: ScaledSize;
  navigationBarHeight: number;
  statusBarHeight: number;
  hostStyle: HostStyle;
}

const scaledSize = ({ width, height, scale, fontScale }: ScaledSize): ScaledSize => ({
  width,
  height,
  scale,
  fontScale,
});

/** Members in the order the web app reads them. */
export const readGeometry = (metrics: Metrics, statusBarBgColor: string): Geometry => {
  const { top, right, bottom, left } = metrics.insets;
  const { x, y, width, height } = metrics.frame;
  const statusBarHeight = platform().statusBar.currentHeight() ?? 0;
  return {
    insets: { top, right, bottom, left },
    frame: { x, y, width, height },
    window: scaledSize(metrics.window),
    screen: scaledSize(metrics.screen),
    navigationBarHeight: metrics.screen.height - metrics.window.height,
    statusBarHeight,
    // Without a top inset the host pads itself below the translucent status bar.
    hostStyle: { flex: 1, backgroundColor: statusBarBgColor, paddingTop: top !== 0 ? 0 : statusBarHeight },
  };
};
