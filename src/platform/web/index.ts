/*
 * Assembles the browser's platform object from separate factories. The device is made first
 * because navigation takes its exitApp, and navigation comes before the ui, whose dialogs open as
 * overlays on it. The other parts take no arguments here.
 */
import type { NavigationFactory, Platform } from '../types';
import { createWebConnectivity } from './connectivity';
import { createWebDevice } from './device';
import { createBrowserHistory } from './history';
import { createWebImagePicker } from '../images/web';
import { createHttp } from './http';
import { createWebPush } from './push';
import { createWebStorage } from './storage';
import { createUi } from './ui';
import { createWebWechat } from './wechat';

export function createWebPlatform(createNavigation: NavigationFactory): Platform {
  const device = createWebDevice();
  const base = import.meta.env.BASE_URL;
  // The history puts this base before every address it writes, so navigation is given the same
  // one.
  const navigation = createNavigation({ location, base, history: createBrowserHistory(base), exitApp: device.exitApp });
  return {
    navigation,
    connectivity: createWebConnectivity(),
    ui: createUi(navigation),
    storage: createWebStorage(),
    device,
    push: createWebPush(),
    wechat: createWebWechat(),
    http: createHttp(),
    images: createWebImagePicker(),
  };
}
