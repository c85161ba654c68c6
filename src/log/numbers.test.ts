/*
 * Pins how a setting's text turns into a number, using one table of inputs and results plus a
 * separate check on the sign of zero.
 */
import { forceTransStringNumberToNumber } from './numbers.ts';

describe('forceTransStringNumberToNumber', () => {
  it.each<[string | number | null | undefined, number]>([
    ['20', 20],
    ['abc20', 20],
    ['ab2.5', 2.5],
    ['-5', 5],
    ['.5', 5],
    ['12px', 0],
    ['', 0],
    ['0', 0],
    ['0x14', 20],
    ['0o17', 15],
    ['0B101', 5],
    ['7 ', 7],
    ['1e3', 1000],
    ['2.', 2],
    ['1.5E-1', 0.15],
    ['1.2.3', 0],
    ['1 2', 0],
    ['0x', 0],
    ['no digits', 0],
    ['9e999', Number.POSITIVE_INFINITY],
    [undefined, 0],
    [null, 0],
    [7, 7],
    [-3, -3],
    [Number.NaN, 0],
  ])('%j gives %d', (value, expected) => {
    // `toBe` compares with Object.is, so a NaN or a negative zero where the table says 0 would
    // fail its row.
    expect(forceTransStringNumberToNumber(value)).toBe(expected);
  });

  it('gives a positive zero for a negative zero', () => {
    expect(Object.is(forceTransStringNumberToNumber(-0), 0)).toBe(true);
  });
});
