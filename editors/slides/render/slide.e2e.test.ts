/*
 * Measures a drawn slide as a real browser lays it out and paints it: boxes, computed styles and
 * pixels. One page is opened before the first test and shared by all of them, so a change a test
 * makes to it stays for the tests after it. Code given to `page.evaluate` runs in the browser and
 * can return only plain data, which is why elements are read there and compared here. The whole
 * group is skipped when `CHROMIUM_SKIP_REASON` is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { elementBox, openTestPage, type OpenedTestPage } from '../../../testing/test-page';
import { isOneColourImage, pathIn } from '../../../testing/test-files';

// The renderer in a real Chromium: a slide drawn on the test page, its boxes measured as laid out.

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a slide drawn in a real Chromium', () => {
  // Stays undefined when opening fails, so that the closing hook has nothing to close and does not
  // hide the first error with its own.
  let opened: OpenedTestPage | undefined;
  let page: Page;
  let errors: string[];

  // Reads `page` at each call, because the variable is assigned only in `beforeAll`.
  const rect = (selector: string) => elementBox(page, selector);

  beforeAll(async () => {
    opened = await openTestPage(new URL('./test-page/', import.meta.url), {
      name: 'slide-render',
      viewport: { width: 1000, height: 600 },
      shots: true,
      // Measuring must wait for the drawn mark on the body. Its 30 seconds lie within the 120
      // seconds of the hook, so a page that never draws fails with the more telling timeout.
      ready: (loaded) => loaded.waitForSelector('body[data-drawn="true"]', { timeout: 30_000 }),
    });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the existing variables.
    ({ page, errors } = opened);
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
  });

  it('draws the slide at its size, its shapes at their boxes, a turned shape about its centre', async () => {
    // With the slide at the page's origin, slide coordinates and page coordinates are the same in
    // the tests below.
    expect(await rect('.tavimo-slide')).toEqual({ x: 0, y: 0, width: 960, height: 540 });
    expect(await rect('[data-shape-id="2"]')).toEqual({ x: 40, y: 40, width: 200, height: 100 });
    // The measured box is the upright one around the turned shape, about 141.4 pixels wide, so the
    // test compares its centre instead of its corner.
    const turned = await rect('[data-shape-id="8"]');
    // A 100-pixel square turned by 45° spans its diagonal around the same centre.
    expect(turned.width).toBeCloseTo(100 * Math.SQRT2, 1);
    expect(turned.x + turned.width / 2).toBeCloseTo(150, 1);
    expect(turned.y + turned.height / 2).toBeCloseTo(450, 1);
    expect(errors).toEqual([]);
  });

  it('paints the gradient clipped to the rounded rectangle', async () => {
    const fill = await page.evaluate(() => {
      const element = document.querySelector('[data-shape-id="2"] .tavimo-slide-fill')!;
      const style = getComputedStyle(element);
      return { image: style.backgroundImage, clip: style.clipPath };
    });
    // Computed styles write colours as `rgb()`, whatever notation the view used.
    expect(fill.image).toBe('linear-gradient(90deg, rgb(255, 0, 0) 0%, rgb(0, 0, 255) 100%)');
    // The browser writes the path back in its own spacing: corners of 16.667 pixels (1/6 of 100).
    expect(fill.clip).toMatch(/^path\(evenodd, "M 16\.667 0 L 183\.333 0 A 16\.667 16\.667 0 0 1 200 16\.667 /);
  });

  it('strokes the dashed line with arrows at both ends, its stroke showing outside the zero-high box', async () => {
    const line = await page.evaluate(() => {
      // The child selector picks the outline itself. A plain `svg path` would find the arrow's
      // triangle first, since the marker definitions precede the outline.
      const path = document.querySelector<SVGPathElement>('[data-shape-id="3"] svg > path')!;
      const style = getComputedStyle(path);
      const painted = path.getBoundingClientRect();
      const marker = document.querySelector('[data-shape-id="3"] marker')!;
      return { dash: style.strokeDasharray, stroke: style.stroke, width: style.strokeWidth, start: style.markerStart, end: style.markerEnd, id: marker.id, graphicHeight: path.ownerSVGElement!.getBoundingClientRect().height, painted: { x: painted.x, width: painted.width } };
    });
    // The pattern `[4, 3]` times the line width 4 gives 16 and 12.
    expect([line.dash, line.stroke, line.width]).toEqual(['16px, 12px', 'rgb(0, 170, 0)', '4px']);
    expect(line.start).toBe(`url("#${line.id}")`);
    expect(line.end).toBe(`url("#${line.id}")`);
    // `strokeLayer` raises a zero height to 1 for the graphic, while the shape's own box stays at
    // 0.
    expect(line.graphicHeight).toBe(1);
    const shape = await rect('[data-shape-id="3"]');
    expect(shape.height).toBe(0);
    expect([line.painted.x, line.painted.width]).toEqual([300, 300]);
  });

  it('crops the picture so that its middle fills the box', async () => {
    expect(await rect('[data-shape-id="4"] .tavimo-slide-picture')).toEqual({ x: 650, y: 40, width: 100, height: 50 });
    // A quarter is cropped on either side: the image is 100 / (1 - 0.25 - 0.25) = 200 wide and
    // shifted by -0.25 * 200 = -50, from 650 to 600. The height is not cropped and stays 50.
    expect(await rect('[data-shape-id="4"] img')).toEqual({ x: 600, y: 40, width: 200, height: 50 });
    // The middle half of the picture shows: its red left half left of the box's middle, its blue
    // right half right of it.
    const { data, info } = await sharp(await page.screenshot({ clip: { x: 650, y: 40, width: 100, height: 50 } })).raw().toBuffer({ resolveWithObject: true });
    // Rows follow each other without gaps, so pixel (5, 25) of the 100-wide shot starts at 2505
    // times the channel count. Only three values are taken, which leaves out an alpha channel if
    // there is one.
    const pixel = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    // The samples at 45 and 55 keep 5 pixels away from the colour edge at 50, where scaling may
    // blend red and blue.
    expect([pixel(5, 25), pixel(45, 25), pixel(55, 25), pixel(95, 25)]).toEqual([[255, 0, 0], [255, 0, 0], [0, 0, 255], [0, 0, 255]]);
  });

  it('shows the bullets before the first line and starts the text at the margin', async () => {
    const bullets = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-shape-id="5"] .tavimo-slide-paragraph'), (element) => {
        // A pseudo-element is no node in the document, so its computed style is the way to read
        // the bullet.
        const before = getComputedStyle(element, '::before');
        const run = element.querySelector('[data-run="0"]')!.getBoundingClientRect();
        return { content: before.content, color: before.color, runLeft: run.left, left: element.getBoundingClientRect().left };
      }),
    );
    expect(bullets.map((bullet) => bullet.content)).toEqual(['"•"', '"2."']);
    expect(bullets[1]!.color).toBe('rgb(192, 0, 0)');
    // Compared to the nearest half pixel, as glyph layout may give fractions.
    for (const bullet of bullets) expect(bullet.runLeft).toBeCloseTo(bullet.left + 30, 0);
  });

  it('lays the table out at its column widths and row heights, each cell with its text layer', async () => {
    const cells = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-shape-id="6"] td'), (td) => {
        const { x, y, width, height } = td.getBoundingClientRect();
        return { cell: td.dataset.cell, x, y, width, height, text: td.querySelector('.tavimo-slide-cell-text')?.textContent };
      }),
    );
    expect(cells.map(({ cell, text }) => [cell, text])).toEqual([['0,0', 'Region'], ['0,1', 'Sales'], ['1,0', 'North'], ['1,1', '12']]);
    // The second column starts where the first ends: 450 + 120 = 570.
    expect(cells.map(({ x, width }) => [Math.round(x), Math.round(width)])).toEqual([[450, 120], [570, 80], [450, 120], [570, 80]]);
    expect(cells.map(({ height }) => Math.round(height))).toEqual([40, 40, 30, 30]);
  });

  it('places the sanitised chart graphic in its bordered box', async () => {
    const layer = await rect('[data-shape-id="7"] .tavimo-slide-chart');
    expect(layer).toEqual({ x: 680, y: 300, width: 240, height: 150 });
    const svg = await rect('[data-shape-id="7"] .tavimo-slide-chart > svg');
    // The graphic lies 2 pixels inside the layer on each side: 680 + 2 = 682, 240 - 4 = 236 and
    // 150 - 4 = 146.
    expect(svg).toEqual({ x: 682, y: 302, width: 236, height: 146 });
    // The chart's month labels and its title, cut to the frame's width, are drawn.
    const texts = await page.locator('[data-shape-id="7"] .tavimo-slide-chart > svg text').allTextContents();
    expect(texts).toContain('Jan');
    // Only the start of the title is compared, because its end is cut to the available width.
    expect(texts.some((text) => text.startsWith('Monthly'))).toBe(true);
  });

  it('shows an empty title placeholder with its prompt and dashed outline, the prompt hidden while the shape is edited', async () => {
    // A function, so that the same reading can be repeated after the class has changed.
    const look = () =>
      page.evaluate(() => {
        const element = document.querySelector<HTMLElement>('[data-shape-id="9"]')!;
        const prompt = element.querySelector('.tavimo-slide-prompt')!;
        const style = getComputedStyle(prompt);
        const shapeStyle = getComputedStyle(element);
        return { text: prompt.textContent, color: style.color, display: style.display, events: style.pointerEvents, outline: `${shapeStyle.outlineStyle} ${shapeStyle.outlineColor}` };
      });
    expect(await look()).toEqual({ text: 'Click to add title', color: 'rgba(0, 0, 0, 0.45)', display: 'flex', events: 'none', outline: 'dashed rgba(0, 0, 0, 0.3)' });
    // Sets the class directly, without a text editing session, so hiding the prompt is shown to
    // depend on the class alone. The class stays on the shape for the remaining tests.
    await page.evaluate(() => document.querySelector('[data-shape-id="9"]')!.classList.add('tavimo-slide-editing'));
    expect((await look()).display).toBe('none');
  });

  it('lets no colour, font or alignment from the file add a declaration in the browser', async () => {
    // The last two spell the colour in ways a CSS parser still reads as `red`, one with an escaped
    // first letter and one with a comment behind it.
    const values = ['red; visibility: hidden', '"Calibri"; visibility: hidden', 'x } .tavimo-slide { visibility: hidden', 'red !important; position: fixed', 'url(https://example.com/x.png)', '\\72 ed; visibility: hidden', 'red/**/; visibility: hidden'];
    expect(await page.evaluate((texts) => window.slideBreakouts(texts), values)).toEqual([]);
  });

  it('draws a picture that is not blank', async () => {
    const shot = pathIn(opened!.shots, 'slide.png');
    await page.locator('.tavimo-slide').screenshot({ path: shot });
    // A check for more than one colour catches a slide that laid out correctly but painted
    // nothing.
    expect(await isOneColourImage(shot)).toBe(false);
  });
});
