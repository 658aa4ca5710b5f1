/*
 * Runs the built app once in headless Chromium and checks how it shows a slide deck, a PDF file
 * and inline PDF data. Each test writes its own document into the shared working folder, opens the
 * test view with that path in the query, and waits for the view's data attributes. Requests are
 * recorded around each opening, then compared with the app's two origins, while screenshots and
 * pixel counts show that something was really drawn. Console lines and page errors gather over the
 * whole run, so later checks on them cover earlier tests as well.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn, readTestFile, sha256Hex, writeTestFile } from '../../../../testing/test-files';
import { buildTestDeck, TEST_DECK_PNG_BASE64 } from '../slides/test-deck';
import { buildTestPdf } from './test-pdf';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium. The app page's policy admits frames only from the content origin, so the native PDF
// view of a file on the files origin is refused and falls back to the canvas. Page code goes as
// text, and waits poll a selector (the app origin's script policy refuses the text predicates of
// waitForFunction).
const START_TIMEOUT_MS = 90_000;
/**
 * For one view inside an opened page; starting the app and loading the page get the longer limit
 * above.
 */
const WAIT_MS = 30_000;

/** Every request the page (and its workers) make while `run` runs, with how each ended. */
async function recordRequests(page: Page, run: () => Promise<void>): Promise<{ url: string; status: number | null }[]> {
  // Holds promises, because a request's response is only available asynchronously; they are
  // awaited together at the end.
  const seen: Promise<{ url: string; status: number | null }>[] = [];
  const onFinished = (request: Request) => seen.push(request.response().then((response) => ({ url: request.url(), status: response?.status() ?? null })));
  // A failed request stays in the list with status null, so that its origin is still checked.
  const onFailed = (request: Request) => seen.push(Promise.resolve({ url: request.url(), status: null }));
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFailed);
  try {
    // The `finally` takes the listeners off even when `run` throws, so they cannot leak into the
    // next recording.
    await run();
  } finally {
    page.off('requestfinished', onFinished);
    page.off('requestfailed', onFailed);
  }
  // Holds the requests that finished or failed during `run`; one still under way when it ends is
  // not included.
  return Promise.all(seen);
}

/** How many pixels of each drawn canvas in the element are dark (text), page by page. */
function darkPixelsPerCanvas(page: Page, selector: string): Promise<number[]> {
  // `JSON.stringify` turns the selector into a string literal, needed since selectors here contain
  // double quotes themselves. Each pixel is four values; it counts as dark when its alpha is above
  // 128 and red, green and blue add up to less than 300. Without the alpha test an untouched
  // canvas, all transparent black, would count as full of text.
  return page.evaluate(`(() => [...document.querySelectorAll(${JSON.stringify(`${selector} canvas`)})].map((canvas) => {
    const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    for (let index = 0; index < data.length; index += 4) if (data[index + 3] > 128 && data[index] + data[index + 1] + data[index + 2] < 300) dark += 1;
    return dark;
  }))()`) as Promise<number[]>;
}

// A reason of null means that Chromium can be used; otherwise the whole group is skipped.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('slide decks and PDF files in the real window', () => {
  // Three separate folders: the app's user data, the documents under test and the screenshots.
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  // Known only once the app has answered in `beforeAll`, so `expectOnlyAppOrigins` cannot be used
  // before that.
  let filesOrigin: string;
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];

  // Each call navigates, so a test does not inherit the previous test's view. `URLSearchParams`
  // also escapes file paths for the query.
  const open = async (query: Record<string, string>) => {
    await driven.page.goto(`${driven.appOrigin}/?${new URLSearchParams({ testView: 'artifacts', ...query }).toString()}`);
    // Waits for `attached` and not for visibility, so a view that has no size yet is accepted.
    await driven.page.waitForSelector('[data-testid="artifacts-test-view"]', { state: 'attached', timeout: START_TIMEOUT_MS });
  };
  const expectNotBlank = async (selector: string, name: string) => {
    const shot = pathIn(shotDir.path, `${name}.png`);
    await driven.page.locator(selector).screenshot({ path: shot });
    // An image of a single colour means that the element rendered nothing.
    expect(await isOneColourImage(shot)).toBe(false);
  };
  const expectOnlyAppOrigins = (requests: { url: string }[]) => {
    // Addresses with the data and blob schemes are dropped first, since they stay within the page
    // and a data address has no usable origin to compare. Comparing the list with an empty one
    // makes a failure print the offending addresses.
    const outside = requests.map(({ url }) => url).filter((url) => !/^(data|blob):/.test(url) && ![driven.appOrigin, filesOrigin].includes(new URL(url).origin));
    expect(outside).toEqual([]);
  };

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-slides-pdf-e2e-');
    workDir = await createTempDir('tavimo-slides-pdf-work-');
    shotDir = await createTempDir('tavimo-slides-pdf-shots-');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: workDir.path, startTimeoutMs: START_TIMEOUT_MS });
    // The listeners go on before the first `open`, so that its messages are collected too.
    driven.page.on('console', (message) => consoleLines.push(message.text()));
    driven.page.on('pageerror', (error) => pageErrors.push(error.message));
    await open({});
    // Asked through the page's own bridge, which is why a page has to be open first.
    const answer = await driven.page.evaluate(`globalThis.tavimo.invoke('shell:filesOrigin')`) as { success: boolean; origin: string };
    expect(answer.success).toBe(true);
    filesOrigin = answer.origin;
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The app closes before its
    // folders are removed, and the exit code is checked last, so a bad code does not leave folders
    // behind.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('prepares a deck in memory, with its picture background\'s fallback added once, and previews it without touching the file', async () => {
    const { page } = driven;
    const png = Buffer.from(TEST_DECK_PNG_BASE64, 'base64');
    // The picture is a PNG saved under a JPEG name: the preparation copies it under a PNG name.
    const deck = await buildTestDeck([{ texts: ['Quarterly plan', '季度计划'], background: { mediaName: 'image1.jpg', bytes: png } }, { texts: ['Second slide'] }]);
    const deckPath = pathIn(workDir.path, 'plan.pptx');
    await writeTestFile(deckPath, deck);

    // The second round opens the same file again: a preparation that had saved its added picture
    // would make this round start from a changed deck.
    for (const round of [1, 2]) {
      const requests = await recordRequests(page, async () => {
        await open({ slidesPath: deckPath });
        await page.locator('[data-testid="slides-preview"][data-state="ready"]').waitFor({ timeout: WAIT_MS });
      });
      const preview = page.locator('[data-testid="slides-preview"]');
      expect(await preview.getAttribute('data-slide-count')).toBe('2');
      // Only the first of the two slides has a background picture, so one fallback is expected, in
      // both rounds alike.
      expect(await preview.getAttribute('data-fallback-pictures')).toBe('1');
      expectOnlyAppOrigins(requests);
      if (round === 1) {
        // The slides are drawn, the first one active, with the background picture decoded.
        const drawn = await page.evaluate(`(() => {
          const stage = document.querySelector('[data-testid="slides-preview-stage"]');
          const slides = [...stage.querySelectorAll('.pptx-preview-slide-wrapper')];
          return {
            slides: slides.length,
            active: slides.map((slide) => slide.classList.contains('is-active-slide')),
            text: stage.textContent.includes('Quarterly plan') && stage.textContent.includes('季度计划'),
            pictures: [...slides[0].querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth === 16).length,
          };
        })()`) as { slides: number; active: boolean[]; text: boolean; pictures: number };
        expect(drawn.slides).toBe(2);
        expect(drawn.active).toEqual([true, false]);
        expect(drawn.text).toBe(true);
        // The script counts only images that have finished loading and are 16 pixels wide, so a
        // broken picture does not pass.
        expect(drawn.pictures).toBeGreaterThanOrEqual(1);
        await expectNotBlank('[data-testid="test-view-slides"]', 'slides');
        // Slide indexes start at 0, so this is the second slide, and the active mark must move
        // from the first to it.
        await page.locator('[data-slide-thumbnail="1"]').click();
        expect(await preview.getAttribute('data-active-slide')).toBe('1');
        expect(await page.evaluate(`[...document.querySelectorAll('.pptx-preview-slide-wrapper')].map((slide) => slide.classList.contains('is-active-slide'))`)).toEqual([false, true]);
      }
    }
    // Compares the file on disk after both rounds with the bytes written at the start.
    expect(sha256Hex(await readTestFile(deckPath))).toBe(sha256Hex(deck));
    expect(pageErrors).toEqual([]);
  });

  it('draws a file the native view cannot show on canvas, Chinese included, asking nothing of other origins', async () => {
    const { page } = driven;
    const pdfPath = pathIn(workDir.path, 'report.pdf');
    // The second page holds nothing but Chinese text, so its dark pixels can only come from drawn
    // Chinese characters.
    await writeTestFile(pdfPath, buildTestPdf([{ text: 'Quarterly report' }, { cjkText: '中文报告' }]));

    const requests = await recordRequests(page, async () => {
      await open({ pdfPath });
      await page.locator('[data-testid="test-view-pdf"] [data-testid="pdf-canvas"][data-state="ready"]').waitFor({ timeout: WAIT_MS });
      // A ready view only means that the document is open; the pixel checks need the last page to
      // be drawn as well.
      await page.locator('[data-testid="test-view-pdf"] [data-testid="pdf-page"][data-page-number="2"][data-drawn="true"]').waitFor({ timeout: WAIT_MS });
    });
    // After the fallback the native view must be gone from the page, not just hidden.
    expect(await page.locator('[data-testid="test-view-pdf"] [data-testid="pdf-native"]').count()).toBe(0);
    // Exactly one line shows that the fallback was reported once, and its wording that the refused
    // frame was the cause, not a missing PDF viewer or files origin.
    expect(consoleLines.filter((line) => line.startsWith('[PdfNative]'))).toEqual(['[PdfNative] using the canvas view: the page refused the frame']);
    expect(await page.locator('[data-testid="test-view-pdf"] [data-testid="pdf-canvas"]').getAttribute('data-page-count')).toBe('2');
    const dark = await darkPixelsPerCanvas(page, '[data-testid="test-view-pdf"]');
    expect(dark).toHaveLength(2);
    // Checked page by page, so a blank page, with a count of 0, cannot hide behind a full one.
    expect(dark.every((count) => count > 200)).toBe(true);
    expectOnlyAppOrigins(requests);
    // The Chinese font's character map came from the page's own origin.
    const characterMap = requests.find(({ url }) => url.endsWith('/pdfjs/cmaps/UniGB-UCS2-H.bcmap'));
    // The search goes by the end of the address; this comparison then settles the origin and the
    // status. If the map was never requested, the search gives undefined and the check fails.
    expect(characterMap).toEqual({ url: `${driven.appOrigin}/pdfjs/cmaps/UniGB-UCS2-H.bcmap`, status: 200 });
    await expectNotBlank('[data-testid="test-view-pdf"]', 'pdf-file');
  });

  it('draws inline PDF content on canvas', async () => {
    const { page } = driven;
    const inlinePath = pathIn(workDir.path, 'inline.pdf');
    // One page with both scripts, so a single canvas is expected and the first count is the only
    // one.
    await writeTestFile(inlinePath, buildTestPdf([{ text: 'Inline data', cjkText: '内联' }]));
    const requests = await recordRequests(page, async () => {
      await open({ pdfInlinePath: inlinePath });
      await page.locator('[data-testid="test-view-pdf-inline"] [data-testid="pdf-page"][data-drawn="true"]').waitFor({ timeout: WAIT_MS });
    });
    expect(await page.locator('[data-testid="test-view-pdf-inline"] [data-testid="pdf-canvas"]').getAttribute('data-page-count')).toBe('1');
    expect((await darkPixelsPerCanvas(page, '[data-testid="test-view-pdf-inline"]'))[0]).toBeGreaterThan(200);
    expectOnlyAppOrigins(requests);
    await expectNotBlank('[data-testid="test-view-pdf-inline"]', 'pdf-inline');
    // The list is never cleared, so this also covers the PDF file test before it, which does not
    // check page errors itself.
    expect(pageErrors).toEqual([]);
  });
});
