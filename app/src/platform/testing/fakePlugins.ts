// Miniature plugins of the phone, for the native ports' tests: each keeps a little device state
// and answers the calls the way the real plugin does, refusals included.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ChooseFromGalleryOptions,
  MediaResult,
  MediaResults,
  TakePhotoOptions,
} from '@capacitor/camera';
import { MediaType } from '@capacitor/camera';
import type { UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import type { PermissionStatus, PushNotificationSchema } from '@capacitor/push-notifications';
import type { CameraCalls } from '../camera/native';
import type { PushCalls } from '../push/native';
import type { TransferCalls } from '../uploader/native';
import type { AppCalls } from '../backButton/native';
import type { GeolocationPlugin, Position, PositionOptions } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';

/** A phone whose camera and library hold the given pictures; the customer may refuse or cancel. */
export class FakeCameraPlugin implements CameraCalls {
  readonly asked: Array<TakePhotoOptions | ChooseFromGalleryOptions> = [];
  permission: 'granted' | 'denied' = 'granted';
  /** What the customer picks next: a file address, `null` to cancel, `'no-result'` for none. */
  next: string | null | 'no-result' = 'file:///data/app/cache/IMG_0001.jpg';
  withWebPath = true;

  private pick(kind: 'camera' | 'photos'): MediaResult | undefined {
    if (this.permission === 'denied') throw new Error(`User denied access to ${kind}`);
    if (this.next === null) throw new Error('User cancelled photos app');
    if (this.next === 'no-result') return undefined;
    const uri = this.next;
    return {
      type: MediaType.Photo,
      uri,
      saved: false,
      webPath: this.withWebPath ? `https://localhost/_capacitor_file_${uri.slice(7)}` : undefined,
    };
  }

  async takePhoto(options: TakePhotoOptions): Promise<MediaResult> {
    this.asked.push(options);
    const result = this.pick('camera');
    if (!result) throw new Error('No image returned');
    return result;
  }

  async chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults> {
    this.asked.push(options);
    const result = this.pick('photos');
    return { results: result ? [result] : [] };
  }
}

/** How the company server answers an upload: a status, no connection, or no answer at all. */
export type ServerAnswer = number | 'offline' | 'silent';

/** A phone with some files, sending them to a server that answers as told. */
export class FakeFileTransferPlugin implements TransferCalls {
  readonly sent: UploadFileOptions[] = [];
  constructor(
    readonly files: Set<string>,
    public answer: ServerAnswer = 200,
  ) {}

  uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
    this.sent.push(options);
    const fail = (code: string, more: object = {}) =>
      Promise.reject(Object.assign(new Error(code), { code, ...more }));
    if (!/^https?:\/\//.test(options.url)) return fail('OS-PLUG-FLTR-0005');
    if (!this.files.has(options.path)) return fail('OS-PLUG-FLTR-0007');
    if (this.answer === 'offline') return fail('OS-PLUG-FLTR-0008');
    if (this.answer === 'silent') return new Promise(() => {});
    if (this.answer < 200 || this.answer > 299) {
      return fail('OS-PLUG-FLTR-0010', { httpStatus: this.answer });
    }
    return Promise.resolve({ bytesSent: 1024, responseCode: String(this.answer) });
  }
}

type Listener = (event: never) => void;

/** Listener bookkeeping shared by the event-sending plugins. */
class Listeners {
  private readonly byEvent = new Map<string, Set<Listener>>();

  add(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.byEvent.get(event) ?? new Set();
    set.add(listener);
    this.byEvent.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  emit(event: string, data: unknown) {
    for (const listener of this.byEvent.get(event) ?? []) (listener as (d: unknown) => void)(data);
  }

  clear() {
    this.byEvent.clear();
  }
}

/** A phone's push service: grants or refuses the permission, registers with a token or fails. */
export class FakePushPlugin implements PushCalls {
  private readonly listeners = new Listeners();
  permission: PermissionStatus['receive'] = 'granted';
  permissionAsked = 0;
  registered = 0;
  /** The token the push service hands out, or null when registering fails. */
  token: string | null = 'fcm-token-1';

  async requestPermissions(): Promise<PermissionStatus> {
    this.permissionAsked += 1;
    if (this.permission === 'prompt') this.permission = 'denied';
    return { receive: this.permission };
  }

  async register(): Promise<void> {
    if (this.permission !== 'granted') throw new Error('Permission not granted');
    this.registered += 1;
    if (this.token === null) {
      this.listeners.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    } else {
      this.listeners.emit('registration', { value: this.token });
    }
  }

  addListener: PushCalls['addListener'] = (event: string, listener: Listener) =>
    this.listeners.add(event, listener);

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }

  /** A message that arrives while the app is open. */
  receive(notification: PushNotificationSchema) {
    this.listeners.emit('pushNotificationReceived', notification);
  }

  /** The customer taps a notification shown by the system. */
  tap(notification: PushNotificationSchema) {
    this.listeners.emit('pushNotificationActionPerformed', { actionId: 'tap', notification });
  }
}

/** The app plugin: the back button's presses, and whether the app was closed. */
export class FakeAppPlugin implements AppCalls {
  private readonly listeners = new Listeners();
  exited = 0;

  addListener: AppCalls['addListener'] = (event: string, listener: Listener) =>
    this.listeners.add(event, listener);

  async exitApp() {
    this.exited += 1;
  }

  pressBack() {
    this.listeners.emit('backButton', { canGoBack: false });
  }
}

/** A phone's location service: a fix where it has one, or the refusal it gives. */
export class FakeGeolocationPlugin implements Pick<GeolocationPlugin, 'getCurrentPosition'> {
  readonly asked: unknown[] = [];
  /** The position it knows, or the message of its refusal. */
  constructor(public answer: { latitude: number; longitude: number } | string) {}

  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.asked.push(options);
    if (typeof this.answer === 'string') throw new Error(this.answer);
    const unknown = { altitude: null, altitudeAccuracy: null, speed: null, heading: null };
    const compass = {
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    };
    return { timestamp: 0, coords: { ...this.answer, accuracy: 12, ...unknown, ...compass } };
  }
}

/** The phone's preferences: text values by key. */
export class FakePreferencesPlugin implements Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> {
  readonly values = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }
}

/** The phone's secure storage: the plugin rejects a key it does not hold, as the real one does. */
export class FakeSecureStoragePlugin {
  readonly values = new Map<string, string>();
  async get({ key }: { key: string }) {
    const value = this.values.get(key);
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    if (!this.values.delete(key)) throw new Error('Item with given key does not exist');
    return { value: true };
  }
}
