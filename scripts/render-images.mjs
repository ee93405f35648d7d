// Renders every app/images/*.svg to a PNG beside it, in Chromium.
// Run by hand after changing a picture: node scripts/render-images.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';

const dir = 'app/images';
const browser = await chromium.launch({ executablePath: chromiumPath() });
// Wide stretched pictures need no extra density; small crisp ones get three pixels a point.
const scaleOf = (width) => (width > 400 ? 1 : 3);
for (const file of readdirSync(dir).filter((name) => name.endsWith('.svg'))) {
  const svg = readFileSync(join(dir, file), 'utf8');
  const [, width, height] = svg.match(/width="(\d+)" height="(\d+)"/) ?? [];
  const page = await browser.newPage({ deviceScaleFactor: scaleOf(Number(width)) });
  await page.setViewportSize({ width: Number(width), height: Number(height) });
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
  const out = join(dir, file.replace(/\.svg$/, '.png'));
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(`${out} ${width}x${height} @${scaleOf(Number(width))}x`);
  await page.close();
}
await browser.close();
