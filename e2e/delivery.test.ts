import type { Response } from '@playwright/test';
import { expect, test } from './fixtures';

// How the company server delivers the built app to a real browser.
test('the app comes compressed, its hashed files cached for a year, the page revalidated', async ({
  page,
}) => {
  const replies: Response[] = [];
  page.on('response', (response) => replies.push(response));
  const pageReply = await page.goto('/');
  await expect(page.locator('#login_')).toBeAttached();

  const headers = await pageReply!.allHeaders();
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  expect(headers['cache-control']).toBe('no-cache');

  const code = replies.filter((r) => /\/assets\/.+\.(js|css)$/.test(new URL(r.url()).pathname));
  expect(code.length).toBeGreaterThan(0);
  for (const reply of code) {
    const fileHeaders = await reply.allHeaders();
    expect(fileHeaders['content-encoding'], reply.url()).toMatch(/^(br|gzip)$/);
    expect(fileHeaders['cache-control'], reply.url()).toBe('public, max-age=31536000, immutable');
    // Each script asks to be compiled whole while it streams in.
    if (reply.url().endsWith('.js')) {
      expect((await reply.text()).split('\n', 1)[0], reply.url()).toBe(
        '//# allFunctionsCalledOnLoad',
      );
    }
  }
  const manifest = await page.request.get('manifest.webmanifest');
  expect(manifest.headers()['cache-control']).toBe('no-cache');
});
