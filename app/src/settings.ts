// The build settings: read from the environment when the app is built, never at run time.

export interface AppSettings {
  /** Server base address (`link_ap`): https, or http on a loopback host; ends in "/". */
  serverUrl: string;
  /** Reverse geocoder speaking the Google Geocoding JSON format. */
  geocoderUrl: string;
  mapsKey: string;
  /** Leaflet tile URL template. */
  tileUrl: string;
  /** Android push sender identifier (12 digits), or empty. */
  pushSenderId: string;
}

export type SettingsEnv = Record<string, string | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The company server that `npm start` runs on this machine. */
export function localServerUrl(env: SettingsEnv): string {
  return `http://127.0.0.1:${env.PORT || '8080'}/`;
}

function secureUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not an absolute address: "${value}"`);
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw new SettingsError(
      `${name} must use https: (plain http: only on 127.0.0.1, localhost or [::1]): "${value}"`,
    );
  }
  return url;
}

/** Validates the APP_* settings; throws a SettingsError that says which one is wrong and why. */
export function parseSettings(env: SettingsEnv): AppSettings {
  const serverUrl = env.APP_SERVER_URL || localServerUrl(env);
  secureUrl('APP_SERVER_URL', serverUrl);
  if (!serverUrl.endsWith('/')) {
    throw new SettingsError(`APP_SERVER_URL must end in "/": "${serverUrl}"`);
  }

  const geocoderUrl = env.APP_GEOCODER_URL || `${serverUrl}geocode/json`;
  const geocoder = secureUrl('APP_GEOCODER_URL', geocoderUrl);
  if (geocoder.search || geocoder.hash) {
    throw new SettingsError(`APP_GEOCODER_URL must not carry a query: "${geocoderUrl}"`);
  }

  const tileUrl = env.APP_TILE_URL || DEFAULT_TILE_URL;
  secureUrl('APP_TILE_URL', tileUrl.replace('{s}', 'a'));
  for (const part of ['{z}', '{x}', '{y}']) {
    if (!tileUrl.includes(part)) {
      throw new SettingsError(`APP_TILE_URL must hold ${part}: "${tileUrl}"`);
    }
  }

  const mapsKey = env.APP_MAPS_KEY ?? '';
  if (!/^[\w.-]*$/.test(mapsKey)) {
    throw new SettingsError('APP_MAPS_KEY may hold only letters, digits, "_", "-" and "."');
  }

  const pushSenderId = env.APP_PUSH_SENDER_ID ?? '';
  if (!/^(\d{12})?$/.test(pushSenderId)) {
    throw new SettingsError('APP_PUSH_SENDER_ID must be empty or a 12-digit number');
  }

  return { serverUrl, geocoderUrl, mapsKey, tileUrl, pushSenderId };
}

function origin(url: string): string {
  const { protocol, host } = new URL(url.replace('{s}', 'a'));
  const wildcardHost = url.includes('{s}') ? host.replace(/^a\./, '*.') : host;
  return `${protocol}//${wildcardHost}`;
}

/**
 * Where the Android and iOS apps serve the page and the device's files (a picture taken, before
 * it is uploaded), named beside 'self' for web views that do not count a custom scheme as 'self'.
 */
export const NATIVE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

/** The page's Content-Security-Policy: own scripts only, network limited to the server, geocoder and tiles. */
/** The page's policy; `styleHashes` (`sha256-…`) admit the page's own inline style sheets. */
export function contentSecurityPolicy(
  settings: AppSettings,
  styleHashes: readonly string[] = [],
): string {
  const connect = new Set([
    "'self'",
    ...NATIVE_ORIGINS,
    origin(settings.serverUrl),
    origin(settings.geocoderUrl),
  ]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes.map((hash) => `'${hash}'`)].join(' '),
    `img-src 'self' ${NATIVE_ORIGINS.join(' ')} data: blob: ${origin(settings.tileUrl)}`,
    `connect-src ${[...connect].join(' ')}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
