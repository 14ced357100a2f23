import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layerRules from './scripts/layerRule.js';

// The app takes only types and the paths from the contract, so no schema or validator ships in it.
const contractTypesOnly = {
  group: ['**/contract/*', '!**/contract/paths.ts', '@sinclair/typebox', '@sinclair/typebox/*'],
  allowTypeImports: true,
  message: 'The app imports only types from the contract (and its paths from contract/paths.ts).',
};

// The app's layers, top first: a folder imports from its own layer and those below it, never from
// one above. src/main.ts and src/App.vue put them together; static pictures and the root's contract/
// and shared/ are for everyone.
const appLayers = [['pages'], ['composables', 'forms', 'content'], ['ui'], ['app'], ['net'], ['platform'], ['common']];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-native/**', 'dist-e2e/**', 'dist-server/**', 'node_modules/**', 'test-results/**', 'e2e/.data/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: appLayers.flat().flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`]),
    // Tests and their helpers put the layers together as main.ts does.
    ignores: ['src/**/*.test.ts', 'src/**/testing.ts'],
    plugins: { app: layerRules },
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [contractTypesOnly] }],
      'app/layers': ['error', { layers: appLayers }],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/testing.ts', 'src/*.ts', 'src/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [contractTypesOnly] }] },
  },
  {
    // What the app and the backend both read lives in contract/ or shared/ at the root.
    files: ['server/**/*.ts', 'contract/**/*.ts', 'shared/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/src/*'], message: 'Only the app imports from src/.' }] },
      ],
    },
  },
  {
    // The operator interface (server/ops/) mounts every area's operator endpoints, so no area reaches
    // up into it: what an endpoint needs of it (its definition, `record`) comes through core/opsEndpoint.ts.
    files: ['server/*/**/*.ts'],
    ignores: ['server/ops/**', 'server/**/*.test.ts', 'server/**/testing.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*', '**/src/*'], message: 'Only the app imports from src/.' },
            { regex: '^(\\.\\./)+ops/', allowTypeImports: true, message: 'The operator interface imports the areas, not the other way round; see core/opsEndpoint.ts.' },
          ],
        },
      ],
    },
  },
  {
    // The push relay is a service of its own: it shares the webhook's format with the server, no code.
    files: ['relay/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/src/*', '**/server/*', '**/contract/*', '**/shared/*'], message: 'The relay imports nothing of the app or the server.' }] },
      ],
    },
  },
  {
    // One way into a transaction, so every one is held to the rules of server/db/transaction.ts.
    files: ['server/**/*.ts'],
    ignores: ['server/db/transaction.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='transaction']", message: 'Use withTransaction(db, fn).' },
      ],
    },
  },
  {
    // CommonJS files load with require.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
