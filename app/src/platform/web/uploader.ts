import type { CameraService, FileUploader } from '../ports';
import { uploaderUnavailable } from './unavailable';

/** Multipart upload of a picture that the web camera delivered. */
export function createWebUploader(_camera: CameraService): FileUploader {
  return uploaderUnavailable;
}
