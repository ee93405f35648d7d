import type { FastifyRequest } from 'fastify';
import type { Store } from '../db/store.js';

/** What every script handler may use. */
export interface ScriptContext {
  store: Store;
  uploadsDir: string;
}

/** A script's reply: a JSON value, sent with status 200 unless another is given. */
export interface ScriptReply {
  status?: number;
  body: unknown;
}

export type ScriptHandler = (
  request: FastifyRequest,
  context: ScriptContext,
) => ScriptReply | Promise<ScriptReply>;

export const ok = (body: unknown): ScriptReply => ({ body });
