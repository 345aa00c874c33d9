// One lint configuration for the whole workspace.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/coverage/**', 'e2e/screenshots/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  // An API area stands alone: what two areas share lives in server/src/lib (or services),
  // so an area can be read, moved or removed without following its neighbours' files.
  {
    files: ['server/src/modules/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./)|/modules/',
              message: 'A route module imports nothing of another area: move what they share to server/src/lib.',
            },
          ],
        },
      ],
    },
  },
  // Vant's components come from their own folders (`vant/es/popup`), never from the package's
  // index: the index imports every component, and the build could no longer tell which screens
  // use which (app/build/chunk-groups.ts). Types may come from anywhere.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/**/*.test.ts', 'app/src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['vant', 'vant/es', 'vant/lib'].map((name) => ({
            name,
            allowTypeImports: true,
            message: "Import the component from its folder ('vant/es/popup'): the package's index names every component.",
          })),
        },
      ],
    },
  },
  // The server is read in review and on narrow screens: no line runs past 140 characters.
  {
    files: ['server/src/**/*.ts'],
    rules: { 'max-len': ['error', { code: 140, tabWidth: 2 }] },
  },
  // Rules that need the types: a promise nobody awaits or handles, and a throw or rejection of
  // anything that is not an Error, are faults that only the types reveal.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'app/vite.config.ts', 'server/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test registers suites and tests at once; their promises are the runner's to await
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'todo', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
    },
  },
);
