/*
 * Lints short texts with the project's own ESLint setup and checks which imports the layer rule
 * reports. Each text is given a path inside the app without being written to disk, and that path
 * decides its layer. The cases go through one helper, which reduces a lint result to its messages.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
/**
 * The project root as cwd lets ESLint find the project's configuration, wherever the tests are
 * started.
 */
const eslint = new ESLint({ cwd: root });

/** The layer rule's complaints about a file of this text at this place in the app. */
async function layerProblems(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
  // A parse error is fatal and carries no rule id. Keeping it stops a text that does not parse
  // from passing as free of problems.
  return result!.messages.filter((message) => message.ruleId === 'app/layers' || message.fatal).map((message) => message.message);
}

describe('the layer rule', () => {
  // Imports planted in src/net, which sits above platform and common and below everything else.
  it.each([
    ['the alias', `import { x } from '@/ui/CuCustom.vue';`],
    ['a relative path', `import { x } from '../app/launch';`],
    ['a bare folder', `import { x } from '../ui';`],
    ['a bare folder two up', `import { x } from '../../src/ui';`],
    ['a path through src/', `import { x } from '../../src/app/config.ts';`],
    ['a path from the project root', `import { x } from '/src/pages/index/index.vue';`],
    ['a path from the disk root', `import { x } from '${root}/src/composables/useList.ts';`],
    ['a type import', `import type { X } from '@/app/config';`],
    ['a dynamic import', `export const load = () => import('../app/launch');`],
    ['a dynamic import of a template', 'export const load = () => import(`@/pages/index/index.vue`);'],
    ['a re-export of everything', `export * from '../composables/useList';`],
    ['a re-export by name', `export { rule } from '@/forms/rules';`],
    ['a require', `export const config = require('../app/config');`],
    ['a dynamic import of a computed name', `const name = '../app/launch'; export const load = () => import(name);`],
  ])('catches an upward import by %s', async (_kind, text) => {
    // Exactly one, so a report made twice fails as well. The computed name counts through the
    // rule's demand for a fixed text, not through the upward message.
    expect(await layerProblems('src/net/planted.ts', text)).toHaveLength(1);
  });

  // An equal level passes, since the rule reports a smaller index alone, and folders outside src/
  // have no layer. The rule makes no exception for tests, so the last row holds only while the
  // configuration leaves them out.
  it.each([
    ['its own folder', 'src/net/planted.ts', `import { requestFn } from './request';`],
    ['a layer below', 'src/net/planted.ts', `import { x } from '../platform/ui'; import { isBlank } from '@/common/util';`],
    ['its own layer', 'src/forms/planted.ts', `import { x } from '../composables/useList'; import { y } from '@/content/texts';`],
    ['packages and the shared root folders', 'src/net/planted.ts', `import { ref } from 'vue'; import type { X } from '../../contract/jobs'; import { operator } from '../../shared/operator.ts'; export const l = () => import('leaflet');`],
    ['a test, which puts the layers together', 'src/net/planted.test.ts', `import { x } from '@/pages/index/index.vue';`],
  ])('lets through an import from %s', async (_kind, file, text) => {
    expect(await layerProblems(file, text)).toEqual([]);
  });

  it('reads the script of a single-file component', async () => {
    // Of the two imports just the page lies above ui, so a single message is expected and it must
    // name pages.
    const component = `<script setup lang="ts">\nimport Feed from '@/pages/index/index.vue';\nimport { x } from '../app/launch';\n</script>\n<template><div /></template>\n`;
    expect(await layerProblems('src/ui/Planted.vue', component)).toEqual([expect.stringContaining('pages is above this file')]);
  });
});
