// The example web app installed as a web team installs it: a new folder outside the shell's
// repository (and outside any node_modules, whose TypeScript Playwright leaves untranslated), the
// packed @tavlo/sim and @tavlo/client added with `npm install`, then built, in a new folder each
// time. The install takes about a minute and a half here, most of it better-sqlite3's native build.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { PackedPackages } from '../sim/package/pack.ts';
import { projectRoot } from '../vite.shared.ts';

export const EXAMPLE = join(projectRoot, 'examples', 'web-app');

export interface CommandResult {
  code: number;
  output: string;
}

/**
 * The environment of a web team's shell: without the NODE_ENV that a build run in this process may
 * have set ("production" makes npm leave out the dev dependencies, the packages among them), and
 * with no browser download by Playwright (the phone is the system's Chromium).
 */
const shellEnv = (): NodeJS.ProcessEnv => {
  const { NODE_ENV: _buildMode, ...env } = process.env;
  return { ...env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', FORCE_COLOR: '0' };
};

/** Runs a command in `cwd`; resolves with its exit code and output, whatever the code. */
export const run = (
  command: string,
  args: string[],
  cwd: string,
  timeout = 600_000,
): Promise<CommandResult> =>
  promisify(execFile)(command, args, { cwd, timeout, maxBuffer: 64 * 1024 * 1024, env: shellEnv() }).then(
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

export interface InstalledExample {
  folder: string;
  remove(): Promise<void>;
}

/** The example in a new folder with the packed packages installed and the web app built. */
export const installExample = async (packed: PackedPackages): Promise<InstalledExample> => {
  const folder = await mkdtemp(join(tmpdir(), 'tavlo-example-'));
  const remove = () => rm(folder, { recursive: true, force: true, maxRetries: 3 });
  try {
    await cp(EXAMPLE, folder, {
      recursive: true,
      filter: (source) => !/(^|\/)(node_modules|dist|test-results|playwright-report)(\/|$)/.test(source),
    });
    const said = await mustRun(
      'npm',
      ['install', '--no-audit', '--no-fund', '-D', packed.sim, packed.client],
      folder,
    );
    for (const name of ['sim', 'client']) {
      if (!existsSync(join(folder, 'node_modules', '@tavlo', name, 'package.json')))
        throw new Error(`npm install left no @tavlo/${name} in ${folder}:\n${said}`);
    }
    await mustRun('npm', ['run', 'build'], folder);
    return { folder, remove };
  } catch (error) {
    await remove();
    throw error;
  }
};
