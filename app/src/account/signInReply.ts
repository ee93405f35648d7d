import type { CustomerProfile } from '../shell/appState';

/** A reply signs in when it is an object whose `id` is present and not null, false, 0 or "". */
export function isSignInSuccess(reply: unknown): reply is CustomerProfile & { id: unknown } {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return false;
  if (!('id' in reply)) return false;
  const { id } = reply as { id: unknown };
  return id !== null && id !== undefined && id !== false && id !== 0 && id !== '';
}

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
