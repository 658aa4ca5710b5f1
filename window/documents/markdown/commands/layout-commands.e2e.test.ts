/*
 * Checks, in a real Chromium, editor behaviour that depends on how text is laid out. The setup
 * builds a page from the test-view folder, serves it over loopback and opens it at a fixed 800 by
 * 600 viewport. The tests then reach the page's editor through one global object. Both tests use
 * the same page, so a selection left by one is still there for the next.
 */
import type { EditorView } from '@codemirror/view';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../../testing/chromium';
import type { LoopbackFakeServer } from '../../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';

const TEST_PAGE = new URL('./test-view/', import.meta.url);

interface CommandsTestWindow {
  markdownCommandsTest: {
    view: EditorView;
    caretOffsetAtCharacter(index: number): number | null;
    caretOffsetOutside(): number | null;
  };
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('Markdown commands that need a layout, in a real Chromium', () => {
  let out: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = await createTempDir('tavimo-markdown-commands-page-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.goto(`${server.url}/index.html`);
    // Navigation can finish before the page's script has published its global, so the tests must
    // not start until it exists.
    await page.waitForFunction(() => 'markdownCommandsTest' in window, undefined, { timeout: 15_000 });
  });

  afterAll(async () => {
    // A setup that failed halfway leaves the later variables undefined, hence the optional calls.
    // The folder goes last because the server serves from it.
    await browser?.close();
    await server?.close();
    await out?.remove();
  });

  /** Puts the cursor at `position`, presses Home and answers the head, with the start of the head's visual row before the press. */
  async function home(position: number): Promise<{ rowStart: number; head: number }> {
    // The callback runs inside the page and cannot see this scope, so the position is passed as an
    // argument.
    const rowStart = await page.evaluate((at) => {
      const { view } = (window as unknown as CommandsTestWindow).markdownCommandsTest;
      view.focus();
      view.dispatch({ selection: { anchor: at } });
      return view.moveToLineBoundary(view.state.selection.main, false, true).head;
    }, position);
    await page.keyboard.press('Home');
    const head = await page.evaluate(() => (window as unknown as CommandsTestWindow).markdownCommandsTest.view.state.selection.main.head);
    return { rowStart, head };
  }

  it('Home on a wrapped row goes to the row start, and on the first row to the visible text', async () => {
    const lineEnd = await page.evaluate(() => (window as unknown as CommandsTestWindow).markdownCommandsTest.view.state.doc.line(1).to);
    const lastRow = await home(lineEnd);
    expect(lastRow.rowStart).toBeGreaterThan(2);
    expect(lastRow.head).toBe(lastRow.rowStart);
    // The first row starts at 0, before the visible text, so Home stops at 2 instead.
    expect(await home(5)).toEqual({ rowStart: 0, head: 2 });
    // From the visible text at 2, a second press goes on to the true line start.
    await page.keyboard.press('Home');
    expect(await page.evaluate(() => (window as unknown as CommandsTestWindow).markdownCommandsTest.view.state.selection.main.head)).toBe(0);
  });

  it('counts the text before the caret under the pointer in a rendered cell', async () => {
    const offsets = await page.evaluate(() => {
      const test = (window as unknown as CommandsTestWindow).markdownCommandsTest;
      return [0, 1, 3, 4, 5].map((index) => test.caretOffsetAtCharacter(index)).concat(test.caretOffsetOutside());
    });
    expect(offsets).toEqual([0, 1, 3, 4, 5, null]);
  });
});
