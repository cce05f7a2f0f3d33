/*
 * Sets the lint rules for the whole repository and turns its layering into errors. Shared rule
 * sets come first, then the project's own settings, then blocks bound to one folder that restrict
 * imports or the global fetch. Order matters, since for a file matched by several entries the
 * later setting of a rule wins.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/data/**', 'e2e/bench/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  // Layers stay apart: the clients never reach into the server.
  {
    files: ['app/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/server/**', '@tenvari/server*'] }],
    },
  },
  // Only repositories and the db layer speak SQL; exceljs comes through its mended loader.
  {
    files: ['server/src/**'],
    ignores: [
      'server/src/**/*.repository.ts',
      'server/src/db/**',
      'server/src/**/*.test.ts',
      'server/src/test/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'kysely', allowTypeImports: true },
            {
              name: 'exceljs',
              allowTypeImports: true,
              message: 'Import it from modules/exceljs-utf8.ts, which mends its reader first.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/server/**', '@tenvari/server*', '@tenvari/app*'] }],
    },
  },
  // The console's backend calls go through its one client.
  {
    files: ['console/src/**'],
    ignores: ['console/src/core/console-client.ts', 'console/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Go through the ConsoleClient.' }],
    },
  },
  // Only the request layer and the upload operation call fetch.
  {
    files: ['app/src/**'],
    ignores: ['app/src/core/backend-client.ts', 'app/src/core/image-upload.ts', 'app/src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', { name: 'fetch', message: 'Go through BackendClient.' }] },
  },
);
