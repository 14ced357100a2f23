import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { pages } from '../src/app/pages.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Pictures and fonts in these formats are compressed already.
const compressible = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;
// Below this size the header overhead eats what compression saves.
const smallestWorthCompressing = 1024;
/** Read by the server (server/webApp.ts) to know which paths open the app. */
const screensFile = 'screens.json';

/**
 * After the app build: writes the list of screen routes the server may answer with index.html,
 * and a brotli and a gzip copy beside every file worth compressing, so the server never compresses
 * on the fly. The console is built next into the same folder; that pass compresses only the files
 * it wrote itself.
 */
export function webAssets(): Plugin {
  let outDir = '';
  let written = true;
  let bundleFiles: string[] = [];
  return {
    name: 'brelvo-web-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      written = config.build.write;
    },
    writeBundle(_options, bundle) {
      bundleFiles = Object.keys(bundle);
    },
    async closeBundle() {
      // A build kept in memory (the size budget's) leaves the folder to the last real one.
      if (!written) return;
      const workerApp = this.environment.name === 'client';
      const names = workerApp ? fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' }) : bundleFiles;
      const files = names
        .map((name) => path.join(outDir, name))
        .filter((file) => compressible.test(file) && fs.statSync(file).size >= smallestWorthCompressing);
      await Promise.all(
        files.map(async (file) => {
          const content = fs.readFileSync(file);
          const [br, gz] = await Promise.all([
            brotli(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } }),
            gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
          ]);
          fs.writeFileSync(`${file}.br`, br);
          fs.writeFileSync(`${file}.gz`, gz);
        }),
      );
      if (!workerApp) return;
      const screens = pages.filter((entry) => !entry.widget).map((entry) => entry.route);
      fs.writeFileSync(path.join(outDir, screensFile), `${JSON.stringify(screens)}\n`);
    },
  };
}
