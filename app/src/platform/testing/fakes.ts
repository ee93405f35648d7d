// Small working implementations of the ports for unit tests.
import type {
  Clock,
  Dialogs,
  FormFields,
  HttpClient,
  HttpOutcome,
  KeyValueStore,
  LocationService,
  MapHandle,
  MapView,
  PositionOptions,
  PositionOutcome,
  ReverseGeocoder,
} from '../ports';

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
}

export interface RecordedRequest {
  url: string;
  fields: FormFields;
}

/** Replies from a handler; records every request. */
export class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  constructor(public reply: (request: RecordedRequest) => HttpOutcome) {}
  async postForm(url: string, fields: FormFields) {
    const request = { url, fields };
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
  /** Moves the time to `time`, then runs the frames that were queued before. */
  frameAt(time: number): void {
    this.time = time;
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const callback of due) callback(time);
  }
}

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
