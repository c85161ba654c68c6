// The simulated phone services and vendor modules, for the simulator platform to assemble.
import type {
  HapticsPort,
  ImagePickerPort,
  InAppBrowserPort,
  MailPort,
  PermissionsPort,
  PhotosPort,
  PingppModule,
  SharePort,
  UMShareModule,
  VibrationPort,
} from '../../../src/platform/ports.ts';
import { inAppBrowser } from './browser.tsx';
import { haptics, vibration } from './feedback.ts';
import { mail } from './mail.ts';
import { permissions, photos } from './photos.ts';
import { imagePicker } from './picker.tsx';
import { Pingpp } from './pingpp.ts';
import { share } from './share.ts';
import { UMShare } from './umshare.ts';

export { openSystemBrowser } from './browser.tsx';

/**
 * The fields are typed by the app's own ports, not by the simulated objects, so a service that
 * drifts from its port fails the type check where the object below is built.
 */
export interface SimServices {
  share: SharePort;
  mail: MailPort;
  imagePicker: ImagePickerPort;
  photos: PhotosPort;
  permissions: PermissionsPort;
  inAppBrowser: InAppBrowserPort;
  haptics: HapticsPort;
  vibration: VibrationPort;
  UMShareModule: UMShareModule;
  PingppModule: PingppModule;
}

/**
 * One shared object, built when the module loads. The system browser is exported beside it as a
 * plain function, because SimServices has no field for it.
 */
export const simServices: SimServices = {
  share,
  mail,
  imagePicker,
  photos,
  permissions,
  inAppBrowser,
  haptics,
  vibration,
  UMShareModule: UMShare,
  PingppModule: Pingpp,
};
