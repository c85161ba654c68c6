// The client as published: self-contained modules, declarations a web app's compiler accepts under
// either module resolution, and a module that loads where there is no page at all.
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildPackage } from './build.ts';

/**
 * The scratch directory both tests work in, a miniature web app: consumer sources sit at its root
 * and the built package under its `node_modules`.
 */
let work: string;
let packageDir: string;

beforeAll(async () => {
  // A fresh directory for each run, so parallel or aborted runs cannot see each other's output.
  work = await mkdtemp(join(tmpdir(), 'tavlo-client-'));
  packageDir = join(work, 'node_modules', '@tavlo', 'client');
  await mkdir(packageDir, { recursive: true });
  // The package's real manifest goes along, because it decides which built files the two import
  // specifiers lead to.
  await cp(new URL('./package.json', import.meta.url), join(packageDir, 'package.json'));
  await buildPackage(join(packageDir, 'dist'));
}, 60_000);

afterAll(() => rm(work, { recursive: true, force: true }));

const CONSUMER = `
import { appEnv, fetch, on, request, send, type ClientError } from '@tavlo/client';
import { fakeShell } from '@tavlo/client/fake';

export const start = async (): Promise<number> => {
  send('toAppSetTheme', 'dark');
  // @ts-expect-error not a theme
  send('toAppSetTheme', 'blue');
  const off = on('toPwaSetSysTheme', (theme) => document.body.classList.toggle('dark', theme === 'dark'));
  off();
  const images = await request('toAppOpenImagePicker', { options: { imageCount: 2 } });
  const response = await fetch<{ ok: boolean }>('/api');
  const failure: ClientError | undefined = undefined;
  fakeShell().restore();
  return images.length + (response.data.ok ? 1 : 0) + (appEnv()?.statusBarHeight ?? 0) + (failure ? 1 : 0);
};
`;

it.each([
  ['NodeNext', ts.ModuleKind.NodeNext, ts.ModuleResolutionKind.NodeNext],
  ['Bundler', ts.ModuleKind.ESNext, ts.ModuleResolutionKind.Bundler],
])('gives a web app types that compile with %s resolution', async (_name, module, moduleResolution) => {
  const app = join(work, `app-${_name}.ts`);
  // NodeNext takes a .ts file's module format from the nearest package.json; without "module" here
  // the consumer would be checked as CommonJS.
  await writeFile(join(work, 'package.json'), '{"type":"module"}');
  await writeFile(app, CONSUMER);
  const program = ts.createProgram([app], {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module,
    moduleResolution,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
  });
  const problems = ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  expect(problems).toEqual([]);
});

it('ships modules without imports, which load and reject clearly outside a page', async () => {
  for (const name of ['index.js', 'fake.js']) {
    // With the m flag the first half catches an import statement at the start of any line, the
    // second a dynamic import anywhere.
    expect(await readFile(join(packageDir, 'dist', name), 'utf8')).not.toMatch(/^\s*import\b|\bimport\(/m);
  }
  const client = await import(pathToFileURL(join(packageDir, 'dist', 'index.js')).href);
  expect(client.inApp()).toBe(false);
  expect(client.send('toAppSetTheme', 'dark')).toBe(false);
  await expect(client.request('toAppOpenImagePicker', {})).rejects.toMatchObject({ code: 'ERR_NOT_IN_APP' });
});
