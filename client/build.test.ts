// The client as a web app gets it: packed by npm from its own folder and metadata, installed into a
// project of its own, compiled there under the settings web apps use, with the README's samples, and
// shipped within its size budget.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import ts from 'typescript';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { shippedSize } from './build.ts';

const run = promisify(execFile);
const clientDir = fileURLToPath(new URL('.', import.meta.url));
const root = join(clientDir, '..');

let work: string;
let app: string;
let installed: string;

/** The TypeScript blocks of the README's section for web app developers, in order. */
const readmeSamples = async (): Promise<string[]> => {
  const readme = await readFile(join(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## For web app developers'));
  const own = section.slice(0, section.indexOf('\n## ', 1));
  return [...own.matchAll(/```ts\n([\s\S]*?)```/g)].map((match) => match[1] as string);
};

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'tavlo-client-'));
  // As a developer packs it: npm runs the package's own build (its prepack) and packs what it lists.
  await run('npm', ['pack', '--pack-destination', work], { cwd: clientDir, timeout: 120_000 });
  const [tarball] = (await readdir(work)).filter((name) => name.endsWith('.tgz'));
  app = join(work, 'app');
  await mkdir(join(app, 'src'), { recursive: true });
  await writeFile(
    join(app, 'package.json'),
    JSON.stringify({ name: 'web-app', private: true, type: 'module', dependencies: {} }),
  );
  await run(
    'npm',
    ['install', '--offline', '--no-audit', '--no-fund', '--ignore-scripts', join(work, tarball as string)],
    { cwd: app, timeout: 120_000 },
  );
  installed = join(app, 'node_modules', '@tavlo', 'client');
  // The README's test sample imports vitest: this project's own, as a web app's dev dependency.
  await symlink(join(root, 'node_modules', 'vitest'), join(app, 'node_modules', 'vitest'), 'dir');
  const samples = await readmeSamples();
  await Promise.all(
    samples.map((sample, index) => writeFile(join(app, 'src', `readme-${index + 1}.ts`), sample)),
  );
  // A web app that declares the bridge and a global of its own, as web view libraries have it.
  await writeFile(
    join(app, 'src', 'globals.ts'),
    `declare global {
  interface Window {
    ReactNativeWebView: { postMessage(message: string): void; injectedObjectJson(): string | undefined };
    __IN_APP__?: boolean;
  }
}
export const bridge = (): boolean => window.ReactNativeWebView !== undefined && window.__IN_APP__ === true;
`,
  );
  // The stand-in by its own entry, which the older resolution finds through the package's type map.
  await writeFile(
    join(app, 'src', 'stand-in.ts'),
    `import { request } from '@tavlo/client';
import { type FakeShell, fakeShell } from '@tavlo/client/fake';

export const picked = async (): Promise<number> => {
  const shell: FakeShell = fakeShell({ strict: true });
  shell.answer('toAppOpenImagePicker', [{ mime: 'image/png' }]);
  const images = await request('toAppOpenImagePicker', {});
  shell.restore();
  return images.length;
};
`,
  );
}, 240_000);

afterAll(() => rm(work, { recursive: true, force: true }));

it('packs its built modules and declarations with its own metadata, and nothing else', async () => {
  const meta = JSON.parse(await readFile(join(installed, 'package.json'), 'utf8'));
  expect(meta).toMatchObject({ name: '@tavlo/client', types: './dist/index.d.ts', sideEffects: false });
  expect((await readdir(join(installed, 'dist'))).sort()).toEqual([
    'catalogue.d.ts',
    'fake.d.ts',
    'fake.js',
    'index.d.ts',
    'index.js',
  ]);
  expect((await readdir(installed)).sort()).toEqual(['dist', 'package.json']);
});

const VITE_TEMPLATE: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2022,
  useDefineForClassFields: true,
  lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
  module: ts.ModuleKind.ESNext,
  types: [],
  skipLibCheck: true,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  verbatimModuleSyntax: true,
  moduleDetection: ts.ModuleDetectionKind.Force,
  noEmit: true,
  strict: true,
  noUnusedLocals: true,
  noUnusedParameters: true,
  erasableSyntaxOnly: true,
  noFallthroughCasesInSwitch: true,
  noUncheckedSideEffectImports: true,
};

const STRICT_LIBRARY = { strict: true, noEmit: true, skipLibCheck: false, types: [] };

// vitest's own types need a modern resolution: the test sample is checked under Vite's settings only.
it.each<[string, ts.CompilerOptions]>([
  ["Vite's React template", VITE_TEMPLATE],
  [
    'the older node resolution',
    {
      ...STRICT_LIBRARY,
      target: ts.ScriptTarget.ES2022,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Node10,
    },
  ],
  [
    'NodeNext resolution',
    {
      ...STRICT_LIBRARY,
      target: ts.ScriptTarget.ES2022,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
      module: ts.ModuleKind.NodeNext,
      moduleResolution: ts.ModuleResolutionKind.NodeNext,
    },
  ],
])('compiles the README samples and a global declaration of the bridge under %s', async (_name, options) => {
  const sources = await Promise.all(
    (await readdir(join(app, 'src'))).map(async (name) => {
      const file = join(app, 'src', name);
      return { file, usesVitest: (await readFile(file, 'utf8')).includes("from 'vitest'") };
    }),
  );
  const files = sources
    .filter(({ usesVitest }) => options === VITE_TEMPLATE || !usesVitest)
    .map(({ file }) => file);
  expect(files.length).toBeGreaterThanOrEqual(options === VITE_TEMPLATE ? 4 : 3);
  const program = ts.createProgram(files, options);
  const problems = ts.getPreEmitDiagnostics(program).map((diagnostic) => {
    const where = diagnostic.file?.fileName.replace(app, '') ?? '';
    return `${where}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')}`;
  });
  expect(problems).toEqual([]);
});

it('ships modules without imports, which load and reject clearly outside a page', async () => {
  for (const name of ['index.js', 'fake.js']) {
    expect(await readFile(join(installed, 'dist', name), 'utf8')).not.toMatch(/^\s*import\b|\bimport\(/m);
  }
  const client = await import(pathToFileURL(join(installed, 'dist', 'index.js')).href);
  expect(client.inApp()).toBe(false);
  expect(client.send('toAppSetTheme', 'dark')).toBe(false);
  await expect(client.request('toAppOpenImagePicker', {})).rejects.toBeInstanceOf(client.ClientError);
  await expect(client.request('toAppOpenImagePicker', {})).rejects.toMatchObject({ code: 'ERR_NOT_IN_APP' });
});

it('stays within its budget: 3 KB gzipped for all of it, 300 B for send alone, with no state kept at load', async () => {
  const all = await shippedSize();
  const sendOnly = await shippedSize(['send']);
  expect(all.gzipped).toBeLessThanOrEqual(3 * 1024);
  expect(sendOnly.gzipped).toBeLessThanOrEqual(300);
  // A module that only sends starts no random number generator and builds no tables.
  expect(sendOnly.code).not.toMatch(/Math\.random|new Map|toAppOpenImagePicker/);
});
