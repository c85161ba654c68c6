// The phone's release bundle: Metro's bundle of the shell and its Hermes bytecode, made with the
// flags of React Native's Gradle plugin for a release build (what an APK ships), size and build time
// from a cold Metro cache, against React Native alone (an empty root) bundled and compiled the same
// way in this run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Row, ratioRow } from './lib.ts';

const phoneRoot = join(import.meta.dirname, '..', 'phone');

interface BundleSummary {
  modules: number;
  bundleBytes: number;
  bytecodeBytes: number;
  metroMs: number;
  hermesMs: number;
}

const bundle = (entry: string): BundleSummary => {
  const out = mkdtempSync(join(tmpdir(), 'tavlo-phone-bundle-'));
  try {
    const result = spawnSync(
      process.execPath,
      ['scripts/bundle.mjs', '--json', '--cold', '--entry', entry, '--out', out],
      { cwd: phoneRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    if (result.status !== 0) throw new Error(`bundling ${entry} failed (${result.status})`);
    return JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '') as BundleSummary;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
};

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ratio = (value: number, base: number): string => `${(value / base).toFixed(2)}×`;

/** The release bytecode an APK ships, against an empty React Native app's. */
const BYTECODE_GOAL = { text: '≤ 2×', test: (value: number) => value <= 2 };

export const run = async (): Promise<Row[]> => {
  const base = bundle('scripts/baseline-entry.js');
  const shell = bundle('index.ts');
  console.log(
    `phone bundle: ${shell.modules} modules, JS ${mb(shell.bundleBytes)}, Hermes bytecode ${mb(shell.bytecodeBytes)}`,
  );
  console.log(`phone bundle: Metro ${shell.metroMs} ms, hermesc ${shell.hermesMs} ms`);
  console.log(
    `phone bundle vs React Native alone (${base.modules} modules, ${mb(base.bytecodeBytes)}): ` +
      `bytecode ${ratio(shell.bytecodeBytes, base.bytecodeBytes)}, ` +
      `build time ${ratio(shell.metroMs + shell.hermesMs, base.metroMs + base.hermesMs)}`,
  );
  // Sizes do not vary between runs: one build of each.
  const kb = (bytes: number) => Math.round(bytes / 1024);
  return [
    ratioRow(
      'phone release bytecode',
      [kb(shell.bytecodeBytes)],
      [kb(base.bytecodeBytes)],
      'KB',
      'empty React Native app',
      BYTECODE_GOAL,
    ),
  ];
};
