import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { webAssets } from './scripts/webAssets.ts';

// Where `npm run dev` runs the backend; the dev server hands it every API path.
const backend = process.env.BRELVO_DEV_BACKEND ?? 'http://127.0.0.1:8788';

export default defineConfig({
  plugins: [vue(), webAssets()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/index.php': backend,
      '/User': backend,
    },
  },
});
