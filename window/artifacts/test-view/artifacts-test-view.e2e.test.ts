/*
 * Checks the SVG and Markdown renderers from the page address that names real files to the pixels
 * and bytes that come out. The first suite launches one app and shares its page among four tests,
 * so their order counts: the first two use the page opened in beforeAll, the third loads another
 * address, and the last photographs what the page then shows. Expected values are worked out from
 * the fixtures' numbers or read back from disk. The second suite launches its own app with the
 * switch off and expects the view to be absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_VIEWS_ENABLED_OP } from '../../../common/app/test-views';
import { ZOOM_STAGE_PADDING_PX } from '../image-sources/ZoomPanViewport';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn, readTestFile, sha256Hex, writeTestFile } from '../../../testing/test-files';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium; the launcher turns the test views on. Page code goes as text, and waits poll a
// selector: the app origin's script policy refuses the text predicates of waitForFunction.
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 30_000;

// Height 80 and a 3:1 view box: the sizing rule gives a width of 240. Its script and its load
// handler would each leave a mark on the page if they ever ran; the foreign object and the
// outside image address must not reach the page either.
const HOSTILE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" height="80" viewBox="0 0 300 100" onload="window.__svgRan = \'onload\'">'
  + '<script>window.__svgRan = \'script\'</script>'
  + '<foreignObject width="10" height="10"><div xmlns="http://www.w3.org/1999/xhtml">outside</div></foreignObject>'
  + '<image href="https://example.invalid/tracker.png" width="10" height="10"/>'
  + '<rect width="300" height="100" fill="#2563eb"/><circle cx="150" cy="50" r="40" fill="#f59e0b"/></svg>';
/**
 * The CRLF endings matter: a save that turned them into plain line feeds would fail the comparison
 * with the file on disk.
 */
const MARKDOWN = '# Notes\r\n\r\nFirst line.\r\n';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the artifacts test view in the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let svgPath: string;
  let markdownPath: string;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-artifacts-view-e2e-');
    workDir = await createTempDir('tavimo-artifacts-view-work-');
    shotDir = await createTempDir('tavimo-artifacts-view-shots-');
    svgPath = pathIn(workDir.path, 'drawing.svg');
    markdownPath = pathIn(workDir.path, 'notes.md');
    await writeTestFile(svgPath, HOSTILE_SVG);
    await writeTestFile(markdownPath, MARKDOWN);
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: workDir.path, startTimeoutMs: START_TIMEOUT_MS });
    const query = new URLSearchParams({ testView: 'artifacts', svgPath, markdownPath });
    await driven.page.goto(`${driven.appOrigin}/?${query.toString()}`);
    // Attached asks only that the element is in the page, not that it can be seen; the tests wait
    // for the parts they need. The hook's limit of 150 s leaves 60 s beyond a launch that takes
    // its full 90 s.
    await driven.page.waitForSelector('[data-testid="artifacts-test-view"]', { state: 'attached', timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed half-way. The app closes
    // before its folders go, and the exit code is checked last so that a bad one does not leave
    // them behind.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('injects the SVG through the sanitiser, sizes it by its attributes, never runs its script, and zooms and pans it', async () => {
    const { page } = driven;
    const content = page.locator('[data-testid="svg-renderer-content"][data-sized]');
    await content.waitFor({ timeout: WAIT_MS });
    const box = await content.boundingBox();
    // With 0 digits toBeCloseTo accepts a difference below 0.5 px: 80 × 300 / 100 = 240, so 240.4
    // passes and 241 fails.
    expect(box?.width).toBeCloseTo(240, 0);
    expect(box?.height).toBeCloseTo(80, 0);
    // A missing attribute counts as '#', so an element is listed only when it has a reference that
    // does not start with '#'; an empty one is listed too. The rect count guards against a
    // sanitiser that would pass by dropping the whole drawing.
    const injected = await page.evaluate(`(() => {
      const content = document.querySelector('[data-testid="svg-renderer-content"]');
      const svg = content.querySelector('svg');
      const outside = [...content.querySelectorAll('*')].filter((node) => ['href', 'xlink:href', 'src'].some((name) => (node.getAttribute(name) ?? '#').trim()[0] !== '#'));
      return {
        scripts: content.querySelectorAll('script').length,
        foreignObjects: content.querySelectorAll('foreignObject').length,
        outsideReferences: outside.length,
        onload: svg.hasAttribute('onload'),
        rects: svg.querySelectorAll('rect').length,
        ran: globalThis.__svgRan ?? null,
      };
    })()`);
    expect(injected).toEqual({ scripts: 0, foreignObjects: 0, outsideReferences: 0, onload: false, rects: 1, ran: null });

    // Control and the wheel over the drawing zoom it; the badge shows the zoom and resets it.
    const viewport = page.locator('[data-testid="test-view-svg"] [data-testid="zoom-pan-viewport"]');
    const area = await viewport.boundingBox();
    await page.mouse.move(area!.x + area!.width / 2, area!.y + area!.height / 2);
    await page.keyboard.down('Control');
    // The delta inverts a zoom factor of e^(-delta × 0.2 / 100). For a factor of 2 it is -100 ×
    // 0.693 / 0.2, about -347; the negative sign zooms in.
    await page.mouse.wheel(0, -100 * Math.log(2) / 0.2);
    await page.keyboard.up('Control');
    const badge = page.locator('[data-testid="test-view-svg"] button', { hasText: '%' });
    await badge.waitFor({ timeout: WAIT_MS });
    expect(await badge.textContent()).toBe('200%');
    const zoomed = await content.boundingBox();
    expect(zoomed?.width).toBeCloseTo(480, 0);
    expect(zoomed?.height).toBeCloseTo(160, 0);
    await badge.click();
    // The badge leaves the page once the zoom is reset, so this wait keeps the next width from
    // being read at the old zoom.
    await badge.waitFor({ state: 'detached', timeout: WAIT_MS });
    expect((await content.boundingBox())?.width).toBeCloseTo(240, 0);

    // Zoomed to 400 % about the viewport's centre, the drawing overflows it evenly on both sides and
    // the viewport then pans by dragging.
    const scrollLeft = () => viewport.evaluate((element) => element.scrollLeft);
    const centre = { x: area!.x + area!.width / 2, y: area!.y + area!.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100 * Math.log(4) / 0.2);
    await page.keyboard.up('Control');
    await page.locator('[data-testid="test-view-svg"] button', { hasText: '400%' }).waitFor({ timeout: WAIT_MS });
    expect(await viewport.evaluate((element) => element.style.cursor)).toBe('grab');
    const before = await scrollLeft();
    // This is the largest scrollLeft the viewport can reach. Even overflow puts the position near
    // half of it: with a range of 1000 the band accepts values between 350 and 650, while zooming
    // about the left edge would stay near 0.
    const range = await viewport.evaluate((element) => element.scrollWidth - element.clientWidth);
    expect(before).toBeGreaterThan(range * 0.35);
    expect(before).toBeLessThan(range * 0.65);
    await page.mouse.down();
    // Four steps send moves of 30 px each. The drawing follows the pointer to the left, so
    // scrollLeft grows by 120. The cursor is read before the button is released, while the drag is
    // still on.
    await page.mouse.move(centre.x - 120, centre.y, { steps: 4 });
    expect(await viewport.evaluate((element) => element.style.cursor)).toBe('grabbing');
    await page.mouse.up();
    expect((await scrollLeft()) - before).toBeCloseTo(120, 0);
  });

  it('edits and saves the Markdown file, detects a change on disk and keeps the user\'s text', async () => {
    const { page } = driven;
    const status = page.locator('[data-testid="markdown-editor-status"]');
    await page.locator('[data-testid="markdown-editor-status"][data-ready="true"]').waitFor({ timeout: WAIT_MS });
    const text = page.locator('[data-testid="markdown-editor-text"] .cm-content');
    await text.waitFor({ timeout: WAIT_MS });
    // The editor shows every line break as one; its drawn lines are the text, with the heading's
    // marker hidden by the live preview while the caret is elsewhere.
    const shown = () => text.evaluate((element) => Array.from(element.querySelectorAll('.cm-line'), (line) => line.textContent ?? '').join('\n'));
    // Without the m flag the second pattern strips a marker only at the very start of the text.
    // MARKDOWN becomes 'Notes', an empty line, 'First line.' and, from the closing line break, one
    // more empty line: four drawn lines.
    const drawn = (source: string) => source.replace(/\r\n/g, '\n').replace(/^# /, '');
    // A click can land anywhere in the text, so Control+End moves the caret to the end. The
    // closing Enter leaves an empty last line for the next call; the text must therefore already
    // end with a line break.
    const typeAtEnd = async (line: string) => {
      await text.click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(line);
      await page.keyboard.press('Enter');
    };
    expect(await shown()).toBe(drawn(MARKDOWN));
    expect(await text.locator('.cm-line').first().getAttribute('class')).toContain('md-h1');

    // Typed lines get the file's own line ending; the untouched ones keep theirs.
    const edited = `${MARKDOWN}Second line, typed.\r\n`;
    await typeAtEnd('Second line, typed.');
    await page.click('[data-testid="markdown-editor-save"]');
    await page.locator('[data-testid="markdown-editor-status"][data-status="saved"]').waitFor({ timeout: WAIT_MS });
    const saved = await readTestFile(markdownPath);
    expect(saved.toString('utf8')).toBe(edited);
    // The version the Markdown group answers is the SHA-256 of the bytes on disk.
    const answer = await page.evaluate(`globalThis.tavimo.invoke('artifact.markdown:read', ${JSON.stringify(markdownPath)})`) as { success: boolean; file: { version: string } };
    expect(answer.success).toBe(true);
    expect(answer.file.version).toBe(sha256Hex(saved));

    // Someone else changes the file: the next save is refused as a conflict and the file kept.
    const theirs = '# Notes\n\nChanged on disk.\n';
    await writeTestFile(markdownPath, theirs);
    const mine = `${edited}Third line, mine.\r\n`;
    await typeAtEnd('Third line, mine.');
    await page.click('[data-testid="markdown-editor-save"]');
    await page.locator('[data-testid="markdown-editor-status"][data-status="conflict"]').waitFor({ timeout: WAIT_MS });
    expect(await status.getAttribute('data-error-code')).toBe('conflict');
    // Read before the conflict is resolved, to show that the refused save wrote nothing.
    expect((await readTestFile(markdownPath)).toString('utf8')).toBe(theirs);

    await page.click('[data-testid="markdown-conflict-keep-mine"]');
    await page.locator('[data-testid="markdown-editor-status"][data-status="saved"]').waitFor({ timeout: WAIT_MS });
    // Keeping mine replaces the whole file without merging: nothing of theirs remains, and the
    // CRLF endings return although the file on disk had plain line feeds.
    expect((await readTestFile(markdownPath)).toString('utf8')).toBe(mine);
    expect(await shown()).toBe(drawn(mine));
  });

  it('fits a drawing wider than the viewport to the width the stage offers', async () => {
    const { page, appOrigin } = driven;
    const widePath = pathIn(workDir.path, 'wide.svg');
    await writeTestFile(widePath, '<svg xmlns="http://www.w3.org/2000/svg" width="5000" height="1000"><rect width="5000" height="1000" fill="#16a34a"/></svg>');
    await page.goto(`${appOrigin}/?${new URLSearchParams({ testView: 'artifacts', svgPath: widePath }).toString()}`);
    const content = page.locator('[data-testid="svg-renderer-content"][data-sized]');
    await content.waitFor({ timeout: WAIT_MS });
    const viewport = page.locator('[data-testid="zoom-pan-viewport"]');
    // The padding counts once for each side: a client width of 900 with a padding of 10 would
    // offer 880.
    const available = await viewport.evaluate((element, padding) => element.clientWidth - 2 * padding, ZOOM_STAGE_PADDING_PX);
    // Polled, so that a fit that follows the first sizing still counts. The drawing is 5:1, so a
    // width of 880 would mean a height of 176.
    await expect.poll(async () => (await content.boundingBox())?.width, { timeout: WAIT_MS }).toBeCloseTo(available, 0);
    expect((await content.boundingBox())?.height).toBeCloseTo(available / 5, 0);
    expect(await viewport.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  });

  it('draws the view: a screenshot is not one colour', async () => {
    // The shot shows the wide drawing left by the test before; a page that drew nothing would come
    // out in one colour.
    const shot = pathIn(shotDir.path, 'artifacts-test-view.png');
    await driven.page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  });
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a launch without the test view switch', () => {
  let dataDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-artifacts-view-off-e2e-');
    // The launcher turns the test views on by itself, so this launch has to pass '0' to get them
    // off.
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, startTimeoutMs: START_TIMEOUT_MS, env: { TAVIMO_TEST_VIEWS: '0' } });
  }, START_TIMEOUT_MS + 30_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    expect(code).toBe(0);
  });

  it('shows the app at ?testView=artifacts and answers the page that test views are off', async () => {
    const { page, appOrigin } = driven;
    await page.goto(`${appOrigin}/?testView=artifacts`);
    // count() does not wait, so a zero on a page still loading would prove nothing. The privacy
    // prompt shows that the app itself has been drawn first.
    await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: START_TIMEOUT_MS });
    expect(await page.locator('[data-testid="artifacts-test-view"]').count()).toBe(0);
    // The absent element alone could also mean a view that is slow to draw, so the app is asked
    // too. toBe(false) rejects undefined and an error object as well.
    expect(await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(TEST_VIEWS_ENABLED_OP)})`)).toBe(false);
  });
});
