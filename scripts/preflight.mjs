// Plain-Node preflight for `npm start` and `npm test`: brings the dependencies, the browser and the
// fonts in line before anything imports them. No dependencies of its own.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { NO_CHROMIUM_MESSAGE } from './chromium.mjs';
import { aptInstall, chromiumInstalled, fontsInstalled } from './machine.mjs';
import {
  dependenciesUpToDate,
  hasCommand,
  lockHash,
  packagesToInstall,
  phoneRoot,
  root,
  SEVEN_ZIP_COMMANDS,
  stampFile,
} from './system.mjs';

const mode = process.argv[2] ?? 'start';
/** A terminal's progress line is redrawn this often; a log gets a line per tenth, or after a quiet spell. */
const REDRAW_MS = 500;
const QUIET_LINE_MS = 15_000;

const fail = (message) => {
  console.error(`preflight: ${message}`);
  process.exit(1);
};

const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

/**
 * `npm ci` in `dir` with a progress line: npm's http log names every package tarball it fetches or
 * takes from its cache, counted against the tarballs the lock file installs on this machine; then
 * the install scripts (native modules) run, each named as it starts.
 */
const npmCi = (dir, what) =>
  new Promise((resolveInstall) => {
    const started = Date.now();
    const total = packagesToInstall(JSON.parse(readFileSync(`${dir}package-lock.json`, 'utf8')));
    const seen = new Set();
    const output = [];
    const tty = Boolean(process.stdout.isTTY);
    let phase = '';
    let shown = '';
    let shownAt = 0;
    const report = () => {
      const done = Math.min(seen.size, total);
      const tenth = Math.floor((10 * done) / Math.max(total, 1));
      const step = phase || `${tenth}`;
      const now = Date.now();
      if (tty ? now - shownAt < REDRAW_MS : step === shown && now - shownAt < QUIET_LINE_MS) return;
      shown = step;
      shownAt = now;
      const progress =
        phase || `${done}/${total} packages (${Math.round((100 * done) / Math.max(total, 1))} %)`;
      const line = `preflight: installing the ${what} dependencies: ${progress}, ${seconds(started)}`;
      if (tty) process.stdout.write(`\r${line}\u001b[K`);
      else console.log(line);
    };
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=http', '--foreground-scripts'], {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const timer = setInterval(report, REDRAW_MS);
    const read = (chunk) => {
      for (const line of String(chunk).split('\n')) {
        const tarball = /(https?:\/\/\S+\.tgz)/.exec(line)?.[1];
        const script = /^> (\S+)@\S+ (?:pre|post)?install$/.exec(line.trim())?.[1];
        if (tarball) seen.add(tarball);
        else if (script) phase = `running the install script of ${script}`;
        else if (line.trim() && !line.startsWith('npm http')) output.push(line);
      }
      report();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('close', (code) => {
      clearInterval(timer);
      if (tty) process.stdout.write('\n');
      if (code !== 0) {
        console.error(output.slice(-40).join('\n'));
        resolveInstall(false);
        return;
      }
      console.log(`preflight: the ${what} dependencies installed in ${seconds(started)}`);
      resolveInstall(true);
    });
    child.on('error', (error) => {
      clearInterval(timer);
      console.error(`preflight: npm could not be started: ${error.message}`);
      resolveInstall(false);
    });
  });

/** `npm ci` in a project folder (the simulator's root, or the phone's) when its lock has changed. */
const ensureDependencies = async (dir, what) => {
  if (dependenciesUpToDate(dir)) return;
  console.log(
    `preflight: the ${what} dependencies are missing or stale, running npm ci (a first install takes a few minutes)`,
  );
  if (!(await npmCi(dir, what))) fail(`npm ci failed for the ${what}`);
  writeFileSync(stampFile(dir), `${lockHash(dir)}\n`);
};

const ensureChromium = () => {
  if (!chromiumInstalled()) fail(NO_CHROMIUM_MESSAGE);
};

// The archive tests open the log archive with 7z, as a person receiving the feedback mail would.
const ensure7z = () => {
  if (SEVEN_ZIP_COMMANDS.some(hasCommand)) return;
  if (!aptInstall(['7zip']) && !aptInstall(['p7zip-full'])) {
    fail('No 7z found: install 7zip (Debian: apt-get install 7zip) to run the archive tests.');
  }
};

// The window scenario draws the simulator in a window on a virtual display of a laptop's size.
const ensureXvfb = () => {
  if (process.platform !== 'linux' || hasCommand('Xvfb')) return;
  if (!aptInstall(['xvfb'])) {
    fail('No Xvfb found: install xvfb (Debian: apt-get install xvfb) to run the window scenario.');
  }
};

await ensureDependencies(root, 'simulator');
// The tests check the phone project too: its typecheck, its bindings' tests and its release bundle.
if (mode === 'test') await ensureDependencies(phoneRoot, 'phone');
ensureChromium();
if (mode === 'start') fontsInstalled();
if (mode === 'test') ensure7z();
if (mode === 'test') ensureXvfb();
