// Packs the two packages a web team installs, as a release would: @tavlo/sim (the simulator and its
// Playwright fixture) and @tavlo/client (the bridge's client), each a tarball that `npm install`
// takes. `node --import tsx sim/package/pack.ts [dir]` (npm run pack) writes them to dist/.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { projectRoot } from '../../vite.shared.ts';
import { buildSimPackage } from './build.ts';

export interface PackedPackages {
  sim: string;
  client: string;
}

/** `npm pack` of a package folder into `dir`: the tarball's path. */
const npmPack = async (folder: string, dir: string): Promise<string> => {
  const { stdout } = await promisify(execFile)('npm', ['pack', folder, '--pack-destination', dir, '--json'], {
    maxBuffer: 16 * 1024 * 1024,
  });
  // What a prepack script prints comes first; npm's answer is the list after it.
  const [packed] = JSON.parse(stdout.slice(stdout.search(/^\[/m))) as Array<{ filename: string }>;
  if (!packed) throw new Error(`npm pack of ${folder} wrote nothing`);
  return join(dir, packed.filename);
};

export const packPackages = async (dir: string): Promise<PackedPackages> => {
  await mkdir(dir, { recursive: true });
  const work = await mkdtemp(join(tmpdir(), 'tavlo-pack-'));
  try {
    const sim = await buildSimPackage(join(work, 'sim'));
    // The client packs itself from its folder (its prepack builds it).
    const [simTarball, clientTarball] = await Promise.all([
      npmPack(sim, dir),
      npmPack(join(projectRoot, 'client'), dir),
    ]);
    return { sim: simTarball as string, client: clientTarball as string };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  packPackages(resolve(process.argv[2] ?? join(projectRoot, 'dist'))).then(
    (packed) => console.log(`packed:\n  ${packed.sim}\n  ${packed.client}`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
