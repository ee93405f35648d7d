// Renders every SVG of app/images and app/images/menu to a PNG beside it, in Chromium. The app
// shows the PNGs: a browser decodes them off its main thread, where each SVG picture would be
// built as a document of its own. Run by hand after changing a picture: node tools/render-images.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';

const dirs = ['app/images', 'app/images/menu'];
const browser = await chromium.launch({ executablePath: chromiumPath() });
// Wide stretched pictures need no extra density; small crisp ones get three pixels a point.
const scaleOf = (width) => (width > 400 ? 1 : 3);
const pictures = dirs.flatMap((dir) =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.svg'))
    .map((file) => ({ dir, file })),
);
for (const { dir, file } of pictures) {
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
