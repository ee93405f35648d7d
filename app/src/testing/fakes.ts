// Small working implementations of the ports for unit tests: real behaviour, driven by the test.
import type {
  AppRestart,
  BackButton,
  CameraService,
  Clock,
  Dialogs,
  FileUploader,
  FormFields,
  HttpClient,
  HttpOutcome,
  KeyValueStore,
  LocationService,
  MapHandle,
  MapView,
  PhoneActions,
  PictureOptions,
  PushMessage,
  PictureOutcome,
  PositionOptions,
  PositionOutcome,
  PushChannel,
  PushHandlers,
  ReverseGeocoder,
  UploadOutcome,
  UploadRequest,
} from '../platform/ports';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** Answers position requests with the queued outcomes, in order; records the options asked for. */
export class QueuedLocation implements LocationService {
  readonly requests: PositionOptions[] = [];
  constructor(private readonly outcomes: PositionOutcome[] = []) {}
  push(outcome: PositionOutcome) {
    this.outcomes.push(outcome);
  }
  async getCurrentPosition(options: PositionOptions) {
    this.requests.push(options);
    return this.outcomes.shift() ?? { ok: false as const, message: 'no position' };
  }
}

export class FixedGeocoder implements ReverseGeocoder {
  readonly asked: Array<[number, number]> = [];
  constructor(public answer: unknown) {}
  async reverse(latitude: number, longitude: number) {
    this.asked.push([latitude, longitude]);
    return this.answer;
  }
}

/** Records every message; confirm answers with `confirmAnswer`. */
export class RecordingDialogs implements Dialogs {
  readonly shown: string[] = [];
  confirmAnswer = true;
  async alert(message: string) {
    this.shown.push(message);
  }
  async confirm(message: string) {
    this.shown.push(message);
    return this.confirmAnswer;
  }
  dismissTopmost() {
    return false;
  }
}

export interface RecordedRequest {
  url: string;
  fields: FormFields;
  /** Present only when the call carried headers. */
  headers?: Readonly<Record<string, string>>;
}

/** Replies from a handler; records every request. */
export class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  constructor(public reply: (request: RecordedRequest) => HttpOutcome) {}
  async postForm(
    url: string,
    fields: FormFields,
    _timeoutMs?: number,
    headers?: Readonly<Record<string, string>>,
  ) {
    const request: RecordedRequest = headers ? { url, fields, headers } : { url, fields };
    this.requests.push(request);
    return this.reply(request);
  }
  async get(url: string) {
    const request = { url, fields: [] };
    this.requests.push(request);
    return this.reply(request);
  }
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A clock whose time only moves when told, with its frames queued until `frameAt()`. */
export class ManualClock implements Clock {
  time = 0;
  private frames = new Map<number, (time: number) => void>();
  private timers = new Map<number, () => void>();
  private next = 1;
  now = (): number => this.time;
  requestFrame = (callback: (time: number) => void): number => {
    this.frames.set(this.next, callback);
    return this.next++;
  };
  cancelFrame = (handle: number): void => void this.frames.delete(handle);
  setTimeout = (callback: () => void, _ms: number): number => {
    this.timers.set(this.next, callback);
    return this.next++;
  };
  clearTimeout = (handle: number): void => void this.timers.delete(handle);
  pendingFrames = (): number => this.frames.size;
  /** Runs the timers set so far, whatever their delay (not those they set in turn). */
  runTimers(): void {
    const due = [...this.timers.values()];
    this.timers.clear();
    for (const callback of due) callback();
  }
  /** Moves the time to `time`, then runs the frames that were queued before. */
  frameAt(time: number): void {
    this.time = time;
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const callback of due) callback(time);
  }
}

/** The clock port on the global timers, so that Vitest's fake timers drive it; frames never run. */
export class GlobalTimersClock implements Clock {
  now = (): number => Date.now();
  requestFrame = (): number => 0;
  cancelFrame = (): void => undefined;
  setTimeout = (callback: () => void, ms: number): number => window.setTimeout(callback, ms);
  clearTimeout = (handle: number): void => window.clearTimeout(handle);
}

export const json = (value: unknown): HttpOutcome => ({
  ok: true,
  status: 200,
  body: JSON.stringify(value),
});

export const NETWORK_DOWN: HttpOutcome = { ok: false, reason: 'network' };

/** A server that answers by script name, and can hold the replies of one script until released. */
export class ScriptServer extends ScriptedHttp {
  readonly replies = new Map<string, HttpOutcome>();
  held: string | undefined;
  private releases: Array<() => void> = [];
  constructor() {
    super(() => json(null));
    this.reply = ({ url }) => this.replies.get(url.slice(url.lastIndexOf('/') + 1)) ?? json(null);
  }
  override async postForm(
    url: string,
    fields: FormFields,
    timeoutMs?: number,
    headers?: Readonly<Record<string, string>>,
  ) {
    if (this.held !== undefined && url.endsWith(this.held)) {
      await new Promise<void>((resolve) => this.releases.push(resolve));
    }
    return super.postForm(url, fields, timeoutMs, headers);
  }
  /** Lets the held requests through, in the order they were placed. */
  release() {
    this.held = undefined;
    for (const release of this.releases.splice(0)) release();
  }
  /** The bodies sent to one script, as [name, value] lists. */
  bodies(script: string): FormFields[] {
    return this.requests.filter((r) => r.url.endsWith(`/${script}`)).map((r) => r.fields);
  }
}

export interface HeldRequest {
  url: string;
  fields: FormFields;
  answer(outcome: HttpOutcome): void;
}

/** Holds every request until the test answers it. */
export class HeldHttp implements HttpClient {
  readonly requests: HeldRequest[] = [];
  postForm(url: string, fields: FormFields): Promise<HttpOutcome> {
    return new Promise((answer) => this.requests.push({ url, fields, answer }));
  }
  get(url: string): Promise<HttpOutcome> {
    return this.postForm(url, []);
  }
}

/** Answers each picture request with the next queued outcome; records the options. */
export class QueuedCamera implements CameraService {
  readonly asked: PictureOptions[] = [];
  readonly outcomes: PictureOutcome[] = [];
  async getPicture(options: PictureOptions): Promise<PictureOutcome> {
    this.asked.push(options);
    return this.outcomes.shift() ?? { ok: false, message: 'no picture' };
  }
}

/** Records every upload and answers with `outcome`. */
export class RecordingUploader implements FileUploader {
  readonly uploads: UploadRequest[] = [];
  outcome: UploadOutcome = { ok: true };
  async upload(request: UploadRequest): Promise<UploadOutcome> {
    this.uploads.push(request);
    return this.outcome;
  }
}

/** A push channel whose registrations and messages the test sends. */
export class FakePushChannel implements PushChannel {
  readonly setUps: Array<{ senderId: string }> = [];
  private handlers: PushHandlers | undefined;
  init(options: { senderId: string }, handlers: PushHandlers) {
    this.setUps.push(options);
    this.handlers = handlers;
  }
  register(registrationId: string) {
    this.handlers!.onRegistration(registrationId);
  }
  deliver(additionalData?: Record<string, unknown>) {
    this.handlers!.onNotification({ title: 'Intervention', message: 'Fin', additionalData });
  }
  send(message: PushMessage) {
    this.handlers!.onNotification(message);
  }
}

/** A map view that has no map to draw. */
/** A map view whose maps draw nothing; it knows which containers hold a live map. */
export class LiveMaps implements MapView {
  readonly live = new Set<HTMLElement>();
  created = 0;
  preload() {}
  create(container: HTMLElement): MapHandle {
    this.created++;
    this.live.add(container);
    return {
      addMarker: () => ({ position: () => ({ lat: 0, lng: 0 }) }),
      panTo() {},
      setDragging() {},
      remove: () => void this.live.delete(container),
    };
  }
}

/** Records the phone addresses handed on and the restarts asked for. */
export class RecordingPhone implements PhoneActions, AppRestart {
  readonly opened: string[] = [];
  restarts = 0;
  open(address: string) {
    this.opened.push(address);
  }
  restart() {
    this.restarts++;
  }
}

/** A back button the test presses; counts how often the app asked to leave. */
export class PressableBackButton implements BackButton {
  private handler: (() => void) | undefined;
  leaves = 0;
  onPress(handler: () => void) {
    this.handler = handler;
  }
  press() {
    this.handler?.();
  }
  leave() {
    this.leaves++;
  }
}
