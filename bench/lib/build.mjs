// Builds the app as `npm run build` does, into a folder of the benchmark's own, and reads its entry.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root } from './server.mjs';

/** Runs the production build into `outDir`. */
export function buildApp(outDir) {
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outDir;
}

/** The files index.html loads first: the entry script, its preloaded modules and the style sheets. */
export function entryFiles(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const attr = (pattern) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\//, ''));
  return {
    script: attr(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    preload: attr(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    css: attr(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  };
}
