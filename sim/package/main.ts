// `tavlo-sim` of the installed package (@tavlo/sim): the machine mended as the repository's preflight
// mends it (Chromium found, or installed with apt-get where that can be done; the fonts of the
// phone's screens), then the simulator, which runs from this bundle and the prebuilt files beside it.
// `tavlo-sim doctor` only checks the machine.
import { NO_CHROMIUM_MESSAGE } from '../../scripts/chromium.mjs';
import { doctorCommand } from '../../scripts/doctor.mjs';
import { chromiumInstalled, fontsInstalled } from '../../scripts/machine.mjs';

if (process.argv[2] === 'doctor') await doctorCommand(process.argv.slice(3), { installed: true });

if (!process.argv.includes('--help')) {
  if (!chromiumInstalled()) {
    console.error(`tavlo-sim: ${NO_CHROMIUM_MESSAGE}`);
    process.exit(1);
  }
  fontsInstalled();
}
await import('../host/cli.ts');
