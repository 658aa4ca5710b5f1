/*
 * Drives one real window through four tests, each seeding its own copy of a fixture and judging
 * the result twice: in the page, and in the file parsed again from disk. A gesture goes in through
 * the mouse or keyboard, the position label or frame confirms the editor took it, and polling then
 * waits for the autosave to write it. The bytes handed back by seeding serve as the starting state
 * for shape ids, titles and checks that a file stayed untouched. Steps within a test build on each
 * other, so their order and the waits between them matter.
 */
import { describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { flattenPdfText, readPdfText } from '../../../testing/office/pdf-text';
import { presentationPdf } from '../../../testing/office/soffice';
import { EMU_PER_PX } from '../package';
import { DECK_SLIDE_PX } from '../../../testing/slides/written-decks';
import { FIXTURE_SECTIONS } from '../../../testing/slides/deck-builder';
import { IMPRESS_SKIP_REASON, SLIDE_FIXTURE_TEXTS } from '../../../testing/slides/slide-fixtures';
import { NOTES_DECK_NOTES } from '../../../testing/slides/written-decks';
import { WAIT, deckOf, deckWindow, notesIn, sectionsIn, shapeIdIn, shapeOffsetIn, shapeTextIn, slideTextsIn } from './deck-app';

// Editing a fixture deck in the artifact panel of the real main window: a pressed shape is selected
// and moved, a second press types into it, slides are added, deleted and brought back by undo, and
// every change reaches the file on disk through the autosave.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('editing a deck in the artifact panel of the real window', () => {
  const app = deckWindow('slides-editing');
  const slideCount = SLIDE_FIXTURE_TEXTS.showcase.length;
  /** The master's title box the first slide's title inherits, in EMU (0.6 and 0.4 inches). */
  const MASTER_TITLE = { x: 548640, y: 365760 };

  // Reads and parses the file anew on each call, so that polling it sees a later save.
  const slidesOnDisk = async (path: string): Promise<number> => deckOf(await app.onDisk(path)).slides.length;

  it('moves a pressed shape, types into it on a second press, and saves both; LibreOffice draws the typed text on its page', async () => {
    const { path, bytes } = await app.seedFixture('showcase', 'edited.pptx');
    await app.openDeck(path);
    await app.dragPanelEdge(-420);
    // The widened panel moves the thumbnails beside the stage, which shifts and rescales the
    // slide. Boxes measured before that has settled would send the presses to the wrong place.
    await expect.poll(() => app.editor().locator('.tavimo-slides-workspace').getAttribute('data-layout'), WAIT).toBe('left');
    await app.drawnFrames();

    const title = app.stageShape(shapeIdIn(bytes, 0, 'Title 1'));
    const frame = app.editor().locator('.tavimo-slides-frame');
    const start = (await title.boundingBox())!;
    // Screen pixels per slide pixel: a slide drawn at half of DECK_SLIDE_PX.width gives a zoom of
    // 0.5.
    const zoom = (await app.stageSlide().boundingBox())!.width / DECK_SLIDE_PX.width;
    const x = start.x + start.width / 2;
    const y = start.y + start.height / 2;
    await app.page.mouse.click(x, y);
    await expect.poll(() => frame.getAttribute('hidden'), WAIT).toBeNull();
    // The first press must only select. An editable element here would mean the drag below starts
    // inside text.
    expect(await app.editor().locator('[contenteditable="true"]').count()).toBe(0);

    // A drag past the threshold moves the shape once, at the release.
    await app.page.mouse.move(x, y);
    await app.page.mouse.down();
    await app.page.mouse.move(x + 40, y + 30, { steps: 6 });
    await app.page.mouse.up();
    // The title has no offset of its own while it inherits the master's box, so a defined offset
    // is the sign that the move has been saved.
    await expect.poll(async () => shapeOffsetIn(deckOf(await app.onDisk(path)), 0, 'Title 1'), WAIT).toBeDefined();
    const moved = shapeOffsetIn(deckOf(await app.onDisk(path)), 0, 'Title 1')!;
    // One screen pixel in EMU. At a zoom of 0.5 it covers two slide pixels, so the 40 pixel drag
    // must add 80 times EMU_PER_PX to the inherited x. The checks allow one screen pixel of
    // rounding either way.
    const onePixel = EMU_PER_PX / zoom;
    expect(Math.abs(moved.x - (MASTER_TITLE.x + 40 * onePixel))).toBeLessThanOrEqual(onePixel);
    expect(Math.abs(moved.y - (MASTER_TITLE.y + 30 * onePixel))).toBeLessThanOrEqual(onePixel);

    // The second press on the selected shape starts typing where it lands.
    const placed = (await title.boundingBox())!;
    // Measured again because the drag moved the shape; the old centre is 40 pixels right and 30
    // down out of date.
    await app.page.mouse.click(placed.x + placed.width / 2, placed.y + placed.height / 2);
    const edited = title.locator('[contenteditable="true"]');
    // Keys go to whatever holds the focus, so typing waits until that is the editable element or
    // something inside it.
    await expect.poll(() => edited.evaluate((element) => element === document.activeElement || element.contains(document.activeElement)), WAIT).toBe(true);
    // The press put the caret somewhere in the middle of the title; End makes the typed text
    // follow "Agenda" wherever that was.
    await app.page.keyboard.press('End');
    await app.page.keyboard.type(' Quokka');
    await expect.poll(async () => shapeTextIn(deckOf(await app.onDisk(path)), 0, 'Title 1'), WAIT).toBe('Agenda Quokka');
    await expect.poll(() => app.status().textContent(), WAIT).toMatch(app.text('slidesSaved'));

    // Without LibreOffice the test ends here, with the checks of the page and the file already
    // made.
    if (IMPRESS_SKIP_REASON !== null) return;
    const pdf = await readPdfText(await presentationPdf(await app.onDisk(path)));
    expect(pdf.pageCount).toBe(slideCount);
    expect(flattenPdfText(pdf.pages[0]!)).toContain('Agenda Quokka');
    // The word must stand on the first page alone, which shows that the edit did not reach the
    // master or another slide.
    expect(pdf.pages.slice(1).some((page) => page.includes('Quokka'))).toBe(false);
  }, 300_000);

  it('adds a slide after the current one, deletes it from the thumbnails, and brings it back by undo, each saved', async () => {
    const { path } = await app.seedFixture('showcase', 'slides.pptx');
    await app.openDeck(path);

    await app.editor().getByRole('toolbar', { name: app.label('slidesToolbar') }).getByRole('button', { name: app.label('slidesAddSlide'), exact: true }).click();
    await expect.poll(() => app.position().textContent(), WAIT).toBe(`2 / ${slideCount + 1}`);
    await expect.poll(() => slidesOnDisk(path), WAIT).toBe(slideCount + 1);
    // Kept so that the later checks can tell this very slide from another one; the count alone
    // could not.
    const added = deckOf(await app.onDisk(path)).slides[1]!;

    await app.thumbnails().nth(1).click();
    await app.page.keyboard.press('Delete');
    // The test leaves open which slide becomes current after the deletion, so the pattern takes
    // any one-digit position and fixes only the total.
    await expect.poll(() => app.position().textContent(), WAIT).toMatch(new RegExp(`^\\d / ${slideCount}$`));
    await expect.poll(() => slidesOnDisk(path), WAIT).toBe(slideCount);
    expect(deckOf(await app.onDisk(path)).slides).not.toContain(added);

    // One undo takes back the deletion and not the adding before it, so the count returns to one
    // more than the fixture has.
    await app.editor().getByRole('button', { name: app.label('slidesUndo'), exact: true }).click();
    await expect.poll(() => slidesOnDisk(path), WAIT).toBe(slideCount + 1);
    // The slide comes back in its old place and under its old entry, not as a new slide with the
    // same content.
    expect(deckOf(await app.onDisk(path)).slides[1]).toBe(added);
    await expect.poll(() => app.thumbnails().count(), WAIT).toBe(slideCount + 1);
    await expect.poll(() => app.status().textContent(), WAIT).toMatch(app.text('slidesSaved'));
  });

  it('selects slides by the list\'s keys, and a dragged thumbnail moves its slide into the sections it then stands in, saved and undone', async () => {
    const { path, bytes } = await app.seedFixture('sections', 'sections.pptx');
    await app.openDeck(path);
    const count = SLIDE_FIXTURE_TEXTS.sections.length;
    const list = app.editor().getByRole('listbox', { name: app.label('slidesList') });
    await app.thumbnails().first().click();
    await list.focus();
    // The list's keys move the current slide only; the file stays as it was.
    const keys: [key: string, position: number][] = [
      ['ArrowDown', 2],
      ['ArrowRight', 3],
      ['PageDown', 4],
      ['ArrowUp', 3],
      ['ArrowLeft', 2],
      ['PageUp', 1],
      ['End', count],
      ['Home', 1],
    ];
    // Each position follows from the one before it, starting at slide 1, so the order of the keys
    // matters. Waiting after each press keeps a slow step from being mistaken for the next one.
    for (const [key, position] of keys) {
      await app.page.keyboard.press(key);
      await expect.poll(() => app.position().textContent(), WAIT).toBe(`${position} / ${count}`);
    }
    expect(Buffer.from(await app.onDisk(path)).equals(Buffer.from(bytes))).toBe(true);

    const before = deckOf(bytes);
    const titles = slideTextsIn(before);
    // The fixture numbers its slides from 1 and the titles are indexed from 0, hence the
    // subtraction: slide 3 is titles[2].
    expect(sectionsIn(before)).toEqual(FIXTURE_SECTIONS.map((section) => ({ name: section.name, slides: section.slides.map((number) => titles[number - 1]) })));
    // The first slide dropped behind the third: it leaves the first section for the one of the slide it then follows.
    const third = app.thumbnails().nth(2);
    const box = (await third.boundingBox())!;
    // The drop point lies four pixels inside the third thumbnail's right edge, so the slide lands
    // behind that thumbnail and not before it.
    await app.thumbnails().first().dragTo(third, { targetPosition: { x: box.width - 4, y: box.height / 2 } });
    // Slides 1, 2, 3, 4 become 2, 3, 1, 4, and the rest keep their order.
    const moved = [titles[1], titles[2], titles[0], ...titles.slice(3)];
    await expect.poll(async () => slideTextsIn(deckOf(await app.onDisk(path))), WAIT).toEqual(moved);
    expect(sectionsIn(deckOf(await app.onDisk(path)))).toEqual([
      { name: FIXTURE_SECTIONS[0]!.name, slides: [titles[1]] },
      { name: FIXTURE_SECTIONS[1]!.name, slides: [titles[2], titles[0], titles[3], titles[4]] },
      { name: FIXTURE_SECTIONS[2]!.name, slides: [titles[5]] },
    ]);
    // The moved slide stays the current one, at its new place.
    await expect.poll(() => app.position().textContent(), WAIT).toBe(`3 / ${count}`);
    await expect.poll(() => app.stageSlide().textContent(), WAIT).toContain(titles[0]);

    await app.editor().getByRole('button', { name: app.label('slidesUndo'), exact: true }).click();
    await expect.poll(async () => slideTextsIn(deckOf(await app.onDisk(path))), WAIT).toEqual(titles);
    // Undo must restore the section membership along with the order; equal titles alone would not
    // show that.
    expect(sectionsIn(deckOf(await app.onDisk(path)))).toEqual(sectionsIn(before));
    await expect.poll(() => app.status().textContent(), WAIT).toMatch(app.text('slidesSaved'));
  });

  it('duplicates a slide with its speaker notes from the slide\'s actions, and refuses to copy a slide with a chart', async () => {
    const notes = await app.seedFixture('notes', 'notes.pptx');
    await app.openDeck(notes.path);
    const count = SLIDE_FIXTURE_TEXTS.notes.length;
    await app.thumbnails().first().click();
    // The slide's actions from the keyboard, as the list offers them.
    await app.page.keyboard.press('Shift+F10');
    await app.editor().getByRole('menu', { name: app.label('slidesSlideActions') }).getByRole('menuitem', { name: app.label('slidesDuplicateSlide') }).click();
    await expect.poll(() => app.position().textContent(), WAIT).toBe(`2 / ${count + 1}`);
    await expect.poll(async () => deckOf(await app.onDisk(notes.path)).slides.length, WAIT).toBe(count + 1);
    const copied = deckOf(await app.onDisk(notes.path));
    const texts = slideTextsIn(deckOf(notes.bytes));
    // The copy stands directly behind its source, so the first text appears twice and the others
    // move up by one.
    expect(slideTextsIn(copied)).toEqual([texts[0], ...texts]);
    const [source, copy] = [notesIn(copied, 0)!, notesIn(copied, 1)!];
    expect(copy.text).toBe(NOTES_DECK_NOTES[0]);
    expect(source.text).toBe(NOTES_DECK_NOTES[0]);
    // Equal notes text could also come from two slides sharing one notes part, where a change to
    // one would show in both. Different parts rule that out.
    expect(copy.part).not.toBe(source.part);
    expect(copied.slides[1]).not.toBe(copied.slides[0]);

    const showcase = await app.seedFixture('showcase', 'chart-copy.pptx');
    await app.openDeck(showcase.path);
    await app.keepNotices();
    // The chart stands on the last slide, so this index plus one is both the position and the
    // total: with five slides, index 4 and "5 / 5".
    const chartSlide = SLIDE_FIXTURE_TEXTS.showcase.length - 1;
    await app.thumbnails().nth(chartSlide).click();
    await expect.poll(() => app.position().textContent(), WAIT).toBe(`${chartSlide + 1} / ${chartSlide + 1}`);
    await app.page.keyboard.press('Shift+F10');
    await app.editor().getByRole('menu', { name: app.label('slidesSlideActions') }).getByRole('menuitem', { name: app.label('slidesDuplicateSlide') }).click();
    // The notice marks the end of the refused action. After it the thumbnails and the file are
    // read once, without polling, since nothing is expected to change.
    await expect.poll(() => app.notices(), WAIT).toEqual([app.label('slidesRefusedCopy')]);
    expect(await app.thumbnails().count()).toBe(chartSlide + 1);
    expect(Buffer.from(await app.onDisk(showcase.path)).equals(Buffer.from(showcase.bytes))).toBe(true);
  });
});
