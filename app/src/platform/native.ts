import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { PushNotifications } from '@capacitor/push-notifications';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { AppSettings } from '../settings';
import type { Platform } from './ports';
import { createWebPlatform } from './web';
import { createNativeBackButton } from './backButton/native';
import { createNativeCamera } from './camera/native';
import { createNativePush } from './push/native';
import { createNativeSecureStore } from './secureStore/native';
import { createNativeUploader } from './uploader/native';

/**
 * The platform of the Android and iOS apps: the browser's, with the phone's camera, file
 * transfer, push messages, back button and secret storage (Keystore, Keychain). Key-value store and location are Capacitor plugins on
 * both.
 */
export function createNativePlatform(settings: AppSettings): Platform {
  return {
    ...createWebPlatform(settings),
    camera: createNativeCamera(Camera, (uri) => Capacitor.convertFileSrc(uri)),
    uploader: createNativeUploader(FileTransfer),
    push: createNativePush(
      PushNotifications,
      Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    ),
    backButton: createNativeBackButton(App),
    secureStore: createNativeSecureStore(SecureStoragePlugin),
  };
}
