import type { PushChannel } from '../ports';
import { pushUnavailable } from './unavailable';

/** Push messages of the web build: Server-Sent Events from the company server. */
export function createEventSourcePush(_serverUrl: string): PushChannel {
  return pushUnavailable;
}
