/*
 * Checks what the browser really drew: computed styles, element boxes and screenshots are read
 * back from the page and compared with numbers known from the fixture. Shape ids are looked up in
 * the seeded bytes and then used to find the drawn element on the stage, so a slide must be
 * showing before its shapes are queried. The first test walks the slides in order for their kinds
 * of drawing. The other two start in the narrow panel, drag its edge to widen it, and measure the
 * layout on both sides of that change.
 */
import { describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { PAGE_THEMES, showTheme } from '../../../testing/test-page';
import { DRAWING_SHAPES, MASTER_BAND_TEXT } from '../../../testing/slides/deck-builder';
import { SLIDE_FIXTURE_TEXTS } from '../../../testing/slides/slide-fixtures';
import { isOneColourImage, pathIn } from '../../../testing/test-files';
import { WAIT, deckWindow, shapeIdIn } from './deck-app';

// A fixture deck in the artifact panel of the real main window, drawn by the slides editor: each
// slide's kinds of drawing as the renderer marks them, the thumbnails beside or below the stage by
// the editor's width, and a screenshot that shows the slide.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a deck in the artifact panel of the real window', () => {
  const app = deckWindow('slides-view');
  const slideCount = SLIDE_FIXTURE_TEXTS.showcase.length;

  /** Shows the slide (from 0) by its thumbnail and waits until the stage draws it. */
  async function showSlide(index: number): Promise<void> {
    // Thumbnails count from 0 and the position label from 1, so index 2 waits for "3 / " and the
    // total. The label can change before the stage has drawn, which is why the slide's phrases are
    // awaited as well.
    await app.thumbnails().nth(index).click();
    await expect.poll(() => app.position().textContent(), WAIT).toBe(`${index + 1} / ${slideCount}`);
    for (const phrase of SLIDE_FIXTURE_TEXTS.showcase[index]!) await expect.poll(() => app.stageSlide().textContent(), WAIT).toContain(phrase);
  }

  /** The box of an element relative to the stage's slide, as shares of the slide's width and height. */
  const shareOfSlide = (id: string) =>
    app.stageShape(id).evaluate((element) => {
      // Dividing by the slide's own box takes out the zoom: an element 90 pixels from the left of
      // a slide 1000 pixels wide gives 0.09, and so does 45 of 500.
      const slide = element.closest('.tavimo-slide')!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return { x: (box.left - slide.left) / slide.width, y: (box.top - slide.top) / slide.height, width: box.width / slide.width, height: box.height / slide.height };
    });

  it('opens as an editable deck and draws placeholders, groups, gradients, lines, pictures, a table and a chart as the renderer marks them', async () => {
    const { path, bytes } = await app.seedFixture('showcase', 'showcase.pptx');
    await app.openDeck(path);
    expect(app.logs.filter((line) => line.includes('[SlidesEditor]') && /fail|could not/i.test(line))).toEqual([]);
    // An enabled add button is the sign that the deck opened for editing and not just for viewing.
    await expect.poll(() => app.editor().getByRole('toolbar', { name: app.label('slidesToolbar') }).getByRole('button', { name: app.label('slidesAddSlide'), exact: true }).isEnabled(), WAIT).toBe(true);
    await expect.poll(() => app.thumbnails().count(), WAIT).toBe(slideCount);

    // The body placeholder has no box of its own: it takes the layout's (0.9, 1.9 by 11.5, 4.6 inches of 13.333 by 7.5).
    const body = shapeIdIn(bytes, 0, 'Content Placeholder 2');
    const box = await shareOfSlide(body);
    // As shares these are about 0.068, 0.253, 0.863 and 0.613. Two digits of closeness allow a
    // difference below 0.005, half a percent of the slide's side.
    const layoutBox = [0.9 / 13.333, 1.9 / 7.5, 11.5 / 13.333, 4.6 / 7.5];
    [box.x, box.y, box.width, box.height].forEach((share, at) => expect(share).toBeCloseTo(layoutBox[at]!, 2));
    const paragraphs = app.stageShape(body).locator('.tavimo-slide-paragraph');
    await expect.poll(() => paragraphs.count(), WAIT).toBe(3);
    // Only the presence of the attribute counts here, whatever bullet it names.
    expect(await paragraphs.evaluateAll((all) => all.map((element) => element.getAttribute('data-bullet') !== null))).toEqual([true, true, true]);
    // This text belongs to the master, so finding it on the stage shows that the slide is drawn
    // over its master's shapes.
    expect(await app.stageSlide().textContent()).toContain(MASTER_BAND_TEXT);

    await showSlide(1);
    const group = app.stageShape(shapeIdIn(bytes, 1, DRAWING_SHAPES.mirroredGroup));
    expect(await group.getAttribute('class')).toMatch(/\btavimo-slide-group\b/);
    expect(await group.locator('.tavimo-slide-group [data-shape-id]').count()).toBe(2);

    await showSlide(2);
    // The computed value is what the browser accepted; a gradient it could not parse would read as
    // "none".
    const gradient = await app
      .stageShape(shapeIdIn(bytes, 2, DRAWING_SHAPES.linearGradient))
      .locator('.tavimo-slide-fill')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(gradient).toMatch(/^linear-gradient\(/);
    const line = await app
      .stageShape(shapeIdIn(bytes, 2, DRAWING_SHAPES.dashedArrow))
      .locator('svg > path')
      .first()
      .evaluate((path) => {
        const style = getComputedStyle(path);
        // The computed marker is a url such as url("#tavimo-slide-arrow-3"); the group keeps what
        // stands between the hash and the closing quote or bracket.
        const marker = style.markerEnd.match(/#([^")]+)/)?.[1];
        // A reference to a marker that does not exist draws no arrowhead and raises no error, so
        // the id is taken from the marker element found in the same svg. If there is none the
        // result is null and the check below fails.
        return { dash: style.strokeDasharray, marker: marker === undefined ? null : (path.closest('svg')?.querySelector(`marker[id="${marker}"]`)?.id ?? null) };
      });
    expect(line.dash).not.toBe('none');
    expect(line.marker).toMatch(/^tavimo-slide-arrow-\d+$/);

    await showSlide(3);
    const cropped = app.stageShape(shapeIdIn(bytes, 3, DRAWING_SHAPES.croppedPicture));
    const [frame, picture] = await Promise.all([cropped.locator('.tavimo-slide-picture').boundingBox(), cropped.locator('img').boundingBox()]);
    // The left half is cropped away: the picture is twice the frame's width and starts a frame's width to its left.
    expect(Math.round(picture!.width / frame!.width)).toBe(2);
    // For a frame 100 pixels wide at x 300, the picture is 200 wide and starts at x 200, so the
    // frame shows its right half.
    expect(Math.round(picture!.x - (frame!.x - frame!.width))).toBe(0);
    // A blob address shows that the picture is served from data held by the page.
    expect(await app.stageShape(shapeIdIn(bytes, 3, DRAWING_SHAPES.svgPicture)).locator('img').getAttribute('src')).toMatch(/^blob:/);

    await showSlide(4);
    const table = app.stageShape(shapeIdIn(bytes, 4, 'Table'));
    expect(await table.locator('.tavimo-slide-table').count()).toBe(1);
    // The cell is named by row and column from 0, so "1,0" is the first cell of the second row.
    expect(await table.locator('td[data-cell="1,0"] .tavimo-slide-cell-text').textContent()).toBe('North');
    const chart = app.stageShape(shapeIdIn(bytes, 4, 'Chart')).locator('.tavimo-slide-chart > svg');
    expect(await chart.count()).toBe(1);
    expect(await chart.locator('text').allTextContents()).toContain('Sales by region');
    // Nothing that runs or reaches out survives the sanitiser.
    expect(
      await chart.evaluate((svg) => [...svg.querySelectorAll('*')].filter((element) => ['script', 'foreignObject', 'iframe'].includes(element.localName) || [...element.attributes].some((attribute) => attribute.name.startsWith('on'))).length),
    ).toBe(0);
  });

  it('shows the thumbnails as a strip below a narrow stage and as a rail beside a wide one; a screenshot shows the slide', async () => {
    const { path } = await app.seedFixture('showcase', 'thumbnails.pptx');
    await app.openDeck(path);
    const workspace = app.editor().locator('.tavimo-slides-workspace');
    // The workspace carries data-layout too; the child selector picks the thumbnail pane directly
    // inside it.
    const pane = workspace.locator(':scope > [data-layout]');
    const stage = workspace.locator('.tavimo-slides-stage');
    // Tells the arrangement from the measured boxes alone, so it can confirm or contradict the
    // data-layout attribute. It gives null while a box is missing or neither arrangement fits, and
    // polling then tries again.
    const placed = async (): Promise<'left' | 'bottom' | null> => {
      const [list, drawn] = await Promise.all([pane.boundingBox(), stage.boundingBox()]);
      if (list === null || drawn === null) return null;
      // One pixel of slack absorbs fractional sizes: a list ending at 160.4 still counts as left
      // of a stage starting at 160. It must also be taller than half the stage, so a small box in
      // a corner is no rail.
      if (list.x + list.width <= drawn.x + 1 && list.height > drawn.height / 2) return 'left';
      if (list.y >= drawn.y + drawn.height - 1 && list.width > drawn.width / 2) return 'bottom';
      return null;
    };

    // The panel starts narrower than a rail needs.
    await expect.poll(() => workspace.getAttribute('data-layout'), WAIT).toBe('bottom');
    await expect.poll(placed, WAIT).toBe('bottom');
    await expect.poll(() => pane.getByRole('option').count(), WAIT).toBe(slideCount);

    // A negative distance drags the panel's edge to the left, which widens the panel enough for
    // the rail.
    await app.dragPanelEdge(-420);
    await expect.poll(() => workspace.getAttribute('data-layout'), WAIT).toBe('left');
    await expect.poll(placed, WAIT).toBe('left');
    await expect.poll(() => pane.getByRole('option').count(), WAIT).toBe(slideCount);

    const shot = pathIn(app.shotDir.path, 'slides-editor.png');
    await app.drawnFrames();
    await app.editor().screenshot({ path: shot });
    // An image of a single colour would mean that the editor was captured before or without
    // drawing anything.
    expect(await isOneColourImage(shot)).toBe(false);
  });

  /**
   * What is wrong with the screen's layout as drawn: a bar wider than its content box, a bar's
   * control outside the bar, boxes that overlap (bars, format bar, stage, notes, controls), the
   * controls bar past the editor's bottom, or a slide arrow over the panel's resize handle.
   */
  const layoutFaults = () =>
    app.page.locator('[data-testid="test-view-panel"]').evaluate((panel) => {
      // The callback runs inside the page and cannot reach the test's variables, so its helpers
      // are defined within it. Faults are gathered as sentences, so a failing comparison with an
      // empty list names them all at once.
      const faults: string[] = [];
      const editor = panel.querySelector<HTMLElement>('[data-testid="slides-editor"]')!;
      const boxOf = (selector: string): DOMRect | undefined => editor.querySelector(selector)?.getBoundingClientRect();
      const shown = (box: DOMRect | undefined): box is DOMRect => box !== undefined && box.width > 0 && box.height > 0;
      // Boxes that merely touch do not overlap, and half a pixel of rounding is forgiven: a bottom
      // at 100.3 against a top at 100 passes, one at 101 does not.
      const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
      for (const selector of ['', '.tavimo-slides-toolbar', '.tavimo-slides-format-bar', '.tavimo-slides-controls']) {
        const element = selector === '' ? editor : editor.querySelector<HTMLElement>(selector)!;
        // Both widths are whole numbers rounded by the browser, so a difference of one pixel is
        // not counted.
        if (element.scrollWidth > element.clientWidth + 1) faults.push(`${selector || 'editor'} overflows sideways by ${element.scrollWidth - element.clientWidth}px`);
        // The editor is checked for sideways overflow only; the search for cut-off controls is for
        // the bars.
        if (selector === '') continue;
        const bar = element.getBoundingClientRect();
        for (const control of element.querySelectorAll<HTMLElement>('button, [role="combobox"], input')) {
          const box = control.getBoundingClientRect();
          if (shown(box) && (box.left < bar.left - 0.5 || box.right > bar.right + 0.5 || box.bottom > bar.bottom + 0.5)) faults.push(`${selector} cuts off "${control.getAttribute('aria-label') ?? control.textContent}"`);
        }
      }
      const parts: [string, DOMRect | undefined][] = [
        ['toolbar', boxOf('.tavimo-slides-toolbar')],
        ['format bar', boxOf('.tavimo-slides-format-bar')],
        ['stage', boxOf('.tavimo-slides-stage')],
        ['notes', boxOf('.tavimo-slides-notes-pane')],
        ['thumbnails', boxOf('.tavimo-slides-workspace > [data-layout]')],
        ['controls', boxOf('.tavimo-slides-controls')],
      ];
      parts.forEach(([name, box], at) => {
        // Comparing each part with those after it takes every pair once, 15 for six parts. Parts
        // that are absent or hidden have no area and are passed over.
        for (const [other, otherBox] of parts.slice(at + 1)) if (shown(box) && shown(otherBox) && overlap(box, otherBox)) faults.push(`${name} overlaps ${other}`);
      });
      const whole = editor.getBoundingClientRect();
      const controls = boxOf('.tavimo-slides-controls')!;
      if (controls.bottom > whole.bottom + 0.5 || controls.bottom > panel.getBoundingClientRect().bottom + 0.5) faults.push('the controls bar is cut off at the bottom');
      const handle = panel.querySelector('[data-testid="artifact-panel-resize-handle"]')!.getBoundingClientRect();
      for (const arrow of editor.querySelectorAll('.tavimo-slides-arrow')) if (overlap(arrow.getBoundingClientRect(), handle)) faults.push(`${arrow.getAttribute('aria-label')} covers the resize handle`);
      // Asks the browser which element lies on top at the handle's middle, which also catches a
      // cover that is none of the parts listed above.
      const middle = document.elementFromPoint(handle.left + handle.width / 2, handle.top + handle.height / 2);
      if (middle?.closest('[data-testid="artifact-panel-resize-handle"]') === null) faults.push(`the resize handle's middle is covered by ${middle?.className}`);
      return faults;
    });

  it('lays the screen out without overflow or overlap in the narrow panel and beside the rail, in the light and the dark theme', async () => {
    const { path, bytes } = await app.seedFixture('showcase', 'layout.pptx');
    await app.openDeck(path);
    const workspace = app.editor().locator('.tavimo-slides-workspace');
    // A selected shape enables the format bar; the notes pane is open below the stage.
    await app.stageShape(shapeIdIn(bytes, 0, 'Title 1')).click();
    // The frame appears once the selection has taken effect; measuring earlier could see the
    // format bar in its unselected state.
    await app.editor().locator('.tavimo-slides-frame:not([hidden])').waitFor(WAIT);
    await app.editor().locator('.tavimo-slides-notes-toggle').click();
    await app.editor().locator('.tavimo-slides-notes-pane:not([hidden])').waitFor(WAIT);

    // Each theme in turn, its tokens set on the page as the theme applier sets them.
    const shoot = async (layout: string): Promise<void> => {
      for (const [theme, variables, dark] of PAGE_THEMES) {
        await showTheme(app.page, variables, dark);
        // Measured anew for each theme, since a theme's tokens can change sizes as well as
        // colours.
        expect(await layoutFaults()).toEqual([]);
        const shot = pathIn(app.shotDir.path, `slides-layout-${layout}-${theme}.png`);
        await app.page.screenshot({ path: shot });
        expect(await isOneColourImage(shot)).toBe(false);
      }
      // Goes back to the first theme, so that the next layout is reached from the same state as
      // this one.
      await showTheme(app.page, PAGE_THEMES[0][1], PAGE_THEMES[0][2]);
    };

    await expect.poll(() => workspace.getAttribute('data-layout'), WAIT).toBe('bottom');
    await shoot('bottom');

    await app.dragPanelEdge(-420);
    await expect.poll(() => workspace.getAttribute('data-layout'), WAIT).toBe('left');
    const header = (await workspace.locator('.tavimo-slides-pane-header').textContent()) ?? '';
    // The word boundary ends the number: with five slides "5" passes and "50" does not.
    expect(header).toMatch(new RegExp(`^${app.label('slidesPaneTitle')}\\s+${slideCount}\\b`));
    await shoot('left');
  });
});
