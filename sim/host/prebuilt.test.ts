import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { CACHE_DIR, cachedBuild, hostBuild, newBuildPath, projectRoot, recordBuild } from './prebuilt.mjs';

describe('builds kept by the stamps of their sources', () => {
  let sourceDir: string;
  const name = `test-${process.pid}-${Math.random().toString(36).slice(2)}`;

  beforeEach(async () => {
    await mkdir(CACHE_DIR, { recursive: true });
    sourceDir = await mkdtemp(join(CACHE_DIR, 'test-sources-'));
  });

  afterEach(async () => {
    await rm(sourceDir, { recursive: true, force: true });
    await rm(join(CACHE_DIR, `${name}.json`), { force: true });
  });

  it('serves the build until a source changes, is touched or goes away', async () => {
    const sources = ['a.ts', 'b.ts'].map((file) => join(sourceDir, file));
    for (const file of sources) await writeFile(file, `export const x = '${file}';\n`);
    const build = await newBuildPath(name);
    await writeFile(build, 'built');
    await recordBuild(
      name,
      build,
      sources.map((file) => relative(projectRoot, file)),
    );
    expect(await cachedBuild(name)).toBe(build);

    const [a, b] = sources as [string, string];
    const later = new Date(Date.now() + 5000);
    await utimes(a, later, later);
    expect(await cachedBuild(name)).toBeNull();

    await recordBuild(
      name,
      build,
      sources.map((file) => relative(projectRoot, file)),
    );
    expect(await cachedBuild(name)).toBe(build);
    await rm(b);
    expect(await cachedBuild(name)).toBeNull();
    await rm(build, { force: true });
  });

  it('has no build before the first one', async () => {
    expect(await cachedBuild(`${name}-never`)).toBeNull();
  });

  it('bundles the host so that it runs from the cache folder and names its own sources', async () => {
    const file = await hostBuild();
    expect(file.startsWith(CACHE_DIR)).toBe(true);
    expect(await hostBuild()).toBe(file);
    const bundle = await readFile(file, 'utf8');
    // `import.meta.url` of the shared config points at the project, not at the cache folder.
    expect(bundle).toContain(JSON.stringify(pathToFileURL(join(projectRoot, 'vite.shared.ts')).href));
    const { stdout } = await promisify(execFile)(process.execPath, [
      join(projectRoot, 'sim', 'host', 'bin.mjs'),
      '--help',
    ]);
    expect(stdout).toContain('Usage: tavlo-sim');
  });
});

describe('compile cache of dependencies', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavlo-compile-cache-'));
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // A process that loads node_modules/dep with the cache on and prints what it exports.
  const load = async (): Promise<string> => {
    const script = `
      const { enableCompileCache } = await import(${JSON.stringify(pathToFileURL(join(projectRoot, 'sim', 'host', 'compileCache.mjs')).href)});
      enableCompileCache(${JSON.stringify(join(dir, 'cache'))});
      const { createRequire } = await import('node:module');
      console.log(createRequire(${JSON.stringify(join(dir, 'main.js'))})('dep').value);`;
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script]);
    return stdout.trim();
  };

  it('runs a module from its cached code, and a changed module of the same length anew', async () => {
    await mkdir(join(dir, 'node_modules', 'dep'), { recursive: true });
    const module = join(dir, 'node_modules', 'dep', 'index.js');
    await writeFile(module, "module.exports = { value: require('node:path').basename('/a/one') };\n");
    expect(await load()).toBe('one');
    expect(await readdir(join(dir, 'cache'))).toHaveLength(1);
    expect(await load()).toBe('one');
    await writeFile(module, "module.exports = { value: require('node:path').basename('/a/two') };\n");
    expect(await load()).toBe('two');
    expect(await readdir(join(dir, 'cache'))).toHaveLength(2);
  });
});
