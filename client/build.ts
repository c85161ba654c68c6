// Builds the client: one ES module per entry (no imports left), and its type declarations.
// `node --import tsx client/build.ts [outDir]` writes the package's dist/.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';

const here = fileURLToPath(new URL('.', import.meta.url));

export const CLIENT_ENTRIES = { index: join(here, 'index.ts'), fake: join(here, 'fake.ts') } as const;

/** One bundled ES module; `minify` for the published size. */
export const bundle = async (entry: string, minify = false): Promise<string> => {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    target: 'es2020',
    platform: 'browser',
    minify,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
};

/** Bytes of the client's main module, minified and gzipped, as a web app ships it. */
export const shippedSize = async (): Promise<{ minified: number; gzipped: number }> => {
  const code = Buffer.from(await bundle(CLIENT_ENTRIES.index, true));
  return { minified: code.length, gzipped: gzipSync(code, { level: 9 }).length };
};

/** The package's dist/: the modules and their declarations. */
export const buildPackage = async (outDir: string): Promise<void> => {
  const { default: ts } = await import('typescript');
  await mkdir(outDir, { recursive: true });
  for (const [name, entry] of Object.entries(CLIENT_ENTRIES)) {
    await writeFile(join(outDir, `${name}.js`), await bundle(entry));
  }
  const program = ts.createProgram(Object.values(CLIENT_ENTRIES), {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts'],
    strict: true,
    declaration: true,
    emitDeclarationOnly: true,
    allowImportingTsExtensions: true,
    rewriteRelativeImportExtensions: true,
    skipLibCheck: true,
    types: [],
    outDir,
  });
  const emitted = program.emit();
  const problems = [...ts.getPreEmitDiagnostics(program), ...emitted.diagnostics];
  if (problems.length > 0) {
    throw new Error(ts.formatDiagnostics(problems, ts.createCompilerHost({})));
  }
};

// A promise chain, not a top-level await: the simulator's host bundles this module as CommonJS.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const outDir = process.argv[2] ?? join(here, 'dist');
  buildPackage(outDir).then(
    () => console.log(`client built in ${outDir}`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
