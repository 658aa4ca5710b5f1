import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from '../../../../testing/chromium';
import { blockingAxeFindings, type AxeFinding } from '../../../../testing/axe-audit';
import { buildTestPage, startStaticPageServer } from '../../../../testing/static-page-server';
import type { LoopbackFakeServer } from '../../../../testing/loopback-fake-server';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../../../../window/base/theme/tokens';

// The workbook editor's test page in a real Chromium, for the view's browser tests: built, served,
// opened, with the page's errors gathered and a folder for screenshots.

const TEST_PAGE = new URL('./', import.meta.url);

export interface SheetTestPage {
  page: Page;
  /** Page errors, console errors and failed responses seen so far. */
  errors: string[];
  /** Where the screenshots go; kept for a look when TAVIMO_KEEP_SHOTS is set. */
  shots: string;
  close(): Promise<void>;
}

export async function openSheetTestPage(name: string): Promise<SheetTestPage> {
  const out: TempDir = await createTempDir(`tavimo-${name}-page-`);
  const shots: TempDir = await createTempDir(`tavimo-${name}-shots-`);
  await buildTestPage(TEST_PAGE, out.path);
  const server: LoopbackFakeServer = await startStaticPageServer(out.path);
  const browser: Browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 1100, height: 640 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The browser asks for a site icon the test page does not have.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(`${server.url}/index.html`);
  return {
    page,
    errors,
    shots: shots.path,
    close: async () => {
      await browser.close();
      await server.close();
      await out.remove();
      if (process.env.TAVIMO_KEEP_SHOTS) console.info(`[${name}] screenshots in ${shots.path}`);
      else await shots.remove();
    },
  };
}

/** The two themes the view is drawn in: name, token values, dark flag. */
export const PAGE_THEMES = [
  ['light', themeVariables(DAYLIGHT_COLORS, 'light'), false],
  ['dark', themeVariables(NIGHT_COLORS, 'dark'), true],
] as const;

/** Switches the page to a theme and waits until its transitions ended and the grid drew again. */
export async function showTheme(page: Page, variables: readonly (readonly [string, string])[], dark: boolean): Promise<void> {
  await page.evaluate(({ entries, dark: isDark }) => {
    for (const [name, value] of entries) document.documentElement.style.setProperty(name, value);
    document.documentElement.classList.toggle('dark', isDark);
  }, { entries: variables.map(([name, value]) => [name, value] as [string, string]), dark });
  await page.waitForFunction(() => document.getAnimations().every((animation) => !(animation instanceof CSSTransition)), undefined, { timeout: 30_000 });
  // The grid draws on a canvas in the next frames.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** The blocking accessibility findings, each with only the elements `keep` answers true for. */
export async function axeFindingsOf(page: Page, keep: (target: string) => Promise<boolean>): Promise<AxeFinding[]> {
  const findings: AxeFinding[] = [];
  for (const finding of await blockingAxeFindings(page)) {
    const elements = [];
    for (const element of finding.elements) if (await keep(element.target)) elements.push(element);
    findings.push({ ...finding, elements });
  }
  return findings;
}
