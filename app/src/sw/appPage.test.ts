import { describe, expect, it } from 'vitest';
import { isAppPage } from './appPage';

describe('isAppPage', () => {
  it.each<[string, string, boolean]>([
    ['https://c.test/', 'https://c.test/', true],
    ['https://c.test/index.html', 'https://c.test/', true],
    ['https://c.test/?source=home', 'https://c.test/', true],
    ['https://c.test/app/', 'https://c.test/app/', true],
    ['https://c.test/admin', 'https://c.test/', false],
    ['https://c.test/admin/requests', 'https://c.test/', false],
    ['https://c.test/login_m.php', 'https://c.test/', false],
    ['https://c.test/push/events', 'https://c.test/', false],
    ['https://c.test/geocode/json?latlng=1,2', 'https://c.test/', false],
    ['https://c.test/assets/index.html', 'https://c.test/', false],
    ['https://c.test/', 'https://c.test/app/', false],
    ['https://other.test/', 'https://c.test/', false],
  ])('%s in scope %s: %s', (url, scope, expected) => {
    expect(isAppPage(new URL(url), scope)).toBe(expected);
  });
});
