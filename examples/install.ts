// The example web app installed as a web team installs it: a folder of its own outside the shell's
// repository (and outside any node_modules, whose TypeScript Playwright leaves untranslated), the
// packed @tavlo/sim and @tavlo/client added with `npm install`, then built. The folder is kept
// between runs, one per checkout, as a developer's keeps its node_modules: a new install of the
// packed packages then takes seconds, not the minute that better-sqlite3's native build takes the
// first time.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdir, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { PackedPackages } from '../sim/package/pack.ts';
import { projectRoot } from '../vite.shared.ts';

export const EXAMPLE = join(projectRoot, 'examples', 'web-app');
const INSTALLED = join(
  tmpdir(),
  'tavlo-examples',
  createHash('sha256').update(projectRoot).digest('hex').slice(0, 12),
  'web-app',
);
/** What an install leaves and the next one keeps. */
const KEPT = new Set(['node_modules', 'package-lock.json']);

export interface CommandResult {
  code: number;
  output: string;
}

/** Runs a command in `cwd`; resolves with its exit code and output, whatever the code. */
export const run = (
  command: string,
  args: string[],
  cwd: string,
  timeout = 600_000,
): Promise<CommandResult> =>
  promisify(execFile)(command, args, {
    cwd,
    timeout,
    maxBuffer: 64 * 1024 * 1024,
    // Playwright's browsers are never downloaded: the phone is the system's Chromium.
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', FORCE_COLOR: '0' },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, output: stdout + stderr }),
    (error: { code?: number; stdout?: string; stderr?: string; message: string }) => ({
      code: typeof error.code === 'number' ? error.code : 1,
      output: `${error.stdout ?? ''}${error.stderr ?? ''}${error.message}`,
    }),
  );

const mustRun = async (command: string, args: string[], cwd: string): Promise<string> => {
  const result = await run(command, args, cwd);
  if (result.code !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.output}`);
  return result.output;
};

/** The example's folder with the packed packages installed and the web app built. */
export const installExample = async (packed: PackedPackages): Promise<string> => {
  await mkdir(INSTALLED, { recursive: true });
  for (const name of await readdir(INSTALLED)) {
    if (!KEPT.has(name)) await rm(join(INSTALLED, name), { recursive: true, force: true });
  }
  await cp(EXAMPLE, INSTALLED, {
    recursive: true,
    filter: (source) => !/(^|\/)(node_modules|dist|test-results|playwright-report)(\/|$)/.test(source),
  });
  await mustRun(
    'npm',
    ['install', '--no-audit', '--no-fund', '--prefer-offline', '-D', packed.sim, packed.client],
    INSTALLED,
  );
  await mustRun('npm', ['run', 'build'], INSTALLED);
  return INSTALLED;
};
