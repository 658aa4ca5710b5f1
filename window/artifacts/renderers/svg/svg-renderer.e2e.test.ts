import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBundledEntryPage } from '../../../../testing/bundled-entry-page';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';

// The renderer drawn by React with its own style sheet, in a box of the page, so that what the
// drawing's own styles do to the layout is seen as Chromium lays it out.
const ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { SvgRenderer } from './SvgRenderer';
window.showSvg = (content) => new Promise((resolve) => {
  const box = document.getElementById('box');
  createRoot(box).render(createElement(SvgRenderer, { artifact: { id: 'a', messageId: 'm', sessionId: 's', type: 'svg', title: 'drawing', content, createdAt: 0 } }));
  const wait = () => (box.querySelector('[data-sized] > svg') ? resolve() : requestAnimationFrame(wait));
  wait();
});
`;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('SVG renderer in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    ({ browser, page } = await openBundledEntryPage(ENTRY, new URL('.', import.meta.url), '<!doctype html><html><body style="margin:0"><button id="outside" style="position:absolute;left:600px;top:450px;width:100px;height:40px">Outside</button><div id="box" style="position:absolute;left:0;top:0;width:300px;height:200px"></div></body></html>'));
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('keeps a drawing that positions itself fixed inside the renderer, off the rest of the window', async () => {
    await page.evaluate((content) => (window as unknown as { showSvg(content: string): Promise<void> }).showSvg(content),
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" style="position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:2147483647"><rect width="40" height="40" fill="red"/></svg>');
    // A point of the window far from the renderer's box still belongs to the page's own control.
    const hit = await page.evaluate(() => document.elementFromPoint(650, 470)?.id ?? null);
    expect(hit).toBe('outside');
  });
});
