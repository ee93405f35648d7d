import { LocalPhotoStorage, type PhotoStorage } from './photoStorage.js';
import { S3PhotoStorage } from './s3Storage.js';
import type { StorageSettings } from './settings.js';

/** The photo storage of the settings; uploads arrive in `uploadsDir` either way. */
export function openPhotoStorage(settings: StorageSettings, uploadsDir: string): PhotoStorage {
  return settings.kind === 's3'
    ? new S3PhotoStorage(settings, uploadsDir)
    : new LocalPhotoStorage(uploadsDir);
}
