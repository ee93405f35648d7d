import { t } from '../../messages';
import {
  MAX_SIDE_PX,
  type CameraService,
  type PictureOptions,
  type PictureOutcome,
} from './definitions';
import type { PhotoStore } from './photoStore';

/** Decodes a picture and re-encodes it as JPEG at `quality` (1–100); null when it cannot be read. */
export type JpegEncoder = (picture: Blob, quality: number) => Promise<Blob | null>;

export interface WebCameraOptions {
  encodeJpeg?: JpegEncoder;
  document?: Document;
}

export const encodeJpeg: JpegEncoder = async (picture, quality) => {
  const source = URL.createObjectURL(picture);
  try {
    const image = new Image();
    image.src = source;
    await image.decode();
    const { naturalWidth: width, naturalHeight: height } = image;
    if (!width || !height) return null;
    const scale = Math.min(1, MAX_SIDE_PX / Math.max(width, height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: transparent parts of a PNG come out white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const ratio = Math.min(100, Math.max(1, quality)) / 100;
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', ratio));
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(source);
  }
};

/**
 * The browser's camera and photo library: a file chooser per request, opened by the tap that
 * asked for it. The chosen picture is kept as a JPEG in the photo store; its file reference
 * (file:///photos/photo-<n>.jpg) is what the uploader sends. Cropping (`allowEdit`) has no
 * browser counterpart and is not offered.
 */
export function createWebCamera(store: PhotoStore, options: WebCameraOptions = {}): CameraService {
  const encode = options.encodeJpeg ?? encodeJpeg;
  let open: HTMLInputElement | undefined;

  function getPicture({ source, quality }: PictureOptions): Promise<PictureOutcome> {
    const doc = options.document ?? document;
    return new Promise((resolve) => {
      // A browser without the cancel event leaves an unanswered chooser behind: drop its input.
      open?.remove();
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      Object.assign(input.style, {
        position: 'fixed',
        left: '-10000px',
        width: '1px',
        height: '1px',
        opacity: '0',
      });
      open = input;

      const finish = (outcome: PictureOutcome) => {
        input.remove();
        if (open === input) open = undefined;
        resolve(outcome);
      };
      input.addEventListener('cancel', () => finish({ ok: false, message: t('camera.noPicture') }));
      input.addEventListener('change', () => {
        const picture = input.files?.[0];
        if (!picture) {
          finish({ ok: false, message: t('camera.noPicture') });
          return;
        }
        void encode(picture, quality).then(
          (jpeg) => {
            if (!jpeg) {
              finish({ ok: false, message: t('camera.unreadable') });
              return;
            }
            const previewUrl = URL.createObjectURL(jpeg);
            finish({ ok: true, fileRef: store.add(jpeg, previewUrl), previewUrl });
          },
          () => finish({ ok: false, message: t('camera.unreadable') }),
        );
      });
      doc.body.append(input);
      input.click();
    });
  }

  return { getPicture };
}
