// The web app's client as a web app ships it, minified and gzipped after its bundler's tree-shaking:
// all of it against its 3 KB budget, `send` alone against 300 B. Bytes, not time: one run tells.
import { shippedSize } from '../client/build.ts';
import type { Row } from './lib.ts';

const BUDGETS: ReadonlyArray<{ figure: string; names: readonly string[] | '*'; bytes: number }> = [
  { figure: 'client, all of it, gzipped', names: '*', bytes: 3 * 1024 },
  { figure: 'client, send alone, gzipped', names: ['send'], bytes: 300 },
];

export const run = async (): Promise<Row[]> => {
  const rows: Row[] = [];
  for (const { figure, names, bytes } of BUDGETS) {
    const { minified, gzipped } = await shippedSize(names);
    console.log(`${figure}: ${gzipped} B (${minified} B minified), budget ${bytes} B`);
    rows.push({
      figure,
      value: `${gzipped} B`,
      floor: `${bytes} B budget`,
      ratio: (gzipped / bytes).toFixed(2),
      goal: '≤ 1.00',
      met: gzipped <= bytes,
    });
  }
  return rows;
};
