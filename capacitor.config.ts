import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Where a native build finds the backend when VITE_API_URL is not set: `npm start` on the computer
 * that runs the Android emulator, which the emulator reaches as 10.0.2.2 (the only address Android's
 * network security config lets through unencrypted).
 */
export const developmentApiUrl = 'http://10.0.2.2:8787';

const apiUrl = process.env.VITE_API_URL || developmentApiUrl;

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
