/*
 * Checks the two pure functions that decide where a sheet rests, without drawing one. `settleRest`
 * turns a release into a rest index or -1 for closing, and `restHeights` cuts the given heights to
 * the layer.
 */
import { restHeights, SHEET_TOP_GAP, settleRest } from './sheetRests.ts';

describe('settleRest', () => {
  // With rests 100 and 630 the midpoint is 365, so 400 goes up and 300 goes down; closing starts
  // below 50. Upward speed has no rule of its own: 500 is simply nearer 630.
  it.each([
    ['at the upper resting height', 630, 0, 1],
    ['dragged beyond the upper height', 760, 0, 1],
    ['halfway between', 400, 0, 1],
    ['nearer the lower height', 300, 0, 0],
    ['just above half the lower height', 51, 0, 0],
    ['below half the lower height', 49, 0, -1],
    ['flicked down fast from high up', 500, 1.5, -1],
    ['dragged up fast', 500, -3, 1],
  ])('a release %s settles at rest %i', (_, height, velocity, expected) => {
    expect(settleRest([100, 630], height, velocity)).toBe(expected);
  });

  // Both distances are 0, so only the `<=` in the reduce lets the later index win.
  it('of two rests cut to the same height, settles at the higher one', () => {
    expect(settleRest([100, 100], 100, 0)).toBe(1);
  });
});

describe('restHeights', () => {
  // The layer is the window: the screen less the navigation bar, less the keyboard while it is up.
  it.each([
    ['a phone', 752, [100, 630]],
    ['a small phone', 592, [100, 592 - 24 - SHEET_TOP_GAP]],
    ['a phone in landscape', 312, [100, 312 - 24 - SHEET_TOP_GAP]],
    ['a phone with the keyboard up', 488, [100, 488 - 24 - SHEET_TOP_GAP]],
    ['a window shorter than the lower rest', 120, [120 - 24 - SHEET_TOP_GAP, 120 - 24 - SHEET_TOP_GAP]],
  ])('on %s (%i dp) the sheet rests at %j, below the status bar', (_, layer, expected) => {
    expect(restHeights([100, 630], layer, 24)).toEqual(expected);
  });
});
