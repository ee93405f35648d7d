import type { FormFields } from '../http/definitions';

export interface UploadRequest {
  url: string;
  fileRef: string;
  fieldName: string;
  fileName: string;
  mimeType: string;
  fields: FormFields;
  timeoutMs: number;
  /** Extra request headers (the session's Authorization header). */
  headers?: Readonly<Record<string, string>>;
}

export type UploadOutcome = { ok: true } | { ok: false; code: number };

export interface FileUploader {
  upload(request: UploadRequest): Promise<UploadOutcome>;
}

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
