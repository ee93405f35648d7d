// Draws the Android and iOS app icons and splash screens from our pictures, in Chromium, at the
// size of each picture that the native projects hold. Run by hand after changing a picture:
//   node tools/render-native-assets.mjs
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sizeOf from 'buffer-image-size';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';

const OLIVE = '#3d4a1c';
const WHITE = '#ffffff';
const svg = (name) =>
  `data:image/svg+xml;base64,${readFileSync(`app/images/${name}.svg`).toString('base64')}`;
const icon = svg('icon');
const logo = svg('logo');

/** How each kind of picture is drawn: its background, its picture and the picture's share of the width. */
const KINDS = [
  // Adaptive icon layer: the launcher crops to the middle 72 of 108 units.
  { match: /ic_launcher_foreground\.png$/, background: 'transparent', picture: icon, share: 0.6 },
  {
    match: /ic_launcher_round\.png$/,
    background: 'transparent',
    picture: icon,
    share: 1,
    round: true,
  },
  { match: /ic_launcher\.png$/, background: 'transparent', picture: icon, share: 1 },
  // iOS masks the corners itself and wants no transparency.
  { match: /AppIcon-.*\.png$/, background: OLIVE, picture: icon, share: 1.12 },
  { match: /splash.*\.png$/, background: WHITE, picture: logo, share: 0.42, ofShortSide: true },
];

function picturesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? picturesUnder(path) : path.endsWith('.png') ? [path] : [];
  });
}

const targets = [
  ...picturesUnder('app/android/app/src/main/res'),
  ...picturesUnder('app/ios/App/App/Assets.xcassets'),
];
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const path of targets) {
  const kind = KINDS.find(({ match }) => match.test(path));
  if (!kind) continue;
  const { width, height } = sizeOf(readFileSync(path));
  const side = (kind.ofShortSide ? Math.min(width, height) : width) * kind.share;
  await page.setViewportSize({ width, height });
  await page.setContent(`<style>
    html, body { margin: 0; background: transparent; }
    .frame { width: ${width}px; height: ${height}px; display: grid; place-items: center;
      overflow: hidden; background: ${kind.background}; ${kind.round ? 'border-radius: 50%;' : ''} }
    img { width: ${side}px; }
  </style><div class="frame"><img src="${kind.picture}"></div>`);
  await page.locator('img').evaluate((img) => /** @type {HTMLImageElement} */ (img).decode());
  await page
    .locator('.frame')
    .screenshot({ path, omitBackground: kind.background === 'transparent' });
  console.log(`${path} ${width}x${height}`);
}
await browser.close();
