/*
 * Opens a real session on a named fixture deck, drives it through its own commands and events, and
 * checks the drawn slide, the package in memory or the saved bytes opened again. Commands that
 * refuse do not throw: they leave a code in lastRefusalCode, which the tests read after the call.
 * The canvas stub is in place before a session opens, and delayed writes run only when a test
 * fires the session's timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flattenPdfText, readPdfText } from '../../../testing/office/pdf-text';
import { presentationPdf } from '../../../testing/office/soffice';
import { IMPRESS_SKIP_REASON, SLIDE_FIXTURE_NAMES, SLIDE_FIXTURE_TEXTS, slideFixtures, type SlideFixtureName } from '../../../testing/slides/slide-fixtures';
import { NOTES_DECK_NOTES } from '../../../testing/slides/written-decks';
import { browserXmlCodec, SlidesPackage, SlidesRefusal } from '../package';
import { notesText } from './operations';
import { openTestSession } from './session-test-support';
import { typeInto } from './text-editing-harness';
import { DrawnText } from './text-editing-page';

// The session on the fixture decks written by the deck writer and built beside it: every slide is
// drawn on the stage with the phrases it shows, and the slide commands save what LibreOffice and the
// agent tools read again.

beforeEach(() => {
  // The page's canvas is not there in these tests; text is measured without it.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // Also undoes the console spies set inside single tests, so neither their recorded calls nor
  // their silence reaches the next one.
  vi.restoreAllMocks();
});

/**
 * Each call opens a new session, so edits made in one test do not show in another's session.
 */
async function sessionOn(name: SlideFixtureName) {
  const fixtures = await slideFixtures();
  return openTestSession(await fixtures.bytes(name));
}

describe('the session on the fixture decks', () => {
  it.each(SLIDE_FIXTURE_NAMES.filter((name) => name !== 'benchmark'))('draws every slide of the %s deck with its phrases', async (name) => {
    // Set before the deck opens, so warnings raised while opening count too. The spy has no
    // replacement, so they are still printed.
    const warn = vi.spyOn(console, 'warn');
    const { session, list } = await sessionOn(name);
    const expected = SLIDE_FIXTURE_TEXTS[name];
    // The expected texts hold one list of phrases per slide, so their length is also the slide
    // count.
    expect(list().refs).toHaveLength(expected.length);
    for (const [index, phrases] of expected.entries()) {
      session.selectSlide(index);
      expect(session.slideElement, `slide ${index + 1}`).toBeDefined();
      const shown = session.slideElement!.textContent ?? '';
      // A drawn line break adds no character to textContent, so a phrase such as 'One\nTwo' is
      // looked for as 'OneTwo'.
      for (const phrase of phrases) expect(shown, `slide ${index + 1}`).toContain(phrase.replace(/\n/g, ''));
    }
    expect(warn.mock.calls.filter(([message]) => String(message).startsWith('[SlidesEditor]'))).toEqual([]);
  });

  it('writes speaker notes typed for a slide without notes, kept in the saved file', async () => {
    const { session, timers } = await sessionOn('notes');
    session.selectSlide(1);
    expect(session.notes.value).toBe('');
    // Setting a field's value from code fires no event, so the focus and input events a user would
    // cause are sent by hand.
    session.notes.dispatchEvent(new Event('focus'));
    session.notes.value = 'Written in the editor';
    session.notes.dispatchEvent(new Event('input'));
    // Typed notes are written after a delay; this runs the waiting write at once.
    timers.runAll();
    const saved = SlidesPackage.open(await session.save(), browserXmlCodec);
    const refs = session.slideRefs();
    // The notes of the slides on either side must come through the save unchanged.
    expect(refs.map((ref) => notesText(saved, ref.part))).toEqual([NOTES_DECK_NOTES[0], 'Written in the editor', NOTES_DECK_NOTES[2]]);
  });

  it('refuses to copy a slide with a chart and copies one with notes, notes and all', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const charts = await sessionOn('charts');
    charts.session.duplicateSlide(0);
    expect(charts.session.lastRefusalCode).toBe(SlidesRefusal.CopyUnsupported);
    // Still the deck's own four slides, so the refused copy left nothing behind.
    expect(charts.session.slideRefs()).toHaveLength(4);

    const { session } = await sessionOn('notes');
    session.duplicateSlide(0);
    const refs = session.slideRefs();
    expect(refs).toHaveLength(4);
    // The copy of slide 0 lands right after it, at index 1, and becomes the current slide; three
    // slides have become four.
    expect(session.currentSlideId).toBe(refs[1]!.id);
    expect(notesText(session.pkg!, refs[1]!.part)).toBe(NOTES_DECK_NOTES[0]);
  });

  it('refuses to delete an animated shape and deletes a still one', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { session } = await sessionOn('animations');
    // The phrase is sought within single runs, so it must not be split over two; shapes without
    // text count as no match.
    const animated = session.view!.shapes.find((shape) => shape.own && (shape.text?.paragraphs.some((paragraph) => paragraph.runs.some((run) => run.text.includes('Animated shape'))) ?? false));
    const before = session.pkg!.toBytes();
    session.select(animated!.id);
    session.deleteSelectedShape();
    expect(session.lastRefusalCode).toBe(SlidesRefusal.Animated);
    expect(session.pkg!.toBytes()).toEqual(before);
    // Looked up in the view afresh, after the refused deletion.
    const still = session.view!.shapes.find((shape) => shape.own && (shape.text?.paragraphs.some((paragraph) => paragraph.runs.some((run) => run.text.includes('Still shape'))) ?? false));
    session.select(still!.id);
    session.deleteSelectedShape();
    expect(session.slideElement!.textContent).not.toContain('Still shape');
    expect(session.slideElement!.textContent).toContain('Animated shape');
  });

  it("begins no typing on a diagram's text, which its slide does not hold, and a second press keeps the diagram selected", async () => {
    const { session } = await sessionOn('diagram');
    const slide = session.slideElement!;
    const text = [...slide.querySelectorAll(`.${DrawnText.Text}`)].find((element) => element.textContent === 'Plan')!;
    // The diagram's text is drawn deep inside its frame, so the id comes from the slide's direct
    // child that contains it.
    const frame = [...slide.children].find((child) => child.contains(text))!.getAttribute('data-shape-id')!;
    // Selecting the frame stands for the first press, and editAtPoint for the second.
    session.select(frame);
    session.editAtPoint(text, { x: 0, y: 0 });
    expect(session.editing).toBeUndefined();
    expect(session.selectedShapeId).toBe(frame);
  });

  it.skipIf(IMPRESS_SKIP_REASON !== null)(
    'saves a deck that LibreOffice Impress draws with the typed text box and the added slide',
    async () => {
      const { session } = await sessionOn('text');
      // The host joins the page for the typing because an element outside the document cannot take
      // focus; it is removed again before the save.
      document.body.append(session.host);
      session.insertTextBox();
      typeInto(session.editing!.container, 0, 'Typed in the editor');
      // Ends the typing before the slide is added, so the text belongs to the first slide when the
      // current slide changes.
      session.endTextEditing();
      session.addSlide();
      session.host.remove();
      // The conversion's limit of 240 seconds is below the test's 300, so a stuck conversion gives
      // up before the test itself times out.
      const pdf = await readPdfText(await presentationPdf(await session.save(), { timeoutMs: 240_000 }));
      // The deck's two slides and the added one, a page each.
      expect(pdf.pageCount).toBe(3);
      expect(flattenPdfText(pdf.pages[0]!)).toContain('Typed in the editor');
      expect(flattenPdfText(pdf.pages[0]!)).toContain('Text fixture title');
    },
    300_000,
  );
});
