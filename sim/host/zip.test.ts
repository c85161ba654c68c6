/*
 * Packs a small log folder, made anew for each test, and has an installed 7z list, extract and
 * test the result, so the archive is judged by a reader other than the library that wrote it.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipFolder } from './zip.ts';

/**
 * A missing program gives a null status instead of throwing, so the search moves on to the next
 * name.
 */
const sevenZip = ['7z', '7zz', '7za'].find(
  (name) => spawnSync(name, ['i'], { stdio: 'ignore' }).status === 0,
);

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-zip-'));
  await mkdir(join(dir, 'logs', 'old'), { recursive: true });
  // An empty folder reaches the archive only through a directory entry of its own.
  await mkdir(join(dir, 'logs', 'empty'));
  await writeFile(join(dir, 'logs', '2026-12-01.log'), 'first day\n'.repeat(1000));
  await writeFile(join(dir, 'logs', 'old', '2026-11-30.log'), 'older\n');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const run7z = (args: string[]) => spawnSync(sevenZip as string, args, { encoding: 'utf8' });

describe('password archive', () => {
  beforeAll(() => {
    // Without 7z the tests fail instead of being skipped.
    if (!sevenZip) throw new Error('7z is needed to open the archives (Debian: apt-get install 7zip)');
  });

  // The second password is not ASCII, so writer and reader must turn it into the same bytes.
  it.each(['s3cret-Pa55word!', 'пароль-密码'])(
    'opens in 7z with the password %s and not without',
    async (password) => {
      const target = join(dir, 'logs.zip');
      await zipFolder(join(dir, 'logs'), target, password);

      const listing = run7z(['l', '-slt', `-p${password}`, target]);
      expect(listing.status).toBe(0);
      expect(listing.stdout).toContain('Method = AES-256');
      expect(listing.stdout).toContain('Path = old/2026-11-30.log');
      expect(listing.stdout).toContain('Path = empty');

      const out = join(dir, 'out');
      expect(run7z(['x', `-p${password}`, `-o${out}`, target]).status).toBe(0);
      expect(await readFile(join(out, '2026-12-01.log'), 'utf8')).toBe('first day\n'.repeat(1000));
      expect(await readFile(join(out, 'old', '2026-11-30.log'), 'utf8')).toBe('older\n');

      // Names in a ZIP can be read without the password; `t` has to decrypt the contents, so it
      // shows whether the password counts.
      expect(run7z(['t', '-pwrong', target]).status).not.toBe(0);
      expect(run7z(['t', '-p', target]).status).not.toBe(0);
    },
  );

  it('leaves out an archive written inside the folder it packs', async () => {
    const target = join(dir, 'logs', 'logs.zip');
    await zipFolder(join(dir, 'logs'), target, 'pw');
    const listing = run7z(['l', '-slt', '-ppw', target]);
    expect(listing.status).toBe(0);
    expect(listing.stdout).not.toContain('Path = logs.zip');
  });
});
