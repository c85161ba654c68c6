/*
 * Checks when a recorded build is served again and when it is refused, against the real cache
 * folder. The first tests write small sources, record a placeholder file as their build, alter one
 * thing and look the build up again. The last one bundles the real host and starts it in a process
 * of its own.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { CACHE_DIR, cachedBuild, hostBuild, newBuildPath, projectRoot, recordBuild } from './prebuilt.mjs';

describe('builds kept by the content of their sources', () => {
  let sourceDir: string;
  // Manifests are found by name in a folder shared with the real host build, so a name per run
  // keeps parallel runs and the host's manifest apart.
  const name = `test-${process.pid}-${Math.random().toString(36).slice(2)}`;

  beforeEach(async () => {
    await mkdir(CACHE_DIR, { recursive: true });
    sourceDir = await mkdtemp(join(CACHE_DIR, 'test-sources-'));
  });

  afterEach(async () => {
    await rm(sourceDir, { recursive: true, force: true });
    await rm(join(CACHE_DIR, `${name}.json`), { force: true });
  });

  // A lookup checks that the build exists but doesn't load it, so any text will do. Sources go in
  // relative to the project because stamping joins them to its root.
  const record = async (sources: string[]): Promise<string> => {
    const build = await newBuildPath(name);
    await writeFile(build, 'built');
    await recordBuild(
      name,
      build,
      sources.map((file) => relative(projectRoot, file)),
    );
    return build;
  };

  it('serves the build while the sources read the same, touched or not, until one changes or goes away', async () => {
    const sources = ['a.ts', 'b.ts'].map((file) => join(sourceDir, file));
    for (const file of sources) await writeFile(file, `export const x = '${file}';\n`);
    const build = await record(sources);
    expect(await cachedBuild(name)).toBe(build);

    const [a, b] = sources as [string, string];
    const later = new Date(Date.now() + 5000);
    await utimes(a, later, later);
    expect(await cachedBuild(name)).toBe(build);

    // One letter differs, so the length stays the same and the content alone makes the stamp
    // differ.
    await writeFile(a, `export const y = '${a}';\n`);
    expect(await cachedBuild(name)).toBeNull();

    // Recording again takes in the changed first file, so the null below comes from the removed
    // second one: its stamp is now null, which can't equal the recorded hash.
    await record(sources);
    await rm(b);
    expect(await cachedBuild(name)).toBeNull();
    await rm(build, { force: true });
  });

  it('does not serve a newer build for older sources brought back with their size and times (cp -a, tar, rsync)', async () => {
    const source = join(sourceDir, 'page.ts');
    const time = new Date('2030-01-02T03:04:05Z');
    await writeFile(source, 'export const version = 2;\n');
    await utimes(source, time, time);
    const build = await record([source]);
    // The older source: the same size and, as a copy keeps them, the same times.
    await writeFile(source, 'export const version = 1;\n');
    await utimes(source, time, time);
    expect(await cachedBuild(name)).toBeNull();
    await rm(build, { force: true });
  });

  it('does not serve a build made in another checkout, its cache copied with node_modules', async () => {
    const source = join(sourceDir, 'page.ts');
    await writeFile(source, 'export const version = 1;\n');
    const build = await record([source]);
    const manifest = join(CACHE_DIR, `${name}.json`);
    const made = JSON.parse(await readFile(manifest, 'utf8')) as Record<string, unknown>;
    // The same sources, stamp for stamp, in a checkout elsewhere.
    await writeFile(manifest, JSON.stringify({ ...made, root: '/elsewhere/checkout/' }));
    // The build file exists and its stamps still match, so the differing root alone causes the
    // refusal.
    expect(await cachedBuild(name)).toBeNull();
    await rm(build, { force: true });
  });

  it('has no build before the first one', async () => {
    expect(await cachedBuild(`${name}-never`)).toBeNull();
  });

  it('bundles the host so that it runs from the cache folder and names its own sources', async () => {
    const file = await hostBuild();
    expect(file.startsWith(CACHE_DIR)).toBe(true);
    // A rebuild would carry a new time in its name; the same path shows that the first call's
    // manifest was used.
    expect(await hostBuild()).toBe(file);
    const bundle = await readFile(file, 'utf8');
    // `import.meta.url` of the shared config points at the project, not at the cache folder.
    expect(bundle).toContain(JSON.stringify(pathToFileURL(join(projectRoot, 'vite.shared.ts')).href));
    // The promisified call rejects on a non-zero exit code, so a host that fails to start fails
    // the test before its output is compared.
    const { stdout } = await promisify(execFile)(process.execPath, [
      join(projectRoot, 'sim', 'host', 'bin.mjs'),
      '--help',
    ]);
    expect(stdout).toContain('Usage: tavlo-sim');
  });
});
