/*
 * Runs the editor alone on a small page, built and served for these tests, and checks what needs
 * real layout or real keys: line endings after typing, the scroll anchor, the position kept across
 * an outside change, and the theme's colours. Server, browser and page are created once, but each
 * test loads the page again and so starts with fresh text and an empty record of contents. The
 * tests reach the view, the anchor and that record through `window.markdownEditorTest`, and they
 * place the view with the two scroll helpers before they compare positions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../../testing/chromium';
import type { LoopbackFakeServer } from '../../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { blockingAxeFindings, describeAxeFindings } from '../../../../testing/axe-audit';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables, type ColorRoles } from '../../../base/theme/tokens';

const TEST_PAGE = new URL('./test-view/', import.meta.url);
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the Markdown editor in a real Chromium', () => {
  let out: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = await createTempDir('tavimo-markdown-editor-page-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 800, height: 400 } });
  });

  beforeEach(async () => {
    await page.goto(`${server.url}/index.html`);
    // The text box appears once the editor is mounted; before that the tests would find no view to
    // work with.
    await page.getByRole('textbox', { name: 'Notes' }).waitFor(WAIT);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
  });

  /** The drawn line at the top of the view and how far its top is below the scroller's top, on the screen. */
  function topLine(): Promise<{ line: number; offset: number }> {
    return page.evaluate(() => {
      const view = window.markdownEditorTest.view!;
      const box = view.scrollDOM.getBoundingClientRect();
      for (const element of view.contentDOM.querySelectorAll('.cm-line')) {
        const rect = element.getBoundingClientRect();
        // The editor may also keep lines drawn above the visible part, so those are passed over.
        // The 4 px margin also skips a line of which only a sliver still shows.
        if (rect.bottom > box.top + 4) return { line: view.state.doc.lineAt(view.posAtDOM(element)).number, offset: rect.top - box.top };
      }
      // Line numbers start at 1, so 0 can only mean that no drawn line was found.
      return { line: 0, offset: 0 };
    });
  }

  /**
   * Scrolls the editor so that line `line` (1-based) starts `offset` px below the scroller's top.
   * Lines out of view have estimated heights until drawn, so the scroll is set again once they
   * are measured, until the line stands where it should.
   */
  async function scrollLineTo(line: number, offset: number): Promise<void> {
    await page.evaluate(
      async ([target, by]) => {
        const view = window.markdownEditorTest.view!;
        // Resolves in the second frame from now, which leaves the editor a full frame to draw and
        // measure after the scroll.
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // Ends after ten tries without an error, so it is left to the checks in each test to show
        // whether the line arrived.
        for (let attempt = 0; attempt < 10; attempt++) {
          const block = view.lineBlockAt(view.state.doc.line(target).from);
          // The block's top counts from the top of the document, and `documentTop` turns it into a
          // place on the screen. With a block at 2000, a document top of -1500 and a scroller at
          // 20, the line stands at 480; for a wanted offset of 0 the view scrolls down by 480.
          const standing = block.top + view.documentTop - view.scrollDOM.getBoundingClientRect().top;
          if (Math.abs(standing - by) < 0.5) return;
          view.scrollDOM.scrollTop += standing - by;
          await frame();
        }
      },
      [line, offset] as const,
    );
  }

  it('types into a CRLF file and hands the document the file text with CRLF on every line', async () => {
    await page.getByRole('textbox', { name: 'Notes' }).click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('typed');
    // The last entry is the text after the final key, since the record grows as the document
    // changes.
    const last = await page.evaluate(() => window.markdownEditorTest.contents.at(-1)!);
    expect(last.startsWith('Line 1 of the notes\r\ntyped\r\nLine 2 of the notes\r\n')).toBe(true);
    // The 400 original lines, the typed one and the empty piece after the last CRLF make 402.
    expect(last.split('\r\n')).toHaveLength(402);
    expect(last.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('anchors on the caret when it is in view in a focused editor, otherwise on the line at the top', async () => {
    await page.getByRole('textbox', { name: 'Notes' }).click();
    await scrollLineTo(100, 0);
    await page.evaluate(() => {
      const view = window.markdownEditorTest.view!;
      view.dispatch({ selection: { anchor: view.state.doc.line(103).from + 2 } });
    });
    const caret = await page.evaluate(() => {
      const view = window.markdownEditorTest.view!;
      const box = view.scrollDOM.getBoundingClientRect();
      const head = view.state.selection.main.head;
      return { head, offset: view.coordsAtPos(head)!.top - box.top, anchor: window.markdownEditorTest.anchor() };
    });
    // The position is the caret itself, and the offset is the distance from the scroller's top to
    // the caret's top.
    expect(caret.anchor).toEqual({ position: caret.head, offset: caret.offset });
    expect(caret.offset).toBeGreaterThan(0);

    // The caret scrolled out of view: the line at the top, whose top lies above the view's top.
    await scrollLineTo(200, -7);
    const scrolled = await page.evaluate(() => ({ anchor: window.markdownEditorTest.anchor(), start: window.markdownEditorTest.view!.state.doc.line(200).from }));
    expect(scrolled.anchor).toEqual({ position: scrolled.start, offset: 0 });

    // Not focused: the line at the top even with the caret in view.
    await page.evaluate(() => {
      const view = window.markdownEditorTest.view!;
      // Moves the caret back into view, so that the missing focus is the only reason left for the
      // anchor to choose the top line.
      view.dispatch({ selection: { anchor: view.state.doc.line(201).from } });
      view.contentDOM.blur();
    });
    const unfocused = await page.evaluate(() => ({ anchor: window.markdownEditorTest.anchor(), start: window.markdownEditorTest.view!.state.doc.line(200).from }));
    expect(unfocused.anchor.position).toBe(unfocused.start);
  });

  it('an outside change above the view leaves the line at the top where it stood', async () => {
    await scrollLineTo(150, 0);
    const before = await topLine();
    expect(before.line).toBe(150);
    await page.evaluate(() => {
      const lines = Array.from({ length: 400 }, (_, index) => `Line ${index + 1} of the notes`);
      lines.splice(9, 1, 'Line 10 became', 'three', 'lines');
      window.markdownEditorTest.showContent(lines.join('\r\n') + '\r\n');
    });
    await page.waitForFunction(() => window.markdownEditorTest.view!.state.doc.lines === 403);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const after = await topLine();
    expect(after.line).toBe(152);
    // The same line at the top, within a fraction of a line of where it stood.
    const lineHeight = await page.evaluate(() => window.markdownEditorTest.view!.defaultLineHeight);
    expect(Math.abs(after.offset - before.offset)).toBeLessThan(lineHeight / 4);
    // Content that comes from outside must not be handed back as if the user had typed it.
    expect(await page.evaluate(() => window.markdownEditorTest.contents)).toEqual([]);
  });

  /** A "#RRGGBB" colour as the computed style writes it. */
  function rgb(hex: string): string {
    // Splits the number into its three bytes: "#336699" gives 51, 102 and 153.
    const value = Number.parseInt(hex.slice(1), 16);
    return `rgb(${value >> 16}, ${(value >> 8) & 255}, ${value & 255})`;
  }

  it.each<[string, ColorRoles, 'light' | 'dark']>([
    ['light', DAYLIGHT_COLORS, 'light'],
    ['dark', NIGHT_COLORS, 'dark'],
  ])('draws in the %s theme from the theme tokens, with no serious accessibility fault', async (theme, colours, appearance) => {
    await page.evaluate(({ entries, dark }) => {
      for (const [name, value] of entries) document.documentElement.style.setProperty(name, value);
      // With its second argument `toggle` sets or removes the class outright, whatever the state
      // before.
      document.documentElement.classList.toggle('dark', dark);
    }, { entries: themeVariables(colours, appearance).map(([name, value]) => [name, value] as [string, string]), dark: appearance === 'dark' });
    const drawn = await page.evaluate(() => {
      const view = window.markdownEditorTest.view!;
      const style = getComputedStyle(view.dom);
      return { background: style.backgroundColor, colour: getComputedStyle(view.contentDOM.querySelector('.cm-line')!).color };
    });
    // The theme's name is passed along as the message, so a failure tells which of the two runs it
    // belongs to.
    expect(drawn, theme).toEqual({ background: rgb(colours.surface), colour: rgb(colours.textPrimary) });
    const findings = await blockingAxeFindings(page);
    expect(describeAxeFindings(`markdown editor/${theme}`, findings)).toEqual([]);
  });
});
