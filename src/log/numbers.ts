/**
 * Reads a build setting such as "20" or "abc2.5" as a number. Everything before the first digit is
 * dropped (so a sign is too, and a text never gives a negative result); the rest must be a whole
 * numeric literal (decimal with fraction and exponent, or 0x/0o/0b whole numbers), trailing white
 * space allowed. No value, a text that is not a number, and zero all give 0.
 */
export const forceTransStringNumberToNumber = (value: string | number | null | undefined): number => {
  if (value === undefined || value === null) return 0;
  // Number() reads exactly these literals once the text starts with a digit (or is empty: 0).
  const result = typeof value === 'number' ? value : Number(value.replace(/^[^0-9]+/, ''));
  return Number.isNaN(result) || result === 0 ? 0 : result;
};
