// Runs the phone's release bundle on the Hermes VM that React Native 0.86 compiles for: the native
// side stood in by `native/prelude.ts` in front of the bundle, the whole compiled as Gradle's release
// build compiles the bundle, and each scenario appended to a copy of the bytecode (the VM hands a
// script the data after its bytecode) so that one compilation serves every run.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { REPORT_MARK, type Report, type Scenario } from './protocol.ts';

const { compileRelease, GRADLE_HERMES_FLAGS } = require('../scripts/hermesc.js') as {
  compileRelease: (bundle: string, bytecode: string) => void;
  GRADLE_HERMES_FLAGS: string[];
};

const phoneRoot = join(__dirname, '..');
/** The release bundle the bundle step writes with Gradle's flags. */
export const RELEASE_BUNDLE = join(phoneRoot, 'dist', 'index.android.bundle');
const ENGINE_DIR = join(phoneRoot, 'dist', 'engine');

/** The VM, as `HERMES_VM` names it; undefined when the machine has none. */
export const hermesVm = (): string | undefined => process.env.HERMES_VM || undefined;

const prelude = (): string => {
  const nitro = JSON.parse(readFileSync(require.resolve('nitro-core/package.json'), 'utf8')) as {
    version: string;
  };
  const [output] = buildSync({
    entryPoints: [join(__dirname, 'native', 'prelude.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    define: { NITRO_VERSION: JSON.stringify(nitro.version) },
  }).outputFiles;
  if (!output) throw new Error('esbuild wrote no prelude');
  return output.text;
};

/** The bytecode of the stand-ins and the release bundle, compiled once per content. */
export const engineBytecode = (): string => {
  if (!existsSync(RELEASE_BUNDLE)) {
    throw new Error(`no release bundle at ${RELEASE_BUNDLE}: run \`npm run bundle\` first`);
  }
  const source = `${prelude()}\n${readFileSync(RELEASE_BUNDLE, 'utf8')}`;
  const hash = createHash('sha256').update(GRADLE_HERMES_FLAGS.join(' ')).update(source).digest('hex');
  const bytecode = join(ENGINE_DIR, `${hash.slice(0, 16)}.hbc`);
  if (existsSync(bytecode)) return bytecode;
  rmSync(ENGINE_DIR, { recursive: true, force: true });
  mkdirSync(ENGINE_DIR, { recursive: true });
  const script = join(ENGINE_DIR, 'engine.js');
  writeFileSync(script, source);
  compileRelease(script, `${bytecode}.part`);
  writeFileSync(bytecode, readFileSync(`${bytecode}.part`));
  return bytecode;
};

/** JSON in ASCII alone, so the script reads it back byte for byte. */
const asciiJson = (value: unknown): string =>
  JSON.stringify(value).replace(
    /[\u0080-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

/** A run of one scenario; rejects with the VM's output when it reports nothing. */
export const runOnPhone = async (bytecode: string, scenario: Scenario): Promise<Report> => {
  const vm = hermesVm();
  if (!vm) throw new Error('HERMES_VM names no Hermes VM');
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-engine-'));
  const file = join(dir, 'run.hbc');
  writeFileSync(file, Buffer.concat([readFileSync(bytecode), Buffer.from(asciiJson(scenario))]));
  try {
    const { stdout, stderr } = await new Promise<{ stdout: string; stderr: string }>((resolve, reject) =>
      execFile(
        vm,
        [file],
        { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, timeout: 120_000 },
        (error, out, err) =>
          error && !out.includes(REPORT_MARK)
            ? reject(Object.assign(error, { stdout: out, stderr: err }))
            : resolve({ stdout: out, stderr: err }),
      ),
    );
    const line = stdout.split('\n').find((each) => each.startsWith(REPORT_MARK));
    if (!line) throw new Error(`the VM gave no report:\n${stdout.slice(-4000)}\n${stderr.slice(-4000)}`);
    const report = JSON.parse(line.slice(REPORT_MARK.length)) as Report;
    return {
      ...report,
      files: Object.fromEntries(
        Object.entries(report.files).map(([path, b64]) => [
          path,
          Buffer.from(b64, 'base64').toString('utf8'),
        ]),
      ),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};
