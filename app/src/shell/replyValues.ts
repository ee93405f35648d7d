// Readings of reply values that several screens share.

/** Whether a reply is an object whose `id` is above 0: a number, or a text that reads as one. */
export function hasIdAboveZero(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null || !('id' in reply)) return false;
  const { id } = reply as { id: unknown };
  if (typeof id === 'number') return id > 0;
  if (typeof id !== 'string' || id.trim() === '') return false;
  return Number(id) > 0;
}
