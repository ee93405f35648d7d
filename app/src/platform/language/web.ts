import type { DeviceLanguages } from './definitions';

/** The browser's (and the WebView's: the phone's) languages. */
export function createNavigatorLanguages(): DeviceLanguages {
  return {
    preferred: () => (navigator.languages?.length ? navigator.languages : [navigator.language]),
  };
}
