/*
 * Checks at two levels which files the service worker precaches when the build has a second page.
 * The table of cases feeds hand-made bundles to the function that picks the excluded files, so
 * each sharing rule is tested without a build. The last test runs a real Vite build in a temporary
 * folder and reads the precache list out of the generated worker, which also covers the plugin's
 * wiring.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { filesOfOtherPages, installableApp } from './installableApp.ts';

/**
 * A chunk with `entry` is the entry of that HTML page; one without is reached only through the
 * imports of others.
 */
type Chunk = { entry?: string; imports?: string[]; dynamicImports?: string[]; css?: string[] };

/** A bundle as Rollup leaves it, with only what the file list reads. */
function bundle(chunks: Record<string, Chunk>): Rollup.OutputBundle {
  // Only the last segment of `facadeModuleId` decides the page, so the folder in front of it is
  // arbitrary. Styles are named in the metadata alone and need no bundle entry of their own.
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, chunk]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        isEntry: chunk.entry !== undefined,
        facadeModuleId: chunk.entry ? `/project/${chunk.entry}` : null,
        imports: chunk.imports ?? [],
        dynamicImports: chunk.dynamicImports ?? [],
        viteMetadata: { importedCss: new Set(chunk.css ?? []), importedAssets: new Set() },
      } as unknown as Rollup.OutputChunk,
    ]),
  );
}

describe('the files the service worker leaves to the operator console', () => {
  // In the second case the console reaches ops.js, vue.js, table.js, orders.js and ops.css. The
  // worker app reaches index.js and vue.js, so vue.js is taken off and four files remain.
  it.each([
    ['no second page: nothing', { 'assets/index.js': { entry: 'index.html', dynamicImports: ['assets/yue.js'] }, 'assets/yue.js': {} }, []],
    [
      'the console entry, its lazy screens and its styles; a chunk both use stays',
      {
        'assets/index.js': { entry: 'index.html', imports: ['assets/vue.js'] },
        'assets/vue.js': {},
        'assets/ops.js': { entry: 'ops.html', imports: ['assets/vue.js', 'assets/table.js'], css: ['assets/ops.css'] },
        'assets/table.js': { dynamicImports: ['assets/orders.js'] },
        'assets/orders.js': { imports: ['assets/vue.js'] },
      },
      ['assets/ops.js', 'assets/ops.css', 'assets/table.js', 'assets/orders.js'],
    ],
    [
      'a lazy worker screen that happens to be reached from the console too',
      {
        'assets/index.js': { entry: 'index.html', dynamicImports: ['assets/chart.js'] },
        'assets/ops.js': { entry: 'ops.html', dynamicImports: ['assets/chart.js'] },
        'assets/chart.js': {},
      },
      ['assets/ops.js'],
    ],
  ])('%s', (_case, chunks, excluded) => {
    // The set keeps the order of the walk, which is not part of the rule, so both sides are
    // sorted.
    expect([...filesOfOtherPages(bundle(chunks))].sort()).toEqual([...excluded].sort());
  });
});

describe('the service worker of a build with a second page', () => {
  it('precaches the worker app and leaves the other page, its own chunks and its styles to the network', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-pwa-'));
    try {
      // Each module carries a text of its own that survives into the output. The built files are
      // found by it, since their names are not known beforehand.
      const files: Record<string, string> = {
        'index.html': '<!doctype html><title>app</title><script type="module" src="/app.js"></script>',
        'ops.html': '<!doctype html><title>ops</title><script type="module" src="/ops.js"></script>',
        'app.js': "import { shared } from './shared.js'; shared(); import('./screen.js');",
        'screen.js': "export const screen = 'a lazy screen of the app';",
        'ops.js': "import './ops.css'; import { shared } from './shared.js'; shared(); import('./opsTable.js');",
        'ops.css': 'body { color: #123456; }',
        'opsTable.js': "export const table = 'a lazy view of the console';",
        'shared.js': "export function shared() { return 'used by both pages'; }",
      };
      for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(root, name), content);
      // Without a config file the project's own Vite settings stay out, and only the plugin under
      // test shapes the result.
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: installableApp({ enabled: true }),
        build: { outDir: 'out', rolldownOptions: { input: { index: path.join(root, 'index.html'), ops: path.join(root, 'ops.html') } } },
      });
      const worker = fs.readFileSync(path.join(root, 'out', 'sw.js'), 'utf8');
      // The key may be written with or without quotes, depending on how the worker was printed.
      const precached = [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((match) => match[1]);
      const built = fs.readdirSync(path.join(root, 'out', 'assets'));
      // Returns paths with the `assets/` prefix, the form in which the precache list names them.
      const named = (text: string) =>
        built.filter((name) => fs.readFileSync(path.join(root, 'out', 'assets', name), 'utf8').includes(text)).map((name) => `assets/${name}`);
      expect(precached).toContain('index.html');
      expect(precached).not.toContain('ops.html');
      for (const text of ['a lazy screen of the app', 'used by both pages']) expect(precached).toEqual(expect.arrayContaining(named(text)));
      for (const text of ['a lazy view of the console', '#123456']) {
        // The text must be found in some built file first; with no file the loop after it would
        // check nothing.
        expect(named(text)).not.toEqual([]);
        for (const file of named(text)) expect(precached).not.toContain(file);
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});
