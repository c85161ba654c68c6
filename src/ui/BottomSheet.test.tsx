/*
 * Runs settleHeight on releases at various heights and speeds.
 */
import { settleHeight } from './BottomSheet.tsx';

describe('settleHeight', () => {
  it.each([
    ['at the upper resting height', 630, 0, 630],
    ['dragged beyond the upper height', 760, 0, 630],
    ['halfway between', 400, 0, 630],
    ['nearer the lower height', 300, 0, 100],
    ['just above half the lower height', 51, 0, 100],
    ['below half the lower height', 49, 0, 0],
    ['flicked down fast from high up', 500, 1.5, 0],
    ['dragged up fast', 500, -3, 630],
  ])('a release %s settles at its height', (_, height, velocity, expected) => {
    // At 400 the distances are 300 to 100 and 230 to 630, so 630 wins; 49 is under half of 100 and
    // closes.
    expect(settleHeight([100, 630], height, velocity)).toBe(expected);
  });
});
