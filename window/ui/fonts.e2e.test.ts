import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../testing/chromium';
import type { LoopbackFakeServer } from '../../testing/loopback-fake-server';
import { startStaticPageServer } from '../../testing/static-page-server';

/** The window's page as the build leaves it (`node scripts/setup.mjs --for test` builds it). */
const BUILT_PAGES = new URL('../../dist/window/', import.meta.url);
const WAIT = { timeout: 15_000 };

interface FaceReport {
  checked: boolean;
  loaded: Array<{ weight: string; unicodeRange: string }>;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the bundled faces on the built page', () => {
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;
  const requested: string[] = [];

  beforeAll(async () => {
    server = await startStaticPageServer(BUILT_PAGES);
    browser = await launchTestBrowser();
    page = await browser.newPage();
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(`${server.url}/index.html`);
    // The page's stylesheet declares the faces; they load only when text asks for them.
    await page.waitForFunction(() => [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'Noto Sans SC'), undefined, WAIT);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('draws Chinese text with the bundled Noto Sans SC, loaded from the page\'s own files', async () => {
    const report = await page.evaluate(async (): Promise<FaceReport> => {
      const text = document.createElement('p');
      text.textContent = '你好';
      text.style.fontFamily = 'var(--tavimo-ui-font-family)';
      document.body.append(text);
      await document.fonts.load('16px "Noto Sans SC"', '你好');
      return {
        checked: document.fonts.check('16px "Noto Sans SC"', '你好'),
        loaded: [...document.fonts]
          .filter((face) => face.family.replace(/["']/g, '') === 'Noto Sans SC' && face.status === 'loaded')
          .map((face) => ({ weight: face.weight, unicodeRange: face.unicodeRange })),
      };
    });
    expect(report.checked).toBe(true);
    expect(report.loaded.length).toBeGreaterThan(0);
    // One subset per range: the face that holds 你 (U+4F60) is among the loaded ones, and not every subset loaded.
    expect(report.loaded.some((face) => coversCodePoint(face.unicodeRange, 0x4f60))).toBe(true);
    const subsets = await page.evaluate(() => [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'Noto Sans SC').length);
    expect(report.loaded.length).toBeLessThan(subsets);
    const fontFiles = requested.filter((url) => /noto-sans-sc-.*\.woff2$/.test(new URL(url).pathname));
    expect(fontFiles.length).toBeGreaterThan(0);
  });

  it('fetches nothing from outside the page\'s own origin', () => {
    const outside = requested.filter((url) => !url.startsWith(`${server.url}/`) && !url.startsWith('data:') && !url.startsWith('blob:'));
    expect(outside).toEqual([]);
  });
});

/** Whether a CSS `unicode-range` value ("U+4E00-4FFF, U+20") holds `codePoint`. */
function coversCodePoint(range: string, codePoint: number): boolean {
  return range.split(',').some((part) => {
    const [low, high] = part.trim().replace(/^U\+/i, '').split('-');
    const from = Number.parseInt(low ?? '', 16);
    const to = high === undefined ? from : Number.parseInt(high, 16);
    return codePoint >= from && codePoint <= to;
  });
}
