/*
 * Checks how payloads splits stream ids into bus messages: the number of groups, the byte size of
 * each, and that no id is lost, repeated or moved.
 */
import { describe, expect, it } from 'vitest';
import { maxPayloadBytes } from './bus.js';
import type { PushMessage } from '../message.js';
import { payloads } from './relay.js';

const message = (text: string): PushMessage => ({
  id: 'm-1',
  title: 'Intervention clôturée',
  message: text,
  additionalData: { notif_type: 'cloture' },
});
/**
 * Padding to 24 characters gives each id the length of a real one, since the hub's 18 random bytes
 * make 24 base64url characters.
 */
const ids = (count: number) =>
  Array.from({ length: count }, (_, n) => `stream-${n}`.padEnd(24, 'x'));

describe('stream messages on the bus', () => {
  it.each([
    ['no stream elsewhere', 0, 'court', 0],
    ['a few streams', 3, 'court', 1],
    ['more streams than one payload holds', 1_000, 'court', 4],
    ['a long text with many streams', 300, 'é'.repeat(2_000), 3],
  ])('are split into payloads under the limit: %s', (_case, count, text, expected) => {
    const given = ids(count);
    const parts = payloads('self', given, message(text));
    expect(parts).toHaveLength(expected);
    for (const part of parts) {
      // Bytes, not characters: each "é" of the long text takes two in UTF-8.
      expect(Buffer.byteLength(JSON.stringify(part))).toBeLessThanOrEqual(maxPayloadBytes);
      expect(part.message.message).toBe(text);
    }
    expect(parts.flatMap((part) => part.ids)).toEqual(given);
  });

  it('refuse a message that alone is over the limit', () => {
    // The envelope around the text pushes it past the limit even with no ids.
    expect(() => payloads('self', ids(1), message('x'.repeat(maxPayloadBytes)))).toThrow();
  });
});
