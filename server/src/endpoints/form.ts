import { largestId } from '../db/engine/types.js';

/** A parsed form body: each name maps to its text, or to a list when it was repeated. */
export type FormBody = Record<string, unknown>;

/** Longest text accepted for a short field (names, phones, ids) and for free text. */
export const shortText = 200;
export const longText = 4000;

/**
 * The text of a field. A missing field reads as empty text, as the app sends absent values
 * empty; a repeated field, a text over maxLength or one holding a NUL character is refused
 * (undefined).
 */
export function textField(form: FormBody, name: string, maxLength = shortText): string | undefined {
  const value = Object.hasOwn(form, name) ? form[name] : '';
  if (typeof value !== 'string' || value.length > maxLength || value.includes('\0')) {
    return undefined;
  }
  return value;
}

/** A text field that must hold something besides blanks. */
export function requiredText(
  form: FormBody,
  name: string,
  maxLength = shortText,
): string | undefined {
  const value = textField(form, name, maxLength);
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

/** A database identifier: a positive whole number written in plain decimal digits. */
export function idField(form: FormBody, name: string): number | undefined {
  const value = textField(form, name, 16)?.trim();
  if (value === undefined || !/^[1-9]\d*$/.test(value)) return undefined;
  const id = Number(value);
  return id <= largestId ? id : undefined;
}

const decimal = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A latitude (limit 90) or longitude (limit 180) in decimal degrees. */
export function coordinateField(form: FormBody, name: string, limit: 90 | 180): number | undefined {
  const value = textField(form, name, 32)?.trim();
  if (value === undefined || !decimal.test(value)) return undefined;
  const degrees = Number(value);
  return Number.isFinite(degrees) && Math.abs(degrees) <= limit ? degrees : undefined;
}

/** Like coordinateField, but an empty field is allowed and reads as null. */
export function optionalCoordinate(
  form: FormBody,
  name: string,
  limit: 90 | 180,
): number | null | undefined {
  const value = textField(form, name, 32);
  if (value === undefined) return undefined;
  return value.trim() === '' ? null : coordinateField(form, name, limit);
}

/** A field that must hold one of the given texts exactly. */
export function choiceField<T extends string>(
  form: FormBody,
  name: string,
  choices: readonly T[],
): T | undefined {
  const value = textField(form, name, 16)?.trim();
  return choices.find((choice) => choice === value);
}

type Checked<T> = { [K in keyof T]: Exclude<T[K], undefined> };

/** The fields themselves when every one passed its check, else undefined. */
export function allChecked<T extends Record<string, unknown>>(fields: T): Checked<T> | undefined {
  return Object.values(fields).includes(undefined) ? undefined : (fields as Checked<T>);
}
