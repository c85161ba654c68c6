// Colour contrast as people see it, for the tests of the shell's own screens: the ratio of the
// relative luminances of two colours (1 for none, 21 for black on white).

type Rgba = readonly [number, number, number, number];

/** A CSS colour as "#rgb", "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)". */
const parseColour = (text: string): Rgba => {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const [r = 0, g = 0, b = 0] = [0, 2, 4].map((at) => Number.parseInt(full.slice(at, at + 2), 16));
    return [r, g, b, 1];
  }
  const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
};

const luminance = ([r, g, b]: readonly number[]): number => {
  const channel = (value = 0) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
};

/** The contrast of `colour`, laid over the opaque `ground` as far as it is translucent, against `ground`. */
export const contrastOver = (colour: string, ground: string): number => {
  const back = parseColour(ground);
  const [r, g, b, a] = parseColour(colour);
  const seen = [r, g, b].map((value, index) => value * a + (back[index] ?? 0) * (1 - a));
  const [light, dark] = [luminance(seen), luminance(back)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};
