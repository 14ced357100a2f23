import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appLinkBase, developmentApiUrl } from './capacitor.config.ts';
import { installableApp } from './scripts/installableApp.ts';
import { webAssets } from './scripts/webAssets.ts';

// Where `npm run dev` runs the backend; the dev server hands it every API path.
const backend = process.env.BRELVO_DEV_BACKEND ?? 'http://127.0.0.1:8788';

// `vite build --mode native` is the phone app's web part (npm run native:sync): no service worker,
// no server-side files, and the backend's address compiled in.
// The console's pass builds into the same folder; the installable app (manifest, service worker) is the
// worker app's alone, so that pass leaves it be.
const workerAppOnly = (plugins: Plugin[]): Plugin[] =>
  plugins.map((plugin) => ({ ...plugin, applyToEnvironment: (environment) => environment.name === 'client' }));

export default defineConfig(({ mode }) => ({
  plugins: [vue(), ...(mode === 'native' ? [] : [webAssets()]), ...workerAppOnly(installableApp({ enabled: mode !== 'native' }))],
  // Every component is written with `<script setup>`; the options API and the devtools hooks stay out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    ...(mode === 'native'
      ? {
          'import.meta.env.VITE_API_URL': JSON.stringify(process.env.VITE_API_URL || developmentApiUrl),
          'import.meta.env.VITE_APP_LINK_BASE': JSON.stringify(appLinkBase()),
        }
      : {}),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: mode === 'native' ? 'dist-native' : 'dist',
    chunkSizeWarningLimit: 600,
    // Chromium and Safari 17 preload modules themselves; older Safari only fetches the entry's imports
    // one after another, which is not worth the polyfill's bytes in every first paint.
    modulePreload: { polyfill: false },
    // Nearly every function of the entry runs at start: Chromium compiles them with the file, off the
    // main thread, instead of one by one on their first call.
    rolldownOptions: { output: { postBanner: (chunk) => (chunk.isEntry ? '//# allFunctionsCalledOnLoad' : '') } },
  },
  // The operator console (ops.html) is a build of its own into the same folder, so the worker app's
  // entry shares no chunk with it and stays what it was. The phone app's build has no console.
  environments: {
    console: { consumer: 'client', build: { emptyOutDir: false, rolldownOptions: { input: 'ops.html' } } },
  },
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client);
      if (mode !== 'native') await builder.build(builder.environments.console);
    },
  },
  server: {
    proxy: {
      '/index.php': backend,
      '/User': backend,
      // The console's endpoints are POSTs; a GET under /ops/ is one of its pages.
      '/ops': { target: backend, bypass: (request) => (request.method === 'POST' ? undefined : '/ops.html') },
    },
  },
}));
