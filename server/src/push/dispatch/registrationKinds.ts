import { parseJson } from '../json.js';
import type { WebPushSubscription } from '../senders/webPushSender.js';

/** What a stored registration id is, told apart by its shape. */
export type Registration =
  | { kind: 'stream'; id: string }
  | { kind: 'webpush'; id: string; subscription: WebPushSubscription }
  | { kind: 'native'; id: string; token: string }
  | { kind: 'apns'; id: string; token: string }
  | { kind: 'invalid'; id: string };

/** The push stream's ids: 18 random bytes in base64url. */
const streamId = /^[A-Za-z0-9_-]{24}$/;
const base64url = /^[A-Za-z0-9_-]+=*$/;
/** APNs device tokens of the iOS app: 32 bytes in hex. */
const apnsToken = /^[0-9A-Fa-f]{64}$/;
/** FCM registration tokens (Android, and iOS through the FCM SDK). */
const nativeToken = /^[A-Za-z0-9_:.-]{32,4096}$/;

function subscriptionOf(text: string): WebPushSubscription | undefined {
  const value = parseJson(text);
  if (typeof value !== 'object' || value === null) return undefined;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return undefined;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return undefined;
  if (!base64url.test(p256dh) || !base64url.test(auth)) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}

export function classifyRegistration(id: string): Registration {
  if (id.startsWith('{')) {
    const subscription = subscriptionOf(id);
    return subscription ? { kind: 'webpush', id, subscription } : { kind: 'invalid', id };
  }
  if (streamId.test(id)) return { kind: 'stream', id };
  if (apnsToken.test(id)) return { kind: 'apns', id, token: id };
  if (nativeToken.test(id)) return { kind: 'native', id, token: id };
  return { kind: 'invalid', id };
}

/** The phone or browser a registration names: one Web Push endpoint or APNs token, whatever its text. */
function targetOf(registration: Registration): string {
  if (registration.kind === 'webpush') return `webpush ${registration.subscription.endpoint}`;
  if (registration.kind === 'apns') return `apns ${registration.token.toLowerCase()}`;
  return registration.id;
}

/** The registrations less those that name a phone or browser already listed. */
export function uniqueTargets(registrations: Registration[]): Registration[] {
  const seen = new Set<string>();
  return registrations.filter((registration) => {
    const key = targetOf(registration);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
