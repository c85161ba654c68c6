// Builds the installable simulator, @tavlo/sim, into a package folder (default sim/package/dist/):
// the host bundled with its pure-JavaScript libraries (host.mjs, also the `tavlo-sim` bin), the
// device page built, the demo web app with its console built, the gallery's samples, and the
// Playwright fixture (`@tavlo/sim/test`) with its types. Playwright and SQLite stay dependencies (a
// browser driver and a native module), so the package installs without React Native, the phone
// project or any build step of its own. `node --import tsx sim/package/build.ts [outDir]`.
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { bundle, emitDeclarations } from '../../client/build.ts';
import { projectRoot } from '../../vite.shared.ts';
import { buildDevicePage } from '../host/devicePage.ts';
import { HOST_BUNDLE } from '../host/prebuilt.mjs';

export const PACKAGE_NAME = '@tavlo/sim';
/**
 * What the package needs installed beside it, the versions the repository's own: a browser driver,
 * a native module, and the HTTP client the proxy requires by name at its first request.
 */
const DEPENDENCIES = ['playwright-core', 'better-sqlite3', 'undici'] as const;
/** The optional speed-ups of ws, required where they are installed. */
const OPTIONAL = ['bufferutil', 'utf-8-validate'];
/**
 * What builds the files the package ships prebuilt: the host never loads them there, but an ES
 * module bundle imports every library it names at its start, so each becomes an empty module.
 */
const builders: Plugin = {
  name: 'builders-not-shipped',
  setup(bundler) {
    bundler.onResolve({ filter: /^(vite|esbuild|typescript)$/ }, ({ path }) => ({
      path,
      namespace: 'builder',
    }));
    bundler.onLoad({ filter: /.*/, namespace: 'builder' }, () => ({ contents: 'module.exports = {};' }));
  },
};

// An ES module bundle with CommonJS libraries inside: they get `require`, and the host its folder.
const ESM_BANNER = [
  "import { createRequire as createRequireOfPackage } from 'node:module';",
  'const require = createRequireOfPackage(import.meta.url);',
  'const PACKAGE_DIR = import.meta.dirname;',
].join('\n');

const here = fileURLToPath(new URL('.', import.meta.url));

const rootManifest = async () =>
  JSON.parse(await readFile(join(projectRoot, 'package.json'), 'utf8')) as {
    version: string;
    engines: Record<string, string>;
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };

const manifest = async (types: string) => {
  const root = await rootManifest();
  return {
    name: PACKAGE_NAME,
    version: root.version,
    description:
      'The Tavlo shell on a simulated Android phone in Chromium, for a web app’s own repository and tests',
    type: 'module',
    bin: { 'tavlo-sim': 'host.mjs' },
    exports: {
      './test': { types, default: './test.mjs' },
      './package.json': './package.json',
    },
    engines: root.engines,
    dependencies: Object.fromEntries(DEPENDENCIES.map((name) => [name, root.dependencies[name]])),
    peerDependencies: { '@playwright/test': root.devDependencies['@playwright/test'] },
  };
};

const bundleModule = (entry: string, outfile: string, external: string[], banner = ESM_BANNER) =>
  build({
    plugins: [builders],
    ...HOST_BUNDLE,
    // Readable code and no map: a stack trace names the bundle's lines, and the install stays small.
    sourcemap: false,
    entryPoints: [entry],
    format: 'esm',
    outfile,
    external,
    banner: { js: banner },
  });

/**
 * The fixture's declarations, and those of the modules whose types it names, under types/ as the
 * repository lays them out.
 */
const fixtureTypes = async (outDir: string): Promise<string> => {
  const entry = join(here, 'test.ts');
  await emitDeclarations([entry], {
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: ['node'],
    jsx: (await import('typescript')).default.JsxEmit.ReactJSX,
    rootDir: projectRoot,
    outDir: join(outDir, 'types'),
  });
  return `./types/${relative(projectRoot, entry).replace(/\.ts$/, '.d.ts')}`;
};

export const buildSimPackage = async (outDir = join(here, 'dist')): Promise<string> => {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const external = [...DEPENDENCIES, ...OPTIONAL];
  await bundleModule(
    join(here, 'main.ts'),
    join(outDir, 'host.mjs'),
    external,
    `#!/usr/bin/env node\n${ESM_BANNER}`,
  );
  await bundleModule(join(here, 'test.ts'), join(outDir, 'test.mjs'), [...external, '@playwright/test']);
  await bundleModule(join(here, 'setup.ts'), join(outDir, 'setup.mjs'), external);
  const types = await fixtureTypes(outDir);
  await buildDevicePage(join(outDir, 'device'));
  // The demo web app, its console built as the simulator builds it at its first use in the repository.
  const pwa = join(projectRoot, 'sim', 'pwa');
  await cp(pwa, join(outDir, 'pwa'), {
    recursive: true,
    filter: (source) => !/\.ts$/.test(relative(pwa, source)),
  });
  await writeFile(join(outDir, 'pwa', 'console.js'), await bundle(join(pwa, 'console.ts')));
  await cp(join(projectRoot, 'sim', 'host', 'samples'), join(outDir, 'samples'), { recursive: true });
  await cp(join(here, 'README.md'), join(outDir, 'README.md'));
  await writeFile(join(outDir, 'package.json'), `${JSON.stringify(await manifest(types), null, 2)}\n`);
  return outDir;
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildSimPackage(process.argv[2]).then(
    (dir) => console.log(`${PACKAGE_NAME} built in ${dir}`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
