// The time window test of a request: the start and end texts of two time fields.

/** The hours and the minutes of a time text; a missing part is empty text. */
function parts(time: string): [hours: string, minutes: string] {
  const [hours = '', minutes = ''] = time.split(':');
  return [hours, minutes];
}

/**
 * 1 when the window from `start` to `end` is acceptable, else 0. The parts are compared as texts,
 * by character code, empty first: for two-digit hours and minutes that is the order of the numbers.
 */
export function compareheure(start: string, end: string): 0 | 1 {
  if (start === '' && end === '') return 0;
  const [sh, sm] = parts(start);
  const [eh, em] = parts(end);
  if (sh === eh) return sm <= em ? 1 : 0;
  return sh < eh ? 1 : 0;
}
