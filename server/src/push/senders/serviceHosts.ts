import { StartupProblem } from '../../startupProblem.js';

/**
 * The push services the server may call. An entry is `host` (port 443) or `host:port`; a host
 * that starts with "*." stands for any name below that domain (not the domain itself).
 */
export interface ServiceHost {
  host: string;
  port: number;
  wildcard: boolean;
}

export const defaultPushServiceHosts = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
];

const hostName =
  /^(?:\*\.)?(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Parses PUSH_SERVICE_HOSTS; throws with the offending entry when one is malformed. */
export function parseServiceHosts(text: string | undefined): ServiceHost[] {
  const entries =
    text === undefined || text.trim() === ''
      ? defaultPushServiceHosts
      : text
          .split(',')
          .map((entry) => entry.trim())
          .filter((entry) => entry !== '');
  return entries.map((entry) => {
    const match = /^(.+?)(?::(\d{1,5}))?$/.exec(entry.toLowerCase());
    const host = match?.[1] ?? '';
    const port = match?.[2] === undefined ? 443 : Number(match[2]);
    const wildcard = host.startsWith('*.');
    const labels = host.split('.');
    // A wildcard needs at least a registrable domain under it: "*.com" would open a whole TLD.
    if (!hostName.test(host) || port < 1 || port > 65535) {
      throw new StartupProblem(`PUSH_SERVICE_HOSTS: "${entry}" is not a host or host:port`);
    }
    if (wildcard && labels.length < 3) {
      throw new StartupProblem(
        `PUSH_SERVICE_HOSTS: "${entry}" would open a whole top-level domain`,
      );
    }
    return { host: wildcard ? host.slice(2) : host, port, wildcard };
  });
}

/**
 * True when the push endpoint is an https address on one of the hosts, with no user name or
 * password in it. The host is compared as the URL parser normalises it, so "FCM.googleapis.com."
 * or an IP address written another way cannot slip past.
 */
export function isAllowedEndpoint(endpoint: string, hosts: readonly ServiceHost[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.replace(/\.$/, '');
  const port = url.port === '' ? 443 : Number(url.port);
  return hosts.some(
    (allowed) =>
      allowed.port === port &&
      (allowed.wildcard ? host.endsWith(`.${allowed.host}`) : host === allowed.host),
  );
}
