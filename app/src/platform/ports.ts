// The platform ports: every facility of the phone or browser that the app uses, each a small
// interface in its capability's `definitions.ts`, with its web and native implementations beside
// it. Screens see only these types; `main.ts` picks the implementations once at launch.

import type { BackButton } from './backButton/definitions';
import type { CameraService } from './camera/definitions';
import type { Clock } from './clock/definitions';
import type { Dialogs } from './dialogs/definitions';
import type { ReverseGeocoder } from './geocoder/definitions';
import type { HttpClient } from './http/definitions';
import type { DeviceLanguages } from './language/definitions';
import type { LocationService } from './location/definitions';
import type { MapView } from './map/definitions';
import type { PhoneActions } from './phone/definitions';
import type { PushChannel } from './push/definitions';
import type { AppRestart } from './restart/definitions';
import type { SecureStore } from './secureStore/definitions';
import type { KeyValueStore } from './store/definitions';
import type { FileUploader } from './uploader/definitions';

export type { BackButton } from './backButton/definitions';
export type { CameraService, PictureOptions, PictureOutcome } from './camera/definitions';
export type { Clock } from './clock/definitions';
export type { Dialogs } from './dialogs/definitions';
export type { ReverseGeocoder } from './geocoder/definitions';
export type { FormFields, HttpClient, HttpOutcome } from './http/definitions';
export type { DeviceLanguages } from './language/definitions';
export type { LocationService, PositionOptions, PositionOutcome } from './location/definitions';
export type {
  LatLng,
  MapHandle,
  MapMarker,
  MapOptions,
  MapStyleRule,
  MapView,
} from './map/definitions';
export type { PhoneActions } from './phone/definitions';
export type { PushChannel, PushHandlers, PushMessage } from './push/definitions';
export type { AppRestart } from './restart/definitions';
export type { SecureStore } from './secureStore/definitions';
export type { KeyValueStore } from './store/definitions';
export type { FileUploader, UploadOutcome, UploadRequest } from './uploader/definitions';

export interface Platform {
  http: HttpClient;
  store: KeyValueStore;
  secureStore: SecureStore;
  location: LocationService;
  geocoder: ReverseGeocoder;
  dialogs: Dialogs;
  clock: Clock;
  restart: AppRestart;
  camera: CameraService;
  uploader: FileUploader;
  push: PushChannel;
  map: MapView;
  phone: PhoneActions;
  backButton: BackButton;
  languages: DeviceLanguages;
}

/** Raised by a port that the running platform cannot serve. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
  constructor(what: string) {
    super(`${what} is not available on this platform yet`);
  }
}
