import type { FileTransferPlugin } from '@capacitor/file-transfer';
import {
  UPLOAD_CODES,
  type FileUploader,
  type UploadOutcome,
  type UploadRequest,
} from './definitions';

export type TransferCalls = Pick<FileTransferPlugin, 'uploadFile'>;

/** The plugin's error codes, as the uploader's numeric codes (the HTTP status where one came). */
const CODE_OF_ERROR: Readonly<Record<string, number>> = {
  'OS-PLUG-FLTR-0005': UPLOAD_CODES.invalidUrl,
  'OS-PLUG-FLTR-0006': UPLOAD_CODES.fileNotFound,
  'OS-PLUG-FLTR-0007': UPLOAD_CODES.fileNotFound,
  'OS-PLUG-FLTR-0008': UPLOAD_CODES.connection,
  'OS-PLUG-FLTR-0009': 304,
};

function codeOf(error: unknown): number {
  const { code, httpStatus } = (error ?? {}) as { code?: unknown; httpStatus?: unknown };
  if (typeof httpStatus === 'number' && httpStatus >= 100 && !(httpStatus < 300)) return httpStatus;
  return (typeof code === 'string' && CODE_OF_ERROR[code]) || UPLOAD_CODES.connection;
}

/**
 * Multipart upload of a picture file of the phone through @capacitor/file-transfer, with the same
 * fields, headers and failure codes as the browser's uploader. The part's file name is the last
 * segment of the file's address, which is what `fileName` holds. An upload with no outcome within
 * the time-out is reported as aborted, whatever the transfer does afterwards.
 */
export function createNativeUploader(
  plugin: TransferCalls,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): FileUploader {
  async function transfer(request: UploadRequest): Promise<UploadOutcome> {
    try {
      new URL(request.url);
    } catch {
      return { ok: false, code: UPLOAD_CODES.invalidUrl };
    }
    try {
      const result = await plugin.uploadFile({
        url: request.url,
        path: request.fileRef,
        fileKey: request.fieldName,
        mimeType: request.mimeType,
        method: 'POST',
        chunkedMode: false,
        params: Object.fromEntries(request.fields),
        headers: { ...request.headers },
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      });
      const status = Number(result.responseCode);
      return status >= 200 && status < 300
        ? { ok: true }
        : { ok: false, code: status || UPLOAD_CODES.connection };
    } catch (error) {
      return { ok: false, code: codeOf(error) };
    }
  }

  function upload(request: UploadRequest): Promise<UploadOutcome> {
    return new Promise((resolve) => {
      const timer = timers.setTimeout(
        () => resolve({ ok: false, code: UPLOAD_CODES.aborted }),
        request.timeoutMs,
      );
      void transfer(request).then((outcome) => {
        timers.clearTimeout(timer);
        resolve(outcome);
      });
    });
  }

  return { upload };
}
