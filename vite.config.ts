import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { developmentApiUrl } from './capacitor.config.ts';
import { installableApp } from './scripts/installableApp.ts';
import { webAssets } from './scripts/webAssets.ts';

// Where `npm run dev` runs the backend; the dev server hands it every API path.
const backend = process.env.BRELVO_DEV_BACKEND ?? 'http://127.0.0.1:8788';

// `vite build --mode native` is the phone app's web part (npm run native:sync): no service worker,
// no server-side files, and the backend's address compiled in.
export default defineConfig(({ mode }) => ({
  plugins: [vue(), ...(mode === 'native' ? [] : [webAssets()]), ...installableApp({ enabled: mode !== 'native' })],
  // Every component is written with `<script setup>`; the options API and the devtools hooks stay out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    ...(mode === 'native' ? { 'import.meta.env.VITE_API_URL': JSON.stringify(process.env.VITE_API_URL || developmentApiUrl) } : {}),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: mode === 'native' ? 'dist-native' : 'dist',
    chunkSizeWarningLimit: 600,
    // Nearly every function of the entry runs at start: Chromium compiles them with the file, off the
    // main thread, instead of one by one on their first call.
    rolldownOptions: { output: { postBanner: (chunk) => (chunk.isEntry ? '//# allFunctionsCalledOnLoad' : '') } },
  },
  server: {
    proxy: {
      '/index.php': backend,
      '/User': backend,
    },
  },
}));
