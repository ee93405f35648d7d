// Reads the Android and iOS projects as `cap sync` leaves them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

/**
 * Two levels up from app/src/platform is app, so the paths hold whatever directory the tests are
 * started from.
 */
const appDir = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');

/**
 * Both files are read while the module loads: if one is missing, the whole file fails before a
 * test runs.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');

/** The text of a string entry of the Info.plist, or undefined. */
function plistString(key: string): string | undefined {
  // Escaped so that a key is matched literally: a dot in it stands for a dot, not for any
  // character.
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The string must follow its key directly, with only white space between. A key holding another
  // type of value gives undefined, as a missing key does.
  return infoPlist.match(new RegExp(`<key>${escaped}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

/**
 * Each row holds the npm package, its Gradle project and its Swift package; the first only names
 * the test.
 */
const PLUGINS = [
  ['@capacitor/app', 'capacitor-app', 'CapacitorApp'],
  ['@capacitor/camera', 'capacitor-camera', 'CapacitorCamera'],
  ['@capacitor/file-transfer', 'capacitor-file-transfer', 'CapacitorFileTransfer'],
  ['@capacitor/geolocation', 'capacitor-geolocation', 'CapacitorGeolocation'],
  ['@capacitor/preferences', 'capacitor-preferences', 'CapacitorPreferences'],
  ['@capacitor/push-notifications', 'capacitor-push-notifications', 'CapacitorPushNotifications'],
  ['@capacitor/status-bar', 'capacitor-status-bar', 'CapacitorStatusBar'],
] as const;

describe('native projects', () => {
  it('serve the built app over https only, without mixed content or web debugging', () => {
    expect(config).toMatchObject({
      webDir: 'dist',
      server: { androidScheme: 'https', cleartext: false },
      android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
      ios: { webContentsDebuggingEnabled: false },
    });
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
  });

  it('carry the app identifier and name of the config', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    const bundleIds = read('ios/App/App.xcodeproj/project.pbxproj').match(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
    );
    // The set folds the repeated assignments of the build configurations into one, so a single
    // differing identifier adds a second entry and fails. No match at all gives null, hence an
    // empty set, which fails too.
    expect(new Set(bundleIds)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`]));
    expect(plistString('CFBundleDisplayName')).toBe(config.appName);
  });

  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.POST_NOTIFICATIONS',
  ])('Android declares %s', (permission) => {
    // The closing quote keeps a longer permission name from matching; the tag is left open so that
    // further attributes may follow.
    expect(manifest).toMatch(new RegExp(`<uses-permission android:name="${permission}"`));
  });

  it('Android asks for no background location', () => {
    expect(manifest).not.toContain('ACCESS_BACKGROUND_LOCATION');
  });

  it.each([
    ['NSLocationWhenInUseUsageDescription', /position/],
    ['NSCameraUsageDescription', /appareil photo/],
    ['NSPhotoLibraryUsageDescription', /photos/],
    ['NSPhotoLibraryAddUsageDescription', /photos/],
  ])('iOS explains %s in French', (key, wording) => {
    const text = plistString(key);
    expect(text).toMatch(wording);
    // The text must also address the reader, with votre or vos as a whole word in either case. A
    // missing entry is undefined and already fails the match above.
    expect(text).toMatch(/\b(votre|vos)\b/i);
  });

  it('iOS asks for location only while in use, and may receive push messages', () => {
    expect(infoPlist).not.toContain('NSLocationAlwaysAndWhenInUseUsageDescription');
    // The pattern accepts remote-notification only as the first entry of the array, so another
    // mode placed before it would fail here.
    expect(infoPlist).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification/,
    );
    expect(read('ios/App/App/App.entitlements')).toContain('<key>aps-environment</key>');
  });

  it.each(PLUGINS)('%s is registered in both projects', (_name, gradleProject, swiftPackage) => {
    // The quotes around the name matter in both checks: they stop a project whose name merely
    // begins the same from passing.
    expect(read('android/capacitor.settings.gradle')).toContain(`include ':${gradleProject}'`);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`.package(name: "${swiftPackage}"`);
  });
});
