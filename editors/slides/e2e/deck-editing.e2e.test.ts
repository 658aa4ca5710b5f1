import { describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { flattenPdfText, readPdfText } from '../../../testing/office/pdf-text';
import { presentationPdf } from '../../../testing/office/soffice';
import { EMU_PER_PX } from '../package';
import { DECK_SLIDE_PX } from '../../../testing/slides/written-decks';
import { IMPRESS_SKIP_REASON, SLIDE_FIXTURE_TEXTS } from '../../../testing/slides/slide-fixtures';
import { WAIT, deckOf, deckWindow, shapeIdIn, shapeOffsetIn, shapeTextIn } from './deck-app';

// Editing a fixture deck in the artifact panel of the real main window: a pressed shape is selected
// and moved, a second press types into it, slides are added, deleted and brought back by undo, and
// every change reaches the file on disk through the autosave.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('editing a deck in the artifact panel of the real window', () => {
  const app = deckWindow('slides-editing');
  const slideCount = SLIDE_FIXTURE_TEXTS.showcase.length;
  /** The master's title box the first slide's title inherits, in EMU (0.6 and 0.4 inches). */
  const MASTER_TITLE = { x: 548640, y: 365760 };

  const slidesOnDisk = async (path: string): Promise<number> => deckOf(await app.onDisk(path)).slides.length;

  it('moves a pressed shape, types into it on a second press, and saves both; LibreOffice draws the typed text on its page', async () => {
    const { path, bytes } = await app.seedFixture('showcase', 'edited.pptx');
    await app.openDeck(path);
    await app.dragPanelEdge(-420);
    await expect.poll(() => app.editor().locator('.tavimo-slides-workspace').getAttribute('data-layout'), WAIT).toBe('left');
    await app.drawnFrames();

    const title = app.stageShape(shapeIdIn(bytes, 0, 'Title 1'));
    const frame = app.editor().locator('.tavimo-slides-frame');
    const start = (await title.boundingBox())!;
    const zoom = (await app.stageSlide().boundingBox())!.width / DECK_SLIDE_PX.width;
    const x = start.x + start.width / 2;
    const y = start.y + start.height / 2;
    await app.page.mouse.click(x, y);
    await expect.poll(() => frame.getAttribute('hidden'), WAIT).toBeNull();
    expect(await app.editor().locator('[contenteditable="true"]').count()).toBe(0);

    // A drag past the threshold moves the shape once, at the release.
    await app.page.mouse.move(x, y);
    await app.page.mouse.down();
    await app.page.mouse.move(x + 40, y + 30, { steps: 6 });
    await app.page.mouse.up();
    await expect.poll(async () => shapeOffsetIn(deckOf(await app.onDisk(path)), 0, 'Title 1'), WAIT).toBeDefined();
    const moved = shapeOffsetIn(deckOf(await app.onDisk(path)), 0, 'Title 1')!;
    const onePixel = EMU_PER_PX / zoom;
    expect(Math.abs(moved.x - (MASTER_TITLE.x + 40 * onePixel))).toBeLessThanOrEqual(onePixel);
    expect(Math.abs(moved.y - (MASTER_TITLE.y + 30 * onePixel))).toBeLessThanOrEqual(onePixel);

    // The second press on the selected shape starts typing where it lands.
    const placed = (await title.boundingBox())!;
    await app.page.mouse.click(placed.x + placed.width / 2, placed.y + placed.height / 2);
    const edited = title.locator('[contenteditable="true"]');
    await expect.poll(() => edited.evaluate((element) => element === document.activeElement || element.contains(document.activeElement)), WAIT).toBe(true);
    await app.page.keyboard.press('End');
    await app.page.keyboard.type(' Quokka');
    await expect.poll(async () => shapeTextIn(deckOf(await app.onDisk(path)), 0, 'Title 1'), WAIT).toBe('Agenda Quokka');
    await expect.poll(() => app.status().textContent(), WAIT).toMatch(app.text('slidesSaved'));

    if (IMPRESS_SKIP_REASON !== null) return;
    const pdf = await readPdfText(await presentationPdf(await app.onDisk(path)));
    expect(pdf.pageCount).toBe(slideCount);
    expect(flattenPdfText(pdf.pages[0]!)).toContain('Agenda Quokka');
    expect(pdf.pages.slice(1).some((page) => page.includes('Quokka'))).toBe(false);
  }, 300_000);

  it('adds a slide after the current one, deletes it from the thumbnails, and brings it back by undo, each saved', async () => {
    const { path } = await app.seedFixture('showcase', 'slides.pptx');
    await app.openDeck(path);

    await app.editor().getByRole('toolbar', { name: app.label('slidesToolbar') }).getByRole('button', { name: app.label('slidesAddSlide'), exact: true }).click();
    await expect.poll(() => app.position().textContent(), WAIT).toBe(`2 / ${slideCount + 1}`);
    await expect.poll(() => slidesOnDisk(path), WAIT).toBe(slideCount + 1);
    const added = deckOf(await app.onDisk(path)).slides[1]!;

    await app.thumbnails().nth(1).click();
    await app.page.keyboard.press('Delete');
    await expect.poll(() => app.position().textContent(), WAIT).toMatch(new RegExp(`^\\d / ${slideCount}$`));
    await expect.poll(() => slidesOnDisk(path), WAIT).toBe(slideCount);
    expect(deckOf(await app.onDisk(path)).slides).not.toContain(added);

    await app.editor().getByRole('button', { name: app.label('slidesUndo'), exact: true }).click();
    await expect.poll(() => slidesOnDisk(path), WAIT).toBe(slideCount + 1);
    expect(deckOf(await app.onDisk(path)).slides[1]).toBe(added);
    await expect.poll(() => app.thumbnails().count(), WAIT).toBe(slideCount + 1);
    await expect.poll(() => app.status().textContent(), WAIT).toMatch(app.text('slidesSaved'));
  });
});
