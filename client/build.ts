// Builds the client: one ES module per entry (no imports left), and its type declarations.
// `node --import tsx client/build.ts [outDir]` (the package's `build`, run by `npm pack`) writes its dist/.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { CompilerOptions } from 'typescript';

const here = fileURLToPath(new URL('.', import.meta.url));

export const CLIENT_ENTRIES = { index: join(here, 'index.ts'), fake: join(here, 'fake.ts') } as const;

/** One bundled ES module of a file, or of a module's text (read from this folder); `minify` for the shipped size. */
export const bundle = async (entry: string | { contents: string }, minify = false): Promise<string> => {
  const result = await build({
    ...(typeof entry === 'string'
      ? { entryPoints: [entry] }
      : { stdin: { contents: entry.contents, resolveDir: here, loader: 'ts' } }),
    bundle: true,
    format: 'esm',
    // What the phone's web view runs: class fields and the rest of ES2022 as they are.
    target: 'es2022',
    platform: 'browser',
    minify,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
};

/**
 * Bytes a web app ships for the client's main module, minified and gzipped, when it imports `names`
 * from it (all of it by default): what its bundler keeps after tree-shaking.
 */
export const shippedSize = async (
  names: readonly string[] | '*' = '*',
): Promise<{ minified: number; gzipped: number; code: string }> => {
  const imported = names === '*' ? '*' : `{ ${names.join(', ')} }`;
  const code = await bundle({ contents: `export ${imported} from './index.ts';` }, true);
  const bytes = Buffer.from(code);
  return { minified: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length, code };
};

/** The package's dist/: the modules and their declarations. */
export const buildPackage = async (outDir: string): Promise<void> => {
  await mkdir(outDir, { recursive: true });
  for (const [name, entry] of Object.entries(CLIENT_ENTRIES)) {
    await writeFile(join(outDir, `${name}.js`), await bundle(entry));
  }
  await emitDeclarations(Object.values(CLIENT_ENTRIES), {
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts'],
    types: [],
    outDir,
  });
};

/** Declarations of the entries and what they import, failing on any type error. */
export const emitDeclarations = async (entries: string[], options: CompilerOptions): Promise<void> => {
  const { default: ts } = await import('typescript');
  const program = ts.createProgram(entries, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    declaration: true,
    emitDeclarationOnly: true,
    allowImportingTsExtensions: true,
    rewriteRelativeImportExtensions: true,
    skipLibCheck: true,
    ...options,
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
