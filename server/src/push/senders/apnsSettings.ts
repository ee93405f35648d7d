import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openOrStop, StartupProblem } from '../../startupProblem.js';

/** Token-based access to Apple's push service (the key of the company's Apple team). */
export interface ApnsSettings {
  /** The .p8 signing key: an EC P-256 private key. */
  key: KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** "host" or "host:port" of the APNs provider API. */
  host: string;
}

/** The app id of the phone builds unless APP_ID changes it. */
export const defaultApnsTopic = 'tn.boilercare.client';
export const defaultApnsHost = 'api.push.apple.com';

const appleId = /^[A-Za-z0-9]{10}$/;
const bundleId = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const hostAndPort = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

function readKey(path: string): KeyObject {
  const text = openOrStop('APNS_KEY_PATH', path, 'the APNs key', () => readFileSync(path, 'utf8'));
  let key: KeyObject | undefined;
  try {
    key = createPrivateKey(text);
  } catch {
    key = undefined;
  }
  // The file's text and the parser's message are never shown: the file is a secret.
  if (key?.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new StartupProblem(`APNS_KEY_PATH: ${path} is not an EC P-256 private key (.p8)`);
  }
  return key;
}

/** The APNs settings; undefined (iOS push off) when none of the key, key id and team id is given. */
export function readApnsSettings(env: NodeJS.ProcessEnv): ApnsSettings | undefined {
  const keyPath = env.APNS_KEY_PATH || undefined;
  const keyId = env.APNS_KEY_ID || undefined;
  const teamId = env.APNS_TEAM_ID || undefined;
  const given = [keyPath, keyId, teamId].filter((value) => value !== undefined).length;
  if (given === 0) return undefined;
  if (given < 3) {
    throw new StartupProblem(
      'APNS_KEY_PATH, APNS_KEY_ID and APNS_TEAM_ID go together: give all three or none',
    );
  }
  if (!appleId.test(keyId!)) {
    throw new StartupProblem(`APNS_KEY_ID must be the 10 letters and digits of the key id`);
  }
  if (!appleId.test(teamId!)) {
    throw new StartupProblem(`APNS_TEAM_ID must be the 10 letters and digits of the team id`);
  }
  const topic = env.APNS_TOPIC || defaultApnsTopic;
  if (!bundleId.test(topic)) {
    throw new StartupProblem(`APNS_TOPIC must be the app's bundle id, not "${topic}"`);
  }
  const host = env.APNS_HOST || defaultApnsHost;
  if (!hostAndPort.test(host)) {
    throw new StartupProblem(
      `APNS_HOST must be a host name, with or without a port, not "${host}"`,
    );
  }
  return { key: readKey(resolve(keyPath!)), keyId: keyId!, teamId: teamId!, topic, host };
}
