import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            // Vant's components import their own CSS, which only Vite's pipeline can load.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: { name: 'server', environment: 'node', include: ['contract/**/*.test.ts', 'server/**/*.test.ts'] },
        },
      ],
    },
  }),
);
