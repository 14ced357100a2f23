import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { filesOfOtherPages } from './installableApp.ts';

type Chunk = { entry?: string; imports?: string[]; dynamicImports?: string[]; css?: string[] };

/** A bundle as Rollup leaves it, with only what the file list reads. */
function bundle(chunks: Record<string, Chunk>): Rollup.OutputBundle {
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
    expect([...filesOfOtherPages(bundle(chunks))].sort()).toEqual([...excluded].sort());
  });
});
