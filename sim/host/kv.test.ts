/*
 * Tests the key-value store against real SQLite files: reopening, a writer killed midway, batched
 * writes, values over the limit and damaged files. The hooks give each test a new temporary folder
 * in `dir`, so the tests can all use the same file name without meeting each other's data. Results
 * are checked from outside the store under test where that matters: through a second opening, a
 * direct better-sqlite3 connection, or the bytes and names left in the folder.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MAX_KV_VALUE_CHARS } from '../../src/platform/ports.ts';
import { openKvStore } from './kv.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-kv-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('keeps values across a reopen, with deletes, in WAL mode', () => {
  const file = join(dir, 'kv.sqlite');
  const kv = openKvStore(file);
  kv.set('a', '1');
  kv.set('b', '2');
  kv.set('a', '3');
  kv.delete('b');
  kv.close();
  const again = openKvStore(file);
  expect(again.all()).toEqual({ a: '3' });
  again.close();
  // WAL mode is recorded in the database file itself, so a plain connection that never asks for it
  // still reports it.
  const db = new Database(file, { readonly: true });
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  db.close();
});

it('keeps every write a killed process had made', async () => {
  const file = join(dir, 'kv.sqlite');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'fixtures', 'kvWriter.ts'), file],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let last = -1;
  let buffered = '';
  await new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    // Until the kill below, any exit is a failure, even with code 0; without this the promise
    // would never settle.
    child.on('exit', (code) => reject(new Error(`writer ended by itself (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line. "17\n18\n1" reports 17 and 18 and keeps "1" until
      // the rest arrives, so a partial number is never taken as a report.
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) last = Number(line);
      if (last >= 2000) {
        // The rejecting listener has to go before the kill, since this exit is expected. Resolving
        // waits for the exit, so the store is not opened while the writer still runs.
        child.removeAllListeners('exit');
        child.kill('SIGKILL');
        child.on('exit', () => resolve());
      }
    });
  });
  const kv = openKvStore(file);
  const entries = kv.all();
  kv.close();
  for (let i = 0; i <= last; i++) {
    // Entry i is deleted together with the write of entry i + 1; the kill may fall between that and its report.
    const deletedBy = (i + 1) % 3 === 0 ? i + 1 : undefined;
    // With `last` at 2000, key-2 went with entry 3 and must be gone, and key-1999 must hold its
    // value with 199 x's. key-2000 would go with entry 2001, which was not reported, so either
    // outcome is right.
    if (deletedBy === last + 1) continue;
    if (deletedBy !== undefined) expect(entries[`key-${i}`]).toBeUndefined();
    else expect(entries[`key-${i}`]).toBe(`value-${i}-${'x'.repeat(i % 200)}`);
  }
});

it('writes the sets and deletes of a call in order in one transaction, and answers for chosen keys', () => {
  const file = join(dir, 'kv.sqlite');
  const kv = openKvStore(file);
  // The order shows in the result: were the deletes made first, `a` would remain with '1'.
  kv.write([
    ['a', '1'],
    ['b', '2'],
    ['a', null],
    ['c', '3'],
  ]);
  expect(kv.all()).toEqual({ b: '2', c: '3' });
  expect(kv.pick(['a', 'c', 'missing'])).toEqual({ c: '3' });
  // An oversized value is left out; the rest of the call is written, and the failure names the key.
  expect(() =>
    kv.write([
      ['d', '4'],
      ['splashHtml', 'x'.repeat(MAX_KV_VALUE_CHARS + 1)],
      ['b', null],
    ]),
  ).toThrow(/splashHtml.*over the limit/);
  // The set before the refused value and the delete after it both hold, because the error is
  // thrown only once the transaction has committed.
  expect(kv.all()).toEqual({ c: '3', d: '4' });
  kv.close();
});

it('refuses a value over the limit, and a store that holds one from before still opens without it', () => {
  const file = join(dir, 'kv.sqlite');
  const kv = openKvStore(file);
  expect(() => kv.set('splashHtml', 'x'.repeat(MAX_KV_VALUE_CHARS + 1))).toThrow(/over the limit/);
  kv.set('debugMode', '1');
  kv.close();
  // Written by an older version, which had no limit.
  const db = new Database(file);
  // A direct connection gets past the limit that `set` enforces. The plain INSERT would also fail
  // on the primary key if the refused value above had been stored.
  db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)').run(
    'splashHtml',
    'x'.repeat(MAX_KV_VALUE_CHARS * 2),
  );
  db.close();
  const lines: string[] = [];
  const again = openKvStore(file, (line) => lines.push(line));
  // The line is logged by `all`, not by the opening, so this call must come before the check of
  // `lines`.
  expect(again.all()).toEqual({ debugMode: '1' });
  expect(lines).toEqual([
    `key-value store: splashHtml holds ${MAX_KV_VALUE_CHARS * 2} chars, over the limit of ${MAX_KV_VALUE_CHARS}: left out`,
  ]);
  again.close();
});

describe('a damaged store', () => {
  /** A store of 300 keys, checkpointed into its one file (as a closed store is). */
  const wholeStore = (file: string): Buffer => {
    const kv = openKvStore(file);
    // 300 values of 200 chars make 60,000 chars, enough to fill many pages, so the cuts at 4096
    // and 5000 bytes below really lose data.
    kv.write(Array.from({ length: 300 }, (_, n) => [`key-${n}`, 'v'.repeat(200)] as const));
    kv.close();
    return readFileSync(file);
  };

  // The first kind has no SQLite header and the second loses most of its pages. The third keeps
  // its first 4096 bytes, so the damage shows only when later pages are read.
  it.each([
    ['garbage', (whole: Buffer) => randomBytes(whole.length)],
    ['cut short', (whole: Buffer) => whole.subarray(0, 5000)],
    [
      'a valid header and garbage pages',
      (whole: Buffer) => Buffer.concat([whole.subarray(0, 4096), randomBytes(whole.length - 4096)]),
    ],
  ])('(%s) is moved aside whole with a line, and a new store begins', (_, damage) => {
    const file = join(dir, 'kv.sqlite');
    const damaged = damage(wholeStore(file));
    writeFileSync(file, damaged);
    // Closing the store removed its real log, so this text takes its place; it only has to be
    // recognisable after the move.
    writeFileSync(`${file}-wal`, 'the log of the store that was');
    const lines: string[] = [];
    const kv = openKvStore(file, (line) => lines.push(line));
    expect(kv.all()).toEqual({});
    kv.set('haveBeenAgreePrivacy', '1');
    kv.close();
    expect(lines).toHaveLength(1);
    // The store picks the new name itself, so the test learns it from the logged line.
    const aside = /moved to (\S+) beside it/.exec(lines[0] ?? '')?.[1] ?? '';
    expect(lines[0]).toContain(`the key-value store ${file} could not be read (`);
    expect(lines[0]).toContain('a new store begun');
    expect(readFileSync(join(dir, aside)).equals(damaged)).toBe(true);
    expect(readFileSync(join(dir, `${aside}-wal`), 'utf8')).toBe('the log of the store that was');
    expect(openKvStore(file).all()).toEqual({ haveBeenAgreePrivacy: '1' });
  });

  it('that cannot be opened for another reason is named, and left where it is', () => {
    // A folder where the store should be: not damage, so nothing is moved.
    const file = join(dir, 'kv.sqlite');
    mkdirSync(file);
    expect(() => openKvStore(file)).toThrow(`the key-value store ${file} cannot be opened`);
    expect(readdirSync(dir)).toEqual(['kv.sqlite']);
  });
});
