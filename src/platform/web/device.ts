import type { Device, Position } from '../types';

const locationTimeoutMs = 15_000;

/** The status bar's height as the page sees it: the top safe-area inset, measured with a probe. */
export function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height) || 0;
}

export function osNameFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  // iPadOS presents itself as a Mac; only the touch screen tells them apart.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'iOS';
  if (/Android/.test(userAgent)) return 'Android';
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/Mac OS X|Macintosh/.test(userAgent)) return 'macOS';
  if (/Linux|X11/.test(userAgent)) return 'Linux';
  return 'unknown';
}

// The phone's own apps take these: a place to go to or a number to write to, nothing that could run.
const appSchemes = new Set(['geo:', 'maps:', 'sms:']);

export const isWebAddress = (address: URL): boolean => address.protocol === 'https:' || address.protocol === 'http:';

/** Only web addresses and those of the phone's map and messaging apps leave the app; anything else (javascript:, data:) could run in our name. */
export function openableAddress(url: string): URL {
  const parsed = new URL(url);
  if (!isWebAddress(parsed) && !appSchemes.has(parsed.protocol)) throw new Error(`not an address to open: ${url}`);
  return parsed;
}

/** Hands an app address (tel:, geo:, sms:) to the system, which offers the app that takes it. */
export function followLink(href: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.click();
}

/** Hands the number to the system dialler; only dialling characters are kept. */
export function dial(phone: string): Promise<void> {
  const number = phone.replace(/[^0-9+*#,;]/g, '');
  if (!number) return Promise.reject(new Error('no phone number'));
  followLink(`tel:${number}`);
  return Promise.resolve();
}

export function browserLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('location unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lng: coords.longitude, lat: coords.latitude, accuracy: coords.accuracy }),
      (error) => reject(new Error(error.message || 'location refused')),
      // Always a fresh fix: beginning a service is judged by where the phone is now, not where it was.
      { enableHighAccuracy: true, timeout: locationTimeoutMs, maximumAge: 0 },
    );
  });
}

export function createWebDevice(): Device {
  return {
    systemInfo: async () => ({
      statusBarHeight: safeAreaTop(),
      platform: 'web',
      osName: osNameFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    }),
    async lockPortrait() {
      // Most browsers refuse outside full screen; portrait is then up to the user.
      try {
        await (screen.orientation as ScreenOrientation & { lock?: (orientation: string) => Promise<void> })
          .lock?.('portrait');
      } catch {
        // refused
      }
    },
    async openUrl(url) {
      const address = openableAddress(url);
      if (isWebAddress(address)) window.open(address.href, '_blank', 'noopener');
      else followLink(address.href);
    },
    getLocation: browserLocation,
    dial,
    // The browser does what it does: usually the previous site, or nothing.
    exitApp: () => history.back(),
    onLinkOpen: () => {},
  };
}
