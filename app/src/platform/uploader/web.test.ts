import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoStore } from '../camera/photoStore';
import { UPLOAD_CODES, type UploadRequest } from './definitions';
import { createWebUploader } from './web';

const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe('web uploader', () => {
  let store: PhotoStore;
  let fileRef: string;
  let calls: Array<{ url: string; init: RequestInit }>;
  let answer: (init: RequestInit) => Promise<Response>;

  beforeEach(() => {
    store = new PhotoStore(() => undefined);
    fileRef = store.add(new Blob([JPEG_BYTES], { type: 'image/jpeg' }), 'blob:preview-1');
    calls = [];
    answer = async () => new Response('{"success":true}', { status: 200 });
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return answer(init);
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const request = (overrides: Partial<UploadRequest> = {}): UploadRequest => ({
    url: 'https://example.test/gallerie.php',
    fileRef,
    fieldName: 'image',
    fileName: fileRef.slice(fileRef.lastIndexOf('/') + 1),
    mimeType: 'image/jpeg',
    fields: [['reclamation_id', '42']],
    timeoutMs: 30_000,
    ...overrides,
  });

  // The fields first: the server checks the request they name before it reads the file.
  it('posts the extra fields, then the picture as the part "image" with its file name and type', async () => {
    const uploader = createWebUploader(store);
    expect(await uploader.upload(request())).toEqual({ ok: true });

    expect(calls).toHaveLength(1);
    const { url, init } = calls[0]!;
    expect([url, init.method]).toEqual(['https://example.test/gallerie.php', 'POST']);
    const body = init.body as FormData;
    expect([...body.keys()]).toEqual(['reclamation_id', 'image']);
    const file = body.get('image') as File;
    expect([file.name, file.type]).toEqual(['photo-1.jpg', 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG_BYTES);
    expect(body.get('reclamation_id')).toBe('42');
  });

  it.each([
    ['the headers it is given', { Authorization: 'Bearer abc' }],
    ['no headers when given none', undefined],
  ])('sends %s', async (_case, headers) => {
    await createWebUploader(store).upload(request({ headers }));
    expect(new Headers(calls[0]!.init.headers).get('authorization')).toBe(
      headers?.Authorization ?? null,
    );
  });

  it('sends the type it is told, whatever the picture says it is', async () => {
    const pngRef = store.add(new Blob([JPEG_BYTES], { type: 'image/png' }), 'blob:preview-2');
    await createWebUploader(store).upload(request({ fileRef: pngRef }));
    expect(((calls[0]!.init.body as FormData).get('image') as File).type).toBe('image/jpeg');
  });

  it.each([
    ['a 2xx answer', async () => new Response('', { status: 201 }), { ok: true }],
    ['an HTTP refusal', async () => new Response('', { status: 415 }), { ok: false, code: 415 }],
    ['a server error', async () => new Response('', { status: 500 }), { ok: false, code: 500 }],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, code: UPLOAD_CODES.connection },
    ],
  ])('reports %s', async (_, reply, outcome) => {
    answer = reply;
    expect(await createWebUploader(store).upload(request())).toEqual(outcome);
  });

  it.each([
    ['an unknown file reference', { fileRef: 'file:///photos/photo-999.jpg' }, 1],
    ['an invalid address', { url: 'not an address' }, 2],
  ])('refuses %s without sending anything', async (_, overrides, code) => {
    const outcome = await createWebUploader(store).upload(request(overrides));
    expect(outcome).toEqual({ ok: false, code });
    expect(calls).toEqual([]);
  });

  it('gives up with code 4 when no answer comes within the time-out', async () => {
    vi.useFakeTimers();
    answer = (init) =>
      new Promise((_, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
      );
    let outcome: unknown;
    void createWebUploader(store)
      .upload(request())
      .then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, code: UPLOAD_CODES.aborted });
  });
});
