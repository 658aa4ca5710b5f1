/*
 * Builds the test page into a temporary directory, serves it over loopback and drives it in a real
 * Chromium, where layout, scrolling and mouse input are genuine. The tests share one page and run
 * in order, so each starts from the scroll position and selection the one before it left. The
 * press on the table puts the caret in it, and the later drag in paragraph 0 takes it out again,
 * which is why the mapping test can wait for a drawn table. State is read through the
 * `livePreview` probe on the page's window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { EditorView } from '@codemirror/view';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../../testing/chromium';
import type { LoopbackFakeServer } from '../../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../../../base/theme/tokens';

const TEST_PAGE = new URL('./test-view/', import.meta.url);
const WAIT = { timeout: 15_000 };

interface Decorated {
  ranges: Array<[number, number]>;
  visible: Array<[number, number]>;
}

/**
 * The callback runs in the page, so it can use nothing from this module's scope, and its result
 * comes back as a serialized copy.
 */
function decorated(page: Page): Promise<Decorated> {
  return page.evaluate(() => (window as unknown as { livePreview: { decorated(): Decorated } }).livePreview.decorated());
}

/**
 * Each decoration must fit whole into one visible range. An empty list passes too, so callers
 * check separately that there are decorations.
 */
function insideVisible({ ranges, visible }: Decorated): boolean {
  return ranges.every(([from, to]) => visible.some(([start, end]) => from >= start && to <= end));
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the live preview in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = await createTempDir('tavimo-live-preview-page-');
    shots = await createTempDir('tavimo-live-preview-shots-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 900, height: 600 } });
    await page.goto(`${server.url}/index.html`);
    // The page sets this flag as its last step, after the probe is on the window, so no test can
    // find the probe undefined.
    await page.locator('body[data-ready="true"]').waitFor(WAIT);
  });

  // The optional calls cover a setup that failed halfway: if the browser did not launch, the
  // server and directories are still released.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    await shots?.remove();
  });

  it('decorates only the visible ranges, and the newly visible ones after a scroll', async () => {
    const top = await decorated(page);
    const length = await page.evaluate(() => (window as unknown as { livePreview: { length(): number } }).livePreview.length());
    expect(top.ranges.length).toBeGreaterThan(0);
    expect(insideVisible(top)).toBe(true);
    // Shows that the document is much longer than the viewport, so that half its length is a
    // position the scroll below has to bring into view.
    expect(top.visible.at(-1)![1]).toBeLessThan(length / 2);
    await page.evaluate(() => {
      const scroller = document.querySelector('.cm-scroller')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    // The editor reacts to a scroll asynchronously, so this polls until a decoration starts in the
    // second half. The limit is passed as an argument because the callback runs in the page.
    await page.waitForFunction((end) => {
      const probe = (window as unknown as { livePreview: { decorated(): Decorated } }).livePreview.decorated();
      return probe.ranges.some(([from]) => from > end);
    }, length / 2, WAIT);
    expect(insideVisible(await decorated(page))).toBe(true);
    // Back to the top for the next test: the editor keeps only the content around the viewport in
    // the DOM, so the table has to be drawn again.
    await page.evaluate(() => {
      document.querySelector('.cm-scroller')!.scrollTop = 0;
    });
    await page.locator('.md-block-preview-table').waitFor(WAIT);
  });

  it('renders the table and the formula away from the caret, and the table as source once pressed', async () => {
    expect(await page.locator('.md-block-preview-table td').first().textContent()).toBe('1');
    expect(await page.locator('.md-block-preview-math .katex-display').count()).toBe(1);
    const shot = await page.screenshot({ path: `${shots.path}/live-preview.png` });
    const image = PNG.sync.read(shot);
    const colours = new Set<number>();
    // Four bytes make one RGBA pixel, read as one number; opaque white is 0xFFFFFFFF. A blank page
    // would give a single colour, so more than two means that something was painted.
    for (let offset = 0; offset < image.data.length; offset += 4) colours.add(image.data.readUInt32BE(offset));
    expect(colours.size).toBeGreaterThan(2);
    // The press moves the selection into the table, so the drawn table leaves the DOM and its
    // Markdown lines take its place.
    await page.locator('.md-block-preview-table td').first().click();
    await page.locator('.md-block-preview-table').waitFor({ state: 'detached', ...WAIT });
    expect(await page.locator('.cm-line', { hasText: '| 1 | 2 |' }).count()).toBe(1);
  });

  it('reveals no markup while a selection is dragged over an emphasis, and reveals it on release', async () => {
    const line = page.locator('.cm-line', { hasText: 'in paragraph 0.' });
    const emphasis = line.locator('.md-em');
    const lineBox = (await line.boundingBox())!;
    const box = (await emphasis.boundingBox())!;
    // Starts 8 pixels into the line, left of the emphasis, at the emphasis's own height, so the
    // drag stays on one line and ends in the middle of the word.
    await page.mouse.move(lineBox.x + 8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
    // An absence can't be waited for, so two animation frames give the editor time to show markup
    // before the count is taken.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await line.locator('.md-syntax').count()).toBe(0);
    await page.mouse.up();
    await line.locator('.md-syntax').first().waitFor(WAIT);
    // The two marks are the opening and the closing asterisk.
    expect(await line.locator('.md-syntax').count()).toBe(2);
  });

  it('maps a press below the table and the formula to the line drawn under the pointer', async () => {
    await page.evaluate(() => {
      document.querySelector('.cm-scroller')!.scrollTop = 0;
    });
    await page.locator('.md-block-preview-table').waitFor(WAIT);
    await page.locator('.md-block-preview-math .katex-display').waitFor(WAIT);
    // Where the editor places each drawn line agrees with where the page draws it.
    const offsets = await page.evaluate(() => {
      // `block.top` counts from the top of the document and `documentTop` is where that top lies
      // on screen, so their sum is where the editor expects the line. Zero means that both agree.
      const view = (window as unknown as { livePreview: { view: EditorView } }).livePreview.view;
      return Array.from(view.contentDOM.querySelectorAll('.cm-line'), (element) => {
        const block = view.lineBlockAt(view.posAtDOM(element));
        return Math.round(element.getBoundingClientRect().top - (block.top + view.documentTop));
      });
    });
    // Without enough drawn lines the filter below would pass on an empty list.
    expect(offsets.length).toBeGreaterThan(10);
    expect(offsets.filter((offset) => Math.abs(offset) > 1)).toEqual([]);
    // This line lies below both block previews, so a wrongly measured height above it would put
    // the caret on another line.
    await page.locator('.cm-line', { hasText: 'in paragraph 2.' }).click();
    const caretLine = await page.evaluate(() => {
      const view = (window as unknown as { livePreview: { view: EditorView } }).livePreview.view;
      return view.state.doc.lineAt(view.state.selection.main.head).text;
    });
    expect(caretLine).toBe('Some *emphasis* in paragraph 2.');
  });

  it('takes its colours from the theme tokens in the light and the dark theme', async () => {
    const colours = async (variables: ReadonlyArray<readonly [string, string]>) => {
      await page.evaluate((entries) => {
        for (const [name, value] of entries) document.documentElement.style.setProperty(name, value);
      }, variables.map(([name, value]) => [name, value] as [string, string]));
      // The probe element turns the token into the browser's computed form, so that "#fff" and
      // "rgb(255, 255, 255)" do not count as different.
      return page.evaluate(() => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--tavimo-text-primary)';
        document.body.append(probe);
        const expected = getComputedStyle(probe).color;
        probe.remove();
        const heading = document.querySelector('.cm-line.md-heading')!;
        return { expected, heading: getComputedStyle(heading).color };
      });
    };
    const light = await colours(themeVariables(DAYLIGHT_COLORS, 'light'));
    const dark = await colours(themeVariables(NIGHT_COLORS, 'dark'));
    for (const theme of [light, dark]) expect(theme.heading).toBe(theme.expected);
    // Had the variables no effect, both themes would still match their own probe; differing
    // colours rule that out.
    expect(dark.heading).not.toBe(light.heading);
  });
});
