import { Capacitor } from '@capacitor/core';
import type { NavigationFactory, Platform } from './types';
import { createWebPlatform } from './web';

export interface CreatedPlatform {
  platform: Platform;
  /** Loads what the device has stored; the first screen must not read storage before it. */
  hydrate: () => Promise<void>;
}

/**
 * The web or the native side, whichever this build runs in; the native plugins load only on a phone.
 * The app makes the page stack, since only it knows which routes are screens.
 */
export async function createPlatform(createNavigation: NavigationFactory): Promise<CreatedPlatform> {
  const created: CreatedPlatform = Capacitor.isNativePlatform()
    ? (await import('./native')).createNativePlatform(createNavigation)
    : { platform: createWebPlatform(createNavigation), hydrate: async () => {} };
  // Switched on only at build time; without the variable the simulator is not even in the bundle.
  if (import.meta.env.VITE_WECHAT_SIMULATOR === '1') {
    const { createWechatSimulator } = await import('./simulator/wechat');
    created.platform.wechat = createWechatSimulator();
  }
  return created;
}
