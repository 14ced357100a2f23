import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/index.php': 'http://127.0.0.1:8787',
      '/User': 'http://127.0.0.1:8787',
    },
  },
});
