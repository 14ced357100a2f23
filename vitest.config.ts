import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

const serverTests = { environment: 'node' as const, include: ['contract/**/*.test.ts', 'server/**/*.test.ts'] };

// The server suite runs on PostgreSQL too when a server is at hand (`.ci/run` starts one).
const onPostgres = Boolean(process.env.BRELVO_TEST_DATABASE_URL);
if (!onPostgres) console.log('server-pg skipped: npm run test:pg runs the server tests on a throwaway PostgreSQL (or set BRELVO_TEST_DATABASE_URL)');

export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts', 'console/**/*.test.ts'],
            // Vant's components import their own CSS, which only Vite's pipeline can load.
            server: { deps: { inline: ['vant'] } },
          },
        },
        { extends: true, test: { name: 'server', ...serverTests } },
        // What the builds leave behind: the service worker's file list, the native projects.
        { extends: true, test: { name: 'build', environment: 'node', include: ['scripts/**/*.test.ts'] } },
        // The push relay, against stand-ins of FCM and APNs on loopback.
        { extends: true, test: { name: 'relay', environment: 'node', include: ['relay/**/*.test.ts'] } },
        ...(onPostgres
          ? [{ extends: true as const, test: { name: 'server-pg', ...serverTests, env: { BRELVO_TEST_DIALECT: 'postgres' } } }]
          : []),
      ],
    },
    }),
  ),
);
