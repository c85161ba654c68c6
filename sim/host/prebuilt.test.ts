/*
 * Runs the build cache against the real cache folder. The first cases record a made-up build from
 * two small source files and check when it stops being served; the last one bundles the host
 * itself and starts it.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { CACHE_DIR, cachedBuild, hostBuild, newBuildPath, projectRoot, recordBuild } from './prebuilt.mjs';

describe('builds kept by the stamps of their sources', () => {
  let sourceDir: string;
  // Unique to this run, so that parallel runs do not overwrite each other's manifest or touch the
  // real `host` one.
  const name = `test-${process.pid}-${Math.random().toString(36).slice(2)}`;

  beforeEach(async () => {
    // `mkdtemp` does not create missing parents, and a clean checkout has no cache folder yet.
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
    // Only the modification time moves, by 5 seconds; the size and content stay the same, and that
    // alone must drop the build.
    await utimes(a, later, later);
    expect(await cachedBuild(name)).toBeNull();

    // Recording again takes the new stamps, so the same build counts as current once more.
    await recordBuild(
      name,
      build,
      sources.map((file) => relative(projectRoot, file)),
    );
    expect(await cachedBuild(name)).toBe(build);
    // A missing source has a null stamp, which never equals the recorded text.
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
    // The same path again shows that the second call came from the cache, since a new build gets a
    // new name.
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
