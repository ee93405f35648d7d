// The pictures that the web camera delivered, kept in memory under their file references, so
// that the uploader can send the JPEG that a reference names. The web platform makes one and
// hands it to both.

export interface StoredPhoto {
  jpeg: Blob;
  previewUrl: string;
}

/** How many pictures are kept; an older one is dropped, its preview address revoked. */
export const KEPT_PHOTOS = 12;

export class PhotoStore {
  private readonly photos = new Map<string, StoredPhoto>();
  private count = 0;

  constructor(
    private readonly revoke: (url: string) => void = (url) => URL.revokeObjectURL(url),
    private readonly kept = KEPT_PHOTOS,
  ) {}

  /** Keeps the JPEG and gives it a new file reference. */
  add(jpeg: Blob, previewUrl: string): string {
    const fileRef = `file:///photos/photo-${++this.count}.jpg`;
    this.photos.set(fileRef, { jpeg, previewUrl });
    for (const [oldest, photo] of this.photos) {
      if (this.photos.size <= this.kept) break;
      this.photos.delete(oldest);
      this.revoke(photo.previewUrl);
    }
    return fileRef;
  }

  /** The JPEG named by a reference, or undefined for a reference that names none. */
  jpeg(fileRef: string): Blob | undefined {
    return this.photos.get(fileRef)?.jpeg;
  }
}
