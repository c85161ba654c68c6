// What the simulator needs on the machine, mended where that can be done: Chromium (and the fonts of
// the phone's screens) installed with apt-get when running as root on Debian. For the preflight of
// `npm start` and `npm test`, and for the installed package's command and test fixture. Plain Node,
// no dependencies.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { FONTS, fontFound, hasCommand } from './system.mjs';

let aptUpdated = false;

/** Installs Debian packages with apt-get when this runs as root where apt-get is; whether it did. */
export const aptInstall = (packages) => {
  if (process.getuid?.() !== 0 || !hasCommand('apt-get')) return false;
  console.log(`preflight: installing ${packages.join(' ')} with apt-get`);
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit' }).status === 0;
  if (!aptUpdated) aptUpdated = run(['update', '-qq']);
  return run(['install', '-y', '-qq', '--no-install-recommends', ...packages]);
};

/** Chromium's executable: found, or installed first where apt-get can; null when neither. */
export const chromiumInstalled = () =>
  findChromium() ?? (aptInstall(['chromium']) ? findChromium() : undefined) ?? null;

/**
 * The phone's screens are in Chinese and log lines and web apps use emoji: without the fonts the
 * simulated phone shows empty boxes. Installs what is missing where apt-get can, else says what.
 */
export const fontsInstalled = () => {
  const missing = FONTS.filter((font) => fontFound(font) === false);
  if (!missing.length || aptInstall(missing.map((font) => font.debian))) return;
  for (const font of missing) {
    console.warn(
      `preflight: no ${font.name.replace(/^an? /, '')}: ${font.why}; install one (Debian: ${font.debian})`,
    );
  }
};
