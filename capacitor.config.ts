import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brelvo.worker',
  appName: 'Brelvo劳动者',
  webDir: 'dist',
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
