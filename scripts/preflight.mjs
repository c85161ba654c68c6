// Plain-Node preflight for `npm start` and `npm test`: brings the dependencies and the browser
// in line before anything imports them. No dependencies of its own.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const mode = process.argv[2] ?? 'start';
const isRoot = process.getuid?.() === 0;
const stampFile = `${root}node_modules/.tavlo-deps-stamp`;

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  return result.status === 0;
};

const fail = (message) => {
  console.error(`preflight: ${message}`);
  process.exit(1);
};

const lockHash = () =>
  createHash('sha256')
    .update(readFileSync(`${root}package-lock.json`))
    .digest('hex');

const ensureDependencies = () => {
  const wanted = lockHash();
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (stamp === wanted && existsSync(`${root}node_modules`)) return;
  console.log('preflight: dependencies missing or stale, running npm ci');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) fail('npm ci failed');
  writeFileSync(stampFile, `${wanted}\n`);
};

const hasCommand = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

let aptUpdated = false;
const aptInstall = (packages) => {
  if (!isRoot || !hasCommand('apt-get')) return false;
  console.log(`preflight: installing ${packages.join(' ')} with apt-get`);
  if (!aptUpdated) aptUpdated = run('apt-get', ['update', '-qq']);
  return run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages]);
};

const ensureChromium = () => {
  if (findChromium()) return;
  if (!aptInstall(['chromium']) || !findChromium()) fail(NO_CHROMIUM_MESSAGE);
};

// The archive tests open the log archive with 7z, as a person receiving the feedback mail would.
const ensure7z = () => {
  if (['7z', '7zz', '7za'].some(hasCommand)) return;
  if (!aptInstall(['7zip']) && !aptInstall(['p7zip-full'])) {
    fail('No 7z found: install 7zip (Debian: apt-get install 7zip) to run the archive tests.');
  }
};

// The shell's own screens are in Chinese; without a CJK font the simulated phone shows empty boxes.
const ensureCjkFont = () => {
  if (process.platform !== 'linux' || !hasCommand('fc-list')) return;
  const found = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).stdout?.trim();
  if (found) return;
  if (!aptInstall(['fonts-wqy-microhei'])) {
    console.warn(
      'preflight: no Chinese font found; install one (Debian: fonts-wqy-microhei) for readable screens',
    );
  }
};

ensureDependencies();
ensureChromium();
if (mode === 'start') ensureCjkFont();
if (mode === 'test') ensure7z();
