/*
 * Builds a test page, serves it from a local server and checks it in one Chromium page that the
 * tests share. The setup follows its dependencies: the page must be built before it is served, and
 * served before the browser can open it. One test reads roles, names and button states; the other
 * restyles the same page for each theme, then takes a screenshot and runs an accessibility audit.
 * The suite is skipped when there is a reason not to run Chromium.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../testing/chromium';
import { blockingAxeFindings, describeAxeFindings } from '../../testing/axe-audit';
import { buildTestPage, startStaticPageServer } from '../../testing/static-page-server';
import type { LoopbackFakeServer } from '../../testing/loopback-fake-server';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { isOneColourImage } from '../../testing/test-files';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../base/theme/tokens';

// The office editor view's screens (opening, failed, conflict, restored draft, a choice running)
// built into a page of their own and drawn by a real Chromium in both themes.
const TEST_PAGE = new URL('./test-view/', import.meta.url);
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the office editor screens in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = await createTempDir('tavimo-office-editor-page-');
    shots = await createTempDir('tavimo-office-editor-shots-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 960, height: 620 } });
    await page.goto(`${server.url}/index.html`);
    // Navigation ending does not prove that the screens are drawn, so the setup also waits for
    // text that one of them shows. Without this the first direct reads of button states could run
    // too early.
    await page.getByRole('region', { name: 'Failed' }).getByText('The editor could not open this file; showing a read-only preview.').waitFor(WAIT);
  });

  afterAll(async () => {
    // When the setup fails part way, the later variables are still undefined in spite of their
    // types. The optional calls let the cleanup release whatever was created.
    await browser?.close();
    await server?.close();
    await out?.remove();
    await shots?.remove();
  });

  it('offers the two choices by role and name, and none while a choice runs', async () => {
    // Two regions hold buttons with the same names, so each lookup starts from its region; a
    // page-wide one would match more than one button.
    const conflict = page.getByRole('region', { name: 'Conflict' });
    expect(await conflict.getByRole('alert').textContent()).toContain('The file changed on disk');
    for (const name of ['Keep my version', 'Use the file on disk']) expect(await conflict.getByRole('button', { name }).isEnabled()).toBe(true);
    expect(await page.getByRole('region', { name: 'Restored' }).getByRole('alert').textContent()).toContain('Unsaved edits restored');
    const resolving = page.getByRole('region', { name: 'Resolving' });
    for (const name of ['Keep my version', 'Use the file on disk']) expect(await resolving.getByRole('button', { name }).isDisabled()).toBe(true);
    expect(await page.getByRole('region', { name: 'Opening' }).getByRole('status').textContent()).toBe('Opening the editor…');
    expect(await page.getByRole('region', { name: 'Opening' }).getByText('Quarterly report').isVisible()).toBe(true);
  });

  it.each([
    ['light', themeVariables(DAYLIGHT_COLORS, 'light'), false],
    ['dark', themeVariables(NIGHT_COLORS, 'dark'), true],
  ] as const)('draws the screens in %s, not blank, with no serious accessibility fault', async (theme, variables, dark) => {
    // The callback runs inside the browser and cannot see this test's variables, so the theme
    // travels as a serializable argument.
    await page.evaluate(({ entries, dark: isDark }) => {
      for (const [name, value] of entries) document.documentElement.style.setProperty(name, value);
      document.documentElement.classList.toggle('dark', isDark);
    }, { entries: variables.map(([name, value]) => [name, value] as [string, string]), dark });
    // The spinners turn for ever; the colour transitions of the theme change end.
    await page.waitForFunction(() => document.getAnimations().every((animation) => !(animation instanceof CSSTransition)), undefined, WAIT);
    // The theme is part of the file name, so the dark run writes office-editor-dark.png beside the
    // light image instead of replacing it.
    const shot = `${shots.path}/office-editor-${theme}.png`;
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
    const findings = await blockingAxeFindings(page);
    expect(describeAxeFindings(`office editor screens/${theme}`, findings)).toEqual([]);
  });
});
