// Gives the Android and iOS projects the app identifier and name that `cap sync` has just written
// to their copy of the Capacitor config (APP_ID, APP_NAME): Capacitor itself sets them only when it
// creates a project. The Java package of the Android sources keeps its first name.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const app = join(import.meta.dirname, '..', 'app');
const { appId, appName } = JSON.parse(
  readFileSync(join(app, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
);
const xmlText = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'");

/**
 * [file, [pattern, replacement]…]: each pattern must match, so a changed template is noticed.
 * @type {[string, [RegExp, string][]][]}
 */
const EDITS = [
  ['android/app/build.gradle', [[/applicationId "[^"]*"/, `applicationId "${appId}"`]]],
  [
    'android/app/src/main/res/values/strings.xml',
    [
      [/(<string name="app_name">)[^<]*/, `$1${xmlText(appName)}`],
      [/(<string name="title_activity_main">)[^<]*/, `$1${xmlText(appName)}`],
      [/(<string name="package_name">)[^<]*/, `$1${appId}`],
      [/(<string name="custom_url_scheme">)[^<]*/, `$1${appId}`],
    ],
  ],
  [
    'ios/App/App.xcodeproj/project.pbxproj',
    [[/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`]],
  ],
  [
    'ios/App/App/Info.plist',
    [
      [
        /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/,
        `$1${xmlText(appName).replace(/\\'/g, "'")}`,
      ],
    ],
  ],
];

for (const [file, edits] of EDITS) {
  const path = join(app, file);
  let text = readFileSync(path, 'utf8');
  for (const [pattern, replacement] of edits) {
    if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found`);
    pattern.lastIndex = 0;
    text = text.replace(pattern, replacement);
  }
  writeFileSync(path, text);
}
console.log(`Native projects: ${appId}, "${appName}"`);
