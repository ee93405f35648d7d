import {
  EncodingType,
  MediaTypeSelection,
  type CameraPlugin,
  type MediaResult,
} from '@capacitor/camera';
import { t } from '../../messages';
import {
  MAX_SIDE_PX,
  type CameraService,
  type PictureOptions,
  type PictureOutcome,
} from './definitions';

export type CameraCalls = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

/** Turns a file address of the device into an address the web view can show. */
export type WebPathOf = (fileUri: string) => string;

function outcomeOf(result: MediaResult | undefined, webPathOf: WebPathOf): PictureOutcome {
  if (!result?.uri) return { ok: false, message: t('camera.unreadable') };
  return { ok: true, fileRef: result.uri, previewUrl: result.webPath ?? webPathOf(result.uri) };
}

const messageOf = (error: unknown) =>
  error instanceof Error
    ? error.message
    : typeof error === 'string'
      ? error
      : t('camera.unreadable');

/**
 * The phone's camera and photo library through @capacitor/camera. The picture comes back as a JPEG
 * file of the app's own storage, its long side at most 2048 px like the browser's, at the asked
 * quality, cropped first when editing is asked; its file address is the file reference. The plugin
 * asks for the permission it needs; a refusal or a cancelled picture is a failure with its message.
 */
export function createNativeCamera(plugin: CameraCalls, webPathOf: WebPathOf): CameraService {
  async function getPicture({ source, quality, allowEdit }: PictureOptions) {
    const common = {
      quality,
      targetWidth: MAX_SIDE_PX,
      targetHeight: MAX_SIDE_PX,
      correctOrientation: true,
      editable: allowEdit ? ('in-app' as const) : ('no' as const),
    };
    try {
      if (source === 'camera') {
        const photo = await plugin.takePhoto({
          ...common,
          encodingType: EncodingType.JPEG,
          saveToGallery: false,
        });
        return outcomeOf(photo, webPathOf);
      }
      const { results } = await plugin.chooseFromGallery({
        ...common,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
      });
      return outcomeOf(results[0], webPathOf);
    } catch (error) {
      return { ok: false as const, message: messageOf(error) };
    }
  }

  return { getPicture };
}
