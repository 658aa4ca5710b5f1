/*
 * Follows one file through two tasks in a single launched app. The setup hook creates the
 * directories, launches the app with its script and sends the first prompt; the test waits until
 * the library lists the written file, then starts the second task and opens the file from its new
 * tab. Hooks and test share `driven`, which `page()` reads, and the teardown closes the app before
 * deleting its directories.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { launchScriptedCoworkApp, openTaskHomeIn, SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish } from '../../../../testing/scripted-cowork-app';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { pathIn, realTestPath, writeTestFile } from '../../../../testing/test-files';

// The new tab of the session panel in the real window: the real main process with its library
// index, the agent runtime scripted to write a file in a first task, the built page ("npm run
// build:page") in headless Chromium. A second task's new tab finds that file through the omni bar.
const USER_ID = 6144;
const WRITE_PROMPT = 'Write the forecast';
const CHAT_PROMPT = 'Say hello';
const CHAT_REPLY = 'Hello from the second task.';
const FILE_NAME = 'quarterly-forecast.md';
/**
 * Passed both to Playwright waits and to `expect.poll`, whose own default is one second.
 */
const WAIT = { timeout: 60_000 };
const PANEL = 'aside[data-session-artifact-panel]';

/** A first turn that writes a Markdown file, and a second that only answers. */
function script(): string {
  // The prompts go into the `^…$` patterns unescaped, so one holding `?` or `(` would no longer
  // match itself.
  return JSON.stringify({
    turns: [
      {
        match: `^${WRITE_PROMPT}$`,
        steps: [{ text: 'Writing.' }, { toolCall: { name: 'write_file', arguments: { path: FILE_NAME, content: '# Quarterly forecast\n\nSales rise in spring.\n' } } }, { text: `Done: [${FILE_NAME}](${FILE_NAME}).` }, { end: 'completed' }],
      },
      { match: `^${CHAT_PROMPT}$`, steps: [{ text: CHAT_REPLY }, { end: 'completed' }] },
    ],
  });
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the library items of the session panel\'s new tab in the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let scriptDir: TempDir;
  let shots: TempDir;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-new-tab-library-');
    workDir = await createTempDir('tavimo-new-tab-library-work-');
    scriptDir = await createTempDir('tavimo-new-tab-library-script-');
    shots = await createScreenshotDir('tavimo-new-tab-library-shots-');
    const work = await realTestPath(workDir.path);
    const scriptFile = pathIn(scriptDir.path, 'script.json');
    await writeTestFile(scriptFile, script());
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: work, scriptFile, userId: USER_ID });
    await openTaskHomeIn(driven.page, work);
    await showPageInEnglish(driven.page, SCRIPTED_APP_START_TIMEOUT_MS);
    await driven.page.fill('[data-testid="cowork-start-prompt"]', WRITE_PROMPT);
    // The hook ends without waiting for the turn; the test's first poll does that.
    await driven.page.click('[data-testid="cowork-start-session"]');
  }, SCRIPTED_APP_START_TIMEOUT_MS * 3);

  afterAll(async () => {
    // A setup that failed midway leaves later variables unset, whatever their types say, hence the
    // `?.` here and below.
    const code = await driven?.close();
    for (const dir of [dataDir, workDir, scriptDir]) await dir?.remove();
    await shots?.remove();
    // Checked last, so that a bad exit code cannot keep the directories from being removed.
    if (driven) expect(code).toBe(0);
  });

  // A function, because `driven` is still unset while the suite body runs.
  const page = (): Page => driven!.page;

  async function libraryNames(): Promise<string[]> {
    const answer = await page().evaluate<{ success: boolean; data?: { list: { fileName: string }[] } }>(
      `globalThis.tavimo.invoke('library:listLocalItems', ${JSON.stringify({ pageSize: 50 })})`,
    );
    // `expect.poll` retries after a throw, so a failed answer ends the test only once the wait
    // runs out.
    if (!answer.success || !answer.data) throw new Error('the local list failed');
    return answer.data.list.map((item) => item.fileName);
  }

  it('in a second task, part of the first task\'s file name lists it from the library, and choosing it opens the file in the panel', async () => {
    // Exact equality also shows that the library holds nothing else, which the single result
    // expected below relies on.
    await expect.poll(libraryNames, WAIT).toEqual([FILE_NAME]);

    await page().getByTestId('cowork-new-task').click();
    await page().fill('[data-testid="cowork-start-prompt"]', CHAT_PROMPT);
    await page().click('[data-testid="cowork-start-session"]');
    const detail = page().getByTestId('cowork-session-detail');
    // In the script this text occurs only in the second turn, so seeing it proves that turn has
    // answered.
    await detail.getByText(CHAT_REPLY).waitFor(WAIT);

    await detail.locator('[data-artifact-panel-toggle]').first().click();
    const panel = page().locator(`${PANEL}[data-panel-visible="true"]`);
    await panel.locator('[data-artifact-new-tab-open]').click();
    await panel.getByTestId('artifact-new-tab').waitFor(WAIT);
    await panel.getByTestId('omni-bar-input').fill('forecast');
    // `forecast` is classified as a search, so the results also end with a web search; the kind
    // attribute keeps it out of the count.
    const found = panel.locator('[data-testid="omni-result"][data-omni-result-kind="library_item"]');
    await found.waitFor(WAIT);
    expect(await found.count()).toBe(1);
    await expect.poll(() => found.textContent(), WAIT).toContain(FILE_NAME);
    await inEachAppearance(page(), async (appearance) => {
      expect(await screenshotShowsSomething(page(), shots.path, `new-tab-library-${appearance}`)).toBe(true);
    });

    await found.click();
    await panel.locator(`[data-testid="artifact-panel-title"]:text-is("${FILE_NAME}")`).waitFor(WAIT);
    // The heading comes from the file's content, so it shows that the file was read and rendered,
    // not just named in the title.
    await panel.locator('.markdown-content h1', { hasText: 'Quarterly forecast' }).waitFor(WAIT);
    await inEachAppearance(page(), async (appearance) => {
      expect(await screenshotShowsSomething(page(), shots.path, `new-tab-library-opened-${appearance}`)).toBe(true);
    });
  }, SCRIPTED_APP_START_TIMEOUT_MS);
});
