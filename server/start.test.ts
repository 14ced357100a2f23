import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testsOnPostgres } from './testing.ts';

// start.cjs runs the compiled bundle with the code V8 made for it at an earlier start. Here it runs a
// small bundle of its own in a folder laid out like the repository.

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-start-'));
const outDir = path.join(root, 'dist-server');
fs.mkdirSync(path.join(root, 'server'));
fs.mkdirSync(outDir);
fs.copyFileSync(path.join(import.meta.dirname, 'start.cjs'), path.join(root, 'server', 'start.cjs'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Builds a bundle that prints `word`, its file name and a module it requires, and starts it. */
function start(word: string): string {
  fs.writeFileSync(path.join(outDir, 'main.cjs'), `console.log("${word}", require('node:path').basename(__filename), typeof module.exports);`);
  return execFileSync(process.execPath, [path.join(root, 'server', 'start.cjs')], { encoding: 'utf8' }).trim();
}
const codeFiles = () => fs.readdirSync(outDir).filter((name) => name.endsWith('.code'));

// Nothing here touches a database, so it runs once, with the SQLite suite.
describe.skipIf(testsOnPostgres)('the server start', () => {
  it('keeps the compiled code of its bundle, and a rebuilt bundle runs its own text, never the code of the one before', () => {
    expect(start('first')).toBe('first main.cjs object');
    const [kept] = codeFiles();
    expect(kept).toMatch(/^main\.cjs\.[0-9a-f]{16}\.code$/);

    expect(start('first')).toBe('first main.cjs object');
    expect(codeFiles()).toEqual([kept]);

    // The same length: V8 itself would take the earlier code for this text.
    expect(start('again')).toBe('again main.cjs object');
    expect(codeFiles()).toHaveLength(1);
    expect(codeFiles()).not.toEqual([kept]);
  });

  it('without a built tree says to build first, and ends with 1', () => {
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-unbuilt-'));
    fs.mkdirSync(path.join(bare, 'server'));
    fs.copyFileSync(path.join(import.meta.dirname, 'start.cjs'), path.join(bare, 'server', 'start.cjs'));
    const run = spawnSync(process.execPath, [path.join(bare, 'server', 'start.cjs')], { cwd: bare, encoding: 'utf8' });
    expect([run.status, run.stderr.trim()]).toEqual([1, expect.stringMatching(/dist-server\/main\.cjs is missing; run `npm run build` first/)]);
    expect(run.stderr).not.toMatch(/\n\s+at /);
    fs.rmSync(bare, { recursive: true, force: true });
  });
});
