import {
  UPLOAD_CODES,
  type FileUploader,
  type UploadOutcome,
  type UploadRequest,
} from './definitions';
import type { PhotoStore } from '../camera/photoStore';

/** Multipart upload of a picture that the web camera delivered into `store`. */
export function createWebUploader(store: PhotoStore): FileUploader {
  async function upload(request: UploadRequest): Promise<UploadOutcome> {
    const jpeg = store.jpeg(request.fileRef);
    if (!jpeg) return { ok: false, code: UPLOAD_CODES.fileNotFound };
    try {
      new URL(request.url);
    } catch {
      return { ok: false, code: UPLOAD_CODES.invalidUrl };
    }

    // The fields before the file: the server checks them before it reads the file's bytes.
    const body = new FormData();
    for (const [name, value] of request.fields) body.append(name, value);
    const file = new File([jpeg], request.fileName, { type: request.mimeType });
    body.append(request.fieldName, file, request.fileName);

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
