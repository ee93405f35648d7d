// Small working ports and a wired request form for the unit tests of this folder.
import type {
  CameraService,
  FileUploader,
  FormFields,
  HttpClient,
  HttpOutcome,
  Platform,
  PictureOptions,
  PictureOutcome,
  UploadOutcome,
  UploadRequest,
} from '../platform/ports';
import { LiveMaps, ManualClock, RecordingDialogs } from '../platform/testing/fakes';
import { createAppState, type AppState, type CustomerProfile } from '../shell/appState';
import { createOverlay } from '../shell/overlay';
import { createPanels } from '../shell/panels';
import type { ScreenContext } from '../shell/screenContext';
import type { AppSettings } from '../settings';
import { createServerCall } from '../shell/serverCalls';
import { createRequestScreens } from '.';

/** Answers each picture request with the next queued outcome; records the options. */
export class QueuedCamera implements CameraService {
  readonly asked: PictureOptions[] = [];
  readonly outcomes: PictureOutcome[] = [];
  async getPicture(options: PictureOptions): Promise<PictureOutcome> {
    this.asked.push(options);
    // With an empty queue the answer is a failure, so a test that forgot to queue a picture gets
    // an alert instead of waiting forever.
    return this.outcomes.shift() ?? { ok: false, message: 'no picture' };
  }
}

/** Records every upload and answers with `outcome`. */
export class RecordingUploader implements FileUploader {
  readonly uploads: UploadRequest[] = [];
  /**
   * Stays in force for every following upload until a test replaces it, unlike the camera's queue,
   * which is used up.
   */
  outcome: UploadOutcome = { ok: true };
  async upload(request: UploadRequest): Promise<UploadOutcome> {
    this.uploads.push(request);
    return this.outcome;
  }
}

export interface HeldRequest {
  url: string;
  fields: FormFields;
  /**
   * This is the resolve function of the caller's promise, so only the first answer to a request
   * counts.
   */
  answer(outcome: HttpOutcome): void;
}

/** Holds every POST until the test answers it. */
export class HeldHttp implements HttpClient {
  readonly requests: HeldRequest[] = [];
  postForm(url: string, fields: FormFields): Promise<HttpOutcome> {
    // The function given to a promise runs at once, so the request is in the list as soon as the
    // call is made. Left unanswered it stays pending, as no time-out is imitated here.
    return new Promise((answer) => this.requests.push({ url, fields, answer }));
  }
  get(url: string): Promise<HttpOutcome> {
    // Reads land in the same list as posts, with no fields, and are numbered together with them.
    return this.postForm(url, []);
  }
}

/**
 * Encodes the value, so json(0) has the body 0 while json('0') has a quoted "0": two different
 * replies to the code that parses them.
 */
export const json = (value: unknown): HttpOutcome => ({
  ok: true,
  status: 200,
  body: JSON.stringify(value),
});

export const PROFILE = {
  id: 7,
  client: {
    name: "L'Ami <b>Sami</b>",
    numTel: '20 111 222',
    adresse: '5 rue du Lac',
    email: 'sami@example.tn',
  },
  produits: [
    { id: 31, nom: 'Chaudière murale' },
    { id: 32, nom: 'Chauffe-eau' },
    { id: 33, nom: 'Radiateur' },
  ],
};

/** A signed-in app with the request screens wired to fakes, and handles on what they touch. */
export function setupRequests(profile: object = PROFILE, windowHeight = 800) {
  // Removes what an earlier test left behind: the ids are the same each time and the lookup below
  // searches the whole document.
  document.body.replaceChildren();
  const state: AppState = createAppState('https://s.test/');
  // The cast lets a test pass a partial or odd profile.
  state.mylistreclam = profile as CustomerProfile;
  const elements = new Map(
    (['menu_containt', 'details_containt', 'personnel_containt'] as const).map((name) => {
      const element = document.createElement('div');
      element.id = name;
      document.body.append(element);
      return [name, element];
    }),
  );
  const overlayElement = document.createElement('div');
  overlayElement.id = 'inscri-overlay';
  document.body.append(overlayElement);
  const panels = createPanels((name) => elements.get(name)!);
  const http = new HeldHttp();
  const dialogs = new RecordingDialogs();
  const camera = new QueuedCamera();
  const uploader = new RecordingUploader();
  const clock = new ManualClock();
  const maps = new LiveMaps();
  let fixes = 0;
  // Only these six ports exist; the cast hides that any other one is undefined.
  const platform = {
    http,
    dialogs,
    camera,
    uploader,
    clock,
    map: maps,
  } as unknown as Platform;
  const ctx: ScreenContext = {
    state,
    platform,
    settings: {} as AppSettings,
    call: createServerCall(http, state),
    panels,
    overlay: createOverlay(overlayElement),
    // Counts the calls and sets no position, so a test that needs one writes it into the state.
    getmyPos: () => void fixes++,
    windowHeight: () => windowHeight,
  };
  const screens = createRequestScreens(ctx);
  const panel = elements.get('details_containt')!;
  const $ = <E extends Element = HTMLInputElement>(selector: string) =>
    document.querySelector<E>(selector)!;
  return {
    state,
    ctx,
    panels,
    panel,
    overlayElement,
    http,
    dialogs,
    camera,
    uploader,
    screens,
    $,
    maps,
    // A function, because a plain member would keep the count as it was at setup.
    fixes: () => fixes,
  };
}
