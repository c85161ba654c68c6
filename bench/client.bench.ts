// The web app's client as a web app ships it: its main module minified and gzipped, against the
// 3 KB the web app's budget gives it.
import { shippedSize } from '../client/build.ts';

const GOAL_BYTES = 3 * 1024;

export const run = async (): Promise<void> => {
  const { minified, gzipped } = await shippedSize();
  console.log(`client: ${minified} B minified, ${gzipped} B gzipped`);
  console.log(`client gzipped / 3 KB goal: ${(gzipped / GOAL_BYTES).toFixed(2)}`);
};
