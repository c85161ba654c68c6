// Where the simulator's own files are. In the repository the host runs from its sources and builds
// the device page and the demo's console on first use; the installable package (@tavlo/sim) ships
// them prebuilt beside its bundle, whose folder the package build writes in for `PACKAGE_DIR`.
import { join } from 'node:path';
import { projectRoot } from '../../vite.shared.ts';

declare const PACKAGE_DIR: string | undefined;

const packageDir = typeof PACKAGE_DIR === 'string' ? PACKAGE_DIR : undefined;

export interface SimLayout {
  /** The prebuilt device page (index.html and assets), or undefined to build it from the sources. */
  devicePage: string | undefined;
  /** The demo web app's folder; its console script is a file there when prebuilt. */
  pwaRoot: string;
  consolePrebuilt: boolean;
  /** The gallery's sample pictures of a new install. */
  samples: string;
  /** The package.json whose version is the installed app's first version. */
  appPackage: string;
  /** The device folder when none is named: inside a web app's project for the package. */
  defaultDeviceDir: string;
}

export const SIM_LAYOUT: SimLayout = packageDir
  ? {
      devicePage: join(packageDir, 'device'),
      pwaRoot: join(packageDir, 'pwa'),
      consolePrebuilt: true,
      samples: join(packageDir, 'samples'),
      appPackage: join(packageDir, 'package.json'),
      defaultDeviceDir: '.tavlo-device',
    }
  : {
      devicePage: undefined,
      pwaRoot: join(projectRoot, 'sim', 'pwa'),
      consolePrebuilt: false,
      samples: join(projectRoot, 'sim', 'host', 'samples'),
      appPackage: join(projectRoot, 'package.json'),
      defaultDeviceDir: '.device',
    };
