// The release Android bundle, offline: Metro bundles index.ts with ../src and hermesc compiles it to
// Hermes bytecode, with the flags of React Native's Gradle plugin for a release build with Hermes
// (Metro `--dev false --minify false`, hermesc `-O -output-source-map`). Writes dist/ and prints
// what it made; `--json`
// prints one JSON line instead (the bench reads it), `--entry FILE` bundles another entry and
// `--out DIR` writes elsewhere, `--cold` starts without Metro's cache.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const phoneRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(phoneRoot, '..');
const { resolveBuildSettings } = require('../build-settings.js');
const { compileRelease } = require('./hermesc.js');

const args = process.argv.slice(2);
const json = args.includes('--json');
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index === -1 ? fallback : args[index + 1];
};
const entry = option('--entry', 'index.ts');
const outDir = resolve(option('--out', join(phoneRoot, 'dist')));
const bundle = join(outDir, 'index.android.bundle');
const sourceMap = `${bundle}.map`;
const bytecode = join(outDir, 'index.android.hbc');

const fail = (message) => {
  console.error(`bundle: ${message}`);
  process.exit(1);
};

const timed = (command, commandArgs) => {
  const start = performance.now();
  const result = spawnSync(command, commandArgs, {
    cwd: phoneRoot,
    stdio: json ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, CI: 'true' },
  });
  if (result.error) fail(`${command} did not run: ${result.error.message}`);
  if (result.status !== 0) fail(`${relative(phoneRoot, command)} exited with ${result.status}`);
  return performance.now() - start;
};

/**
 * Every package must come from this project's node_modules, the rest from the repository: a second
 * React from the simulator's install would break hooks.
 */
const strayModules = () => {
  const { sources } = JSON.parse(readFileSync(sourceMap, 'utf8'));
  const ours = (path) =>
    path.startsWith(join(phoneRoot, '/')) ||
    (path.startsWith(join(repoRoot, '/')) && !path.includes('/node_modules/'));
  const stray = sources.map((source) => resolve(phoneRoot, source)).filter((path) => !ours(path));
  return { count: sources.length, stray };
};

rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const metroMs = timed(process.execPath, [
  require.resolve('react-native/cli.js'),
  'bundle',
  '--platform',
  'android',
  '--dev',
  'false',
  // With Hermes the plugin leaves minifying to hermesc.
  '--minify',
  'false',
  '--entry-file',
  entry,
  '--bundle-output',
  bundle,
  '--sourcemap-output',
  sourceMap,
  '--assets-dest',
  join(outDir, 'res'),
  ...(args.includes('--cold') ? ['--reset-cache'] : []),
]);
const hermesStart = performance.now();
try {
  compileRelease(bundle, bytecode);
} catch (error) {
  fail(error.message);
}
const hermesMs = performance.now() - hermesStart;

const modules = strayModules();
if (modules.stray.length)
  fail(`modules from outside phone/ and src/: ${modules.stray.slice(0, 5).join(', ')}`);
// Hermes bytecode files begin with this magic number (little-endian).
const HERMES_MAGIC = 'c61fbc03c103191f';
if (readFileSync(bytecode).subarray(0, 8).toString('hex') !== HERMES_MAGIC) fail('hermesc wrote no bytecode');

// The archive password and the crash reporter's address stay out of logs.
const SECRET_SETTINGS = new Set(['RN_LOG_ZIP_PASSWORD', 'RN_SENTRY_DSN']);
const settings = Object.fromEntries(
  Object.entries(resolveBuildSettings()).map(([name, value]) => [
    name,
    SECRET_SETTINGS.has(name) ? '***' : value,
  ]),
);

const summary = {
  entry,
  settings,
  modules: modules.count,
  bundleBytes: statSync(bundle).size,
  bytecodeBytes: statSync(bytecode).size,
  metroMs: Math.round(metroMs),
  hermesMs: Math.round(hermesMs),
};
if (json) console.log(JSON.stringify(summary));
else {
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  console.log(`bundle: ${summary.modules} modules, settings ${JSON.stringify(summary.settings)}`);
  console.log(`bundle: ${relative(phoneRoot, bundle)} ${mb(summary.bundleBytes)} in ${summary.metroMs} ms`);
  console.log(
    `bundle: ${relative(phoneRoot, bytecode)} ${mb(summary.bytecodeBytes)} in ${summary.hermesMs} ms`,
  );
}
