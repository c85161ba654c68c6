// hermesc as React Native 0.86's Gradle plugin runs it for a release build (BundleHermesCTask):
// the compiler from the hermes-compiler package, with the plugin's arguments and its default flags.
const { spawnSync } = require('node:child_process');
const { dirname, join } = require('node:path');

const BINARIES = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' };

/** The plugin's `hermesFlags` default: optimised, with a source map beside the bytecode. */
const GRADLE_HERMES_FLAGS = ['-O', '-output-source-map'];

const hermescPath = () => {
  const binary = BINARIES[process.platform];
  if (!binary) throw new Error(`no hermesc for ${process.platform}`);
  return join(dirname(require.resolve('hermes-compiler/package.json')), 'hermesc', binary);
};

/** Compiles `bundle` to `bytecode` as the release build does; throws with the compiler's output. */
const compileRelease = (bundle, bytecode) => {
  const args = [
    '-w',
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    bytecode,
    bundle,
    ...GRADLE_HERMES_FLAGS,
  ];
  const result = spawnSync(hermescPath(), args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.error) throw new Error(`hermesc did not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`hermesc exited with ${result.status}: ${result.stderr}`);
};

module.exports = { GRADLE_HERMES_FLAGS, hermescPath, compileRelease };
