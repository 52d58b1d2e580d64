import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import type { Navigator } from './navigator';

/**
 * On a phone the hardware back button goes through the same history entries as the browser's back,
 * and leaves the app from the first screen, as Android users expect.
 */
export async function bindCapacitorBack(navigator: Navigator): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await App.addListener('backButton', () => {
    if (navigator.depth > 1) window.history.back();
    else void App.exitApp();
  });
}
