/*
 * Drives one real Chromium page with the mouse and checks both what is drawn on the screen and
 * what the slide's XML holds. The page is opened once and shared, so the tests depend on their
 * order: the second press counts as a second one because the test before it selected shape 3, and
 * the corner resize uses the selection left by the drag of shape 4. Screen boxes come from the
 * rendered elements, stored boxes from the package on the page's window, and the two are related
 * through the session's zoom.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { elementBox, openTestPage, type OpenedTestPage } from '../../../testing/test-page';

// The stage in a real Chromium: presses, moves and resizes by the mouse on a mounted session.

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const EMU = 9525;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the slides stage in a real Chromium', () => {
  let opened: OpenedTestPage | undefined;
  let page: Page;
  let errors: string[];

  const rect = (selector: string) => elementBox(page, selector);

  /** The stored box of a shape of the first slide, in EMU. */
  const stored = (id: string): Promise<number[]> =>
    page.evaluate(
      ({ id, a }) => {
        // This function runs inside the page and can't close over constants of the test file. The
        // drawing namespace is therefore passed in as an argument, and the presentation namespace
        // is written out in place.
        const session = (window as unknown as { slidesSession: { pkg: { xml(part: string): Document } } }).slidesSession;
        const slide = session.pkg.xml('ppt/slides/slide1.xml');
        const props = Array.from(slide.getElementsByTagNameNS('http://schemas.openxmlformats.org/presentationml/2006/main', 'cNvPr')).find((entry) => entry.getAttribute('id') === id)!;
        // The id sits on cNvPr, two levels below the shape element, so two steps up reach the
        // element that also contains the position and size.
        const shape = props.parentElement!.parentElement!;
        const off = shape.getElementsByTagNameNS(a, 'off')[0]!;
        const ext = shape.getElementsByTagNameNS(a, 'ext')[0]!;
        return ['x', 'y'].map((name) => Number(off.getAttribute(name))).concat(['cx', 'cy'].map((name) => Number(ext.getAttribute(name))));
      },
      { id, a: A },
    );

  const selected = (): Promise<string | undefined> => page.evaluate(() => (window as unknown as { slidesSession: { selectedShapeId?: string } }).slidesSession.selectedShapeId);

  beforeAll(async () => {
    opened = await openTestPage(new URL('./test-page/', import.meta.url), {
      name: 'slides-stage',
      viewport: { width: 1000, height: 600 },
      // The page marks its body once drawn. Measuring a shape before that could find no element or
      // an unfinished box.
      ready: (loaded) => loaded.waitForSelector('body[data-drawn="true"]', { timeout: 30_000 }),
    });
    ({ page, errors } = opened);
  }, 120_000);

  afterAll(async () => {
    // If opening the page failed, nothing was assigned, and the optional call keeps this hook from
    // adding a second error.
    await opened?.close();
  });

  it('selects a pressed shape and puts the frame over its drawn box', async () => {
    const shape = await rect('.tavimo-slide > [data-shape-id="3"]');
    await page.mouse.click(shape.x + 20, shape.y + 20);
    expect(await selected()).toBe('3');
    expect(await rect('.tavimo-slides-frame')).toEqual(shape);
    expect(errors).toEqual([]);
  });

  it('a second press starts typing at the pressed point', async () => {
    const shape = await rect('.tavimo-slide > [data-shape-id="3"]');
    await page.mouse.click(shape.x + 30, shape.y + 40);
    // The page's record of typing starts spans the tests, so exactly one entry also proves that
    // the earlier, selecting click started none.
    const begun = await page.evaluate(() => (window as unknown as { begun: unknown[][] }).begun);
    expect(begun).toEqual([['3', { point: { x: shape.x + 30, y: shape.y + 40 } }]]);
  });

  it('moves a shape dragged by the mouse and writes its new place once, at the release', async () => {
    const before = await stored('4');
    const shape = await rect('.tavimo-slide > [data-shape-id="4"]');
    await page.mouse.move(shape.x + 50, shape.y + 50);
    await page.mouse.down();
    await page.mouse.move(shape.x + 70, shape.y + 40, { steps: 4 });
    // The button is still down here: the drag shows on the screen, but the XML must keep the old
    // place until the release.
    expect(await stored('4')).toEqual(before);
    await page.mouse.up();
    const zoom = await page.evaluate(() => (window as unknown as { slidesSession: { zoom: number } }).slidesSession.zoom);
    // The pointer went 20 px right and 10 px up on the screen. Dividing by the zoom gives slide
    // pixels: at a zoom of 0.5, 20 px would be 40 slide pixels, or 381000 EMU. Width and height
    // must not change.
    expect(await stored('4')).toEqual([before[0]! + Math.round((20 / zoom) * EMU), before[1]! - Math.round((10 / zoom) * EMU), before[2], before[3]]);
    expect(await rect('.tavimo-slides-frame')).toEqual(await rect('.tavimo-slide > [data-shape-id="4"]'));
  });

  it('resizes the selected shape by its corner handle', async () => {
    const before = await stored('4');
    // No press selects the shape first: the handle is there because the drag before left shape 4
    // selected.
    const handle = await rect('.tavimo-slides-handle[data-handle="se"]');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2 + 30, handle.y + handle.height / 2 + 15, { steps: 4 });
    await page.mouse.up();
    const after = await stored('4');
    // Dragging the bottom right corner leaves the top left one fixed, so the offset stays equal
    // while both extents grow.
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    expect(after[2]).toBeGreaterThan(before[2]!);
    expect(after[3]).toBeGreaterThan(before[3]!);
    expect(errors).toEqual([]);
  });

  it('a shape turned by 90 degrees resized by its "e" handle keeps the far side where it was on the screen', async () => {
    const shape = await rect('.tavimo-slide > [data-shape-id="5"]');
    await page.mouse.click(shape.x + shape.width / 2, shape.y + shape.height / 2);
    expect(await selected()).toBe('5');
    const handle = await rect('.tavimo-slides-handle[data-handle="e"]');
    // Turned a quarter clockwise, the shape's right side faces down.
    expect(handle.y + handle.height / 2).toBeCloseTo(shape.y + shape.height, 0);
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + 30, { steps: 4 });
    await page.mouse.up();
    const after = await rect('.tavimo-slide > [data-shape-id="5"]');
    // The "e" handle changes the shape's own width, which runs down the screen after the quarter
    // turn. So the 30 px show up as drawn height, while the top edge and the drawn width stay,
    // each within half a pixel.
    expect(after.y).toBeCloseTo(shape.y, 0);
    expect(after.height).toBeCloseTo(shape.height + 30, 0);
    expect(after.width).toBeCloseTo(shape.width, 0);
    expect(errors).toEqual([]);
  });
});
