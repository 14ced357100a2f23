import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Where a native build finds the backend when VITE_API_URL is not set: `npm start` on the computer
 * that runs the Android emulator, which the emulator reaches as 10.0.2.2 (the only address Android's
 * network security config lets through unencrypted).
 */
export const developmentApiUrl = 'http://10.0.2.2:8787';

const apiUrl = process.env.VITE_API_URL || developmentApiUrl;

/**
 * The public address whose screen links (a shared poster's registration link, a mission) open the
 * installed app: BRELVO_PUBLIC_URL at build time, else the backend's address. Android and iOS
 * verify the claim over https only, so a plain-HTTP address (a development build) claims nothing
 * and gives the empty text. No trailing slash.
 */
export function appLinkBase(env: Record<string, string | undefined> = process.env): string {
  const text = (env.BRELVO_PUBLIC_URL || env.VITE_API_URL || '').replace(/\/+$/, '');
  return /^https:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(text) && URL.canParse(text) ? text : '';
}

const config: CapacitorConfig = {
  appId: 'com.brelvo.worker',
  appName: 'Brelvo劳动者',
  webDir: 'dist-native',
  android: {
    // The web view's own pages are https://localhost; a plain-HTTP development backend is mixed content.
    allowMixedContent: apiUrl.startsWith('http:'),
  },
  plugins: {
    // Immersive: the app draws under the status bar, which shows light text on black.
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#000000',
    },
  },
};

export default config;
