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
  // Only the phone app's build can find itself in the native shell, so the web app carries no bridge.
  const native = import.meta.env.MODE === 'native' && (await import('@capacitor/core')).Capacitor.isNativePlatform();
  const created: CreatedPlatform = native
    ? (await import('./native')).createNativePlatform(createNavigation)
    : { platform: createWebPlatform(createNavigation), hydrate: async () => {} };
  // Switched on only at build time; without the variable the simulator is not even in the bundle.
  if (import.meta.env.VITE_WECHAT_SIMULATOR === '1') {
    const { createWechatSimulator } = await import('./simulator/wechat');
    created.platform.wechat = createWechatSimulator();
  }
  return created;
}
