// The bridge console offers a control for every "toApp" key of the catalogue, each once.
import { readFile } from 'node:fs/promises';
import { PM_KEYS } from '../../src/bridge/keys.ts';

it('has a control for every "toApp" key', async () => {
  const source = await readFile(new URL('./console.ts', import.meta.url), 'utf8');
  const offered = [...source.matchAll(/\[\s*'(toApp\w+)',/g)].map((match) => match[1]);
  const catalogue = Object.keys(PM_KEYS).filter((key) => key.startsWith('toApp'));
  expect([...offered].sort()).toEqual([...catalogue].sort());
  expect(new Set(offered).size).toBe(offered.length);
});
