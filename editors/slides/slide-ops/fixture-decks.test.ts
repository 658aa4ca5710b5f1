/*
 * Runs the slide operations on ready-made fixture decks and checks slide order, section
 * membership, the custom show, speaker notes and refused edits. Test cases open their own package,
 * change it inside transactions and then read it back through the same navigation helpers the
 * operations use. The section edits and their expected texts are shared by two cases, one checking
 * the package model and one the pages Impress draws, so the two must change together.
 */
import { describe, expect, it } from 'vitest';
import { flattenPdfText, readPdfText } from '../../../testing/office/pdf-text';
import { presentationPdf } from '../../../testing/office/soffice';
import { FIXTURE_CUSTOM_SHOW, FIXTURE_LAYOUTS, FIXTURE_SECTIONS } from '../../../testing/slides/deck-builder';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { IMPRESS_SKIP_REASON, slideFixtures, type SlideFixtureName } from '../../../testing/slides/slide-fixtures';
import { NOTES_DECK_NOTES } from '../../../testing/slides/written-decks';
import { NS, SlidesEditError, SlidesPackage, el, elements, type SlidesRefusal } from '../package';
import { addSlide, deleteSlide, duplicateSlide, layoutAfter, layouts, moveSlide, notesOf, presentationPart, relIdOf, sectionLists, setNotes, slideRefs } from './index';

// The fixture decks (written by pptxgenjs, completed by the deck builder) through the slide
// operations, and the result drawn by LibreOffice Impress.

const decode = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);

async function open(name: SlideFixtureName): Promise<SlidesPackage> {
  return SlidesPackage.open(await (await slideFixtures()).bytes(name), nodeXmlCodec);
}

/**
 * Joins the text runs of the whole part in document order; a slide without runs gives empty text,
 * which is how the added slide shows up in the expected lists.
 */
const textOf = (pkg: SlidesPackage, part: string): string => [...pkg.xml(part).getElementsByTagNameNS(NS.a, 't')].map((node) => node.textContent).join(' ');
const slideTexts = (pkg: SlidesPackage): string[] => slideRefs(pkg).map((ref) => textOf(pkg, ref.part));

/** Each section's name with the texts of its slides. */
function sections(pkg: SlidesPackage): [string, string[]][] {
  // Keyed by slide id, not by text, because a duplicated slide has the same text as its original.
  // A section entry whose id is no longer in the slide list reads "missing" and so fails the
  // comparison.
  const byId = new Map(slideRefs(pkg).map((ref) => [ref.id, textOf(pkg, ref.part)]));
  return sectionLists(pkg.xml(presentationPart(pkg))).map((list) => [
    (list.parentNode as Element).getAttribute('name') ?? '',
    elements(list, 'p14:sldId').map((entry) => byId.get(Number(entry.getAttribute('id'))) ?? 'missing'),
  ]);
}

/** The sections deck after: slide 2 duplicated, slide 6 moved to the front, slide 4 deleted, a slide (its layout has no placeholders: empty) added after the copy. */
function editSections(pkg: SlidesPackage): void {
  // Positions are 0-based and count from the list the previous step left: 1 2 3 4 5 6 becomes 1 2
  // 2 3 4 5 6, then 6 1 2 2 3 4 5, so index 5 is slide 4 when it is deleted. That leaves 6 1 2 2 3
  // 5, where index 3 is the second slide 2. Reordering the steps would make the indexes hit other
  // slides.
  pkg.transaction(() => duplicateSlide(pkg, 1));
  pkg.transaction(() => moveSlide(pkg, 6, 0));
  pkg.transaction(() => deleteSlide(pkg, 5));
  pkg.transaction(() => {
    const after = slideRefs(pkg)[3]!;
    addSlide(pkg, { layout: layoutAfter(pkg, after.part)!, after: 3 });
  });
}

const EDITED_TEXTS = ['Section slide 6', 'Section slide 1', 'Section slide 2', 'Section slide 2', '', 'Section slide 3', 'Section slide 5'];

/**
 * Catches only the edit error and rethrows the rest, so a crash cannot pass for a refusal. A run
 * that succeeds returns a marker text that matches no expected refusal.
 */
function refusalOf(run: () => unknown): [string, SlidesRefusal | undefined] {
  try {
    run();
  } catch (error) {
    if (error instanceof SlidesEditError) return [error.message, error.refusal];
    throw error;
  }
  return ['nothing refused', undefined];
}

describe('slide operations on the fixture decks', () => {
  it('keep the sections and the custom show of the sections deck in step', async () => {
    const pkg = await open('sections');
    // Pins the starting sections, so a later mismatch comes from the edits and not from the
    // fixture.
    expect(sections(pkg)).toEqual(FIXTURE_SECTIONS.map((section) => [section.name, section.slides.map((number) => `Section slide ${number}`)]));
    editSections(pkg);
    expect(slideTexts(pkg)).toEqual(EDITED_TEXTS);
    expect(sections(pkg)).toEqual([
      ['Introduction', ['Section slide 6', 'Section slide 1', 'Section slide 2', 'Section slide 2', '']],
      ['Details', ['Section slide 3', 'Section slide 5']],
      ['Wrap-up', []],
    ]);
    const presentation = pkg.xml(presentationPart(pkg));
    // Custom show entries point at slides by relationship id, not slide id, so they are resolved
    // through the presentation part's relationships.
    const shown = elements(el(presentation.documentElement, 'p:custShowLst', 'p:custShow', 'p:sldLst'), 'p:sld').map((entry) => textOf(pkg, pkg.target(presentationPart(pkg), relIdOf(entry))!));
    // Only deleted slide 4 drops out; a copy of slide 2 that joined the show would appear as an
    // extra entry.
    expect(shown).toEqual(FIXTURE_CUSTOM_SHOW.slides.filter((number) => number !== 4).map((number) => `Section slide ${number}`));
  });

  it.each<{ deck: SlideFixtureName; slide: number }>([
    { deck: 'charts', slide: 0 },
    { deck: 'diagram', slide: 0 },
  ])('refuse to duplicate a slide of the $deck deck, leaving the package as it was', async ({ deck, slide }) => {
    const pkg = await open(deck);
    const before = pkg.toBytes();
    // The catch sits outside the transaction, so the error leaves the transaction before the bytes
    // are compared.
    expect(refusalOf(() => pkg.transaction(() => duplicateSlide(pkg, slide)))).toEqual(['This slide has charts, diagrams or embedded objects, which cannot be copied here yet.', 'CopyUnsupported']);
    expect(pkg.toBytes()).toEqual(before);
  });

  it('refuse notes in the deck without notes master', async () => {
    const pkg = await open('no-notes-master');
    expect(refusalOf(() => pkg.transaction(() => setNotes(pkg, slideRefs(pkg)[0]!.part, 'Notes')))).toEqual([
      'This presentation has no notes master, so speaker notes cannot be added here.',
      'NoNotesMaster',
    ]);
  });

  it('duplicate a slide of the notes deck with its notes, and a title slide of the layouts deck gets the content layout next', async () => {
    const pkg = await open('notes');
    const copy = pkg.transaction(() => duplicateSlide(pkg, 0)).result;
    const notes = notesOf(pkg, copy.part)!;
    // The copy needs a notes part of its own; with a shared one, editing the notes of either slide
    // would change both.
    expect(notes).not.toBe(notesOf(pkg, slideRefs(pkg)[0]!.part));
    expect(textOf(pkg, notes)).toContain(NOTES_DECK_NOTES[0]);
    const layoutsDeck = await open('layouts');
    const first = slideRefs(layoutsDeck)[0]!.part;
    const next = layoutAfter(layoutsDeck, first)!;
    expect(layouts(layoutsDeck).find((layout) => layout.part === next)?.name).toBe(FIXTURE_LAYOUTS.content);
    const added = layoutsDeck.transaction(() => addSlide(layoutsDeck, { layout: next, title: 'New title', body: 'New point', after: 0 })).result;
    // The dot does not match line breaks, so this wants the title before the body with no line
    // break between them.
    expect(decode(layoutsDeck.bytes(added.part))).toMatch(/<a:t>New title<\/a:t>.*<a:t>New point<\/a:t>/);
  });

  it.skipIf(IMPRESS_SKIP_REASON !== null)(
    'give a deck that LibreOffice Impress draws with the new slides in their order',
    async () => {
      const pkg = await open('sections');
      editSections(pkg);
      const pdf = await readPdfText(await presentationPdf(pkg.toBytes(), { timeoutMs: 240_000 }));
      // Checked before the loop, which visits only the pages that exist and would not notice a
      // lost last slide.
      expect(pdf.pageCount).toBe(EDITED_TEXTS.length);
      pdf.pages.forEach((page, index) => {
        // Empty expected text is falsy, so the added slide at index 4 takes the other branch: its
        // page must show no text from a neighbouring slide.
        if (EDITED_TEXTS[index]) expect(flattenPdfText(page)).toContain(EDITED_TEXTS[index]);
        else expect(flattenPdfText(page)).not.toContain('Section slide');
      });
    },
    300_000,
  );
});
