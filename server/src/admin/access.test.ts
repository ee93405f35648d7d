import { describe, expect, it } from 'vitest';
import { safeNext } from './access.js';

describe('the address to go back to after signing in', () => {
  it.each(['/admin', '/admin/audit?day=2026-01-01&staff=2', '/admin?q=98%20123&page=2'])(
    'keeps %s',
    (next) => expect(safeNext(next)).toBe(next),
  );

  it.each([
    '//evil.example/admin',
    'https://evil.example/admin',
    '/admin//evil.example',
    '/administrator',
    '/admin/\\evil',
    undefined,
  ])('replaces %s with /admin', (next) => expect(safeNext(next)).toBe('/admin'));
});
