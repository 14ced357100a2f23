/*
 * Assembles the phone's platform from the Capacitor-backed parts and the web parts it shares. The
 * device comes first because navigation needs its exit call, and navigation precedes the back
 * button and the UI, which both work through it.
 */
import type { NavigationFactory, Platform } from '../types';
import { createNativeImagePicker } from '../images/native';
import { createBrowserHistory } from '../web/history';
import { createHttp } from '../web/http';
import { createUi } from '../web/ui';
import { listenBackButton } from './backButton';
import { createNativeConnectivity } from './connectivity';
import { createNativeDevice } from './device';
import { createNativePush } from './push';
import { createNativeStorage } from './storage';
import { createNativeWechat } from './wechat';

/** The phone's side: the same web view screens, with Capacitor plugins for the device. */
export function createNativePlatform(createNavigation: NavigationFactory): { platform: Platform; hydrate: () => Promise<void> } {
  const device = createNativeDevice();
  const storage = createNativeStorage();
  const base = import.meta.env.BASE_URL;
  // Building also registers the back button listener, so a second call would make one press go
  // back twice.
  const navigation = createNavigation({ location, base, history: createBrowserHistory(base), exitApp: device.exitApp });
  listenBackButton(navigation);
  return {
    platform: {
      navigation,
      connectivity: createNativeConnectivity(),
      ui: createUi(navigation),
      storage,
      device,
      push: createNativePush(),
      wechat: createNativeWechat(),
      http: createHttp(),
      images: createNativeImagePicker(),
    },
    // Fills the same storage object the platform exposes; until it finishes, a key not yet loaded
    // reads as an empty string.
    hydrate: () => storage.hydrate(),
  };
}
