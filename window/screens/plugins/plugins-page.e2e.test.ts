/*
 * Drives the plug-in screens on a test page in Chromium, with the runtime host faked inside the
 * page and a loopback server answering for the embedded frame. The server starts first because its
 * address goes into the page's query and its permitted frame sources. The tests share one page,
 * going from the list through an install to an opened panel. Each takes pictures in both
 * appearances once the animations have settled; the list and the install dialog are also audited
 * for accessibility.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { openTestPage, type OpenedTestPage } from '../../../testing/test-page';

// The plug-in screens built as a page of their own over an in-page fake of the runtime host group,
// in a real Chromium, beside a loopback stand-in for the runtime's web interface.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the plug-in screens in a real Chromium', () => {
  // Both stay undefined until started, so the teardown can close whichever of them came up when
  // the setup fails.
  let opened: OpenedTestPage | undefined;
  let runtime: LoopbackFakeServer | undefined;
  let page: Page;
  let shotDir: string;

  beforeAll(async () => {
    // Every GET path gets the same page. It writes its own fragment into the '#where' paragraph
    // and takes its colours from the theme in it, again on each hashchange, so the tests can read
    // what the embedding screen passed on.
    runtime = await new LoopbackFakeServer().route('GET', '/*', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><html lang="en"><title>Runtime</title><body><h1>Runtime board page</h1><p id="where"></p><script>const show = () => { document.getElementById("where").textContent = location.hash; document.documentElement.style.colorScheme = new URLSearchParams(location.hash.slice(1)).get("theme") === "dark" ? "dark" : "light"; document.body.style.background = "Canvas"; document.body.style.color = "CanvasText"; }; show(); addEventListener("hashchange", show);</script></body></html>');
    }).start();
    opened = await openTestPage(TEST_PAGE, {
      name: 'plugins',
      viewport: { width: 1100, height: 720 },
      shots: true,
      query: `?runtime=${encodeURIComponent(runtime.url)}`,
      frameSources: [runtime.url],
      // Setup is finished only when this heading is drawn. The exact match keeps longer headings
      // that merely contain the word from counting.
      ready: (given) => given.getByRole('heading', { name: 'Plug-ins', exact: true }).waitFor(WAIT),
    });
    page = opened.page;
    shotDir = opened.shots;
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
    await runtime?.close();
  });

  // Waits until no finite animation is left, so pictures and audits do not catch a half-faded
  // state. Endless animations, such as a spinner's, are not counted, because waiting for them
  // would run into the timeout.
  async function settled(): Promise<void> {
    await page.waitForFunction(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length === 0, undefined, WAIT);
  }

  it('lists the plug-ins, sums up a check of all as one update, and draws in both appearances', async () => {
    await page.getByText('Task board').first().waitFor(WAIT);
    await page.getByRole('button', { name: 'Check for updates' }).click();
    const summary = page.getByTestId('dsh-update-summary');
    await summary.waitFor(WAIT);
    expect(await summary.getAttribute('data-tone')).toBe('info');
    await page.getByRole('button', { name: 'Update to v1.10.0' }).waitFor(WAIT);
    const sidebar = page.getByRole('navigation', { name: 'Plug-in panels' });
    // This reads the buttons once without waiting, and the comparison covers the whole list: an
    // extra panel or a swapped order fails as well.
    expect(await sidebar.getByRole('button').allTextContents()).toEqual(['Task board', 'Notes']);
    await inEachAppearance(page, async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page, shotDir, `plugins-list-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });

  it('installs with its phases and the terminal output folded, then lists the new plug-in', async () => {
    await page.getByRole('button', { name: 'Install plug-in' }).click();
    const dialog = page.getByTestId('dsh-install-modal');
    await dialog.getByRole('textbox', { name: 'Package' }).fill('fresh-plugin');
    await dialog.getByRole('button', { name: 'Check' }).click();
    await dialog.getByText('A plug-in from the registry').waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Install', exact: true }).click();
    await dialog.locator('[data-phase="running"]').waitFor(WAIT);
    const log = dialog.getByTestId('install-log-run');
    // Once the folding is reported, the first and last packages must still be readable while
    // package-150 from the middle is not, so the log keeps both its ends.
    await log.getByText('260 lines hidden', { exact: false }).waitFor(WAIT);
    const text = await log.textContent();
    expect(text).toContain('package-0');
    expect(text).toContain('package-299');
    expect(text).not.toContain('package-150');
    await inEachAppearance(page, async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page, shotDir, `plugins-install-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    // The fake install stays in its running phase until the page is told to finish it, which gives
    // the pictures above a steady state. The 'done' phase can be awaited only after this call.
    await page.evaluate(() => window.finishFakeInstall());
    await dialog.locator('[data-phase="done"]').waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    // The text filter ignores case and accepts part of a text, so 'Fresh' matches a row showing
    // either a title or the package name 'fresh-plugin'.
    await page.getByTestId('dsh-plugin-row').filter({ hasText: 'Fresh' }).waitFor(WAIT);
  });

  it('opens a panel in the embedded view, which shows the runtime page on the panel', async () => {
    await page.getByRole('navigation', { name: 'Plug-in panels' }).getByRole('button', { name: 'Task board' }).click();
    const frame = page.frameLocator('iframe[title="Task board"]');
    await frame.getByRole('heading', { name: 'Runtime board page' }).waitFor(WAIT);
    // Only a part of the fragment is compared, because it carries the theme and the language
    // beside the panel id.
    expect(await frame.locator('#where').textContent()).toContain('panel=board');
    await inEachAppearance(page, async (appearance) => {
      // The frame is a document of its own and learns of a new appearance through its fragment.
      // Waiting for the matching theme there keeps the picture from showing the outer page in one
      // appearance and the frame still in the other.
      await frame.locator('#where').filter({ hasText: `theme=${appearance}` }).waitFor(WAIT);
      await settled();
      expect(await screenshotShowsSomething(page, shotDir, `plugins-embedded-${appearance}`)).toBe(true);
    });
  });
});
