/*
 * Drives one launched app through six tests that share its page and panel state, so their order
 * matters. The setup writes the working files, seeds the session and waits until the answer's
 * links are drawn. The first tests open the notes and the report as panel tabs, and the new-tab
 * test adds the picture, counts three tabs and closes all but one. The omni bar test then brings
 * the notes back, which is the file the toggle test expects to find after closing and reopening
 * the panel.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoworkMessageType } from '../../../../common/cowork/cowork-records';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS } from '../../../../testing/scripted-cowork-app';
import { seedCoworkSession } from '../../../../testing/seeded-cowork-session';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { longPagedDocument } from '../../../../testing/office/package-fixtures';
import { isOneColourImage, pathIn, testPathExists, writeTestFile } from '../../../../testing/test-files';

// The real main process (an account signed in by its test entry) and the built page (dist/, from
// "npm run build:page") in headless Chromium. Before the start, the store gets one session whose
// answer links files of a temporary working directory; the checks drive the session screen's
// artifact panel as a reader would: links in the answer, the panel toggle, the new tab. Page code
// goes as text, and waits poll a selector (the app origin's script policy refuses text predicates).
const fixture = (name: string) => decodeURIComponent(new URL(`../../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
/**
 * Seeding and launch get the same id, so the signed-in account finds the seeded session in its
 * list.
 */
const USER_ID = 4646;
/**
 * In milliseconds, and shaped so that both waitForSelector and expect.poll take it as their
 * options.
 */
const WAIT = { timeout: 30_000 };
const PANEL = 'aside[data-session-artifact-panel]';
const PANEL_TITLE = '[data-testid="artifact-panel-title"]';

// Without a usable Chromium the whole suite is skipped, its setup and teardown included.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the artifact panel of the session screen', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let work: string;

  // The files and the session are on disk before the launch. The hook's limit is the app's start
  // limit plus 60 seconds, which leaves room for the work around the start.
  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-session-panel-e2e-');
    workDir = await createTempDir('tavimo-session-panel-work-');
    shotDir = await createTempDir('tavimo-session-panel-shots-');
    work = workDir.path;
    // The width of 48 is what later tests compare with naturalWidth. An image that failed to load
    // reports 0 there, so the number tells a loaded picture from a broken one.
    const picture = await sharp({ create: { width: 48, height: 32, channels: 3, background: { r: 30, g: 120, b: 220 } } }).png().toBuffer();
    await writeTestFile(pathIn(work, 'chart.png'), picture);
    // The picture is linked by a relative path, so it loads only if the panel resolves it against
    // the folder of the notes.
    await writeTestFile(pathIn(work, 'notes.md'), '# Session notes\n\nThe chart:\n\n![chart](chart.png)\n');
    await writeTestFile(pathIn(work, 'report.docx'), longPagedDocument());
    // A program the answer links to: a plain click must never run it.
    await writeTestFile(pathIn(work, 'setup.run'), `#!/bin/sh\ntouch ${pathIn(work, 'ran.marker')}\n`);
    // The link texts in the answer are what the tests click by, so a changed text here must change
    // there too. The links are relative to the working directory, while the MEDIA line carries an
    // absolute path.
    await seedCoworkSession({
      userDataDir: dataDir.path,
      userId: USER_ID,
      title: 'Panel session',
      workingDirectory: work,
      messages: [
        { type: CoworkMessageType.User, content: 'Write the notes' },
        { type: CoworkMessageType.Assistant, content: `Done: [the notes](./notes.md), [the report](./report.docx), the [installer](./setup.run) and\nMEDIA:${pathIn(work, 'chart.png')}` },
      ],
    });
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: work, scriptFile: fixture('cowork-script.json'), userId: USER_ID });
    const { page } = driven;
    // The privacy prompt is accepted before the session is picked.
    await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await page.click('[data-testid="privacy-accept"]');
    await page.click('[data-testid="cowork-session-item"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    // Once one file link is drawn the answer is on screen, so the first test can click at once.
    await page.waitForSelector('[data-testid="cowork-session-detail"] [data-local-file-link="true"]', WAIT);
  }, SCRIPTED_APP_START_TIMEOUT_MS + 60_000);

  // The optional calls let the teardown get through a setup that failed halfway, when some of
  // these variables are still unset. The app closes before its folders are removed, and the exit
  // code is checked last so that a bad code does not leave the folders behind.
  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  // The text must match the whole link, not a part of it. JSON.stringify supplies the quotes and
  // escapes that the selector needs.
  const link = (text: string) => `[data-testid="cowork-session-detail"] a[data-local-file-link="true"]:text-is(${JSON.stringify(text)})`;

  // There is no stored picture to compare with: the check fails only when the shot has a single
  // colour, as a blank page would.
  async function screenshot(name: string): Promise<void> {
    const shot = pathIn(shotDir.path, `${name}.png`);
    await driven.page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  }

  it('a link to a Markdown file of the answer opens it in the panel beside the conversation, its picture loaded', async () => {
    const { page } = driven;
    await page.click(link('the notes'));
    // Both conditions sit in one selector, so the panel has to be visible and already titled with
    // the clicked file.
    await page.waitForSelector(`${PANEL}[data-panel-visible="true"] ${PANEL_TITLE}:text-is("notes.md")`, WAIT);
    await page.waitForSelector(`${PANEL} .markdown-content h1:text-is("Session notes")`, WAIT);
    // The image may load after the heading is drawn, hence the poll. A missing element counts as 0
    // and keeps the poll going.
    await expect.poll(() => page.evaluate<number>(`document.querySelector('${PANEL} .markdown-content img')?.naturalWidth ?? 0`), WAIT).toBe(48);
    // boundingBox gives null for an element that is not visible; the fallback to 0 then fails the
    // width check.
    const box = await page.locator(PANEL).boundingBox();
    expect(box?.width ?? 0).toBeGreaterThan(200);
    await screenshot('notes-in-panel');
  });

  it('a link to a Word file of the answer opens it in the panel as numbered pages, only its https link kept', async () => {
    const { page } = driven;
    await page.click(link('the report'));
    await page.waitForSelector(`${PANEL}[data-panel-visible="true"] ${PANEL_TITLE}:text-is("report.docx")`, WAIT);
    // The pages are read once, without polling, so the preview has to report that it is ready
    // first.
    await page.waitForSelector(`${PANEL} [data-testid="docx-preview"][data-state="ready"]`, WAIT);
    // A page without a footer yields an empty string and a link without an href yields null, so
    // both show up in the comparisons below instead of being dropped.
    const drawn = await page.evaluate<{ footers: string[]; links: (string | null)[] }>(`(() => {
      const preview = document.querySelector('${PANEL} [data-testid="docx-preview"]');
      const pages = [...preview.querySelectorAll('.docx-wrapper > section.docx')];
      return { footers: pages.map((one) => one.querySelector('footer')?.textContent?.trim() ?? ''), links: [...preview.querySelectorAll('a')].map((one) => one.getAttribute('href')) };
    })()`);
    // This also guards the next check, where an empty list would equal its own empty expectation.
    expect(drawn.footers.length).toBeGreaterThan(1);
    // The expected texts come from the page count: three pages must read "Page 1 of 3", "Page 2 of
    // 3" and "Page 3 of 3".
    expect(drawn.footers).toEqual(drawn.footers.map((_, index) => `Page ${index + 1} of ${drawn.footers.length}`));
    // All three anchors stay in the document, but only the first keeps a target.
    expect(drawn.links).toEqual(['https://example.com/secure', null, null]);
    await screenshot('report-in-panel');
  });

  it('at 900 x 640 with the panel open the header keeps one line and the panel covers the conversation as a sheet; wider, it sits beside it', async () => {
    const { page } = driven;
    const header = '[data-testid="cowork-session-detail"] [data-session-header]';
    /** The header's box, the tops of its visible controls and what moved into its overflow menu. */
    const readHeader = () => page.evaluate<{ height: number; scrollHeight: number; tops: number[]; title: number; moved: number }>(`(() => {
      const bar = document.querySelector('${header}');
      const controls = [...bar.querySelectorAll('button')].filter((button) => button.getClientRects().length > 0);
      return {
        height: bar.getBoundingClientRect().height,
        scrollHeight: bar.scrollHeight,
        tops: controls.map((button) => Math.round(button.getBoundingClientRect().top + button.getBoundingClientRect().height / 2)),
        title: bar.querySelector('[data-session-header-title]').getBoundingClientRect().width,
        moved: Number(bar.getAttribute('data-header-overflow')),
      };
    })()`);
    // Opens the panel before resizing, so both widths are measured with it open.
    await page.click(link('the notes'));
    await page.waitForSelector(`${PANEL}[data-panel-visible="true"] ${PANEL_TITLE}:text-is("notes.md")`, WAIT);
    const splitMode = () => page.evaluate<string>(`document.querySelector('[data-testid="cowork-session-detail"] .tv-split').className`);
    const mainWidth = () => page.evaluate<number>(`document.querySelector('[data-testid="cowork-session-detail"] .tv-split-main').getBoundingClientRect().width`);
    try {
      await page.setViewportSize({ width: 900, height: 640 });
      // The layout class can change some time after the viewport does, so the header is measured
      // only once the sheet mode is in place.
      await expect.poll(splitMode, WAIT).toContain('tv-split--sheet');
      // The values in tops are rounded vertical centres, so buttons of different heights still
      // count as one line: one of 20 pixels at 14 and one of 28 at 10 both give 24.
      const narrow = await readHeader();
      expect(narrow.height).toBeLessThanOrEqual(48);
      // scrollHeight is a whole number while the measured height may be fractional, so the height
      // is rounded up: 47.5 allows 48. A larger value would mean content spilling out of the bar.
      expect(narrow.scrollHeight).toBeLessThanOrEqual(Math.ceil(narrow.height));
      // Every control of the row sits on one line, and the title keeps its room.
      expect(new Set(narrow.tops).size).toBe(1);
      expect(narrow.title).toBeGreaterThanOrEqual(119);
      await page.setViewportSize({ width: 1200, height: 800 });
      await expect.poll(splitMode, WAIT).toContain('tv-split--split');
      expect(await mainWidth()).toBeGreaterThanOrEqual(420);
      const wide = await readHeader();
      expect(new Set(wide.tops).size).toBe(1);
      // At this width no control may have moved into the overflow menu.
      expect(wide.moved).toBe(0);
    } finally {
      // Runs even when a check above fails, so the later tests get the wide layout and not the
      // sheet.
      await page.setViewportSize({ width: 1200, height: 800 });
    }
  });

  it('a link to a program shows it in its folder and never runs it; the panel keeps what it showed', async () => {
    const { page } = driven;
    await page.click(link('installer'));
    // The next link's file shows in the panel only after the click above was handled.
    await page.click(link('the notes'));
    await page.waitForSelector(`${PANEL} ${PANEL_TITLE}:text-is("notes.md")`, WAIT);
    // The script's one command creates this file, so its absence shows that the script did not
    // run.
    expect(await testPathExists(pathIn(work, 'ran.marker'))).toBe(false);
    // The click must not have navigated the page to the program's file either.
    expect(new URL(page.url()).pathname).not.toContain('setup.run');
  });

  it('the new tab lists the session\'s artifacts, and choosing one shows it', async () => {
    const { page } = driven;
    await page.click(`${PANEL} [data-artifact-new-tab-open]`);
    await page.waitForSelector(`${PANEL} [data-testid="artifact-new-tab"]`, WAIT);
    await page.waitForSelector(`${PANEL} [data-testid="new-tab-artifact"][data-artifact-type="image"]`, WAIT);
    await screenshot('new-tab');
    // The picture becomes the third tab. The notes link was clicked in three earlier tests and
    // still counts as one tab, so reopening a file must reuse its tab.
    await page.click(`${PANEL} [data-testid="new-tab-artifact"][data-artifact-type="image"]`);
    await page.waitForSelector(`${PANEL} [data-testid="artifact-panel-image"]`, WAIT);
    await expect.poll(() => page.evaluate<number>(`document.querySelector('${PANEL} [data-testid="artifact-panel-image"]')?.naturalWidth ?? 0`), WAIT).toBe(48);
    // The notes, the report and the picture have their tabs in the strip; the active tab's menu closes the others.
    expect(await page.$$eval(`${PANEL} [data-artifact-tab-id]`, (tabs) => tabs.length)).toBe(3);
    // The active tab is the picture just chosen, so "close-others" has to leave that one.
    await page.click(`${PANEL} [data-artifact-tab-id][data-artifact-preview-active="true"]`, { button: 'right' });
    await page.click(`${PANEL} [data-artifact-tab-menu-action="close-others"]`);
    await expect.poll(() => page.$$eval(`${PANEL} [data-artifact-tab-id]`, (tabs) => tabs.length), WAIT).toBe(1);
    // A count of one does not say which tab survived; this shows it is the picture.
    expect(await page.$(`${PANEL} [data-testid="artifact-panel-image"]`)).not.toBeNull();
  });

  it('the omni bar opens a typed address in the browser tab, and a file name finds the session\'s file', async () => {
    const { page } = driven;
    await page.click(`${PANEL} [data-artifact-new-tab-open]`);
    const omni = `${PANEL} [data-testid="omni-bar-input"]`;
    await page.fill(omni, 'example.com/docs');
    expect(await page.getAttribute(omni, 'data-omni-kind')).toBe('url');
    await page.press(omni, 'Enter');
    await page.waitForSelector(`${PANEL} [data-session-browser-tab][data-browser-url="https://example.com/docs"] [data-browser-display]`, WAIT);
    // A bare file name is searched, and the session's file of that name comes first among the results.
    await page.click(`${PANEL} [data-artifact-new-tab-open]`);
    // The name has a dot like a host name, yet it must count as a search and not as an address.
    await page.fill(omni, 'notes.md');
    expect(await page.getAttribute(omni, 'data-omni-kind')).toBe('search');
    const first = `${PANEL} [data-testid="omni-results"] li:first-child [data-testid="omni-result"]`;
    await page.waitForSelector(`${first}[data-omni-result-kind="session_artifact"]`, WAIT);
    // Enter is pressed only after the session's file heads the results. The notes tab was closed
    // in the previous test, so the title shows that the file was opened again.
    await page.press(omni, 'Enter');
    await page.waitForSelector(`${PANEL} ${PANEL_TITLE}:text-is("notes.md")`, WAIT);
    await screenshot('omni-bar');
  });

  it('the toggle closes the panel after its transition and opens it again on what it showed', async () => {
    const { page } = driven;
    const toggle = '[data-testid="cowork-session-detail"] [data-artifact-panel-toggle]';
    await page.click(toggle);
    // Detached means the element has left the document, which a merely hidden panel would not
    // satisfy.
    await page.waitForSelector(PANEL, { state: 'detached', ...WAIT });
    expect(await page.getAttribute(toggle, 'aria-pressed')).toBe('false');
    await page.click(toggle);
    // The notes were shown last by the omni bar test, so this expectation depends on that test
    // having run.
    await page.waitForSelector(`${PANEL}[data-panel-visible="true"] ${PANEL_TITLE}:text-is("notes.md")`, WAIT);
    expect(await page.getAttribute(toggle, 'aria-pressed')).toBe('true');
  });
});
