/*
 * Opens previews in a real Chromium to cover what plain HTTP requests cannot: style sheets and
 * pictures loaded by the page itself, the browser's kept connections, and the content policy as
 * the browser enforces it. The first group previews an HTML page with a fresh server, fixture and
 * tab for each test and one browser for the group. The second builds the presentation script once,
 * hands its path to the server and has the page draw a generated deck. Both groups are skipped
 * when `CHROMIUM_SKIP_REASON` is set.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { OFFICE_PREVIEW_SCRIPT_NAME } from '../../../common/library/office-preview';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { buildTestDeck } from '../../../window/artifacts/renderers/slides/test-deck';
import { HtmlPreviewServer } from './preview-server';
import { createPreviewFixture, previewTarget, type PreviewFixture } from './test-support/preview-fixture';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('local pages previewed in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let fixture: PreviewFixture;
  let previews: HtmlPreviewServer;
  let allowed: boolean;

  beforeAll(async () => {
    browser = await launchTestBrowser();
  });
  afterAll(async () => {
    // The optional call matters when the launch failed: `browser` is then unset, and the clean-up
    // must not hide the first error behind its own.
    await browser?.close();
  });
  beforeEach(async () => {
    fixture = await createPreviewFixture();
    previews = new HtmlPreviewServer({ logger: new RecordingLogger() });
    page = await browser.newPage();
    allowed = true;
  });
  // The page goes first and the server next, so nothing is reading from the fixture's folder when
  // it is removed.
  afterEach(async () => {
    await page.close();
    await previews.stopHtmlPreviewServer();
    await fixture.temp.remove();
  });

  // Opens the fixture's page under a check that follows `allowed`, and splits the address so that
  // a test can build others in the same session. The prefix is the session's folder with a slash
  // at both ends, so origin, prefix and file name join without further separators.
  async function open(): Promise<{ url: string; origin: string; prefix: string; token: string }> {
    const opened = await previews.createPreviewSession(fixture.page, () => {
      if (!allowed) throw new Error('The account changed');
    });
    return { url: opened.url, origin: new URL(opened.url).origin, ...previewTarget(opened.url) };
  }

  async function statusOf(url: string): Promise<number | undefined> {
    return (await page.goto(url))?.status();
  }

  it('renders a page with the style sheet and picture beside it', async () => {
    const { url } = await open();
    const loads: [string, number][] = [];
    // Drops the empty part before the first slash and the session id, so `/<id>/images/chart.png`
    // is recorded as `images/chart.png`. The listener has to be in place before the navigation, or
    // the first responses would be missed.
    page.on('response', (response) => loads.push([new URL(response.url()).pathname.split('/').slice(2).join('/'), response.status()]));
    expect(await statusOf(url)).toBe(200);
    // Page expressions as text: this project's types have no DOM.
    await page.waitForFunction("document.getElementById('chart')?.complete === true");
    const drawn = await page.evaluate(`({
      colour: getComputedStyle(document.getElementById('title')).color,
      picture: [document.getElementById('chart').naturalWidth, document.getElementById('chart').naturalHeight],
    })`);
    // The colour proves that the style sheet was applied and the natural size that the picture was
    // decoded; a 200 alone would show neither.
    expect(drawn).toEqual({ colour: 'rgb(200, 30, 40)', picture: [40, 20] });
    expect(loads).toEqual(expect.arrayContaining([['report.html', 200], ['style.css', 200], ['images/chart.png', 200]]));
  });

  it('answers 404 without a token, to a wrong one, and to what lies outside or hidden, keeping the session', async () => {
    const { url, origin, prefix, token } = await open();
    // Changes only the last digit, to 1 if it was 0 and to 0 otherwise, so the token keeps its
    // length and is sure to differ.
    const wrong = `${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`;
    // The browser resolves `%2e%2e` as a parent step before it sends the request, so that row asks
    // for `/outside/secret.txt` at the root of the server. The raw requests of the server's own
    // tests cover the unresolved form.
    const cases: [string, string][] = [
      ['no token', `${origin}${prefix}report.html`],
      ['a wrong token', `${origin}${prefix}report.html?token=${wrong}`],
      ['".." out of the folder', `${origin}${prefix}%2e%2e/outside/secret.txt?token=${token}`],
      ['a link leading out', `${origin}${prefix}leak.txt?token=${token}`],
      ['a folder', `${origin}${prefix}sub?token=${token}`],
      ['a dot-file', `${origin}${prefix}.env?token=${token}`],
    ];
    for (const [label, address] of cases) expect([label, await statusOf(address)]).toEqual([label, 404]);
    expect(await statusOf(url)).toBe(200);
  });

  it('ends the session for good once its access check starts failing', async () => {
    const { url, origin, prefix, token } = await open();
    expect(await statusOf(url)).toBe(200);
    allowed = false;
    expect(await statusOf(url)).toBe(404);
    // Allowing access again must not revive the session: one failed check has ended it, for the
    // page and for its siblings alike.
    allowed = true;
    expect(await statusOf(url)).toBe(404);
    expect(await statusOf(`${origin}${prefix}style.css?token=${token}`)).toBe(404);
  });

  it('stops while the browser keeps its connection, and the page reaches nothing afterwards', async () => {
    const { url, origin, prefix, token } = await open();
    expect(await statusOf(url)).toBe(200);
    // The fetch runs inside the previewed page, so it is of the same origin and goes over the
    // browser's own connections. The address is passed as an argument because the function is sent
    // to the page as text and cannot see variables of the test.
    expect(await page.evaluate(async (address) => (await fetch(address)).status, `${origin}${prefix}style.css?token=${token}`)).toBe(200);
    await previews.stopHtmlPreviewServer();
    const after = await page.evaluate(async (address) => {
      try {
        return String((await fetch(address)).status);
      } catch (error) {
        return (error as Error).name;
      }
    }, `${origin}${prefix}style.css?token=${token}`);
    // `fetch` rejects with a TypeError when no connection can be made, whereas any HTTP answer,
    // even a 404, would have come back as a number.
    expect(after).toBe('TypeError');
  });
});

/**
 * One inner list for each slide, so the deck has three slides; the last one checks text outside
 * the Latin script.
 */
const SLIDE_TEXTS = [['Quarterly plan', 'Three goals'], ['Second slide'], ['季度计划']] as const;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a presentation previewed in Chromium', () => {
  let browser: Browser;
  let built: TempDir;
  let scriptPath: string;

  beforeAll(async () => {
    // The script as the application's build makes it, into a folder of this test.
    built = await createTempDir('tavimo-office-preview-build-');
    // Built from the application's own configuration, with only the output folder and the log
    // level replaced, so the test draws with the script that configuration yields.
    await build({
      configFile: fileURLToPath(new URL('../../../vite.office-preview.config.ts', import.meta.url)),
      logLevel: 'silent',
      build: { outDir: built.path, emptyOutDir: true },
    });
    scriptPath = path.join(built.path, OFFICE_PREVIEW_SCRIPT_NAME);
    browser = await launchTestBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await built?.remove();
  });

  it('draws every slide with the preview component under the page policy', async () => {
    const fixture = await createPreviewFixture();
    const previews = new HtmlPreviewServer({ logger: new RecordingLogger(), officePreviewScriptPath: scriptPath });
    const page = await browser.newPage();
    try {
      const deck = path.join(fixture.site, 'plan.pptx');
      // The deck is written into the fixture's site folder under a name of its own; that name is
      // expected back as the page's title.
      await writeFile(deck, await buildTestDeck(SLIDE_TEXTS.map((texts) => ({ texts: [...texts] }))));
      const opened = await previews.createOfficePreviewSession(deck);
      const violations: string[] = [];
      // Chromium reports what a policy blocks on the console. Listening before the navigation
      // catches a violation during the page's first loads as well.
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) violations.push(message.text());
      });
      const answer = await page.goto(opened.url);
      expect(answer?.headers()['content-security-policy']).toContain("default-src 'self'");
      const status = page.locator('#status');
      // Waits for any state other than `loading`, so a failed drawing ends the wait at once and
      // shows as `failed` in the next expectation. The 60 seconds here stay below the 90 of the
      // whole test, which leaves time for the clean-up.
      await page.waitForFunction("document.getElementById('status')?.dataset.state !== 'loading'", undefined, { timeout: 60_000 });
      expect(await status.getAttribute('data-state')).toBe('ready');
      const slideCount = SLIDE_TEXTS.length;
      expect(await status.getAttribute('data-slides')).toBe(String(slideCount));
      // The page's own count comes from what the script reports; counting the drawn wrappers
      // checks it against the document.
      expect(await page.locator('.pptx-preview-slide-wrapper').count()).toBe(slideCount);
      const shown = await page.locator('#deck').innerText();
      for (const phrase of SLIDE_TEXTS.flat()) expect(shown).toContain(phrase);
      expect(violations).toEqual([]);
      expect(await page.title()).toBe('plan.pptx');
    } finally {
      await page.close();
      await previews.stopHtmlPreviewServer();
      await fixture.temp.remove();
    }
  }, 90_000);
});
