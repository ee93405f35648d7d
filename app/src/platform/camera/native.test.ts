/*
 * Runs the native camera against a fake plugin whose permission and next result each test sets
 * beforehand. The cases follow a request both ways: the options that reach the plugin, then the
 * outcome made from its result or its error.
 */
import { describe, expect, it } from 'vitest';
import { EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { createNativeCamera } from './native';
import { FakeCameraPlugin } from '../testing/fakePlugins';
import { t } from '../../messages';

/**
 * The prefix shows which way a preview address came: only one that went through this converter
 * carries it.
 */
const webPathOf = (uri: string) => `converted:${uri}`;

describe('native camera', () => {
  // `asked` holds the exact options the plugin must receive. The whole row is passed to
  // `getPicture`, which reads only source, quality and allowEdit from it.
  it.each([
    {
      source: 'camera' as const,
      quality: 75,
      allowEdit: true,
      asked: {
        quality: 75,
        targetWidth: 2048,
        targetHeight: 2048,
        correctOrientation: true,
        editable: 'in-app',
        encodingType: EncodingType.JPEG,
        saveToGallery: false,
      },
    },
    {
      source: 'library' as const,
      quality: 50,
      allowEdit: false,
      asked: {
        quality: 50,
        targetWidth: 2048,
        targetHeight: 2048,
        correctOrientation: true,
        editable: 'no',
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
      },
    },
  ])('asks the $source at quality $quality and hands back the file', async (options) => {
    const plugin = new FakeCameraPlugin();
    plugin.next = 'file:///data/app/cache/IMG_0042.jpg';
    const camera = createNativeCamera(plugin, webPathOf);

    const outcome = await camera.getPicture(options);

    // The comparison is exact, so an option added to or dropped from either plugin call fails
    // here.
    expect(plugin.asked).toEqual([options.asked]);
    expect(outcome).toEqual({
      ok: true,
      fileRef: 'file:///data/app/cache/IMG_0042.jpg',
      previewUrl: 'https://localhost/_capacitor_file_/data/app/cache/IMG_0042.jpg',
    });
  });

  it('shows a picture the plugin gave no web address through the converted file address', async () => {
    const plugin = new FakeCameraPlugin();
    plugin.withWebPath = false;
    const outcome = await createNativeCamera(plugin, webPathOf).getPicture({
      source: 'library',
      quality: 50,
      allowEdit: false,
    });
    expect(outcome).toMatchObject({ ok: true, previewUrl: `converted:${plugin.next}` });
  });

  // The first three messages are the plugin's own, passed on from the error it raises. The last
  // case raises none: the result holds no usable picture, so the app's own text is used. That text
  // is looked up when the table is built, in the starting language, which no test here changes.
  it.each([
    {
      case: 'camera refused',
      source: 'camera' as const,
      permission: 'denied' as const,
      next: 'x',
      message: 'User denied access to camera',
    },
    {
      case: 'library refused',
      source: 'library' as const,
      permission: 'denied' as const,
      next: 'x',
      message: 'User denied access to photos',
    },
    {
      case: 'picture cancelled',
      source: 'camera' as const,
      permission: 'granted' as const,
      next: null,
      message: 'User cancelled photos app',
    },
    {
      case: 'library closed without a pick',
      source: 'library' as const,
      permission: 'granted' as const,
      next: 'no-result' as const,
      message: t('camera.unreadable'),
    },
  ])('reports a failure with its message: $case', async ({ source, permission, next, message }) => {
    const plugin = new FakeCameraPlugin();
    plugin.permission = permission;
    plugin.next = next;
    const outcome = await createNativeCamera(plugin, webPathOf).getPicture({
      source,
      quality: 75,
      allowEdit: false,
    });
    // A failure resolves with `ok: false` and does not reject, so callers need no catch of their
    // own.
    expect(outcome).toEqual({ ok: false, message });
  });
});
