import type { CameraService, FileUploader, UploadOutcome, UploadRequest } from '../ports';
import { photoStore, type PhotoStore } from '../camera/photoStore';

/**
 * Failure codes of an upload (those of the phone's file-transfer plugin):
 * 1 the file reference names no picture of the photo store;
 * 2 the address is not a valid URL;
 * 3 no connection (the request could not be sent or its answer not received);
 * 4 aborted: no answer within the time-out;
 * any other code is the HTTP status of an answer outside 2xx.
 */
export const UPLOAD_CODES = {
  fileNotFound: 1,
  invalidUrl: 2,
  connection: 3,
  aborted: 4,
} as const;

export interface WebUploaderOptions {
  store?: PhotoStore;
}

/** Multipart upload of a picture that the web camera delivered. */
export function createWebUploader(
  _camera: CameraService,
  options: WebUploaderOptions = {},
): FileUploader {
  const store = options.store ?? photoStore;

  async function upload(request: UploadRequest): Promise<UploadOutcome> {
    const jpeg = store.jpeg(request.fileRef);
    if (!jpeg) return { ok: false, code: UPLOAD_CODES.fileNotFound };
    try {
      new URL(request.url);
    } catch {
      return { ok: false, code: UPLOAD_CODES.invalidUrl };
    }

    const body = new FormData();
    const file = new File([jpeg], request.fileName, { type: request.mimeType });
    body.append(request.fieldName, file, request.fileName);
    for (const [name, value] of request.fields) body.append(name, value);

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        body,
        headers: request.headers,
        signal: abort.signal,
      });
      // The answer's body is not read: the status alone says how the upload went.
      void response.body?.cancel().catch(() => undefined);
      return response.ok ? { ok: true } : { ok: false, code: response.status };
    } catch {
      return {
        ok: false,
        code: abort.signal.aborted ? UPLOAD_CODES.aborted : UPLOAD_CODES.connection,
      };
    } finally {
      clearTimeout(timer);
    }
  }

  return { upload };
}
