import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/*
 * Layering of imports, checked with `no-restricted-imports` on the import text as written. A later
 * block for the same files replaces an earlier block's options of that rule, so each file set below
 * gets exactly one block, with every pattern that applies to it. Relative imports reach another
 * folder as a run of "../" and then its name, so "../shell" and "../../shell/x" from inside main/
 * both mean main/shell.
 */

/** Node's own modules in both spellings ("fs", "node:fs"). */
const NODE_MODULES = { group: ['node:*', ...builtinModules], message: 'This layer runs without Node.' };
/** The application layers above base/ (base/ stays at the bottom: it imports only itself and packages). */
const ABOVE_BASE = [
  { group: ['**/main/**', '**/platform/**', '**/window/**', '**/harness/**', '**/editors/**', '**/guest/**', '**/resources/**'], message: 'base/ imports nothing above it.' },
  { regex: '^\\.\\./\\.\\./(\\.\\./)*common(/|$)', message: 'base/ imports nothing above it: common/ builds on base/, not the other way round.' },
];
/** The main process's subsystem folders, for main/base, which may import none of them. */
const MAIN_FOLDERS = 'account|browser|contributions|cowork|documents|extensions|im|library|models|runtimehost|scheduling|shell|store|turns|updates';
const MAIN_SUBSYSTEMS = [
  { regex: `^(\\.\\./)+(${MAIN_FOLDERS})(/|$)`, message: 'main/base imports no other main/ folder: every subsystem builds on it.' },
  { group: ['**/main/*', '!**/main/base'], message: 'main/base imports no other main/ folder: every subsystem builds on it.' },
];
/** main/shell: the desktop shell is above the store and the model access. */
const MAIN_SHELL = { regex: '^(\\.\\./)+shell(/|$)|(^|/)main/shell(/|$)', message: 'main/store and main/models never import main/shell.' };
/** The local store's one door. */
const STORE_DOOR = { group: ['**/store/*', '!**/store/index'], message: 'Code outside main/store imports it through main/store/index.ts only.' };
/** The agent runtime is its own package: itself, common/, base/common/ and base/node/ only. */
const OUTSIDE_HARNESS = [
  { group: ['**/main/**', '**/platform/**', '**/window/**', '**/editors/**', '**/guest/**', '**/resources/**', '**/bench/**'], message: 'harness/ imports only itself, common/, base/common/ and base/node/.' },
  { group: ['**/base/*', '!**/base/common', '!**/base/node'], message: 'harness/ imports only itself, common/, base/common/ and base/node/.' },
];
const HARNESS_TESTS = ['harness/**/*.test.ts', 'harness/**/test-support/**', 'harness/test-support/**'];

/** Pages reach the main process only through the bridge. */
const PAGE_BOUNDS = {
  group: ['node:*', '**/main/**', '**/platform/shell/*', '!**/platform/shell/preload', '**/base/node/**'],
  message: 'Pages reach the main process only through the bridge.',
};
/**
 * The page's floors: window/base at the bottom, the feature areas on it, window/app (the entry, the
 * shell around the areas and the root reducer that combines their slices) on top.
 */
const PAGE_FEATURES = ['conversation', 'artifacts', 'screens', 'documents'];
const PAGE_BASE = { regex: `^(\\.\\./)+(${[...PAGE_FEATURES, 'app'].join('|')})(/|$)`, message: 'window/base imports no feature area and not window/app: they build on it.' };
const PAGE_APP = { regex: '^(\\.\\./)+app(/|$)', message: 'A feature area never imports window/app: the application shell builds on the areas.' };
const PAGE_CONVERSATION = { regex: '^(\\.\\./)+conversation(/|$)', message: 'window/artifacts does not import window/conversation.' };
/**
 * A feature area's tests and their helpers may set up the whole page store, which window/app puts
 * together, and another area's state and fakes; the floors hold for the code they test.
 */
const PAGE_TESTS = PAGE_FEATURES.flatMap((area) => [`window/${area}/**/*.test.{ts,tsx}`, `window/${area}/**/*test-support.ts`, `window/${area}/**/test-fixtures.ts`]);

const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: patterns.flat() }] });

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
    files: ['window/**', 'editors/**', 'guest/**'],
    rules: restrictImports(PAGE_BOUNDS),
  },
  {
    files: ['window/base/**'],
    rules: restrictImports(PAGE_BOUNDS, PAGE_BASE),
  },
  {
    files: PAGE_FEATURES.map((area) => `window/${area}/**`),
    ignores: ['window/artifacts/**', ...PAGE_TESTS],
    rules: restrictImports(PAGE_BOUNDS, PAGE_APP),
  },
  {
    files: ['window/artifacts/**'],
    ignores: PAGE_TESTS,
    rules: restrictImports(PAGE_BOUNDS, PAGE_APP, PAGE_CONVERSATION),
  },
  {
    files: ['platform/**'],
    rules: restrictImports({ group: ['**/main/**'], message: 'platform/ never imports main/.' }),
  },
  {
    files: ['harness/**'],
    ignores: HARNESS_TESTS,
    rules: restrictImports(OUTSIDE_HARNESS, { group: ['**/testing/**'], message: 'Only the runtime\'s tests use testing/.' }),
  },
  {
    files: HARNESS_TESTS,
    rules: restrictImports(OUTSIDE_HARNESS),
  },
  {
    files: ['base/common/**'],
    rules: restrictImports(
      NODE_MODULES,
      { group: ['react', 'react-dom'], message: 'base/common/ runs in the main process and the pages alike.' },
      { regex: '^\\.\\./node(/|$)|(^|/)base/node(/|$)', message: 'base/common/ runs without Node, so it never imports base/node/.' },
      ABOVE_BASE,
    ),
  },
  {
    files: ['base/node/**'],
    rules: restrictImports(ABOVE_BASE),
  },
  {
    files: ['main/base/**'],
    rules: restrictImports(MAIN_SUBSYSTEMS),
  },
  {
    files: ['main/store/**'],
    rules: restrictImports(MAIN_SHELL),
  },
  {
    files: ['main/models/**'],
    rules: restrictImports(MAIN_SHELL, STORE_DOOR),
  },
  {
    files: ['main/**', 'testing/**', 'bench/**'],
    ignores: ['main/base/**', 'main/store/**', 'main/models/**'],
    rules: restrictImports(STORE_DOOR),
  },
);
