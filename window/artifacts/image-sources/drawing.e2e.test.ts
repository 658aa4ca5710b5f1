/*
 * Runs the drawing export in a real Chromium page, since actual pixels need a real canvas. The
 * drawing module is bundled in memory and loaded into a blank page as a global; each case then
 * exports a blue picture with a red stroke and an eraser across it, and reads single pixels from
 * the resulting PNG.
 */
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import type * as Drawing from './drawing';

/** Exports drawn on a real canvas, read back pixel by pixel. */
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('image drawing export in Chromium', () => {
  let browser: Browser;
  let page: Page;

  // The iife format with a global name puts the module's exports on the page's window, where
  // exportAndRead finds them.
  beforeAll(async () => {
    const bundle = await build({
      entryPoints: [decodeURIComponent(new URL('./drawing.ts', import.meta.url).pathname)],
      bundle: true,
      format: 'iife',
      globalName: 'ImageDrawing',
      write: false,
    });
    browser = await launchTestBrowser();
    page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  }, 60_000);

  afterAll(async () => {
    // The browser is undefined if the setup failed before launching it.
    await browser?.close();
  });

  /** Pixels [r, g, b, a] at the given points of the exported PNG. */
  async function exportAndRead(mask: boolean, points: [number, number][]): Promise<number[][]> {
    // This function is sent to the page as source text, so it cannot see variables of the test;
    // `mask` and `points` have to be passed as arguments.
    return page.evaluate(async ({ mask, points }) => {
      const drawing = (window as unknown as { ImageDrawing: typeof Drawing }).ImageDrawing;
      const picture = document.createElement('canvas');
      picture.width = 200;
      picture.height = 100;
      const pictureContext = picture.getContext('2d')!;
      pictureContext.fillStyle = '#0000ff';
      pictureContext.fillRect(0, 0, 200, 100);
      // A canvas has no natural size of its own, so both fields are added to let it stand for a
      // loaded 200 by 100 image.
      const image = Object.assign(picture, { naturalWidth: 200, naturalHeight: 100 });
      // Points are fractions of the picture: the stroke runs from (20, 50) to (180, 50), and a
      // width of 0.05 × 200 makes it 10 pixels thick.
      const stroke = { id: 's', tool: 'pen' as const, points: [{ x: 0.1, y: 0.5 }, { x: 0.9, y: 0.5 }], color: '#ff0000', width: 0.05 };
      // Crosses the stroke at right angles, from (100, 10) to (100, 90), with the same width.
      const eraser = { ...stroke, id: 'e', tool: 'eraser' as const, points: [{ x: 0.5, y: 0.1 }, { x: 0.5, y: 0.9 }] };
      const url = drawing.exportImageDrawing(image, [stroke, eraser], undefined, undefined, mask);
      const loaded = new Image();
      loaded.src = url;
      // Until decoding ends the image has no size to copy and no pixels to draw.
      await loaded.decode();
      const check = document.createElement('canvas');
      check.width = loaded.naturalWidth;
      check.height = loaded.naturalHeight;
      const checkContext = check.getContext('2d')!;
      checkContext.drawImage(loaded, 0, 0);
      return points.map(([x, y]) => Array.from(checkContext.getImageData(x, y, 1, 1).data));
    }, { mask, points });
  }

  it('a mask is black with the strokes in white', async () => {
    // The point (40, 50) lies on the stroke, well left of the eraser; (40, 10) is 40 pixels above
    // it.
    const [onStroke, away] = await exportAndRead(true, [[40, 50], [40, 10]]);
    expect(onStroke).toEqual([255, 255, 255, 255]);
    expect(away).toEqual([0, 0, 0, 255]);
  });

  it('the picture keeps its pixels where an eraser crossed a mark', async () => {
    const [onStroke, erased, away] = await exportAndRead(false, [[40, 50], [100, 50], [40, 10]]);
    expect(onStroke).toEqual([255, 0, 0, 255]);
    // Blue and opaque where the eraser passed: it cut the red mark only. Had it worked on the
    // picture itself, the alpha here would be 0.
    expect(erased).toEqual([0, 0, 255, 255]);
    expect(away).toEqual([0, 0, 255, 255]);
  });
});
