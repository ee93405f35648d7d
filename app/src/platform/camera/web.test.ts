/*
 * Runs the browser camera with a real photo store and a stub in place of the JPEG encoder, so no
 * picture is ever decoded. A camera case calls `ask`, which opens a chooser and finds its input in
 * the page, then acts on that input as a user would, awaits `settle` and reads the outcome. The
 * store, the log of encoder calls and the encoder's result are shared variables, renewed before
 * each test. The last suite exercises the store alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PictureOptions, PictureOutcome } from './definitions';
import { settle } from '../../testing/fakes';
import { t } from '../../messages';
import { createWebCamera } from './web';
import { PhotoStore } from './photoStore';

const CAMERA: PictureOptions = { source: 'camera', quality: 75, allowEdit: true };
const LIBRARY: PictureOptions = { source: 'library', quality: 50, allowEdit: false };

describe('web camera', () => {
  let store: PhotoStore;
  let encoded: Array<[Blob, number]>;
  let encodeResult: Blob | null;

  beforeEach(() => {
    // Some cases never answer their chooser, so its input stays in the body; left there, the next
    // `ask` would count two inputs and fail.
    document.body.replaceChildren();
    store = new PhotoStore(() => undefined);
    encoded = [];
    encodeResult = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  });

  // The stub reads `encodeResult` when it runs, not when the camera is built, so a test may still
  // change it after the chooser has opened.
  const camera = () =>
    createWebCamera(store, {
      encodeJpeg: async (picture, quality) => {
        encoded.push([picture, quality]);
        return encodeResult;
      },
    });

  /** Asks for a picture; returns the chooser's input and the outcome to come. */
  function ask(options: PictureOptions) {
    let outcome: PictureOutcome | undefined;
    // Not awaited, as the promise settles only after an event on the input. The input is already
    // in the page on the next line because a promise's executor runs synchronously.
    void camera()
      .getPicture(options)
      .then((o) => (outcome = o));
    const inputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
    expect(inputs).toHaveLength(1);
    // The outcome is handed back as a function because the variable is assigned later; its plain
    // value would stay undefined.
    return { input: inputs[0]!, outcome: () => outcome };
  }

  function choose(input: HTMLInputElement, files: File[]) {
    // The DOM's `files` setter takes no plain array, so an own property shadows it on this one
    // input.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }

  it.each([
    ['camera', CAMERA, 'environment'],
    ['library', LIBRARY, null],
  ])('opens an image chooser for the %s', (_, options, capture) => {
    const { input } = ask(options);
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);
  });

  it('keeps the chosen picture as a JPEG under a new file reference, at the asked quality', async () => {
    const { input, outcome } = ask(CAMERA);
    const picture = new File(['raw'], 'IMG_0001.HEIC', { type: 'image/heic' });
    choose(input, [picture]);
    await settle();

    const result = outcome();
    expect(result).toMatchObject({
      ok: true,
      fileRef: expect.stringMatching(/^file:\/\/\/photos\/photo-\d+\.jpg$/),
    });
    if (!result?.ok) throw new Error('no picture');
    expect(result.previewUrl).toMatch(/^blob:/);
    expect(store.jpeg(result.fileRef)).toBe(encodeResult);
    // The quality reaches the encoder as asked, 75 and not 0.75; scaling it is the encoder's work.
    expect(encoded).toEqual([[picture, 75]]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives each picture its own reference', async () => {
    const refs: string[] = [];
    for (const options of [CAMERA, LIBRARY]) {
      const { input, outcome } = ask(options);
      choose(input, [new File(['raw'], 'a.jpg')]);
      await settle();
      const result = outcome();
      if (result?.ok) refs.push(result.fileRef);
    }
    // Each `ask` builds a new camera over the same store, so distinct references must come from
    // the store.
    expect(new Set(refs).size).toBe(2);
    expect(refs.map((ref) => store.jpeg(ref))).toEqual([encodeResult, encodeResult]);
  });

  it.each([
    [
      'a cancelled chooser',
      (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
      t('camera.noPicture'),
    ],
    [
      'a change without a file',
      (input: HTMLInputElement) => choose(input, []),
      t('camera.noPicture'),
    ],
    [
      'an unreadable picture',
      (input: HTMLInputElement) => {
        // Null is the encoder's answer for a picture it cannot read.
        encodeResult = null;
        choose(input, [new File(['not a picture'], 'notes.txt')]);
      },
      t('camera.unreadable'),
    ],
  ])('reports %s as a failure with its message', async (_, act, message) => {
    const { input, outcome } = ask(LIBRARY);
    act(input);
    await settle();
    expect(outcome()).toEqual({ ok: false, message });
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('photo store', () => {
  it('keeps the latest pictures and revokes the previews of those it drops', () => {
    const revoked: string[] = [];
    // With room for two, adding a, b and c drops a: its preview is revoked and its reference finds
    // nothing.
    const store = new PhotoStore((url) => revoked.push(url), 2);
    const refs = ['a', 'b', 'c'].map((name) => store.add(new Blob([name]), `blob:${name}`));
    expect(revoked).toEqual(['blob:a']);
    expect(refs.map((ref) => store.jpeg(ref) !== undefined)).toEqual([false, true, true]);
    expect(store.jpeg('file:///photos/unknown.jpg')).toBeUndefined();
  });
});
