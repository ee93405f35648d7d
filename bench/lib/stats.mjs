// Figures of repeated measurements.

/** The middle value (the upper of the two middle ones for an even count). */
export const median = (/** @type {number[]} */ values) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
