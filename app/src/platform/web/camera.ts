import type { CameraService } from '../ports';
import { cameraUnavailable } from './unavailable';

/** The browser's camera and photo library. */
export function createWebCamera(): CameraService {
  return cameraUnavailable;
}
