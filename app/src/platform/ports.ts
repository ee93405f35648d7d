// The platform ports: every facility of the phone or browser that the app uses, as small
// interfaces. Screens see only these; `main.ts` picks the implementations once at launch.

import type { PushMessage } from './push/pushMessage';

/** A reply body with its status, or a transport failure (no connection, aborted by the time-out). */
export type HttpOutcome =
  { ok: true; status: number; body: string } | { ok: false; reason: 'network' | 'timeout' };

export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpClient {
  /** POST `application/x-www-form-urlencoded`, fields in the given order. */
  postForm(
    url: string,
    fields: FormFields,
    timeoutMs: number,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpOutcome>;
  get(
    url: string,
    timeoutMs: number,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpOutcome>;
}

/** Persistent text values by key. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export type PositionOutcome =
  { ok: true; latitude: number; longitude: number } | { ok: false; message: string };

export interface LocationService {
  /** One position fix; never rejects. */
  getCurrentPosition(options: PositionOptions): Promise<PositionOutcome>;
}

export interface ReverseGeocoder {
  /** The decoded Google-Geocoding-shaped answer, or undefined when none could be had. */
  reverse(latitude: number, longitude: number): Promise<unknown>;
}

/** Non-blocking modal dialogs, stacked above everything, the overlay included. */
export interface Dialogs {
  /** Shows the message with one "OK" button; resolves when it is dismissed. */
  alert(message: string): Promise<void>;
  /** Shows the message with "OK" and "Cancel"; resolves true for OK. */
  confirm(message: string): Promise<boolean>;
  /** Closes the topmost open dialog as its last button would ("OK" or "Cancel"); false when none is open. */
  dismissTopmost(): boolean;
}

/** The time source of the timeline and of the app's delays. */
export interface Clock {
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export interface AppRestart {
  /** Reloads the app from its page: every in-memory state is dropped. */
  restart(): void;
}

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

export interface UploadRequest {
  url: string;
  fileRef: string;
  fieldName: string;
  fileName: string;
  mimeType: string;
  fields: FormFields;
  timeoutMs: number;
  /** Extra request headers (the session's Authorization header). */
  headers?: Readonly<Record<string, string>>;
}

export type UploadOutcome = { ok: true } | { ok: false; code: number };

export interface FileUploader {
  upload(request: UploadRequest): Promise<UploadOutcome>;
}

// Kept apart so that the service worker, which has no DOM, can use it too.
export type { PushMessage };

export interface PushHandlers {
  onRegistration(registrationId: string): void;
  onNotification(message: PushMessage): void;
}

export interface PushChannel {
  /** Sets the channel up (anew when called again) and subscribes the handlers. */
  init(options: { senderId: string }, handlers: PushHandlers): void;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarker {
  position(): LatLng;
}

export interface MapHandle {
  addMarker(
    at: LatLng,
    options: { iconUrl: string; draggable: boolean },
    events: {
      dragEnd(marker: MapMarker, at: LatLng): void;
      tap(marker: MapMarker, at: LatLng): void;
    },
  ): MapMarker;
  panTo(at: LatLng): void;
  setDragging(enabled: boolean): void;
  /** Takes the map down with its listeners; later calls on it do nothing. */
  remove(): void;
}

/**
 * One styling rule of the map, in the Google Maps shape: without `featureType` it applies to
 * every feature; saturation and lightness run from −100 to 100, 0 changing nothing.
 */
export interface MapStyleRule {
  featureType?: string;
  visibility?: 'on' | 'off' | 'simplified';
  hue?: string;
  saturation?: number;
  lightness?: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  scrollWheelZoom: boolean;
  dragging: boolean;
  zoomControl: boolean;
  /** Absent means not shown. */
  scaleControl?: boolean;
  mapTypeControl?: boolean;
  streetViewControl?: boolean;
  /** Applied in order; a map view that cannot honour a rule ignores it. */
  styles?: readonly MapStyleRule[];
}

export interface MapView {
  /** Fetches the map code in the background once the page is idle; nothing waits for it. */
  preload(): void;
  /** Null while the map code is missing (not loaded yet, or failed to load). */
  create(container: HTMLElement, options: MapOptions): MapHandle | null;
}

export interface PhoneActions {
  /** Hands a tel:, sms: or mailto: address to the phone. */
  open(address: string): void;
}

/** The phone's back button, and leaving the app. */
export interface BackButton {
  /** Runs `handler` on every press of the back button, in place of the platform's own step back. */
  onPress(handler: () => void): void;
  /** Leaves the app: a phone closes it, a browser goes back to the page before it. */
  leave(): void;
}

export interface Platform {
  http: HttpClient;
  store: KeyValueStore;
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
}

/** Raised by a port that the running platform cannot serve. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
  constructor(what: string) {
    super(`${what} is not available on this platform yet`);
  }
}
