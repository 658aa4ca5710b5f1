import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchScriptedCoworkApp, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { GitFixture } from '../../../testing/git-fixture';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../testing/test-files';

// The real main process (an account signed in by its test entry, the agent runtime scripted) with
// the built page (dist/, from "npm run build:page") in headless Chromium, showing the review views
// through the artifacts test view. The sessions are started from the page so that the store knows
// their working directories. Page code goes as text: the app origin's script policy refuses the
// text predicates of waitForFunction.
const fixture = (name: string) => decodeURIComponent(new URL(`../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 30_000;

const lines = (count: number, name: (index: number) => string) => Array.from({ length: count }, (_, index) => `${name(index + 1)}\n`).join('');
// Sixty lines: changing lines 5 and 50 gives two hunks with a long unchanged gap between them.
const APP_BASE = lines(60, (n) => `export const value${n} = ${n};`);
const APP_CHANGED = APP_BASE.replace('export const value5 = 5;', 'export const value5 = 500;').replace('export const value50 = 50;\n', '');

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the review views in the real window', () => {
  let dataDir: TempDir;
  let repoDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let repo: string;
  let sessionId: string;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-review-e2e-');
    repoDir = await createTempDir('tavimo-review-repo-');
    shotDir = await createTempDir('tavimo-review-shots-');
    repo = repoDir.path;
    const fixtureRepo = GitFixture.init(repo);
    fixtureRepo.write('src/app.ts', APP_BASE);
    fixtureRepo.write('docs/guide.md', '# Guide\n\nFirst.\n');
    fixtureRepo.write('README.md', '# Repo\n');
    fixtureRepo.write('.hidden/secret.txt', 'hidden\n');
    fixtureRepo.write('.gitignore', '.hidden/\n');
    fixtureRepo.commitAll('base');
    fixtureRepo.git('tag', 'v1');
    // Committed after v1: seen only in the review since v1.
    fixtureRepo.write('docs/guide.md', '# Guide\n\nFirst.\nSecond.\n');
    fixtureRepo.commitAll('guide');
    // Not committed: a changed file and new ones.
    fixtureRepo.write('src/app.ts', APP_CHANGED);
    fixtureRepo.write('src/new.ts', 'export const fresh = true;\n');
    fixtureRepo.write('sample.py', 'def foo():\n    return foo_value\n\nfoo()\n');
    fixtureRepo.write('change.diff', '--- a/x.ts\n+++ b/x.ts\n@@ -1,3 +1,3 @@\n const a = 1;\n-const b = 2;\n+const b = 3;\n const c = 4;\n');

    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: repo, scriptFile: fixture('cowork-script.json'), userId: 4747 });
    const { page } = driven;
    await waitForEngineRunning(page);
    const started = await page.evaluate<{ success: boolean; session?: { id: string }; error?: string }>(
      `globalThis.tavimo.invoke('cowork:startSession', ${JSON.stringify({ prompt: 'Plain reply', cwd: repo })})`,
    );
    expect(started.success, JSON.stringify(started)).toBe(true);
    sessionId = started.session!.id;
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await repoDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  async function open(query: Record<string, string>, ready: string): Promise<void> {
    const { page, appOrigin } = driven;
    await page.goto(`${appOrigin}/?${new URLSearchParams({ testView: 'artifacts', ...query }).toString()}`);
    await page.waitForSelector(ready, { timeout: WAIT_MS }).catch(async (error: unknown) => {
      // Say what the view showed instead, such as a failed review read.
      const shown = await page.evaluate<string>(`document.querySelector('[data-testid="artifacts-test-view"]')?.textContent?.slice(0, 500) ?? 'no test view'`);
      throw new Error(`${error instanceof Error ? error.message : String(error)}\nshown: ${shown}`);
    });
  }

  async function screenshotNotBlank(name: string, selector: string): Promise<void> {
    const shot = pathIn(shotDir.path, `${name}.png`);
    await driven.page.locator(selector).screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  }

  const count = (selector: string) => driven.page.locator(selector).count();

  it('reviews the repository: tree, unified and split rows, context expansion, scope switch and a refused reference', async () => {
    const { page } = driven;
    await open({ reviewSessionId: sessionId }, '[data-testid="workspace-diff-review"] [data-diff-file="src/app.ts"] [data-diff-kind="add"]');
    const review = '[data-testid="test-view-review"]';

    // The tree: folders first, then files, each level by name.
    const treePaths = await page.$$eval(`${review} [data-tree-path]`, (nodes) => nodes.map((node) => node.getAttribute('data-tree-path')));
    expect(treePaths.slice(0, 3)).toEqual(['src', 'src/app.ts', 'src/new.ts']);
    expect(treePaths).not.toContain('docs/guide.md');

    // Unified rows: value5 changed (a removed and an added line), value50 removed.
    const app = `${review} [data-diff-file="src/app.ts"]`;
    const texts = (kind: string) => page.$$eval(`${app} [data-diff-kind="${kind}"] [data-workspace-diff-line-text]`, (nodes) => nodes.map((node) => node.textContent));
    expect(await texts('remove')).toEqual(['export const value5 = 5;', 'export const value50 = 50;']);
    expect(await texts('add')).toEqual(['export const value5 = 500;']);
    expect(await count(`${review} [data-diff-file="src/new.ts"] [data-diff-kind="add"]`)).toBe(1);

    // Context expansion: the gap between the hunks is shown from the sources, 20 lines at a time.
    await page.waitForSelector(`${app}[data-highlight-status="Ready"]`, { timeout: WAIT_MS });
    // The tokenizer worker's tokens colour the lines: "export" and "const" are keywords.
    await page.waitForSelector(`${app} [data-diff-kind="add"] [data-workspace-diff-line-text] span[class]`, { timeout: WAIT_MS });
    const contextBefore = await count(`${app} [data-diff-kind="context"]`);
    // Git's three lines of context: the hunks are lines 2-8 and 47-53, the gap between them 9-46.
    await page.click(`${app} [data-testid="workspace-diff-expand-gap"][data-gap-count="38"]`);
    await expect.poll(() => count(`${app} [data-diff-kind="context"]`), { timeout: WAIT_MS }).toBe(contextBefore + 20);
    const revealed = await page.$$eval(`${app} [data-diff-line-id^="context:"] [data-workspace-diff-line-text]`, (nodes) => nodes.map((node) => node.textContent));
    expect(revealed[0]).toBe('export const value27 = 27;');
    expect(revealed.at(-1)).toBe('export const value46 = 46;');
    await screenshotNotBlank('review-unified', review);

    // The file in view follows scrolling; picking a file in the tree scrolls to it.
    const selectedInTree = () => page.$$eval(`${review} [role="treeitem"][aria-selected="true"]`, (nodes) => nodes.map((node) => node.getAttribute('data-tree-path')));
    expect(await selectedInTree()).toEqual(['src/app.ts']);
    // The second file's section scrolled to the top of the list: it is the file in view.
    const second = await page.$eval(`${review} [data-testid="workspace-diff-files"]`, (element) => {
      const section = element.querySelectorAll<HTMLElement>('[data-diff-file]')[1]!;
      element.scrollTop += section.getBoundingClientRect().top - element.getBoundingClientRect().top;
      return section.getAttribute('data-diff-file');
    });
    await expect.poll(selectedInTree, { timeout: WAIT_MS }).toEqual([second]);
    await page.click(`${review} [data-tree-path="src/app.ts"] button`);
    const appOffset = () => page.$eval(`${review} [data-testid="workspace-diff-files"]`, (element) =>
      Math.round(element.querySelector('[data-diff-file="src/app.ts"]')!.getBoundingClientRect().top - element.getBoundingClientRect().top));
    await expect.poll(appOffset, { timeout: WAIT_MS }).toBe(0);
    expect(await selectedInTree()).toEqual(['src/app.ts']);

    // Copying a selection across lines copies their code only, without numbers or signs.
    await page.evaluate(`(() => {
      const texts = document.querySelectorAll('[data-diff-file="src/app.ts"] [data-diff-kind] [data-workspace-diff-line-text]');
      const range = document.createRange();
      range.setStart(texts[2].firstChild ?? texts[2], 0);
      range.setEnd(texts[4], texts[4].childNodes.length);
      getSelection().removeAllRanges();
      getSelection().addRange(range);
      window.__copied = null;
      // Read as the event ends its way up: the review's own handler has set the data by then.
      document.addEventListener('copy', (event) => { window.__copied = event.clipboardData.getData('text/plain'); }, { once: true });
      document.execCommand('copy');
    })()`);
    expect(await page.evaluate('window.__copied')).toBe('export const value4 = 4;\nexport const value5 = 5;\nexport const value5 = 500;');

    // Split rows: old and new panes side by side, the removed line without a partner left empty.
    await page.click(`${review} [data-testid="workspace-diff-toggle-layout"]`);
    await page.waitForSelector(`${review} [data-testid="workspace-diff-review"][data-layout="split"]`);
    const splitKinds = await page.$$eval(`${app} .workspace-diff-split-row`, (rows) => rows.map((row) => [...row.children].map((cell) => cell.getAttribute('data-diff-kind')).join('|')));
    expect(splitKinds).toContain('remove|add');
    expect(splitKinds).toContain('remove|empty');
    await screenshotNotBlank('review-split', review);

    // Scope switch: since v1 the committed guide change is part of the review too.
    await page.selectOption(`${review} [data-testid="workspace-diff-scope-select"]`, 'since');
    await page.fill(`${review} [data-testid="workspace-diff-reference"]`, 'v1');
    await page.click(`${review} [data-testid="workspace-diff-scope-apply"]`);
    await page.waitForSelector(`${review} [data-diff-file="docs/guide.md"] [data-diff-kind="add"]`, { timeout: WAIT_MS });
    expect(await count(`${review} [data-testid="workspace-diff-error"]`)).toBe(0);

    // A reference the main process refuses: the error is shown, the loaded review stays.
    await page.fill(`${review} [data-testid="workspace-diff-reference"]`, '--output=/tmp/x');
    await page.click(`${review} [data-testid="workspace-diff-scope-apply"]`);
    const error = page.locator(`${review} [data-testid="workspace-diff-error"]`);
    await error.waitFor({ timeout: WAIT_MS });
    expect(await error.textContent()).toContain('Invalid review reference');
    expect(await count(`${review} [data-diff-file="docs/guide.md"]`)).toBe(1);
  });

  it('browses the working directory: lists lazily, filters, shows hidden entries on demand and moves by keys', async () => {
    const { page } = driven;
    const files = '[data-testid="test-view-files"]';
    await open({ filesSessionId: sessionId, filesCwd: repo }, `${files} [data-workspace-tree-row="true"]`);
    const names = () => page.$$eval(`${files} [data-workspace-tree-row="true"]`, (rows) => rows.map((row) => `${row.getAttribute('data-depth')}:${row.textContent?.replace(/[▸▾…]/g, '').trim()}`));
    await expect.poll(names, { timeout: WAIT_MS }).toEqual(['0:docs', '0:src', '0:README.md', '0:change.diff', '0:sample.py']);
    await screenshotNotBlank('files-root', files);

    // Lazy: src is listed when it is expanded, not before.
    await page.click(`${files} [data-workspace-entry-key="${repo}/src"]`);
    await expect.poll(names, { timeout: WAIT_MS }).toContain('1:app.ts');

    // Keys: down from docs focuses src; left on a child focuses its folder; right expands docs.
    await page.focus(`${files} [data-workspace-entry-key="${repo}/docs"]`);
    await page.keyboard.press('ArrowDown');
    const focused = () => page.evaluate<string | null>(`document.activeElement?.getAttribute('data-workspace-entry-key') ?? null`);
    expect(await focused()).toBe(`${repo}/src`);
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe(`${repo}/src/app.ts`);
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe(`${repo}/src`);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(names, { timeout: WAIT_MS }).not.toContain('1:app.ts');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await expect.poll(names, { timeout: WAIT_MS }).toContain('1:guide.md');

    // The filter keeps matching entries and the listed folders that hold one.
    await page.fill(`${files} [data-testid="workspace-file-browser-filter"]`, 'guide');
    await expect.poll(names, { timeout: WAIT_MS }).toEqual(['0:docs', '1:guide.md']);
    await page.fill(`${files} [data-testid="workspace-file-browser-filter"]`, '');

    // Hidden entries only on demand.
    expect(await names()).not.toContain('0:.hidden');
    await page.check(`${files} [data-testid="workspace-file-browser-hidden"]`);
    await expect.poll(names, { timeout: WAIT_MS }).toEqual(expect.arrayContaining(['0:.hidden', '0:.gitignore', '0:.git']));
    await screenshotNotBlank('files-hidden', files);
  });

  it('shows code by language with search counts, redraws on a theme switch, and shows a diff', async () => {
    const { page } = driven;
    const code = '[data-testid="test-view-code-renderer"]';
    await open({ reviewCodePath: pathIn(repo, 'sample.py') }, `${code} [data-testid="code-renderer"][data-language="python"] .cm-content`);
    await page.fill(`${code} [data-testid="code-search-input"]`, 'foo');
    const counted = () => page.locator(`${code} [data-testid="code-search-count"]`).textContent();
    await expect.poll(counted, { timeout: WAIT_MS }).toBe('1/3');
    await page.click(`${code} [data-testid="code-search-next"]`);
    await page.click(`${code} [data-testid="code-search-next"]`);
    expect(await counted()).toBe('3/3');
    await page.click(`${code} [data-testid="code-search-next"]`);
    expect(await counted()).toBe('1/3');
    await page.click(`${code} [data-testid="code-search-prev"]`);
    expect(await counted()).toBe('3/3');

    const background = () => page.evaluate<string>(`getComputedStyle(document.querySelector('${code} .cm-editor')).backgroundColor`);
    const light = await background();
    await screenshotNotBlank('code-light', code);
    await page.evaluate(`document.documentElement.classList.add('dark')`);
    await expect.poll(background, { timeout: WAIT_MS }).not.toBe(light);
    await page.waitForSelector(`${code} [data-code-editor-view][data-theme="dark"]`);
    await screenshotNotBlank('code-dark', code);
    await page.evaluate(`document.documentElement.classList.remove('dark')`);
    await expect.poll(background, { timeout: WAIT_MS }).toBe(light);

    // A language named outright wins over the file's extension.
    await open({ reviewCodePath: pathIn(repo, 'README.md'), reviewCodeLanguage: 'typescript' }, `${code} [data-testid="code-renderer"][data-language="typescript"]`);

    // A diff text shows in the diff view: the deleted line as a deleted chunk above the new one.
    await open({ reviewCodePath: pathIn(repo, 'change.diff') }, `${code} [data-diff-view] .cm-deletedChunk`);
    expect(await page.locator(`${code} [data-diff-view] .cm-deletedChunk`).textContent()).toContain('const b = 2;');
    expect(await page.locator(`${code} [data-diff-view] .cm-content`).textContent()).toContain('const b = 3;');
    await screenshotNotBlank('diff-view', code);
  });
});
