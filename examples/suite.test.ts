// The example web app's Playwright suite on the packed packages, run as a web team runs it: installed
// from the tarballs into a folder of its own, type-checked against the shipped types, then
// `npx playwright test` with 4 workers, and again as 2 shards.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packPackages } from '../sim/package/pack.ts';
import { type InstalledExample, installExample, run } from './install.ts';

let folder: string;
let packs: string;
let installed: InstalledExample | undefined;

beforeAll(async () => {
  packs = await mkdtemp(join(tmpdir(), 'tavlo-packed-'));
  installed = await installExample(await packPackages(packs));
  folder = installed.folder;
});
afterAll(async () => {
  await installed?.remove();
  if (packs) await rm(packs, { recursive: true, force: true });
});

/** How many tests passed, from the list reporter's summary line. */
const passed = (output: string): number => Number(/(\d+) passed/.exec(output)?.[1] ?? 0);

describe('the example web app on the installed packages', () => {
  it('type-checks against the packages’ types', async () => {
    const { code, output } = await run('npx', ['tsc', '-p', '.'], folder);
    expect(output).toBe('');
    expect(code).toBe(0);
  });

  it('checks the machine with the installed bin', async () => {
    const { output } = await run(
      'npx',
      ['tavlo-sim', 'doctor', '--demo-port', '0', '--control-port', '0', '--device-dir', '.tavlo-device'],
      folder,
    );
    expect(output).toMatch(/^tavlo-sim doctor\n {2}✓ Node\.js .*\n {2}✓ Chromium /);
    expect(output).not.toContain('dependencies');
  });

  it('passes its suite with 4 workers', async () => {
    const { code, output } = await run('npx', ['playwright', 'test', '--workers', '4'], folder);
    expect({ code, output }).toMatchObject({
      code: 0,
      output: expect.not.stringMatching(/\d+ (failed|flaky)/),
    });
    expect(passed(output)).toBeGreaterThanOrEqual(10);
  });

  it('passes its suite as 2 shards, each test in one of them', async () => {
    const shards = await Promise.all(
      ['1/2', '2/2'].map((shard) =>
        run('npx', ['playwright', 'test', '--workers', '2', '--shard', shard], folder),
      ),
    );
    for (const shard of shards) {
      expect(shard).toMatchObject({ code: 0, output: expect.not.stringMatching(/\d+ (failed|flaky)/) });
    }
    const [first, second] = shards.map(({ output }) => passed(output)) as [number, number];
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(0);
    const whole = await run('npx', ['playwright', 'test', '--list'], folder);
    expect(first + second).toBe(Number(/Total: (\d+) tests?/.exec(whole.output)?.[1]));
  });
});
