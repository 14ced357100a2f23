import type { ManifestTransform } from 'workbox-build';
import type { Plugin, Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The pages of the build that are not the worker app: the operator console stays online-only. */
const otherPages = /^ops\.html$/;

/**
 * Files only the other pages use: reached from their entries and never from the worker app's.
 * A chunk both share stays, since the worker app needs it offline.
 */
export function filesOfOtherPages(bundle: Rollup.OutputBundle): Set<string> {
  const reached = (entryFile: string, into: Set<string>) => {
    const visit = (fileName: string) => {
      if (into.has(fileName)) return;
      into.add(fileName);
      const file = bundle[fileName];
      if (file?.type !== 'chunk') return;
      [...file.imports, ...file.dynamicImports].forEach(visit);
      for (const name of [...(file.viteMetadata?.importedCss ?? []), ...(file.viteMetadata?.importedAssets ?? [])]) into.add(name);
    };
    visit(entryFile);
    return into;
  };
  const app = new Set<string>();
  const others = new Set<string>();
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || !file.isEntry) continue;
    const page = file.facadeModuleId?.split('/').at(-1) ?? '';
    reached(file.fileName, otherPages.test(page) ? others : app);
  }
  return new Set([...others].filter((name) => !app.has(name)));
}

/**
 * The installable web app: a manifest and a service worker that precaches the app shell and its
 * hashed files, so the app starts without a network. The backend's paths are never cached and
 * never answered with the shell; the native build has no service worker at all.
 */
export function installableApp(options: { enabled: boolean }): Plugin[] {
  let excluded = new Set<string>();
  const collect: Plugin = {
    name: 'brelvo-precache-scope',
    apply: 'build',
    generateBundle(_options, bundle) {
      excluded = filesOfOtherPages(bundle);
    },
  };
  const keepAppFiles: ManifestTransform = async (entries) => ({
    manifest: entries.filter((entry) => !excluded.has(entry.url) && !otherPages.test(entry.url)),
  });
  return [
    collect,
    ...VitePWA({
      disable: !options.enabled,
      registerType: 'prompt',
      // Registered by the app itself after its first screen is drawn (src/app/serviceWorker.ts).
      injectRegister: false,
      manifest: {
        name: 'Brelvo劳动者',
        short_name: 'Brelvo',
        description: '家政服务平台劳动者的找工作、接单和收入应用',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#000000',
        background_color: '#39b54a',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        // The pre-compressed copies are the same files, the route list is for the server, and the
        // manifest and its icons are added by the plugin itself.
        globIgnores: ['**/*.br', '**/*.gz', 'screens.json', 'icons/**'],
        manifestTransforms: [keepAppFiles],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/ops(\/|\.html|$)/, /^\/index\.php/, /^\/User\//, /^\/uploads\//],
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
  ];
}
