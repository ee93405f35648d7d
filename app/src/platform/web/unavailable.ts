import {
  UnimplementedError,
  type CameraService,
  type FileUploader,
  type MapView,
  type PushChannel,
} from '../ports';

// Ports whose web implementations arrive with the screens that use them.

export const cameraUnavailable: CameraService = {
  getPicture: () => Promise.reject(new UnimplementedError('camera')),
};

export const uploaderUnavailable: FileUploader = {
  upload: () => Promise.reject(new UnimplementedError('file upload')),
};

export const pushUnavailable: PushChannel = {
  init() {
    throw new UnimplementedError('push channel');
  },
};

export const mapUnavailable: MapView = {
  preload() {},
  create: () => null,
};
