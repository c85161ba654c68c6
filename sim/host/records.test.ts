/*
 * Checks the promises of the record store on a real file system: what is written reads back,
 * broken files are kept under another name, and overlapping or killed writes leave a whole record.
 * Each test gets an empty folder of its own, so listing it shows exactly which files an operation
 * left. Log lines are collected in arrays where a test must tell a quiet read from one that moved
 * a file aside.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readRecord, writeFileAside, writeRecord } from './records.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-records-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('a record in the device folder', () => {
  it('reads back what was written, and is missing before', async () => {
    const file = join(dir, 'app.json');
    const lines: string[] = [];
    expect(await readRecord(file, (line) => lines.push(line))).toBeUndefined();
    await writeRecord(file, { version: '1.0.0', device: { brand: 'x' } });
    expect(await readRecord(file, (line) => lines.push(line))).toEqual({
      version: '1.0.0',
      device: { brand: 'x' },
    });
    expect(lines).toEqual([]);
    expect(await readdir(dir)).toEqual(['app.json']);
  });

  // The third column is a fragment of the logged reason. For text that doesn't parse, the reason
  // is the JSON parser's own message, so just a word of it is matched.
  it.each([
    ['empty (a kill right after the file was opened)', '', 'it is empty'],
    ['cut short', '{\n  "version": "1.0', 'JSON'],
    ['garbage', '\u0000\u0007\u00ff binary', 'JSON'],
    ['JSON but no record', 'null', 'it holds no JSON record'],
    ['a list', '[1, 2]', 'it holds no JSON record'],
  ])('that is %s is moved aside, named in one line, and reads as missing', async (_, contents, why) => {
    const file = join(dir, 'system.json');
    await writeFile(file, contents);
    const lines: string[] = [];
    expect(await readRecord(file, (line) => lines.push(line))).toBeUndefined();
    const aside = (await readdir(dir)).filter((name) => name.startsWith('system.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0] as string), 'utf8')).toBe(contents);
    // The original name must be gone, or the next start would trip over the same broken file.
    expect(await readdir(dir)).toEqual(aside);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).toContain(why);
    expect(lines[0]).toContain(`moved to ${aside[0]}`);
  });

  // The stamp in the name counts whole seconds, so a second move within the same one gets "-2"
  // appended instead of replacing the first copy.
  it('keeps every earlier unreadable copy when one breaks again in the same second', async () => {
    const file = join(dir, 'app.json');
    for (const contents of ['', '{']) {
      await writeFile(file, contents);
      await readRecord(file, () => undefined);
    }
    const aside = (await readdir(dir)).filter((name) => name.includes('.unreadable-')).sort();
    expect(aside).toHaveLength(2);
    expect(new Set(await Promise.all(aside.map((name) => readFile(join(dir, name), 'utf8'))))).toEqual(
      new Set(['', '{']),
    );
  });

  it('names the file it cannot read at all', async () => {
    // A folder where the file should be: reading it fails with EISDIR, and nothing is moved.
    const file = join(dir, 'app.json');
    await mkdir(file);
    await expect(readRecord(file, () => undefined)).rejects.toThrow(`${file} cannot be read`);
    expect(await readdir(dir)).toEqual(['app.json']);
  });

  // Writes to one file are queued in call order, so the last call, with n 19, wins although its
  // text is the longest. Unqueued, all twenty would share one ".tmp" file.
  it('ends with the last of overlapping writes', async () => {
    const file = join(dir, 'system.json');
    await Promise.all(
      Array.from({ length: 20 }, (_, n) => writeRecord(file, { n, padding: 'x'.repeat(n * 1000) })),
    );
    expect(await readRecord(file, () => undefined)).toMatchObject({ n: 19 });
  });

  it('is whole after a kill at any moment of a write', async () => {
    // A process that rewrites the record as fast as it can; each kill lands somewhere in a write.
    const file = join(dir, 'app.json');
    // A kill before the child's first rename must still find a record, this one with n 0.
    await writeRecord(file, { n: 0 });
    const records = new URL('./records.ts', import.meta.url).pathname;
    const script = `
      const { writeRecord } = await import(${JSON.stringify(records)});
      process.send('writing');
      for (let n = 1; ; n += 1) await writeRecord(${JSON.stringify(file)}, { n, padding: 'x'.repeat(20000) });
    `;
    // Each kill starts a process of its own: seconds apiece on a busy machine.
    for (let kill = 0; kill < 8; kill += 1) {
      // The fourth stdio entry opens the channel that process.send needs. The script loops without
      // end, so the kill is what stops it.
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      // The message comes after the import, so the random delay below isn't spent on the child's
      // startup.
      await new Promise<void>((resolve) => child.once('message', () => resolve()));
      // A few writes in, at a moment of its own.
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 40));
      // Listening begins before the kill so that the exit event can't be missed. Reading waits for
      // it, as a child still alive could rename another record into place.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      const lines: string[] = [];
      // Which n survives depends on the moment of the kill. What counts is that a record parses
      // and that no line reports one moved aside.
      expect(await readRecord(file, (line) => lines.push(line))).toMatchObject({ n: expect.any(Number) });
      expect(lines).toEqual([]);
    }
  }, 120_000);

  it('writes text aside and renames it, leaving nothing beside it', async () => {
    const file = join(dir, 'Preferences');
    await writeFileAside(file, '{"a":1}');
    // The second write replaces an existing file, which the rename must do without a trace of the
    // first text.
    await writeFileAside(file, '{"a":2}');
    expect(await readFile(file, 'utf8')).toBe('{"a":2}');
    expect(await readdir(dir)).toEqual(['Preferences']);
  });
});
