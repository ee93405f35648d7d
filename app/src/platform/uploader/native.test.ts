import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UploadRequest } from './definitions';
import { createNativeUploader } from './native';
import { FakeFileTransferPlugin, type ServerAnswer } from '../testing/fakePlugins';

const PHOTO = 'file:///data/user/0/app/cache/IMG_0007.jpg';

const request = (overrides: Partial<UploadRequest> = {}): UploadRequest => ({
  url: 'https://company.example/gallerie.php',
  fileRef: PHOTO,
  fieldName: 'image',
  fileName: 'IMG_0007.jpg',
  mimeType: 'image/jpeg',
  fields: [['reclamation_id', '41']],
  timeoutMs: 30_000,
  headers: { Authorization: 'Bearer s3ss10n' },
  ...overrides,
});

afterEach(() => vi.useRealTimers());

describe('native uploader', () => {
  it('sends the device file as the image part with the fields and the session header', async () => {
    const plugin = new FakeFileTransferPlugin(new Set([PHOTO]));
    const outcome = await createNativeUploader(plugin).upload(request());

    expect(outcome).toEqual({ ok: true });
    expect(plugin.sent).toEqual([
      expect.objectContaining({
        url: 'https://company.example/gallerie.php',
        path: PHOTO,
        fileKey: 'image',
        mimeType: 'image/jpeg',
        method: 'POST',
        params: { reclamation_id: '41' },
        headers: { Authorization: 'Bearer s3ss10n' },
      }),
    ]);
  });

  it('sends no header when the request has none', async () => {
    const plugin = new FakeFileTransferPlugin(new Set([PHOTO]));
    await createNativeUploader(plugin).upload(request({ headers: undefined }));
    expect(plugin.sent[0]?.headers).toEqual({});
  });

  it.each<{ case: string; answer: ServerAnswer; overrides?: Partial<UploadRequest>; code: number }>(
    [
      { case: 'server error', answer: 500, code: 500 },
      { case: 'session refused', answer: 401, code: 401 },
      { case: 'file gone', answer: 200, overrides: { fileRef: 'file:///nowhere.jpg' }, code: 1 },
      { case: 'malformed address', answer: 200, overrides: { url: 'gallerie.php' }, code: 2 },
      { case: 'no connection', answer: 'offline', code: 3 },
    ],
  )('reports a failed upload with its code: $case', async ({ answer, overrides, code }) => {
    const plugin = new FakeFileTransferPlugin(new Set([PHOTO]), answer);
    expect(await createNativeUploader(plugin).upload(request(overrides))).toEqual({
      ok: false,
      code,
    });
  });

  it('gives up with code 4 when the server never answers within the time-out', async () => {
    vi.useFakeTimers();
    const plugin = new FakeFileTransferPlugin(new Set([PHOTO]), 'silent');
    let outcome: unknown;
    void createNativeUploader(plugin)
      .upload(request({ timeoutMs: 30_000 }))
      .then((value) => (outcome = value));

    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, code: 4 });
  });
});
