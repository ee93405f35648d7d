export interface PictureOptions {
  source: 'camera' | 'library';
  quality: number;
  allowEdit: boolean;
}

export type PictureOutcome =
  { ok: true; fileRef: string; previewUrl: string } | { ok: false; message: string };

export interface CameraService {
  getPicture(options: PictureOptions): Promise<PictureOutcome>;
}

/** A picture's long side is brought down to this many pixels before it is kept. */
export const MAX_SIDE_PX = 2048;
