import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device as DeviceInfo, type OperatingSystem } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device, SystemInfo } from '../types';
import { listenAppLinks } from './appLinks';
import { dial, followLink, isWebAddress, openableAddress, osNameFromUserAgent, safeAreaTop } from '../web/device';

const locationTimeoutMs = 15_000;
// Older Android web views report no safe-area inset under an overlaid status bar; this is the usual height.
const androidStatusBarFallback = 24;

const osNames: Partial<Record<OperatingSystem, string>> = {
  ios: 'iOS',
  android: 'Android',
  windows: 'Windows',
  mac: 'macOS',
};

const quietly = async (action: () => Promise<unknown>) => {
  try {
    await action();
  } catch {
    // not offered on this platform
  }
};

/** Draws the app under the status bar, with light text on black; each call is optional per platform. */
async function immersiveStatusBar(): Promise<void> {
  await quietly(() => StatusBar.setOverlaysWebView({ overlay: true }));
  await quietly(() => StatusBar.setStyle({ style: Style.Dark }));
  await quietly(() => StatusBar.setBackgroundColor({ color: '#000000' }));
}

async function nativeSystemInfo(): Promise<SystemInfo> {
  await immersiveStatusBar();
  const measured = safeAreaTop();
  try {
    const info = await DeviceInfo.getInfo();
    const statusBarHeight = measured || (info.platform === 'android' ? androidStatusBarFallback : 0);
    return { statusBarHeight, platform: info.platform, osName: osNames[info.operatingSystem] ?? info.operatingSystem };
  } catch {
    const osName = osNameFromUserAgent(navigator.userAgent, navigator.maxTouchPoints);
    const platform = osName === 'iOS' ? 'ios' : osName === 'Android' ? 'android' : 'web';
    return { statusBarHeight: measured || (platform === 'android' ? androidStatusBarFallback : 0), platform, osName };
  }
}

export function createNativeDevice(): Device {
  return {
    systemInfo: nativeSystemInfo,
    lockPortrait: () => quietly(() => ScreenOrientation.lock({ orientation: 'portrait' })),
    async openUrl(url) {
      const address = openableAddress(url);
      // Web pages open in the in-app browser; a map or message address goes to the phone's own app.
      if (isWebAddress(address)) await Browser.open({ url: address.href });
      else followLink(address.href);
    },
    async getLocation() {
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: locationTimeoutMs });
      return { lng: coords.longitude, lat: coords.latitude, accuracy: coords.accuracy };
    },
    dial,
    exitApp: () => void App.exitApp(),
    onLinkOpen: (handler) => listenAppLinks(handler),
  };
}
