import { readdirSync, readFileSync } from 'node:fs';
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

/** The component kit is the page's bottom floor: window/base and every area build on it, it on nothing of window/. */
const PAGE_UI = {
  regex: `^(\\.\\./)+(${[...PAGE_FEATURES, 'app', 'base'].join('|')})(/|$)`,
  message: 'window/ui (the component kit) imports nothing else of window/: everything else builds on it.',
};

/**
 * Controls come from the kit (window/ui): a screen draws no raw `button`, `input`, `select` or
 * `textarea` of its own. A hidden `<input type="file">` is no control of the screen and passes.
 */
const RAW_CONTROLS = {
  selector: "JSXOpeningElement[name.name=/^(button|select|textarea)$/], JSXOpeningElement[name.name='input']:not(:has(JSXAttribute[name.name='type'][value.value='file']))",
  message: 'Draw controls with the component kit (window/ui: Button, IconButton, TextField, TextArea, Select, Checkbox, Switch, Radio …), not raw elements. See docs/ui.md.',
};
/** The pages the end-to-end tests drive a piece through: a harness, not a screen of the window. */
const RAW_CONTROLS_HARNESS = ['window/**/test-view/**'];
/** Content, not controls: the elements Markdown's own text produces. */
const RAW_CONTROLS_CONTENT = [
  'window/artifacts/renderers/markdown/markdown-components.tsx',
  'window/artifacts/renderers/markdown/MarkdownContent.tsx',
  'window/artifacts/renderers/markdown/MarkdownView.tsx',
];

/**
 * The DOCX engine (editors/docx) runs in the word panel page, in Node and in headless automation
 * alike: besides the page's bounds it imports nothing of window/ and touches no DOM global. Its
 * tests and the developer scripts under editors/docx/model/dev run in plain Node and may use Node's
 * modules (a host hash, temporary files, the files a script is given).
 */
const DOCX_WINDOW = { group: ['**/window/**', '**/window'], message: 'The DOCX engine runs without the window: it imports nothing of window/.' };
/** The page's bounds for tests and developer scripts, which may use Node's modules. */
const TEST_PAGE_BOUNDS = { ...PAGE_BOUNDS, group: PAGE_BOUNDS.group.filter((pattern) => pattern !== 'node:*') };
const DOCX_TESTS = ['editors/docx/**/*.test.{ts,tsx}', 'editors/docx/model/dev/**'];
/**
 * The document model lies under the edit operations: editors/docx/operations imports the model,
 * never the reverse, except for the records both sides speak (operations/records.ts), which the
 * model's transaction stores take and publish. Only a path that climbs out to that folder is
 * meant: a folder of the model named operations (the drawing operations) is the model's own.
 */
const DOCX_MODEL_FLOOR = {
  regex: '^(\\.\\./)+operations(/(?!records(\\.ts)?$).*)?$',
  message: 'The DOCX model imports nothing of the edit operations above it but their records.',
};
const DOM_GLOBALS = ['window', 'document', 'navigator'].map((name) => ({
  name,
  message: 'The DOCX engine runs in Node and headless as well as in the page: take what it needs as an argument.',
}));

/**
 * The workbook editor (editors/sheet) keeps the engine and the DOM in four folders: engine (every
 * call of the spreadsheet engine), session, entry and view. The others (the package and XML text
 * helpers, styles, references, import, export, structure, the features, charts and drawings, and the file client) run in
 * the file worker and in plain Node alike: they import no Node module, nothing of window/, no engine
 * package and none of those four folders, and touch no DOM global. Their tests may use Node's
 * modules.
 */
const SHEET_PURE_FOLDERS = ['package', 'styles', 'refs', 'import', 'export', 'structure', 'features', 'charts', 'drawings', 'file-client'];
const SHEET_PURE = SHEET_PURE_FOLDERS.map((folder) => `editors/sheet/${folder}/**`);
const SHEET_PURE_TESTS = SHEET_PURE_FOLDERS.map((folder) => `editors/sheet/${folder}/**/*.test.{ts,tsx}`);
const SHEET_WINDOW = { group: ['**/window/**', '**/window'], message: 'The workbook file code runs without the window: it imports nothing of window/.' };
const SHEET_ENGINE = [
  { group: ['@univerjs/*', '@univerjs/**'], message: 'Only editors/sheet/engine calls the spreadsheet engine.' },
  { regex: '^(\\.\\./)+(engine|session|entry|view|agent)(/|$)', message: 'The workbook file code imports none of the folders that hold the engine or the DOM (engine, session, entry, view, agent).' },
];
const SHEET_DOM_GLOBALS = ['window', 'document', 'navigator'].map((name) => ({
  name,
  message: 'The workbook file code runs in a worker and in Node as well as in the page: take what it needs as an argument.',
}));

// The slides editor's presentation code (package, theme, view model, chart reading and drawing, the XML
// side of text, slide operations, shape edits, agent tools) runs in Node as well as in the page: the
// XML DOM comes in through the package's codec, never from page globals. The chart pieces the
// workbook and slides editors share (editors/office-charts, editors/office-package) follow the same
// rules.
const SLIDES_PURE_FOLDERS = ['package', 'theme', 'view-model', 'charts', 'text', 'slide-ops', 'shapes', 'agent'];
const SLIDES_PURE = [...SLIDES_PURE_FOLDERS.map((folder) => `editors/slides/${folder}/**`), 'editors/office-charts/**', 'editors/office-package/**'];
const SLIDES_PURE_TESTS = [...SLIDES_PURE_FOLDERS.map((folder) => `editors/slides/${folder}/**/*.test.{ts,tsx}`), 'editors/office-charts/**/*.test.{ts,tsx}', 'editors/office-package/**/*.test.{ts,tsx}'];
const SLIDES_WINDOW = { group: ['**/window/**', '**/window'], message: 'The presentation code runs without the window: it imports nothing of window/.' };
const SLIDES_PAGE_FOLDERS = { regex: '^(\\.\\./)+(render|session|screen)(/|$)', message: 'The presentation code imports none of the folders that draw into the page (render, session, screen).' };
const SLIDES_DOM_GLOBALS = ['window', 'document', 'navigator'].map((name) => ({
  name,
  message: 'The presentation code runs in Node as well as in the page: take what it needs as an argument.',
}));

const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: patterns.flat() }] });

/**
 * The main process's subsystems, lowest first. A folder imports only the folders below it, and only
 * through their index.ts; its contribution.ts may also import the index.ts of each subsystem its
 * `needs` names. main/base is the floor under all of them: it imports none. The files at main/'s root
 * compose the application, so they import each subsystem's index.ts and contribution.ts. A new
 * subsystem gets its rules by joining this list where it belongs.
 */
const MAIN_LAYERS = [
  'store',
  'library',
  'models',
  'runtimehost',
  'turns',
  'cowork',
  'account',
  'im',
  'extensions',
  'scheduling',
  'browser',
  'documents',
  'updates',
  'shell',
];
/** Folders of main/ that are no subsystem: the floor, and the helpers of the tests. */
const MAIN_FLOOR = 'base';
const MAIN_NOT_LAYERS = [MAIN_FLOOR, 'test-support'];
/** The deepest folder below a subsystem that gets its own block; a file deeper down is an error. */
const MAIN_MAX_DEPTH = 8;

const unlisted = readdirSync(new URL('./main', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !MAIN_LAYERS.includes(entry.name) && !MAIN_NOT_LAYERS.includes(entry.name))
  .map((entry) => entry.name);
if (unlisted.length > 0) throw new Error(`eslint.config.js: main/${unlisted.join(', main/')} is in no place of MAIN_LAYERS`);

/** The subsystems a contribution.ts `needs`, as its text names them. */
function contributionNeeds(folder) {
  let text;
  try {
    text = readFileSync(new URL(`./main/${folder}/contribution.ts`, import.meta.url), 'utf8');
  } catch {
    return [];
  }
  return [...text.matchAll(/\bneeds:\s*\[([^\]]*)\]/g)]
    .flatMap((match) => [...match[1].matchAll(/'([^']+)'/g)].map((name) => name[1]))
    .filter((name) => MAIN_LAYERS.includes(name));
}

/** "../" as many times as it takes to reach main/ from a file `depth` folders below main/<folder>/. */
const upToMain = (depth) => `(\\.\\./){${depth + 1}}`;

/**
 * The patterns for a file `depth` folders below main/<folder>/ (its own files are depth 0). Relative
 * imports are matched by depth, so a folder inside a subsystem that shares a subsystem's name
 * (main/store/cowork) is not taken for that subsystem.
 */
function mainLayerPatterns(folder, depth, { entries = [] } = {}) {
  const up = upToMain(depth);
  const root = { regex: `^${up}(index|contributions)$`, message: 'Only main/index.ts imports the application\'s contribution list.' };
  if (folder === MAIN_FLOOR) {
    return [root, { regex: `^${up}(?!\\.\\.?/)`, message: 'main/base imports no other main/ folder: every subsystem builds on it.' }];
  }
  const place = MAIN_LAYERS.indexOf(folder);
  const above = MAIN_LAYERS.slice(place + 1).filter((name) => !entries.includes(name));
  const others = MAIN_LAYERS.filter((name) => name !== folder && !above.includes(name));
  const patterns = [root];
  if (above.length > 0) {
    patterns.push({ regex: `^${up}(${above.join('|')})(/|$)`, message: `main/${folder} imports only the subsystems below it in MAIN_LAYERS (eslint.config.js).` });
  }
  if (others.length > 0) {
    patterns.push({ regex: `^${up}(${others.join('|')})/(?!index$).`, message: 'Another main/ subsystem is imported through its index.ts only.' });
  }
  return patterns;
}

/**
 * The test code `depth` folders below main/<folder>/: test files, and the files of test-support/ and
 * e2e-fixtures/ folders. A test puts together what it checks from any layer, inside its doors too;
 * only the store's door holds for it.
 */
function mainTestFiles(folder, depth) {
  const files = [`main/${folder}/${'*/'.repeat(depth)}*.test.{ts,tsx}`];
  for (let at = 0; at < depth; at += 1) {
    files.push(`main/${folder}/${'*/'.repeat(at)}{test-support,e2e-fixtures}/${'*/'.repeat(depth - at - 1)}*.{ts,tsx}`);
  }
  return files;
}

/** One block per main/ folder and depth: the folder's place in MAIN_LAYERS and the doors below it. */
function mainLayerBlocks() {
  const blocks = [];
  for (const folder of [MAIN_FLOOR, ...MAIN_LAYERS]) {
    const entries = folder === MAIN_FLOOR ? [] : contributionNeeds(folder);
    for (let depth = 0; depth <= MAIN_MAX_DEPTH; depth += 1) {
      const files = [`main/${folder}/${'*/'.repeat(depth)}*.{ts,tsx}`];
      const contribution = depth === 0 && entries.length > 0 ? [`main/${folder}/contribution.ts`] : [];
      const storeDoor = folder === 'store' ? [] : [STORE_DOOR];
      blocks.push({ files, ignores: contribution, rules: restrictImports(mainLayerPatterns(folder, depth), storeDoor) });
      blocks.push({ files: mainTestFiles(folder, depth), rules: restrictImports(storeDoor) });
      if (contribution.length > 0) {
        blocks.push({ files: contribution, rules: restrictImports(mainLayerPatterns(folder, depth, { entries }), storeDoor) });
      }
    }
    const tooDeep = { selector: 'Program', message: `Files below main/*/${'*/'.repeat(MAIN_MAX_DEPTH)} get no layer rules: raise MAIN_MAX_DEPTH.` };
    blocks.push({ files: [`main/${folder}/${'*/'.repeat(MAIN_MAX_DEPTH + 1)}**`], rules: { 'no-restricted-syntax': ['error', tooDeep] } });
  }
  blocks.push({
    files: ['main/*.{ts,tsx}'],
    ignores: ['main/*.test.{ts,tsx}'],
    rules: restrictImports(
      { regex: '^\\./[^/]+/(?!index$|contribution$).', message: 'The application\'s root imports each subsystem through its index.ts or its contribution.ts.' },
      STORE_DOOR,
    ),
  });
  return blocks;
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'coverage/**', 'resources/office-preview/**', 'resources/agent-browser-extension/**'] },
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
    rules: restrictImports(
      { group: ['node:*', 'fs', 'path', 'child_process'], message: 'common/ runs in the main process and the pages alike.' },
      { group: ['react', 'react-dom'], message: 'common/ runs in the main process and the pages alike.' },
      { group: ['**/main/**', '**/main', '**/platform/**', '**/platform', '**/window/**', '**/window'], message: 'common/ holds the contracts every side shares: it imports no side.' },
      { group: ['**/base/node/**', '**/base/node'], message: 'common/ runs without Node, so it never imports base/node/.' },
    ),
  },
  {
    files: ['window/**', 'editors/**', 'guest/**'],
    rules: restrictImports(PAGE_BOUNDS),
  },
  {
    files: ['editors/docx/**'],
    ignores: DOCX_TESTS,
    rules: { ...restrictImports(PAGE_BOUNDS, NODE_MODULES, DOCX_WINDOW), 'no-restricted-globals': ['error', ...DOM_GLOBALS] },
  },
  {
    files: DOCX_TESTS,
    rules: { ...restrictImports(TEST_PAGE_BOUNDS, DOCX_WINDOW), 'no-restricted-globals': ['error', ...DOM_GLOBALS] },
  },
  {
    files: ['editors/docx/model/**'],
    ignores: DOCX_TESTS,
    rules: restrictImports(PAGE_BOUNDS, NODE_MODULES, DOCX_WINDOW, DOCX_MODEL_FLOOR),
  },
  {
    files: ['editors/docx/model/**/*.test.{ts,tsx}', 'editors/docx/model/dev/**'],
    rules: restrictImports(TEST_PAGE_BOUNDS, DOCX_WINDOW, DOCX_MODEL_FLOOR),
  },
  {
    files: SHEET_PURE,
    ignores: SHEET_PURE_TESTS,
    rules: { ...restrictImports(PAGE_BOUNDS, NODE_MODULES, SHEET_WINDOW, SHEET_ENGINE), 'no-restricted-globals': ['error', ...SHEET_DOM_GLOBALS] },
  },
  {
    files: SHEET_PURE_TESTS,
    rules: { ...restrictImports(TEST_PAGE_BOUNDS, SHEET_WINDOW, SHEET_ENGINE), 'no-restricted-globals': ['error', ...SHEET_DOM_GLOBALS] },
  },
  {
    files: SLIDES_PURE,
    ignores: SLIDES_PURE_TESTS,
    rules: { ...restrictImports(PAGE_BOUNDS, NODE_MODULES, SLIDES_WINDOW, SLIDES_PAGE_FOLDERS), 'no-restricted-globals': ['error', ...SLIDES_DOM_GLOBALS] },
  },
  {
    files: SLIDES_PURE_TESTS,
    rules: { ...restrictImports(TEST_PAGE_BOUNDS, SLIDES_WINDOW, SLIDES_PAGE_FOLDERS), 'no-restricted-globals': ['error', ...SLIDES_DOM_GLOBALS] },
  },
  {
    // The session script program drives a session with the engine's edit operations: it is the one
    // developer script that stands above them, and the one that imports them.
    files: ['editors/docx/model/dev/session-script.ts'],
    rules: restrictImports(TEST_PAGE_BOUNDS, DOCX_WINDOW),
  },
  {
    files: ['window/base/**'],
    rules: restrictImports(PAGE_BOUNDS, PAGE_BASE),
  },
  {
    // The kit's tests may set up a theme from window/base; the floor holds for the kit's code.
    files: ['window/ui/**'],
    ignores: ['window/ui/**/*.test.{ts,tsx}'],
    rules: restrictImports(PAGE_BOUNDS, PAGE_UI),
  },
  {
    files: ['window/**/*.tsx'],
    ignores: ['window/ui/**', 'window/**/*.test.tsx', ...RAW_CONTROLS_HARNESS, ...RAW_CONTROLS_CONTENT],
    rules: { 'no-restricted-syntax': ['error', RAW_CONTROLS] },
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
    rules: restrictImports(
      { group: ['**/main/**'], message: 'platform/ never imports main/.' },
      { group: ['**/window/**', '**/window'], message: 'platform/ never imports the pages of window/.' },
    ),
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
  ...mainLayerBlocks(),
  {
    files: ['main/*.test.{ts,tsx}', 'main/test-support/**', 'testing/**', 'bench/**'],
    rules: restrictImports(STORE_DOOR),
  },
);
