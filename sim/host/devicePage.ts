// The device page, built once per source state with Vite and kept in a cache folder: a start
// without changes serves the cached build at once, a start after changes rebuilds it first.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot, rnWebConfig } from '../../vite.shared.ts';

const SOURCES = ['src', 'sim/device', 'sim/protocol.ts', 'vite.shared.ts', 'package-lock.json'];
const CACHE_DIR = join(projectRoot, 'node_modules', '.cache', 'tavlo-sim');
const STALE_BUILD_MS = 24 * 3600_000;

const filesOf = async (path: string): Promise<string[]> => {
  const full = join(projectRoot, path);
  if (!existsSync(full)) return [];
  if ((await stat(full)).isFile()) return [path];
  const found = await readdir(full, { recursive: true, withFileTypes: true });
  return found
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(projectRoot.length))
    .sort();
};

/** A hash of everything the build reads, so a change anywhere makes a new build. */
const sourceHash = async (): Promise<string> => {
  const hash = createHash('sha256');
  for (const source of SOURCES) {
    for (const file of await filesOf(source)) {
      hash
        .update(file)
        .update('\0')
        .update(await readFile(join(projectRoot, file)))
        .update('\0');
    }
  }
  return hash.digest('hex').slice(0, 16);
};

/** The folder of the built device page (index.html and assets), building it when sources changed. */
export const devicePageBuild = async (log: (text: string) => void): Promise<string> => {
  const dir = join(CACHE_DIR, `device-${await sourceHash()}`);
  if (existsSync(join(dir, 'index.html'))) return dir;
  const started = Date.now();
  const temp = `${dir}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  const { build, mergeConfig } = await import('vite');
  await build(
    mergeConfig(rnWebConfig, {
      configFile: false,
      root: join(projectRoot, 'sim', 'device'),
      logLevel: 'warn',
      build: { outDir: temp, emptyOutDir: true, sourcemap: true, minify: false, reportCompressedSize: false },
    }),
  );
  // Simulators started side by side may build at once: the first rename wins, the rest are dropped.
  await rename(temp, dir).catch(async (error: unknown) => {
    await rm(temp, { recursive: true, force: true });
    if (!existsSync(join(dir, 'index.html'))) throw error;
  });
  log(`device page built in ${Date.now() - started} ms`);
  // Older builds go once nothing can still be serving them (simulators started before the change).
  for (const old of await readdir(CACHE_DIR)) {
    const path = join(CACHE_DIR, old);
    if (!old.startsWith('device-') || path === dir) continue;
    const info = await stat(path).catch(() => null);
    if (info && Date.now() - info.mtimeMs > STALE_BUILD_MS) await rm(path, { recursive: true, force: true });
  }
  return dir;
};
