import { randomBytes } from 'node:crypto';

/** A fresh message id: the same on every channel a message goes through. */
export const newMessageId = (): string => randomBytes(16).toString('base64url');
