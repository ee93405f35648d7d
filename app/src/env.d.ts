import type { AppSettings } from './settings';

declare global {
  /** Injected by the build from the validated APP_* settings. */
  const __APP_SETTINGS__: AppSettings;
}
