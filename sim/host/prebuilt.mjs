// Builds kept in a cache folder with the stamp (a hash of the content) of every source they were
// made from: a start whose sources match uses the build at once, any changed or missing source
// makes a new one. Content, not sizes and modification times: a copy that brings back older files
// with their old times (cp -a, tar, rsync) must not run the build of newer ones. The host itself
// runs prebuilt this way: its TypeScript bundled into one CommonJS file (dependencies stay in
// node_modules). Plain JavaScript: this runs before any TypeScript can.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
export const CACHE_DIR = join(projectRoot, 'node_modules', '.cache', 'tavlo-sim');
/** A build replaced this long ago can no longer be about to load in a simulator that is starting. */
const STALE_BUILD_MS = 3600_000;

/** The SHA-256 of a project file's content, or null when it is gone. */
const stampOf = async (file) => {
  const content = await readFile(join(projectRoot, file)).catch(() => null);
  return content ? createHash('sha256').update(content).digest('base64url') : null;
};

const stampsOf = async (sources) =>
  Object.fromEntries(await Promise.all(sources.map(async (source) => [source, await stampOf(source)])));

const manifestFile = (name) => join(CACHE_DIR, `${name}.json`);

/**
 * The path of the cached build `name` when it was made in this checkout and every source it was made
 * from is unchanged, else null. A build names its checkout's files by their absolute paths (the
 * host's `import.meta`): a node_modules copied from another checkout, cache and all, would otherwise
 * run that checkout's code.
 */
export const cachedBuild = async (name) => {
  const manifest = await readFile(manifestFile(name), 'utf8').then(JSON.parse, () => null);
  if (!manifest || typeof manifest.stamps !== 'object' || typeof manifest.build !== 'string') return null;
  if (manifest.root !== projectRoot) return null;
  const build = join(CACHE_DIR, manifest.build);
  if (!existsSync(build)) return null;
  const now = await stampsOf(Object.keys(manifest.stamps));
  return Object.entries(manifest.stamps).every(([source, stamp]) => now[source] === stamp) ? build : null;
};

/** A fresh name in the cache folder for a build of `name` (a file or a folder). */
export const newBuildPath = async (name) => {
  await mkdir(CACHE_DIR, { recursive: true });
  return join(CACHE_DIR, `${name}-${process.pid}-${Date.now().toString(36)}`);
};

/**
 * Records `build` (made by `newBuildPath`) as the build of `name` from `sources` (paths relative to
 * the project), and removes builds of `name` replaced long ago.
 */
export const recordBuild = async (name, build, sources) => {
  const manifest = manifestFile(name);
  // Written aside and renamed: a start reading the manifest meanwhile sees the old one or the new one.
  const part = `${build}.json.part`;
  await writeFile(
    part,
    JSON.stringify({
      build: build.slice(CACHE_DIR.length + 1),
      root: projectRoot,
      stamps: await stampsOf(sources),
    }),
  );
  await rename(part, manifest);
  for (const old of await readdir(CACHE_DIR)) {
    const path = join(CACHE_DIR, old);
    if (!old.startsWith(`${name}-`) || path.startsWith(build)) continue;
    const info = await stat(path).catch(() => null);
    if (info && Date.now() - info.mtimeMs > STALE_BUILD_MS) await rm(path, { recursive: true, force: true });
  }
};

// Bundled code runs from the cache folder: `import.meta` of each source keeps naming that source.
const importMetaOfSources = {
  name: 'import-meta-of-sources',
  setup(build) {
    build.onLoad({ filter: /\.(?:ts|mts|mjs|js)$/ }, async ({ path }) => {
      if (path.includes(`${sep}node_modules${sep}`)) return undefined;
      const source = await readFile(path, 'utf8');
      const contents = source
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(path).href))
        .replaceAll('import.meta.dirname', JSON.stringify(dirname(path)))
        .replaceAll('import.meta.filename', JSON.stringify(path));
      return { contents, loader: /\.m?ts$/.test(path) ? 'ts' : 'js' };
    });
  },
};

/** How the host is bundled, here and in the installable package. */
export const HOST_BUNDLE = {
  absWorkingDir: projectRoot,
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
};

/** The host's bundle (entry `sim/host/cli.ts`), built first when one of its sources changed. */
export const hostBuild = async () => {
  const cached = await cachedBuild('host');
  if (cached) return cached;
  const { build } = await import('esbuild');
  const file = `${await newBuildPath('host')}.cjs`;
  const result = await build({
    ...HOST_BUNDLE,
    entryPoints: ['sim/host/cli.ts'],
    format: 'cjs',
    packages: 'external',
    outfile: file,
    metafile: true,
    plugins: [importMetaOfSources],
  });
  await recordBuild('host', file, Object.keys(result.metafile.inputs));
  return file;
};
