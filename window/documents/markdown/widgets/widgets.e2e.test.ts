/*
 * Runs the preview widgets in a real Chromium, on a page built from the test-view folder and
 * served over loopback. The tests act through Playwright as a user would and read the editor's
 * state back through the markdownWidgetView global. They share one page and run in order, so a
 * task ticked by one test stays ticked for the next, and tests that depend on the caret place it
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../../testing/chromium';
import { blockingAxeFindings, describeAxeFindings } from '../../../../testing/axe-audit';
import { buildTestPage, startStaticPageServer } from '../../../../testing/static-page-server';
import type { LoopbackFakeServer } from '../../../../testing/loopback-fake-server';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../../../base/theme/tokens';

const TEST_PAGE = new URL('./test-view/', import.meta.url);
const WAIT = { timeout: 15_000 };

/** How many distinct colours a PNG holds (a blank capture holds one). */
function distinctColours(png: Buffer): number {
  // The data holds four bytes per pixel (red, green, blue, alpha), so each step reads one whole
  // pixel as one number: opaque red is 0xFF0000FF.
  const image = PNG.sync.read(png);
  const colours = new Set<number>();
  for (let offset = 0; offset < image.data.length; offset += 4) colours.add(image.data.readUInt32BE(offset));
  return colours.size;
}

/**
 * Holds plain values only, because what page.evaluate returns is serialised on its way out of the
 * browser.
 */
interface EditorReading {
  head: number;
  focused: boolean;
  doc: string;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the Markdown preview widgets in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  const reading = () =>
    page.evaluate((): EditorReading => {
      // The cast spells out just the members read here; the function runs in the page, where this
      // module's imports do not exist.
      const view = (window as unknown as { markdownWidgetView: { state: { selection: { main: { head: number } }; doc: { toString(): string } }; hasFocus: boolean } }).markdownWidgetView;
      return { head: view.state.selection.main.head, focused: view.hasFocus, doc: view.state.doc.toString() };
    });
  const placeCaret = (position: number) =>
    page.evaluate((anchor) => {
      const view = (window as unknown as { markdownWidgetView: { dispatch(spec: object): void; focus(): void } }).markdownWidgetView;
      view.dispatch({ selection: { anchor } });
      view.focus();
    }, position);

  // The order matters: the page is built into the folder before the server serves it, and the
  // server's address is needed for the permission and the visit.
  beforeAll(async () => {
    out = await createTempDir('tavimo-markdown-widgets-page-');
    shots = await createTempDir('tavimo-markdown-widgets-shots-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    context = await browser.newContext({ viewport: { width: 720, height: 420 } });
    // The copy test reads the clipboard back, which the page may do only with this grant for its
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    page = await context.newPage();
    await page.goto(`${server.url}/index.html`);
    // Waits for the ready mark and for a drawn code header, so no test starts on a half-built
    // page.
    await page.waitForSelector('body[data-ready="true"] .md-code-header', WAIT);
  });

  // The optional calls let the cleanup run when beforeAll stopped half way. The browser goes
  // before the server, and the folders go last.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    await out?.remove();
    await shots?.remove();
  });

  it('draws each widget with its text', async () => {
    expect(await page.locator('.md-list-marker-bullet').first().textContent()).toBe('•');
    expect(await page.locator('.md-list-marker-ordered').textContent()).toBe('3.');
    expect(await page.getByRole('checkbox', { name: 'Toggle task' }).count()).toBe(2);
    expect(await page.locator('.md-code-language').textContent()).toBe('ts');
    expect(await page.locator('.md-inline-math .katex').count()).toBe(2);
    expect(await page.locator('.md-entity').allTextContents()).toEqual(['&', '©']);
    // The sample image has a file: address, so the element exists but was never given a src.
    expect(await page.locator('img.md-inline-image').getAttribute('src')).toBeNull();
  });

  it('keeps the caret and the focus when a task box is clicked', async () => {
    // The caret must be away from the box for the comparison to mean something: 2 lies in the
    // first line, the bullet item.
    await placeCaret(2);
    const before = await reading();
    await page.getByRole('checkbox', { name: 'Toggle task' }).first().click();
    const after = await reading();
    expect(after.head).toBe(before.head);
    expect(after.focused).toBe(true);
  });

  it('puts the caret after the delimiter of the inline math it is pressed on', async () => {
    const doc = (await reading()).doc;
    await page.locator('.md-inline-math').first().click();
    // In the page's starting text the "$" is at 111, so the caret is expected at 112. The offset
    // is computed from the text, so it follows changes to the sample.
    expect((await reading()).head).toBe(doc.indexOf('$x^2') + 1);
    await placeCaret(0);
  });

  it('copies the code of the fence, shows "Copied" and then "Copy" again', async () => {
    await placeCaret(0);
    const button = page.getByRole('button', { name: 'Copy' });
    await button.click();
    await page.waitForFunction(() => document.querySelector('.md-code-copy')?.getAttribute('title') === 'Copied', undefined, WAIT);
    // The copied text is the two code lines without the fence lines and without a final line
    // break.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('const a = 1;\nconst b = a + 1;');
    expect(await page.locator('.md-code-copy svg.lucide-check').count()).toBe(1);
    expect((await reading()).head).toBe(0);
    // Real time passes here until the confirmation runs out, within the limit of WAIT.
    await page.waitForFunction(() => document.querySelector('.md-code-copy')?.getAttribute('title') === 'Copy', undefined, WAIT);
    expect(await page.locator('.md-code-copy svg.lucide-copy').count()).toBe(1);
  });

  it.each([
    ['light', themeVariables(DAYLIGHT_COLORS, 'light'), false],
    ['dark', themeVariables(NIGHT_COLORS, 'dark'), true],
  ] as const)('draws the widgets in %s, not blank, with no serious accessibility fault', async (theme, variables, dark) => {
    // The values travel as an argument because the function is serialised into the page and cannot
    // see the test's variables.
    await page.evaluate(({ entries, dark: isDark }) => {
      for (const [name, value] of entries) document.documentElement.style.setProperty(name, value);
      document.documentElement.classList.toggle('dark', isDark);
      document.body.style.background = 'var(--tavimo-canvas)';
      document.body.style.color = 'var(--tavimo-text-primary)';
    }, { entries: variables.map(([name, value]) => [name, value] as [string, string]), dark });
    // Parks the pointer near the corner of the 720 by 420 viewport, so a hover left by an earlier
    // click does not colour the capture.
    await page.mouse.move(700, 400);
    // Colours still in transition would make the capture and the contrast findings depend on
    // timing.
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, WAIT);
    const png = await page.screenshot({ path: `${shots.path}/markdown-widgets-${theme}.png` });
    expect(distinctColours(png)).toBeGreaterThan(8);
    const marker = await page.locator('.md-list-marker-bullet').first().evaluate((element) => getComputedStyle(element).color);
    const canvas = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // A marker in the canvas colour would be invisible although its text is in the DOM.
    expect(marker).not.toBe(canvas);
    const findings = await blockingAxeFindings(page);
    // Comparing descriptions with an empty list puts the findings themselves into the failure
    // message.
    expect(describeAxeFindings(`markdown widgets/${theme}`, findings)).toEqual([]);
  });
});
