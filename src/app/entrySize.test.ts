// @vitest-environment node
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

/** What the first paint may download, gzipped: the entry chunk and the CSS it links. */
const entryBudget = { js: 62_000, css: 6_000 };

/**
 * The length counts compressed bytes, not characters; a string is encoded as UTF-8 before it is
 * compressed.
 */
const gzipped = (source: string | Uint8Array) => gzipSync(source).length;

/** The production build, in memory. */
async function buildApp(): Promise<Rollup.OutputBundle[string][]> {
  // Vite builds Vue's development bundle while NODE_ENV says "test", as it does in here.
  const testEnv = process.env.NODE_ENV;
  // This has to be set before build is called, and the finally restores it even when the build
  // fails, so nothing later in this process runs as production.
  process.env.NODE_ENV = 'production';
  const result = await build({ logLevel: 'silent', build: { write: false } }).finally(() => {
    process.env.NODE_ENV = testEnv;
  });
  const outputs = Array.isArray(result) ? result : [result];
  // The result may be one output or a list of them, and its type also allows a watcher, which has
  // no output field and adds no files.
  return outputs.flatMap((output) => ('output' in output ? output.output : []));
}

describe('the built app', async () => {
  // Vitest awaits this callback while it collects the tests, so one build serves both of them and
  // a failed build is reported before either runs.
  const files = await buildApp();
  const source = (name: string) => {
    const file = files.find((candidate) => candidate.fileName === name);
    if (!file) throw new Error(`${name} is not in the build`);
    return file.type === 'chunk' ? file.code : file.source;
  };
  const entry = files.find((file): file is Rollup.OutputChunk => file.type === 'chunk' && file.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');

  it('keeps the entry within its gzipped budget', () => {
    const css = [...(entry.viteMetadata?.importedCss ?? [])];
    // Without this check a build that links no CSS would sum to 0 bytes and pass the budget.
    expect(css).not.toEqual([]);
    const size = { js: gzipped(entry.code), css: css.reduce((total, name) => total + gzipped(source(name)), 0) };
    expect(size.js, `entry JS ${size.js} bytes gzipped`).toBeLessThanOrEqual(entryBudget.js);
    expect(size.css, `entry CSS ${size.css} bytes gzipped`).toBeLessThanOrEqual(entryBudget.css);
  });

  it('ships no font, inlined or as a file', () => {
    const fontFiles = files.filter((file) => /\.(woff2?|ttf|otf|eot)$/.test(file.fileName)).map((file) => file.fileName);
    // A font inlined as a data URL has no file of its own, so the stylesheets are searched for the
    // rule that would declare it.
    const fontFaces = files
      .filter((file) => file.fileName.endsWith('.css') && /@font-face/.test(String(source(file.fileName))))
      .map((file) => file.fileName);
    expect({ fontFiles, fontFaces }).toEqual({ fontFiles: [], fontFaces: [] });
  });
});
