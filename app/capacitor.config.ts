// The native shell of the app (Android and iOS), read by the Capacitor CLI at `cap sync`.
// APP_ID and APP_NAME name the app in the stores; APP_WEB_DEBUG=1 lets a desktop browser inspect
// the app's web view, which stays closed otherwise (release builds).
import type { CapacitorConfig } from '@capacitor/cli';

const appId = process.env.APP_ID || 'tn.boilercare.client';
if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(appId)) {
  throw new Error(`APP_ID must be a reverse domain name such as tn.company.app: "${appId}"`);
}
const webDebugging = process.env.APP_WEB_DEBUG === '1';

const config: CapacitorConfig = {
  appId,
  appName: process.env.APP_NAME || 'Espace client',
  webDir: 'dist',
  // The page is served from https://localhost (Android) and capacitor://localhost (iOS).
  server: { androidScheme: 'https', cleartext: false },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: webDebugging,
  },
  ios: {
    webContentsDebuggingEnabled: webDebugging,
    contentInset: 'never',
  },
  plugins: {
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    SplashScreen: { launchShowDuration: 600, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#f08709' },
  },
};

export default config;
