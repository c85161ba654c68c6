// The suite's global set-up (`defineConfig` names it): Chromium found, or installed once where
// apt-get can, before the workers each start a simulator.
import { NO_CHROMIUM_MESSAGE } from '../../scripts/chromium.mjs';
import { chromiumInstalled } from '../../scripts/machine.mjs';

export default (): void => {
  if (!chromiumInstalled()) throw new Error(NO_CHROMIUM_MESSAGE);
};
