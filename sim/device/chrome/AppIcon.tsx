// The app icon as the launcher draws an adaptive icon: both vector layers behind a circular mask.
import type { ReactNode } from 'react';
import foreground from '../../../src/assets/icon/icon.svg?url';
import background from '../../../src/assets/icon/icon-background.svg?url';

export const AppIcon = (): ReactNode => (
  <span className="app-icon" aria-hidden="true">
    <img src={background} alt="" />
    <img src={foreground} alt="" />
  </span>
);
