/*
 * Opens DOCX files in the running application and compares the pages, footers and links on screen
 * with what each file should give. One app serves the whole suite: the setup launches it, starts a
 * session and writes the files into the working directory. Each test then calls `openPreview`,
 * which loads the page afresh, waits for the preview to settle and returns a snapshot as
 * `DrawnPreview`. Some tests also take a screenshot to make sure that something was painted. The
 * files from LibreOffice and pandoc are used only where they are available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../testing/app-launcher';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../../base/theme/tokens';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FIXTURE_LINK, LIBREOFFICE_DOCX_FIXTURES, PANDOC_DOCX_FIXTURES, REAL_DOCX_SKIP_REASON, realDocxFixtures, REPORT_PAGE_COUNT } from '../../../testing/office/docx-fixtures';
import { longPagedDocument, MULTI_PAGE_EXTERNAL_LINK, multiPageDocument, windowCoveringShapeDocument } from '../../../testing/office/package-fixtures';
import { launchScriptedCoworkApp, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn, writeTestFile } from '../../../testing/test-files';

// The real main process (an account signed in by its test entry, the agent runtime scripted) with
// the built page in headless Chromium, on the artifacts test view: a session started in the working
// directory makes its files readable, and the view draws a file of it as a session's artifact.
const fixture = (name: string) => decodeURIComponent(new URL(`../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 30_000;


/**
 * `footers` has one entry for each page, empty where the page has no footer. `links` follows
 * document order, with null for a link that has no `href`.
 */
interface DrawnPreview {
  state: string | null;
  pages: number;
  footers: string[];
  links: (string | null)[];
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the Word preview in the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-docx-preview-e2e-');
    workDir = await createTempDir('tavimo-docx-preview-work-');
    shotDir = await createTempDir('tavimo-docx-preview-shots-');
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: fixture('cowork-script.json'), userId: 4747 });
    await waitForEngineRunning(driven.page);
    const started = await driven.page.evaluate<{ success: boolean; error?: string }>(
      `globalThis.tavimo.invoke('cowork:startSession', ${JSON.stringify({ prompt: 'Plain reply', cwd: workDir.path })})`,
    );
    // The whole answer is the failure message, so the reason given by the app shows up in the test
    // output.
    expect(started.success, JSON.stringify(started)).toBe(true);
    await writeTestFile(pathIn(workDir.path, 'report.docx'), multiPageDocument());
    await writeTestFile(pathIn(workDir.path, 'long.docx'), longPagedDocument());
    await writeTestFile(pathIn(workDir.path, 'covering.docx'), windowCoveringShapeDocument());
    if (REAL_DOCX_SKIP_REASON === null) {
      const fixtures = await realDocxFixtures();
      // The prefix keeps these names apart from the generated files: the LibreOffice report
      // becomes `fixture-report.docx` and does not overwrite `report.docx`.
      for (const name of [...LIBREOFFICE_DOCX_FIXTURES, ...PANDOC_DOCX_FIXTURES]) await writeTestFile(pathIn(workDir.path, `fixture-${name}.docx`), await fixtures.bytes(name));
    }
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The exit code is checked last, so the folders are removed even when the app ended badly. If
    // the launch failed, the code is undefined and this check fails as well.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  async function openPreview(fileName: string, appearance: 'light' | 'dark'): Promise<DrawnPreview> {
    const { page, appOrigin } = driven;
    // Set before the page loads, so that its very first rendering already sees the wanted colour
    // scheme.
    await page.emulateMedia({ colorScheme: appearance });
    await page.goto(`${appOrigin}/?${new URLSearchParams({ testView: 'artifacts', documentPath: pathIn(workDir.path, fileName) }).toString()}`);
    // The test view runs no theme applier: the root gets the theme as the applier writes it.
    const colors = appearance === 'dark' ? NIGHT_COLORS : DAYLIGHT_COLORS;
    // The variables are spread into an array of pairs because the look travels to the page as
    // JSON, which keeps arrays but not iterators.
    const look = { appearance, canvas: colors.canvas, variables: [...themeVariables(colors, appearance)] };
    await page.evaluate(`(() => {
      const look = ${JSON.stringify(look)};
      const root = document.documentElement;
      root.classList.remove('light', 'dark');
      root.classList.add(look.appearance);
      root.style.backgroundColor = look.canvas;
      for (const [variable, value] of look.variables) root.style.setProperty(variable, value);
    })()`);
    // An error state ends the wait too, so a failed draw shows up at once as a wrong `state`
    // instead of as a time-out after 30 seconds.
    await page.waitForSelector('[data-testid="test-view-document"] [data-testid="docx-preview"]:is([data-state="ready"], [data-state="error"])', { timeout: WAIT_MS });
    return (await page.evaluate(`(() => {
      const preview = document.querySelector('[data-testid="test-view-document"] [data-testid="docx-preview"]');
      const pages = [...preview.querySelectorAll('.docx-wrapper > section.docx')];
      return {
        state: preview.getAttribute('data-state'),
        pages: pages.length,
        footers: pages.map((page) => page.querySelector('footer')?.textContent?.trim() ?? ''),
        links: [...preview.querySelectorAll('a')].map((link) => link.getAttribute('href')),
      };
    })()`)) as DrawnPreview;
  }

  async function expectDrawn(name: string): Promise<void> {
    const shot = pathIn(shotDir.path, name);
    // Only the pages element is captured, so colours elsewhere in the window cannot hide a blank
    // document.
    await driven.page.locator('[data-testid="test-view-document"] [data-testid="docx-preview-pages"]').screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  }

  it.each(['light', 'dark'] as const)('cuts a long section into numbered pages and leaves only its https link (%s)', async (appearance) => {
    const drawn = await openPreview('long.docx', appearance);
    expect(drawn.state).toBe('ready');
    expect(drawn.pages).toBeGreaterThan(1);
    // The expected footers come from the drawn page count, as the number of pages is not fixed
    // here: three pages must read "Page 1 of 3", "Page 2 of 3" and "Page 3 of 3".
    expect(drawn.footers).toEqual(Array.from({ length: drawn.pages }, (_, index) => `Page ${index + 1} of ${drawn.pages}`));
    // The two null entries are links that are still in the text but have lost their address.
    expect(drawn.links).toEqual(['https://example.com/secure', null, null]);
    await expectDrawn(`long-${appearance}.png`);
  });

  it.each(['light', 'dark'] as const)('shows the multi-page report with its web link and its bookmark link (%s)', async (appearance) => {
    const drawn = await openPreview('report.docx', appearance);
    expect(drawn.state).toBe('ready');
    expect(drawn.pages).toBe(3);
    // Allowed are links without an address, bookmarks within the document and https addresses;
    // whatever else is left over makes the list non-empty and names the culprit.
    expect(drawn.links.filter((href) => href !== null && !href.startsWith('#') && !href.startsWith('https:'))).toEqual([]);
    expect(drawn.links).toEqual(expect.arrayContaining([MULTI_PAGE_EXTERNAL_LINK, '#appendix']));
    await expectDrawn(`report-${appearance}.png`);
  });
  it('keeps a shape the document fixes over the whole window inside the preview', async () => {
    const drawn = await openPreview('covering.docx', 'light');
    expect(drawn.state).toBe('ready');
    // Probes points just inside the window's corners, leaving out those the stage itself covers.
    // In a window of 1280 by 720 they are (1, 1), (1278, 1), (1, 718) and (1278, 718).
    // `elementFromPoint` gives the topmost element there, so a hit inside the shape means that it
    // is painted over the window.
    const hits = (await driven.page.evaluate(`(() => {
      const preview = document.querySelector('[data-testid="test-view-document"] [data-testid="docx-preview"]');
      const shape = [...preview.querySelectorAll('svg')].find((svg) => svg.style.position === 'fixed');
      const stage = preview.querySelector('.tavimo-docx-preview__stage').getBoundingClientRect();
      const corners = [[1, 1], [innerWidth - 2, 1], [1, innerHeight - 2], [innerWidth - 2, innerHeight - 2]]
        .filter(([x, y]) => x < stage.left || x >= stage.right || y < stage.top || y >= stage.bottom);
      return { shape: shape !== undefined, outside: corners.length, covered: corners.filter(([x, y]) => shape?.contains(document.elementFromPoint(x, y))).length };
    })()`)) as { shape: boolean; outside: number; covered: number };
    // The shape must exist and at least one corner must lie outside the stage; otherwise a count
    // of zero covered corners would prove nothing.
    expect(hits.shape).toBe(true);
    expect(hits.outside).toBeGreaterThan(0);
    // What lies around the preview stays the window's own: the document's shape draws nothing there.
    expect(hits.covered).toBe(0);
  });

  // One check per file: each opens its own preview, so a slow machine never adds them up into one time-out.
  it.skipIf(REAL_DOCX_SKIP_REASON !== null).each([...LIBREOFFICE_DOCX_FIXTURES, ...PANDOC_DOCX_FIXTURES])('shows the DOCX file %s that LibreOffice or pandoc wrote', async (name) => {
    const drawn = await openPreview(`fixture-${name}.docx`, 'light');
    expect(drawn.state).toBe('ready');
    // These files share no common page count, so one page is enough here; the two names below add
    // checks of their own.
    expect(drawn.pages).toBeGreaterThan(0);
    if (name === 'hyperlink') expect(drawn.links).toContain(FIXTURE_LINK);
    if (name === 'headers-footers') expect(drawn.footers).toEqual(['Page 1 of 1']);
  });

  it.skipIf(REAL_DOCX_SKIP_REASON !== null)('shows the report LibreOffice wrote with a page for each of its page breaks, each carrying its page-field footer', async () => {
    // Were the expected count 4, there would be four pages and each footer would read "Page 4 of
    // 4", unlike the long document above, whose pages are numbered from 1.
    const drawn = await openPreview('fixture-report.docx', 'light');
    expect(drawn.state).toBe('ready');
    // Each of its pages ends in a page break: none of them is run into the one before.
    expect(drawn.pages).toBe(REPORT_PAGE_COUNT);
    // LibreOffice stores the PAGE and NUMPAGES fields with the values it computed last; a footer
    // that already reads "Page N of M" is shown as it stands on every page, never emptied.
    expect(drawn.footers).toEqual(Array.from({ length: drawn.pages }, () => `Page ${REPORT_PAGE_COUNT} of ${REPORT_PAGE_COUNT}`));
  });
});
