const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The loose comparison with zero that decides whether the warranty entry hides: the number 0,
 * false, and a text that, blanks at either end aside, is empty or reads as zero ("0", "00", "0.0").
 */
export function equalsZeroLoosely(value: unknown): boolean {
  if (value === 0 || value === false) return true;
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return text === '' || (DECIMAL.test(text) && Number(text) === 0);
}
