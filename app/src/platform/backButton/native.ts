import type { AppPlugin } from '@capacitor/app';
import type { BackButton } from './definitions';

export type AppCalls = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/** Android's back button through @capacitor/app: the app decides every step, leaving included. */
export function createNativeBackButton(plugin: AppCalls): BackButton {
  return {
    onPress(handler) {
      void plugin.addListener('backButton', () => handler()).catch(() => undefined);
    },
    leave() {
      void plugin.exitApp().catch(() => undefined);
    },
  };
}
