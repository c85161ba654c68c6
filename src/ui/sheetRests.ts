// Where a bottom sheet rests: the heights it was given, each cut to the room the window leaves, and
// which of them a release of a drag settles on.

/** Kept free above the highest rest: the backdrop shows there, and the status bar never covers the sheet. */
export const SHEET_TOP_GAP = 24;
/** A release below this share of the lowest resting height, or a fast flick down, closes the sheet. */
const CLOSE_BELOW_SHARE = 0.5;
const CLOSE_VELOCITY = 1.2;

/**
 * The resting heights in a layer `layerHeight` high whose top `topInset` lies under the status bar:
 * as given where they fit, else as high as the room below the status bar and the gap. A small phone,
 * landscape and the keyboard all make the layer shorter.
 */
export const restHeights = (
  snapPoints: readonly number[],
  layerHeight: number,
  topInset: number,
): number[] => {
  const room = Math.max(0, layerHeight - topInset - SHEET_TOP_GAP);
  return snapPoints.map((point) => Math.min(point, room));
};

/**
 * The index of the resting height that a release at `height` with downward `velocity` settles on:
 * the nearest one (of equal ones, the later: the rest stays the higher when the room grows again);
 * -1 closes the sheet.
 */
export const settleRest = (rests: readonly number[], height: number, velocity: number): number => {
  const lowest = rests[0] ?? 0;
  if (velocity > CLOSE_VELOCITY || height < lowest * CLOSE_BELOW_SHARE) return -1;
  return rests.reduce(
    (best, point, index) =>
      Math.abs(point - height) <= Math.abs((rests[best] ?? 0) - height) ? index : best,
    0,
  );
};
