// The device page, built with Vite into the cache folder and kept with the hashes of the sources it
// was made from: a start without changes serves the cached build at once, a start after a change
// rebuilds it first.
import { join, relative, sep } from 'node:path';
import { projectRoot, rnWebConfig } from '../../vite.shared.ts';
import { SIM_LAYOUT } from './layout.ts';
import { cachedBuild, newBuildPath, recordBuild } from './prebuilt.mjs';

// Dependencies are stamped by the lock file, not file by file.
const ALWAYS_STAMPED = ['package-lock.json', 'vite.shared.ts', 'sim/device/index.html'];

type BuildResult = Awaited<ReturnType<typeof import('vite').build>>;

/** Project files a build read, relative to the project. */
const sourcesOf = (result: BuildResult): string[] => {
  const files = new Set(ALWAYS_STAMPED);
  for (const output of Array.isArray(result) ? result : 'output' in result ? [result] : []) {
    for (const chunk of output.output) {
      if (chunk.type !== 'chunk') continue;
      for (const id of chunk.moduleIds) {
        const file = relative(projectRoot, id.split('?')[0] ?? id);
        if (!file.startsWith('..') && !file.startsWith(`node_modules${sep}`) && !id.startsWith('\0'))
          files.add(file);
      }
    }
  }
  return [...files].sort();
};

/** Builds the device page into `outDir` (emptied first): index.html and its assets. */
export const buildDevicePage = async (outDir: string): Promise<BuildResult> => {
  const { build, mergeConfig } = await import('vite');
  return build(
    mergeConfig(rnWebConfig, {
      configFile: false,
      root: join(projectRoot, 'sim', 'device'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: true,
        // Minified, a third of the code to load at each start; functions keep their names, which the
        // stack traces in the host's log and the e2e tests' reach into React's tree go by.
        minify: true,
        rollupOptions: { output: { keepNames: true } },
        // One chunk, read from loopback at once: its size is no loading problem here.
        chunkSizeWarningLimit: 4096,
        reportCompressedSize: false,
      },
    }),
  );
};

/** The folder of the built device page (index.html and assets), building it when a source changed. */
export const devicePageBuild = async (log: (text: string) => void): Promise<string> => {
  if (SIM_LAYOUT.devicePage) return SIM_LAYOUT.devicePage;
  const cached = await cachedBuild('device');
  if (cached) return cached;
  const started = Date.now();
  log('building the device page (the first start after a change of the app or the simulator)…');
  const dir = await newBuildPath('device');
  await recordBuild('device', dir, sourcesOf(await buildDevicePage(dir)));
  log(`device page built in ${Date.now() - started} ms`);
  return dir;
};
