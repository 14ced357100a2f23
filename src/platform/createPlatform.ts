import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export interface CreatedPlatform {
  platform: Platform;
  /** Loads what the device has stored; the first screen must not read storage before it. */
  hydrate: () => Promise<void>;
}

/** The web or the native side, whichever this build runs in; the native plugins load only on a phone. */
export async function createPlatform(): Promise<CreatedPlatform> {
  const created: CreatedPlatform = Capacitor.isNativePlatform()
    ? (await import('./native')).createNativePlatform()
    : { platform: createWebPlatform(), hydrate: async () => {} };
  // Switched on only at build time; without the variable the simulator is not even in the bundle.
  if (import.meta.env.VITE_WECHAT_SIMULATOR === '1') {
    const { createWechatSimulator } = await import('./simulator/wechat');
    created.platform.wechat = createWechatSimulator();
  }
  return created;
}
