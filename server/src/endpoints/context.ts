import type { FastifyRequest } from 'fastify';
import type { Stores } from '../db/index.js';
import type { CodeSignIn } from '../signInCode/flow.js';
import type { PhotoStorage } from '../storage/photoStorage.js';
import type { UploadGate } from './uploadGate.js';

/** What every script handler may use: the stores, and the folder of the uploads. */
export interface ScriptContext extends Stores {
  uploadsDir: string;
  /** Where the photos are kept: the uploads folder or a bucket. */
  photoStorage: PhotoStorage;
  /** The turns of each customer's uploads. */
  uploadGate: UploadGate;
  /** The sign-in by one-time code, when SIGN_IN_CODE=sms. */
  signInCodes?: CodeSignIn;
}

/** A reply body already written as JSON (UTF-8), sent as it is. */
export class JsonBytes {
  constructor(readonly bytes: Buffer) {}
}

/** A script's reply: a JSON value, sent with status 200 unless another is given. */
export interface ScriptReply {
  status?: number;
  body: unknown;
  /** Set by sign-in and registration when the identity number was refused (limits count it). */
  failedAttempt?: boolean;
  /** Set when the caller proved himself with a one-time code or a device key. */
  proven?: boolean;
  headers?: Record<string, string>;
}

/**
 * A script handler. Scripts that act for a customer get the customer of the request's session;
 * the others get undefined.
 */
export type ScriptHandler = (
  request: FastifyRequest,
  context: ScriptContext,
  customer: number | undefined,
) => ScriptReply | Promise<ScriptReply>;

export const ok = (body: unknown): ScriptReply => ({ body });

/** The refusal of a customer's script for data that is not the session customer's. */
export const forbidden: ScriptReply = {
  status: 403,
  body: { error: 'this belongs to another customer' },
};

/** True when a form's id field names exactly the given customer. */
export function namesCustomer(text: string | undefined, customer: number): boolean {
  return text !== undefined && text.trim() === String(customer);
}
