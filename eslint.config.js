import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['window/**', 'editors/**', 'guest/**', 'platform/shell/preload/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // common/ is shared by the main process and the pages, so it may use neither side's APIs.
    files: ['common/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['node:*', 'fs', 'path', 'child_process', 'react', 'react-dom'] }],
    },
  },
  {
    // Pages reach the main process only through the bridge.
    files: ['window/**', 'editors/**', 'guest/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['node:*', '**/main/**', '**/platform/shell/!(preload)/**'] }],
    },
  },
);
