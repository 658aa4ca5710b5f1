/*
 * Drives a slides session through its commands on decks built in memory, then looks for the effect
 * in the package's XML, the history, the document's save state and the records kept by the fakes.
 * A test opens a session, acts and asserts; timers and frames advance only when it runs them, so
 * it can stop while notes or thumbnails still wait. Typed notes are imitated by a focus event, a
 * new field value and an input event. Damaged files are made by reading a deck's zip entries and
 * writing them back with one replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readZipContainer, writeZipContainer } from '../../../base/common/zip';
import { SLIDES_PACKAGE_LIMITS as ZIP_LIMITS } from '../../../common/office-limits';
import { OfficeSaveState } from '../../../window/documents/office-document';
import { installDocumentLifecycle, OfficeDocumentRegistry } from '../../../window/documents/office-lifecycle';
import { EMU_PER_PX, NS, SlidesEditError, SlidesPackage, SlidesRefusal, browserXmlCodec } from '../package';
import { NO_TEXT_EDITING, type SlidesTextEditingUnit, type SlidesViewState } from './ports';
import type { TextEditingHost } from './text-editing';
import { typeInto } from './text-editing-harness';
import { DrawnText } from './text-editing-page';
import { beginRecorder, openTestSession, testDeck, testOperations, type TestSlide } from './session-test-support';
import { IMAGE_TYPES } from './picture-addresses';
import { REVISION_CHANGED } from '../agent';
import { STILL_OPENING, SlidesEditorSession } from './slides-editor-session';

/**
 * The slides get ids 256, 257 and 258. Expected ids further down follow from this: slide 257 holds
 * shapes 2 and 3, so the next free id there is 4, and slide 258 holds only shape 4. Shape 3 has
 * neither name nor text.
 */
const threeSlides: TestSlide[] = [
  { shapes: [{ id: 2, name: 'Title', box: [10, 10, 200, 50], text: 'One' }] },
  { shapes: [{ id: 2, name: 'Title', box: [10, 10, 200, 50], text: 'Two' }, { id: 3, box: [300, 100, 100, 100] }] },
  { shapes: [{ id: 4, box: [20, 20, 30, 30] }] },
];

/**
 * Gives the part as the package holds it now, including edits not yet saved. The deck must be
 * open.
 */
function partXml(session: SlidesEditorSession, part: string): string {
  return session.pkg!.serialize(session.pkg!.xml(part));
}

/**
 * Reads the stored notes from the package, not from the field, so a test can tell typed text from
 * written text.
 */
function notesOf(session: SlidesEditorSession, part = 'ppt/slides/slide1.xml'): string {
  return testOperations().notesText(session.pkg!, part);
}

/**
 * Turns the reader's two events into a promise, so a failed reading rejects instead of leaving the
 * test waiting.
 */
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/**
 * Goes through bytes and back, so a comparison covers what a file would hold and not only the
 * parts in memory.
 */
function reopened(session: SlidesEditorSession): SlidesPackage {
  return SlidesPackage.open(session.pkg!.toBytes(), browserXmlCodec);
}

afterEach(() => {
  // Takes back the console spies, so one test's silence does not hide another's messages.
  vi.restoreAllMocks();
});

describe('loading', () => {
  // Follows the current slide through two reloads. Slide 258 exists in the first new deck and
  // stays current; the second has only 256, so the session falls back to the first slide. The text
  // box gives the history a step, which shows that a reload empties it.
  it('draws the first slide and keeps the current slide through a reload that still has it', async () => {
    const { session, list } = await openTestSession(testDeck(threeSlides));
    expect(session.currentSlideId).toBe(256);
    expect(session.slideElement?.parentElement).toBe(session.canvas);
    expect(list().refs.map((ref) => ref.id)).toEqual([256, 257, 258]);
    session.selectSlide(2);
    session.insertTextBox();
    expect(session.history.canUndo()).toBe(true);

    await session.load(testDeck(threeSlides));
    expect(session.currentSlideId).toBe(258);
    expect(session.history.canUndo()).toBe(false);

    await session.load(testDeck(threeSlides.slice(0, 1)));
    expect(session.currentSlideId).toBe(256);
    expect(session.selectedShapeId).toBeUndefined();
  });

  it('refuses a deck whose slide has no layout or whose layout has no master, and keeps the one shown', async () => {
    const { session } = await openTestSession(testDeck(threeSlides));
    // Kept to compare by identity: a failed load must leave this very object in place, so the new
    // deck has to be checked before it replaces the old one.
    const before = session.pkg;
    await expect(session.load(testDeck([{}, { noLayout: true }]))).rejects.toThrow('Slide ppt/slides/slide2.xml has no layout or master');
    await expect(session.load(testDeck([{}], { layoutWithoutMaster: true }))).rejects.toThrow('Slide ppt/slides/slide1.xml has no layout or master');
    // These bytes are no zip container, so opening fails before any slide is looked at.
    await expect(session.load(new TextEncoder().encode('not a presentation'))).rejects.toThrow();
    expect(session.pkg).toBe(before);
    expect(session.slideElement?.parentElement).toBe(session.canvas);
  });

  // Ids need to differ only within one slide. Both slides have a shape 2 and that is left alone;
  // the second 2 on the same slide becomes 3.
  it('gives the shapes of a slide that repeats an id ids of their own, outside the history, and saves them', async () => {
    const repeating: TestSlide[] = [{ shapes: [{ id: 2, box: [0, 0, 10, 10] }] }, { shapes: [{ id: 2, box: [0, 0, 10, 10] }, { id: 2, box: [20, 0, 10, 10] }] }];
    const { session } = await openTestSession(testDeck(repeating));
    session.selectSlide(1);
    // The filter leaves out the layout's own shape, which has id 2 as well.
    expect(session.view!.shapes.filter((shape) => shape.own).map((shape) => shape.id)).toEqual(['2', '3']);
    // The new ids are given during the load and are no step, so an undo cannot bring the clash
    // back.
    expect(session.history.canUndo()).toBe(false);
    const saved = SlidesPackage.open(await session.save(), browserXmlCodec);
    const ids = (part: string): string[] => Array.from(saved.xml(part).getElementsByTagNameNS(NS.p, 'cNvPr'), (element) => element.getAttribute('id') ?? '');
    // The leading 1 in each list is the root of the shape tree.
    expect([ids('ppt/slides/slide1.xml'), ids('ppt/slides/slide2.xml')]).toEqual([['1', '2'], ['1', '2', '3']]);
  });

  it('gives a slide that repeats the id of a slide before it an id of its own, so the user can select and delete it alone', async () => {
    const parts = readZipContainer(testDeck(threeSlides), ZIP_LIMITS);
    // Rewrites only the id in the presentation's slide list. The relationship id beside it stays
    // rId2, so the entry still leads to the second slide's part.
    const repeating = writeZipContainer(
      [...parts].map(([name, data]) => ({ name, data: name === 'ppt/presentation.xml' ? new TextEncoder().encode(new TextDecoder().decode(data).replace('id="257"', 'id="256"')) : data })),
    );
    const { session } = await openTestSession(repeating);
    session.selectSlide(1);
    expect(session.currentRef()?.index).toBe(1);
    expect(session.view!.shapes.filter((shape) => shape.own).map((shape) => shape.id)).toEqual(['2', '3']);
    const ids = session.slideRefs().map((ref) => ref.id);
    // The first holder keeps 256 and the three ids differ; which number the second slide receives
    // is left open.
    expect([ids[0], new Set(ids).size]).toEqual([256, 3]);
    expect(session.history.canUndo()).toBe(false);

    // With a shared id this could hit the wrong slide, so the remaining parts are compared and not
    // just their count.
    session.deleteSlide();
    expect(session.slideRefs().map((ref) => ref.part)).toEqual(['ppt/slides/slide1.xml', 'ppt/slides/slide3.xml']);
    const saved = SlidesPackage.open(await session.save(), browserXmlCodec);
    const listed = Array.from(saved.xml('ppt/presentation.xml').getElementsByTagNameNS(NS.p, 'sldId'), (element) => element.getAttributeNS(NS.r, 'id'));
    expect(listed).toEqual(['rId1', 'rId3']);
  });

  // With no slide there is nothing to size the canvas by or to attach notes to, so the canvas is 0
  // by 0 and the field is disabled. The deck still has a layout and a master, which a new slide
  // needs.
  it('shows the empty message for a deck without slides; adding a slide adds the first one', async () => {
    const { session } = await openTestSession(testDeck([]));
    expect(session.currentSlideId).toBeUndefined();
    expect(session.empty.hasAttribute('hidden')).toBe(false);
    expect([session.canvas.style.width, session.canvas.style.height]).toEqual(['0px', '0px']);
    expect(session.notes.value).toBe('');
    expect(session.notes.disabled).toBe(true);

    session.addSlide();
    expect(session.slideRefs().map((ref) => ref.index)).toEqual([0]);
    expect(session.currentSlideId).toBe(session.slideRefs()[0]!.id);
    expect(session.empty.hasAttribute('hidden')).toBe(true);
    expect(session.notes.disabled).toBe(false);
  });
});

describe('slide commands', () => {
  // `index` is the argument of deleteSlide, and undefined means the current slide. Deleting 257
  // moves on to 258; deleting 258, which has no next slide, moves back to 257; deleting 258 from
  // slide 256 leaves the view where it was.
  it.each([
    { name: 'the current middle slide shows the next', current: 1, index: undefined, shown: 258, left: [256, 258] },
    { name: 'the current last slide shows the previous', current: 2, index: undefined, shown: 257, left: [256, 257] },
    { name: 'another slide keeps the current one', current: 0, index: 2, shown: 256, left: [256, 257] },
  ])('deleting: $name', async ({ current, index, shown, left }) => {
    const { session } = await openTestSession(testDeck(threeSlides));
    session.selectSlide(current);
    session.deleteSlide(index);
    expect(session.slideRefs().map((ref) => ref.id)).toEqual(left);
    expect(session.currentSlideId).toBe(shown);
  });

  // The command returns without a step, so the user has nothing to undo after it.
  it('never deletes the last slide', async () => {
    const { session } = await openTestSession(testDeck(threeSlides.slice(0, 1)));
    session.deleteSlide();
    expect(session.slideRefs()).toHaveLength(1);
    expect(session.history.canUndo()).toBe(false);
  });

  it('reports a refused copy with its code and changes nothing', async () => {
    // Replaces one operation with one that refuses, which tests how the session handles a refusal
    // apart from any real reason for it. The session must catch the error and keep its code
    // instead of throwing.
    const operations = {
      ...testOperations(),
      duplicateSlide: () => {
        throw new SlidesEditError('That slide cannot be copied.', SlidesRefusal.CopyUnsupported);
      },
    };
    const { session } = await openTestSession(testDeck(threeSlides), { operations });
    const before = partXml(session, 'ppt/presentation.xml');
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    session.duplicateSlide();
    expect(session.lastRefusalCode).toBe(SlidesRefusal.CopyUnsupported);
    expect(partXml(session, 'ppt/presentation.xml')).toBe(before);
    expect(session.history.canUndo()).toBe(false);
  });

  // A step carries the view from both its sides. Undo returns to slide 257 with shape 3 selected,
  // as before the deletion, and redo gives the same slide with nothing selected, as after it. The
  // test goes to slide 256 in between to prove that the slide is restored too.
  it('undo and redo restore the slide and the selection around a step', async () => {
    const { session, store } = await openTestSession(testDeck(threeSlides));
    session.selectSlide(1);
    session.select('3');
    session.deleteSelectedShape();
    expect(session.selectedShapeId).toBeUndefined();
    expect(partXml(session, 'ppt/slides/slide2.xml')).not.toContain('id="3"');
    session.selectSlide(0);
    // Read after the deletion and the slide change, so the difference below comes from the undo
    // alone.
    const revision = session.document.currentRevision;

    session.undo();
    expect([session.currentSlideId, session.selectedShapeId]).toEqual([257, '3']);
    expect(partXml(session, 'ppt/slides/slide2.xml')).toContain('id="3"');
    // An undo changes the content, so it raises the revision like an edit and does not return to
    // an earlier number.
    expect(session.document.currentRevision).toBe(revision + 1);

    session.redo();
    expect([session.currentSlideId, session.selectedShapeId]).toEqual([257, undefined]);
    expect(partXml(session, 'ppt/slides/slide2.xml')).not.toContain('id="3"');
    expect(store.ops()).not.toContain('save');
  });

  // The slide's timing names shape 5 as its target, and deleting the shape would leave that target
  // pointing at nothing. The command is refused and the shape stays.
  it('refuses to delete an animated shape with its code', async () => {
    const { session } = await openTestSession(testDeck([{ shapes: [{ id: 5, box: [0, 0, 10, 10] }], animated: 5 }]));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    session.select('5');
    session.deleteSelectedShape();
    expect(session.lastRefusalCode).toBe(SlidesRefusal.Animated);
    expect(partXml(session, 'ppt/slides/slide1.xml')).toContain('id="5"');
  });

  // Commands on a read-only session return quietly: no slide is added and no step is filed.
  it('does nothing while read-only', async () => {
    const { session } = await openTestSession(testDeck(threeSlides));
    session.setReadOnly(true);
    session.addSlide();
    session.insertTextBox();
    expect(session.slideRefs()).toHaveLength(3);
    expect(session.history.canUndo()).toBe(false);
  });
});

describe('text boxes', () => {
  // For 1280 by 720 pixels the slide is 12192000 by 6858000 EMU. The box is 4876800 wide, so its
  // left edge is at (12192000 - 4876800) / 2 = 3657600, and its top is at (6858000 - 508000) / 2 =
  // 3175000.
  it('inserts a box 40 % of a 16:9 slide wide and 508000 EMU high, centred, and selects it', async () => {
    const { session } = await openTestSession(testDeck([{}], { size: [1280, 720] }));
    session.insertTextBox();
    // The slide starts without shapes and its tree root has no transform, so the first offset in
    // the part belongs to the new box. The extent is its next sibling.
    const shape = session.pkg!.xml('ppt/slides/slide1.xml').getElementsByTagNameNS('http://schemas.openxmlformats.org/drawingml/2006/main', 'off')[0]!;
    const ext = shape.nextSibling as Element;
    const cx = 1280 * EMU_PER_PX;
    const cy = 720 * EMU_PER_PX;
    const w = Math.round(cx * 0.4);
    expect(Number(ext.getAttribute('cx'))).toBe(w);
    expect(Number(ext.getAttribute('cy'))).toBe(508000);
    expect(Number(shape.getAttribute('x'))).toBe(Math.round((cx - w) / 2));
    expect(Number(shape.getAttribute('y'))).toBe(Math.round((cy - 508000) / 2));
    // The tree root holds id 1, so 2 is the first free one.
    expect(session.selectedShapeId).toBe('2');
    // The name is the label's key and a number, because the test session translates a key to
    // itself.
    expect(partXml(session, 'ppt/slides/slide1.xml')).toContain('name="slidesTextBoxName 1"');
  });

  // The text editing unit is handed the history entry of the insertion itself. With it, a box left
  // empty can be taken out again together with its step, as the typing tests further down show.
  it('begins typing in the new box with the insertion as the period\'s created step', async () => {
    const { unit, begun } = beginRecorder();
    const { session } = await openTestSession(testDeck([{}]), { createTextEditing: () => unit });
    session.insertTextBox();
    expect(begun).toEqual([['2', { created: session.history.undoStack[0] }]]);
  });

  // Two kinds of damage that fail at different depths: the first entry unpacks but does not parse,
  // while the second states a checksum of 1 that its data does not have.
  it.each([
    ['not XML', () => ({ data: new TextEncoder().encode('<p:sld') })],
    ['broken stored data', (data: Uint8Array) => ({ original: { method: 'stored' as const, crc: 1, size: data.length, data } })],
  ])('refuses a box on a slide the file has damaged (%s), without code, and writes the slide back as stored', async (_, damage) => {
    const part = 'ppt/slides/slide1.xml';
    const parts = readZipContainer(testDeck(threeSlides), ZIP_LIMITS);
    // The damaged entry gets either new data or an `original` description in place of data; the
    // other entries are passed through unchanged.
    const stored = writeZipContainer([...parts].map(([name, data]) => (name === part ? { name, ...damage(data) } : { name, data })));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { session } = await openTestSession(stored);
    // The deck opens all the same; only the stage stays without a slide.
    expect(session.slideElement).toBeUndefined();

    session.insertTextBox();
    // `lastRefusal` counts up from 0, so 1 means the user was told. The code stays undefined
    // because damage is not one of the coded refusals.
    expect([session.lastRefusal, session.lastRefusalCode]).toEqual([1, undefined]);
    expect(session.history.canUndo()).toBe(false);
    const saved = SlidesPackage.open(await session.save(), browserXmlCodec);
    // Both sides pass through the same opening and writing, so any difference would come from the
    // session having touched the damaged part.
    expect(saved.toBytes()).toEqual(SlidesPackage.open(stored, browserXmlCodec).toBytes());

    // The damage stays limited to its slide. The second one holds ids 2 and 3, so the new box gets
    // 4.
    session.selectSlide(1);
    session.insertTextBox();
    expect(session.selectedShapeId).toBe('4');
  });
});

describe('speaker notes', () => {
  // The timer runs after each of three inputs, so the notes are written three times, yet the
  // history keeps one step because the field has not lost the focus in between. The last change is
  // not followed by a timer run: closing the pane has to write it, into the same step.
  it('writes typed notes as one step per writing period, on the timer and when the pane closes', async () => {
    const { session, timers } = await openTestSession(testDeck(threeSlides, { notesMaster: true }));
    session.setNotesOpen(true);
    session.notes.dispatchEvent(new Event('focus'));
    for (const text of ['H', 'Hi', 'Hi there']) {
      session.notes.value = text;
      session.notes.dispatchEvent(new Event('input'));
      timers.runAll();
    }
    expect(session.history.undoStack).toHaveLength(1);
    expect(notesOf(session)).toBe('Hi there');
    session.notes.value = 'Hi there!';
    session.notes.dispatchEvent(new Event('input'));
    session.setNotesOpen(false);
    expect(session.notesPending).toBe(false);
    expect(session.history.undoStack).toHaveLength(1);
    expect(session.notesPreviewValue).toBe('Hi there!');
  });

  it('a slide whose notes the file has damaged still opens: its notes field is empty and takes no typing, the other slides keep theirs', async () => {
    const slides: TestSlide[] = [{ shapes: [{ id: 2, box: [0, 0, 10, 10], text: 'One' }], notes: 'First notes' }, { notes: 'Second notes' }];
    const parts = readZipContainer(testDeck(slides, { notesMaster: true }), ZIP_LIMITS);
    const utf8 = new TextEncoder();
    // Cuts the first slide's notes part down to an unfinished tag; the slide itself stays whole.
    const damaged = writeZipContainer([...parts].map(([name, data]) => ({ name, data: name === 'ppt/notesSlides/notesSlide1.xml' ? utf8.encode('<p:notes') : data })));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { session } = await openTestSession(damaged);
    expect(session.document.getSnapshot().status).not.toBe('error');
    expect(session.slideElement).toBeDefined();
    expect(session.notes.value).toBe('');
    // Disabled and not merely empty: typing here would replace notes that could not be read.
    expect(session.notes.disabled).toBe(true);
    expect(warn).toHaveBeenCalledWith('[SlidesEditor] Could not read the speaker notes:', expect.any(Error));
    // The slideshow page is still drawn, with empty notes in place of an error.
    expect(session.renderPresentationSlide(0)?.notes).toBe('');
    session.selectSlide(1);
    expect(session.notes.value).toBe('Second notes');
    expect(session.notes.disabled).toBe(false);
    // Coming back to the slide meets the same damage again, so the field that was enabled for the
    // second slide must be disabled once more.
    session.selectSlide(0);
    expect(session.slideElement).toBeDefined();
    expect(session.notes.disabled).toBe(true);
  });

  // A copy takes the notes along, so notes that cannot be parsed stop the whole copy. The
  // presentation part must come out identical: a half-made copy would leave an entry in the slide
  // list.
  it('copying a slide whose notes the file has damaged is refused without code; the deck stays as it was and the other slides still copy', async () => {
    const slides: TestSlide[] = [{ notes: 'First notes' }, { notes: 'Second notes' }];
    const parts = readZipContainer(testDeck(slides, { notesMaster: true }), ZIP_LIMITS);
    const damaged = writeZipContainer([...parts].map(([name, data]) => ({ name, data: name === 'ppt/notesSlides/notesSlide1.xml' ? new TextEncoder().encode('<p:notes') : data })));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { session } = await openTestSession(damaged);
    const before = partXml(session, 'ppt/presentation.xml');

    session.duplicateSlide();
    expect([session.lastRefusal, session.lastRefusalCode]).toEqual([1, undefined]);
    expect(partXml(session, 'ppt/presentation.xml')).toBe(before);
    expect(session.history.canUndo()).toBe(false);

    // The copy is placed after its source, so with two slides it lands at index 2, where its notes
    // are read.
    session.duplicateSlide(1);
    expect(session.slideRefs().map((ref) => ref.index)).toEqual([0, 1, 2]);
    expect(notesOf(session, session.slideRefs()[2]!.part)).toBe('Second notes');
  });

  it('a line break inside a notes paragraph that the typing left alone stays a line break, not a new paragraph', async () => {
    // Two paragraphs: "First" with a line break before "second", and "Third".
    const notes = 'First</a:t></a:r><a:br><a:rPr lang="en-US"/></a:br><a:r><a:rPr lang="en-US"/><a:t>second</a:t></a:r></a:p><a:p><a:r><a:rPr lang="en-US"/><a:t>Third';
    const { session, timers } = await openTestSession(testDeck([{ notes }], { notesMaster: true }));
    const part = 'ppt/notesSlides/notesSlide1.xml';
    // Takes the first paragraph as it was serialized before the typing, so it can be looked for
    // unchanged afterwards.
    const broken = /<a:p><a:r><a:rPr lang="en-US"\/><a:t>First<\/a:t><\/a:r><a:br>.*?<\/a:p>/.exec(partXml(session, part))![0];
    // A line break and the end of a paragraph both show as a newline, so the field's text alone
    // cannot say which is which. The write has to compare with the stored paragraphs and leave the
    // unchanged ones alone.
    expect(session.notes.value).toBe('First\nsecond\nThird');
    session.notes.dispatchEvent(new Event('focus'));
    session.notes.value = 'First\nsecond\nThird, changed';
    session.notes.dispatchEvent(new Event('input'));
    timers.runAll();
    const written = partXml(session, part);
    expect(written).toContain(broken);
    // Rebuilding the notes from the three lines of the field would give three paragraphs.
    expect(written.match(/<a:p>/g)).toHaveLength(2);
    expect(written).toContain('Third, changed');
  });

  // The deck has no notes master, so the write is refused. Putting the stored notes back at once
  // would wipe what the user is typing, so the field is reset only at the blur, here to an empty
  // text.
  it('keeps the refused text while the field has the focus, and shows the stored notes after', async () => {
    const { session, timers } = await openTestSession(testDeck([{}]));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    session.notes.dispatchEvent(new Event('focus'));
    session.notes.value = 'Typed';
    session.notes.dispatchEvent(new Event('input'));
    timers.runAll();
    expect(session.lastRefusalCode).toBe(SlidesRefusal.NoNotesMaster);
    expect(session.notes.value).toBe('Typed');
    session.notes.dispatchEvent(new Event('blur'));
    expect(session.notes.value).toBe('');
  });

  describe('a change from outside the field while it has the focus shows in it, and typing on goes from there', () => {
    // Each row holds a title, the change to make and the text that both the package and the field
    // must show after it.
    const changes: [string, (session: SlidesEditorSession) => void, string][] = [
      ['an undo of the notes just typed', (session) => session.undo(), 'Old'],
      ['an agent edit of the notes', (session) => session.applyAgentEdits([{ type: 'set_notes', slide: 1, text: 'From the agent' }], session.document.currentRevision), 'From the agent'],
    ];
    it.each(changes)('%s', async (_name, change, shown) => {
      const { session, timers } = await openTestSession(testDeck([{ notes: 'Old' }], { notesMaster: true }));
      session.notes.dispatchEvent(new Event('focus'));
      session.notes.value = 'Old, typed';
      session.notes.dispatchEvent(new Event('input'));
      timers.runAll();
      // No blur comes first: the field still has the focus when the notes change under it.
      change(session);
      expect(notesOf(session)).toBe(shown);
      expect(session.notes.value).toBe(shown);
      // Shows that the next write starts from the new text: after the undo the notes become
      // "Old!", with nothing left of "Old, typed".
      session.notes.value = `${shown}!`;
      session.notes.dispatchEvent(new Event('input'));
      timers.runAll();
      expect(notesOf(session)).toBe(`${shown}!`);
    });
  });

  // The timer does not run, so the notes are still waiting when the file is checked. They have to
  // be written first, or the deck would look unedited and the two-slide file would be loaded over
  // them.
  it('a file changed on disk while notes wait gives a conflict, and the notes stay', async () => {
    const { session, store } = await openTestSession(testDeck(threeSlides, { notesMaster: true }));
    session.notes.dispatchEvent(new Event('focus'));
    session.notes.value = 'Not yet written';
    session.notes.dispatchEvent(new Event('input'));
    store.writeOnDisk(testDeck(threeSlides.slice(0, 2), { notesMaster: true }));
    await session.document.refresh();
    expect(session.document.getSnapshot().status).toBe(OfficeSaveState.Conflict);
    expect(session.slideRefs()).toHaveLength(3);
    expect(notesOf(session)).toBe('Not yet written');
  });

  it('notes typed while the file is being read again give a conflict with the changed file, and the notes stay', async () => {
    const { session, store } = await openTestSession(testDeck(threeSlides, { notesMaster: true }));
    session.notes.dispatchEvent(new Event('focus'));
    // Reads are held before the refresh starts, so the input below falls between the start of the
    // reading and its result.
    store.holdReads();
    store.writeOnDisk(testDeck(threeSlides.slice(0, 2), { notesMaster: true }));
    // Not awaited here, because the reading cannot finish until the reads are released.
    const refreshed = session.document.refresh();
    session.notes.value = 'Typed during the read';
    session.notes.dispatchEvent(new Event('input'));
    store.releaseReads();
    await refreshed;
    // The deck was unedited when the reading began, so the check must be made again once the bytes
    // arrive.
    expect(session.document.getSnapshot().status).toBe(OfficeSaveState.Conflict);
    expect(session.slideRefs()).toHaveLength(3);
    session.notes.dispatchEvent(new Event('blur'));
    expect(notesOf(session)).toBe('Typed during the read');
  });

  it('a file changed on disk while typed text waits gives a conflict: the text is written before the document judges', async () => {
    let host: TextEditingHost<SlidesViewState> | undefined;
    let pending = false;
    // A stand-alone unit that holds one waiting text and files it when told to, so the order of
    // writing and judging is tested without real typing.
    const unit: SlidesTextEditingUnit = {
      ...NO_TEXT_EDITING,
      // A getter, so that the session sees the current value of the variable each time; a plain
      // property would keep the value from when the object was made.
      get pending() {
        return pending;
      },
      // Returns false when nothing waits and true after filing a change. The flag is cleared
      // before the write, so a call made during it finds nothing to do.
      syncTextEditing: () => {
        const pkg = host!.pkg()!;
        if (!pending) return false;
        pending = false;
        // Taken before the edit, since the step needs the view to return to at an undo.
        const before = host!.viewState();
        const { change } = pkg.transaction(() => {
          pkg.edit('ppt/slides/slide1.xml').getElementsByTagNameNS('http://schemas.openxmlformats.org/drawingml/2006/main', 't')[0]!.textContent = 'Typed';
        });
        host!.record(change, before, 'text:1');
        return true;
      },
    };
    const { session, store } = await openTestSession(testDeck(threeSlides), {
      createTextEditing: (given) => {
        host = given;
        return unit;
      },
    });
    // Set only after the deck has opened, so the text waits for the refresh and is not written
    // during the load.
    pending = true;
    store.writeOnDisk(testDeck(threeSlides.slice(0, 1)));
    await session.document.refresh();
    expect(session.document.getSnapshot().status).toBe(OfficeSaveState.Conflict);
    expect(partXml(session, 'ppt/slides/slide1.xml')).toContain('>Typed<');
    expect(session.slideRefs()).toHaveLength(3);
  });

  // Neither a timer nor a blur comes before the event, so the lifecycle handlers alone have to
  // bring the waiting notes into the file.
  it.each(['pagehide', 'beforeunload'])('notes typed just before a %s of the page reach the file', async (eventName) => {
    const { session, store } = await openTestSession(testDeck(threeSlides, { notesMaster: true }));
    const registry = new OfficeDocumentRegistry(() => {});
    registry.add(session.document);
    const uninstall = installDocumentLifecycle(window, registry);
    // The handlers sit on the window that other tests share, so they are removed even when an
    // assertion or the flush fails.
    try {
      session.notes.dispatchEvent(new Event('focus'));
      session.notes.value = 'Typed as the window closed';
      session.notes.dispatchEvent(new Event('input'));
      window.dispatchEvent(new Event(eventName));
      // Saving is asynchronous, so the store is looked at only after this.
      await registry.flush();
    } finally {
      uninstall();
    }
    expect(store.ops()).toContain('save');
    // Reads the notes from the store's bytes, since the open package would show them even without
    // a save.
    expect(testOperations().notesText(SlidesPackage.open(store.bytes, browserXmlCodec), 'ppt/slides/slide1.xml')).toBe('Typed as the window closed');
  });

  // save() is called with the field still focused and the timer not run, so it must write the
  // notes itself before it makes the bytes.
  it('a save writes notes that wait', async () => {
    const { session } = await openTestSession(testDeck(threeSlides, { notesMaster: true }));
    session.notes.dispatchEvent(new Event('focus'));
    session.notes.value = 'Saved with the deck';
    session.notes.dispatchEvent(new Event('input'));
    const saved = SlidesPackage.open(await session.save(), browserXmlCodec);
    expect(testOperations().notesText(saved, 'ppt/slides/slide1.xml')).toBe('Saved with the deck');
  });
});

describe('pictures', () => {
  // Too short to be a picture, which does not matter here: these tests look at addresses and not
  // at what is drawn.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it('keeps an address while the part keeps its bytes, and revokes it when they change, at a load and at dispose, which stops the list drawing', async () => {
    const media = { 'ppt/media/image1.png': png, 'ppt/media/image2.emf': png, 'ppt/media/vector.svg': new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><rect width="1" height="1"/></svg>') };
    const { session, urls, list } = await openTestSession(testDeck([{}], { media }));
    const first = session.imageUrl('ppt/media/image1.png');
    // Asking again gives the same address, so repeated drawings do not pile up blobs.
    expect(session.imageUrl('ppt/media/image1.png')).toBe(first);
    // The part exists but its type is not among those with an address; the next line asks for a
    // part that does not exist. Both give undefined.
    expect(session.imageUrl('ppt/media/image2.emf')).toBeUndefined();
    expect(session.imageUrl('ppt/media/missing.png')).toBeUndefined();
    // Changes the bytes under the same part name, so an address remembered by name alone would go
    // on showing the old picture.
    session.pkg!.transaction(() => session.pkg!.restore('ppt/media/image1.png', new Uint8Array([1, 2, 3])));
    const second = session.imageUrl('ppt/media/image1.png');
    expect(second).not.toBe(first);
    expect(urls.revoked).toEqual([first]);

    // A picture whose stored data is damaged is drawn as missing; the deck still opened.
    const parts = readZipContainer(testDeck([{}], { media }), ZIP_LIMITS);
    // Gives the picture a checksum its data does not match, so reading this one part fails.
    const damaged = writeZipContainer([...parts].map(([name, data]) => (name !== 'ppt/media/image1.png' ? { name, data } : { name, original: { method: 'stored' as const, crc: 1, size: data.length, data } })));
    const { session: broken } = await openTestSession(damaged);
    expect(broken.imageUrl('ppt/media/image1.png')).toBeUndefined();
    expect(broken.slideRefs()).toHaveLength(1);

    session.imageUrl('ppt/media/vector.svg');
    // Reads the last blob made, which is the one for the SVG. The drawing's own elements are kept
    // and the script element is gone.
    const svg = await textOf(urls.blobs.at(-1)!);
    expect(svg).toContain('<rect');
    expect(svg).not.toContain('script');

    await session.load(testDeck([{}], { media }));
    // Checks for inclusion only, because the load revokes the SVG's address as well.
    expect(urls.revoked).toEqual(expect.arrayContaining([first, second]));
    const third = session.imageUrl('ppt/media/image1.png');
    session.dispose();
    expect(urls.revoked).toContain(third);
    // Nothing may be asked of the list after its disposal, so this has to be its last call.
    expect(list().calls.at(-1)).toBe('dispose');
  });

  // Disposes the session in the middle of a load. When the fonts arrive the load goes on running,
  // and it must notice the disposal before it draws, as an address made then would have nobody
  // left to revoke it.
  it('a load still waiting for its fonts when the session is disposed draws nothing and leaves no picture address behind', async () => {
    const deck = SlidesPackage.open(testDeck([{}], { media: { 'ppt/media/image1.png': png } }), browserXmlCodec);
    const slide = 'ppt/slides/slide1.xml';
    // testDeck relates no pictures to slides, so the deck is completed through the package: the id
    // returned here is the one that the picture markup embeds.
    const id = deck.relate(slide, 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image', 'ppt/media/image1.png');
    const picture =
      `<p:pic><p:nvPicPr><p:cNvPr id="3" name="Picture"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="${id}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
      '<p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="952500"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>';
    // Inserts the picture as the last child of the shape tree.
    deck.put(slide, deck.serialize(deck.xml(slide)).replace('</p:spTree>', `${picture}</p:spTree>`));
    // The callback reads this variable at each load, so the first load finds a resolved promise
    // and the second waits for the one assigned later.
    let fonts: Promise<void> = Promise.resolve();
    const { session, urls, log } = await openTestSession(deck.toBytes(), { prepareFonts: () => fonts });
    // Proves that the slide really draws a picture; without an address made here, the last
    // assertion would hold for an empty list.
    expect(urls.made.length).toBeGreaterThan(0);
    let release: () => void = () => {};
    fonts = new Promise((resolve) => (release = resolve));
    const loading = session.load(deck.toBytes());
    session.dispose();
    // Counted after the disposal, so that just the drawings made by the resumed load would change
    // it.
    const drawn = log.renders.length;
    release();
    await loading;
    expect(log.renders).toHaveLength(drawn);
    // Each address made must also have been revoked, including those from the first load.
    expect(urls.made.filter((url) => !urls.revoked.includes(url))).toEqual([]);
  });

  it('knows the usual picture types by extension in any letter case', () => {
    expect(IMAGE_TYPES.png).toBe('image/png');
    expect(IMAGE_TYPES.jpeg).toBe('image/jpeg');
    // A type missing from this table is what leaves a picture part without an address, as with
    // image2.emf above.
    expect(IMAGE_TYPES.emf).toBeUndefined();
  });
});

describe('theme colours and labels', () => {
  // The test theme defines three colours, and they come out as lt1, dk1, accent1, with the light
  // one first. The missing ones are left out, so the first row has three entries; the grid still
  // has six rows.
  it('lays the theme colours out as the colour grid, leaving out those the theme lacks', async () => {
    const { session } = await openTestSession(testDeck([{}]));
    const grid = session.themeColors();
    expect(grid[0]).toEqual(['#FFFFFF', '#000000', '#4472C4']);
    expect(grid).toHaveLength(6);
  });

  // The same two kinds of damage as for a slide. The answer is an empty grid and not an error,
  // since a throw here would break each drawing of the toolbar.
  it.each([
    ['not XML', () => ({ data: new TextEncoder().encode('<a:theme') })],
    ['broken stored data', (data: Uint8Array) => ({ original: { method: 'stored' as const, crc: 1, size: data.length, data } })],
  ])('gives no theme colours for a theme part the file has damaged (%s): the toolbar asks for them at every drawing', async (_, damage) => {
    const parts = readZipContainer(testDeck([{}]), ZIP_LIMITS);
    const stored = writeZipContainer([...parts].map(([name, data]) => (name === 'ppt/theme/theme1.xml' ? { name, ...damage(data) } : { name, data })));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { session } = await openTestSession(stored);
    expect(session.themeColors()).toEqual([]);
  });

  // Translation returns the key, so a key found in a label shows that the text went through the
  // translator.
  it('gives the renderer and the workspace their translated labels', async () => {
    const { session, list } = await openTestSession(testDeck([{}]));
    expect(session.labels()).toMatchObject({ titlePrompt: 'slidesPromptTitle', series: 'sheetChartSeries' });
    expect(session.stage.getAttribute('aria-label')).toBe('slidesStage');
    expect(session.chatButton.textContent).toBe('coworkSelectedTextAddToChat');
    expect(list().calls).toContain('labels');
  });
});

describe('slideshow and chat', () => {
  // Draws index 1 while index 0 is current. The editing option must be false, the current slide
  // must stay 256, and an index past the end gives undefined.
  it('draws slideshow pages without editing aids and without changing the current slide', async () => {
    const { session, log } = await openTestSession(testDeck([{}, { notes: 'Say this' }]));
    const page = session.renderPresentationSlide(1)!;
    expect(page).toMatchObject({ width: 960, height: 540, notes: 'Say this' });
    expect(log.renders.at(-1)).toEqual({ editing: false });
    expect(session.currentSlideId).toBe(256);
    expect(session.renderPresentationSlide(9)).toBeUndefined();
  });

  it('gives the slideshow a new presentation version at every change of the slides and every load, and the same one otherwise', async () => {
    const { session } = await openTestSession(testDeck(threeSlides));
    const versions = [session.presentationVersion];
    // Adds the version after each action, so the array holds: 0 after opening, 1 after selecting,
    // 2 after the agent's reading, 3 after its edit and 4 after the undo.
    const step = (change: () => void) => {
      change();
      versions.push(session.presentationVersion);
    };
    step(() => session.selectSlide(1));
    step(() => session.agentRead({}));
    step(() => session.applyAgentEdits([{ type: 'set_text', slide: 2, shape: '2', text: 'Changed' }], session.document.currentRevision));
    step(() => session.undo());
    expect(versions[0]).not.toBe('');
    expect(versions.slice(0, 3)).toEqual([versions[0], versions[0], versions[0]]);
    // Entries 2, 3 and 4 all differ. The undo restores the old content but still gets a version of
    // its own, so a version is never used again for a later state.
    expect(new Set(versions.slice(2)).size).toBe(3);
    const before = session.presentationVersion;
    await session.load(testDeck(threeSlides));
    expect(session.presentationVersion).not.toBe(before);
  });

  // Shape 2 has text and is referred to by it; shape 3 has none, so its name stands in. The slide
  // number counts from 1, so index 1 becomes 2.
  it('refers to the selected shape by its text, else its name', async () => {
    const { session } = await openTestSession(testDeck(threeSlides));
    session.selectSlide(1);
    session.select('2');
    expect(session.chatReference()).toEqual({ text: 'Two', slide: 2, shapeId: '2', shapeName: 'Title' });
    session.select('3');
    expect(session.chatReference()).toEqual({ text: 'Shape 3', slide: 2, shapeId: '3', shapeName: 'Shape 3' });
    const added: unknown[] = [];
    session.setChatHandler((reference) => added.push(reference));
    session.chatButton.click();
    expect(added).toEqual([{ text: 'Shape 3', slide: 2, shapeId: '3', shapeName: 'Shape 3' }]);
    // Without a selected shape there is nothing to refer to.
    session.select(undefined);
    expect(session.chatReference()).toBeUndefined();
  });
});

describe('agent', () => {
  // Built by hand and never initialized, so it has no package yet. The store's methods are empty
  // mocks, as neither call should get as far as needing them.
  it('refuses both operations before a presentation is open', () => {
    const session = new SlidesEditorSession(
      { filePath: '/deck.pptx', bytes: new Uint8Array(), version: 'v1', readOnly: [], sessionId: 's' },
      { read: vi.fn(), checkpoint: vi.fn(), save: vi.fn(), discardDraft: vi.fn(), setDraftAside: vi.fn(), release: vi.fn() },
      { hostClassName: '', autosaveDelayMs: 1000, logTag: '[SlidesEditor]' },
      { operations: testOperations(), translate: (key) => key, prepareFonts: () => Promise.resolve() },
    );
    expect(() => session.agentRead({})).toThrow(STILL_OPENING);
    // The missing deck is reported before the revision or the empty batch is looked at.
    expect(() => session.applyAgentEdits([], 0)).toThrow(STILL_OPENING);
  });

  it('reads the summary with the selection', async () => {
    const { session } = await openTestSession(testDeck(threeSlides));
    session.selectSlide(1);
    expect(session.agentRead({})).toMatchObject({ slideCount: 3, selection: { slide: 2 } });
    session.select('3');
    // Compared exactly, so the selection carries the slide and the shape and no further field.
    // Slides count from 1 here too.
    expect(session.agentRead({}).selection).toEqual({ slide: 2, shape: '3' });
  });

  it('refuses an edit prepared on an older revision and changes nothing', async () => {
    const { session } = await openTestSession(testDeck(threeSlides));
    // Raises the revision, so the 0 passed below is out of date.
    session.addSlide();
    const before = session.pkg!.toBytes();
    expect(() => session.applyAgentEdits([{ type: 'set_text', slide: 1, shape: '2', text: 'x' }], 0)).toThrow(REVISION_CHANGED);
    expect(session.pkg!.toBytes()).toEqual(before);
  });

  // Shapes 8 and 9 are members of group 7. The session selects the group, because that is the
  // shape standing directly on the slide.
  it('files a batch as one step, shows the focus slide and selects the group that holds the focus shape', async () => {
    const grouped: TestSlide[] = [{}, { shapes: [{ id: 7, box: [0, 0, 0, 0], members: [{ id: 8, box: [10, 10, 20, 20] }, { id: 9, box: [50, 50, 20, 20] }] }] }];
    const { session } = await openTestSession(testDeck(grouped));
    const revision = session.document.currentRevision;
    const result = session.applyAgentEdits([{ type: 'set_text', slide: 2, shape: '8', text: 'Alpha' }, { type: 'set_text', slide: 2, shape: '9', text: 'Beta' }], revision);
    expect(result.applied).toBe(2);
    expect(session.history.undoStack).toHaveLength(1);
    // Two edits raise the revision by one, matching the single step; the undo below therefore
    // takes back both texts.
    expect(session.document.currentRevision).toBe(revision + 1);
    expect([session.currentSlideId, session.selectedShapeId]).toEqual([257, '7']);
    expect(partXml(session, 'ppt/slides/slide2.xml')).toContain('Beta');
    session.undo();
    expect(partXml(session, 'ppt/slides/slide2.xml')).not.toMatch(/Alpha|Beta/);
  });

  // XML 1.0 allows neither U+0001 nor U+FFFF, even as a character reference. An element in memory
  // would hold them without complaint, so the test saves and opens again; what remains of the name
  // is "Aptos".
  it('saves a font name the agent gives with characters XML cannot hold as a slide that opens again', async () => {
    const { session } = await openTestSession(testDeck([{ shapes: [{ id: 2, box: [0, 0, 10, 10], text: 'Hi' }] }]));
    session.applyAgentEdits([{ type: 'format_text', slide: 1, shape: '2', font: 'Apto\u0001s\uFFFF' }], session.document.currentRevision);
    const saved = SlidesPackage.open(await session.save(), browserXmlCodec);
    expect(saved.xml('ppt/slides/slide1.xml').getElementsByTagNameNS(NS.a, 'latin')[0]?.getAttribute('typeface')).toBe('Aptos');
  });

  // The first edit is valid and the second names a shape that does not exist. The message counts
  // from 1 and names the edit type, and the first edit has to be rolled back with the second.
  it('passes a refused batch on unchanged and keeps nothing', async () => {
    const { session } = await openTestSession(testDeck(threeSlides));
    const before = session.pkg!.toBytes();
    expect(() =>
      session.applyAgentEdits([{ type: 'set_text', slide: 1, shape: '2', text: 'Kept?' }, { type: 'set_text', slide: 1, shape: '99', text: 'x' }], session.document.currentRevision),
    ).toThrow(/^Edit 2 \(set_text\): /);
    expect(reopened(session).toBytes()).toEqual(SlidesPackage.open(before, browserXmlCodec).toBytes());
    expect(session.history.canUndo()).toBe(false);
    // The agent gets the error itself, so it is not counted as a refusal shown to the user.
    expect(session.lastRefusal).toBe(0);
  });

  it('writes typed text that waits before it reads and before it edits', async () => {
    const calls: string[] = [];
    let host: TextEditingHost<SlidesViewState> | undefined;
    const unit: SlidesTextEditingUnit = {
      ...NO_TEXT_EDITING,
      // push returns the new length, so this records the call and answers true in one expression.
      syncTextEditing: () => calls.push('sync') > 0,
      endTextEditing: () => {
        calls.push('end');
      },
    };
    const { session } = await openTestSession(testDeck(threeSlides), {
      createTextEditing: (given) => {
        host = given;
        return unit;
      },
    });
    expect(host?.pkg()).toBe(session.pkg);
    // Forgets what opening the deck called, so that the record starts with the reading.
    calls.length = 0;
    session.agentRead({});
    session.applyAgentEdits([{ type: 'set_text', slide: 1, shape: '2', text: 'x' }], session.document.currentRevision);
    // The reading only syncs, which lets the user go on typing, while the edit ends the typing.
    // Later calls are cut off because they do not matter here.
    expect(calls.slice(0, 2)).toEqual(['sync', 'end']);
  });
});

describe('drawing and its failures', () => {
  // Each switch of the read-only state has to draw again at once, since the editing aids are part
  // of the drawing.
  it('draws without editing aids while read-only and with them again after', async () => {
    const { session, log } = await openTestSession(testDeck(threeSlides));
    expect(log.renders.at(-1)).toEqual({ editing: true });
    session.setReadOnly(true);
    expect(log.renders.at(-1)).toEqual({ editing: false });
    session.setReadOnly(false);
    expect(log.renders.at(-1)).toEqual({ editing: true });
  });

  // The recording list only notes a redraw and draws nothing itself, so the render count here is
  // that of the stage alone.
  it('an edit of one slide draws the stage and that thumbnail; a notes write draws nothing', async () => {
    const { session, list, log, timers } = await openTestSession(testDeck(threeSlides, { notesMaster: true }));
    session.selectSlide(1);
    list().calls.length = 0;
    session.select('3');
    // Counted after the selection, so the deletion is the only thing measured.
    const drawn = log.renders.length;
    session.deleteSelectedShape();
    // The stage at once, the thumbnail on the next frame.
    expect(log.renders.length).toBe(drawn + 1);
    expect(list().calls).toEqual([]);
    timers.runFrames();
    expect(list().calls).toEqual(['redraw:257']);
    const renders = log.renders.length;
    session.notes.dispatchEvent(new Event('focus'));
    session.notes.value = 'Quiet';
    session.notes.dispatchEvent(new Event('input'));
    timers.runAll();
    expect(notesOf(session, 'ppt/slides/slide2.xml')).toBe('Quiet');
    // Notes do not show on the slide, so writing them must cost neither a stage drawing nor a
    // thumbnail.
    expect(log.renders.length).toBe(renders);
    expect(list().calls).toEqual(['redraw:257']);
  });

  // `then` runs after two deletions on slide 257 and before the frame. Their waiting redraws merge
  // into one; an undo or an agent edit updates the whole list at once, and a redraw still waiting
  // after that would draw the same thumbnail twice.
  it.each([
    { name: 'two edits of the slide draw its thumbnail once', then: (_session: SlidesEditorSession) => {}, calls: ['redraw:257'] },
    { name: 'an undo draws the whole list and leaves no thumbnail waiting', then: (session: SlidesEditorSession) => session.undo(), calls: ['update:3'] },
    {
      name: 'an agent edit draws the whole list and leaves no thumbnail waiting',
      then: (session: SlidesEditorSession) => session.applyAgentEdits([{ type: 'set_text', slide: 3, shape: '4', text: 'x' }], session.document.currentRevision),
      calls: ['update:3'],
    },
  ])('thumbnails waiting for a frame: $name', async ({ then, calls }) => {
    const { session, list, timers } = await openTestSession(testDeck(threeSlides));
    session.selectSlide(1);
    list().calls.length = 0;
    session.select('3');
    session.deleteSelectedShape();
    session.select('2');
    session.deleteSelectedShape();
    then(session);
    timers.runFrames();
    // The list's other calls, such as marking the current slide, are filtered out.
    expect(list().calls.filter((call) => call.startsWith('update') || call.startsWith('redraw'))).toEqual(calls);
  });

  // Building a view is the costly part, so the stage's view is shared: the list must take its size
  // from that one and not build a second.
  it('drawing everything builds the view of the stage\'s slide once, and the list takes its size from it', async () => {
    const { session, list } = await openTestSession(testDeck(threeSlides));
    session.selectSlide(1);
    // Reaches a field that the type does not expose, so that the operation can be wrapped after
    // the deck has opened and the load's own calls are not counted.
    const operations = (session as unknown as { operations: { buildSlideView: (...args: unknown[]) => unknown } }).operations;
    const build = operations.buildSlideView;
    const built: unknown[] = [];
    operations.buildSlideView = (...args) => {
      // The second argument is the slide's part name.
      built.push(args[1]);
      return build(...args);
    };
    const update = vi.spyOn(list(), 'update');
    session.renderAll();
    expect(built).toEqual(['ppt/slides/slide2.xml']);
    expect(update).toHaveBeenCalledWith(expect.any(Array), { width: session.view!.width, height: session.view!.height }, 257);
  });

  it('a slide whose view cannot be built leaves the stage without slide and the frame hidden', async () => {
    const { session } = await openTestSession(testDeck(threeSlides));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A selected shape shows the frame, so finding it hidden below is due to the failed drawing.
    session.select('2');
    const operations = (session as unknown as { operations: { buildSlideView: () => never } }).operations;
    operations.buildSlideView = () => {
      throw new Error('broken slide');
    };
    session.renderStage();
    expect(session.slideElement).toBeUndefined();
    expect(session.frame.hasAttribute('hidden')).toBe(true);
    expect(warn).toHaveBeenCalledWith('[SlidesEditor] Could not draw a slide:', expect.any(Error));
  });

  // The new drawing has to be finished before the old one is removed. The second call is given a
  // part that does not exist and fails, and the same element must still be in the frame.
  it('a thumbnail that cannot be drawn keeps what its frame showed', async () => {
    const { session } = await openTestSession(testDeck(threeSlides));
    const frame = document.createElement('div');
    session.drawThumbnail(session.slideRefs()[1]!, frame);
    const drawn = frame.firstElementChild;
    expect(drawn?.classList.contains('tavimo-slide')).toBe(true);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    session.drawThumbnail({ ...session.slideRefs()[1]!, part: 'ppt/slides/missing.xml' }, frame);
    expect(frame.firstElementChild).toBe(drawn);
  });

  // Refusals are caught and reported, but an unexpected error has to reach the caller. The
  // attribute was already set when it is thrown, so the unchanged XML shows that the edit was
  // rolled back.
  it('throws an error that is no refusal on, with every part put back', async () => {
    const { session } = await openTestSession(testDeck(threeSlides));
    const before = partXml(session, 'ppt/slides/slide1.xml');
    expect(() =>
      session.edit((pkg) => {
        pkg.edit('ppt/slides/slide1.xml').documentElement.setAttribute('show', '0');
        throw new TypeError('not a refusal');
      }),
    ).toThrow('not a refusal');
    expect(partXml(session, 'ppt/slides/slide1.xml')).toBe(before);
    expect(session.history.canUndo()).toBe(false);
  });
});

describe('workspace', () => {
  // The notes must be written while the first slide is still current; written later they would
  // land on the third.
  it('selecting a slide ends typing, writes waiting notes and marks the slide in the list', async () => {
    const calls: string[] = [];
    const unit: SlidesTextEditingUnit = { ...NO_TEXT_EDITING, endTextEditing: () => {
        calls.push('end');
      },
    };
    const { session, list } = await openTestSession(testDeck(threeSlides, { notesMaster: true }), { createTextEditing: () => unit });
    session.notes.dispatchEvent(new Event('focus'));
    session.notes.value = 'For the first';
    session.notes.dispatchEvent(new Event('input'));
    session.selectSlide(2);
    expect(calls).toEqual(['end']);
    expect(notesOf(session)).toBe('For the first');
    expect(list().currentId).toBe(258);
    // Selecting the slide already shown, or an index past the end, does nothing: the typing is not
    // ended a second time.
    session.selectSlide(2);
    session.selectSlide(7);
    expect(calls).toEqual(['end']);
  });

  it('opens the notes pane and focuses the field at the next frame', async () => {
    const { session, timers } = await openTestSession(testDeck(threeSlides));
    // An element can take the focus only while it is in the document.
    document.body.append(session.host);
    session.setNotesOpen(true, true);
    expect(session.notesPanel.hasAttribute('hidden')).toBe(false);
    // Focusing waits for the frame after the panel is shown.
    expect(document.activeElement).not.toBe(session.notes);
    timers.runFrames();
    expect(document.activeElement).toBe(session.notes);
    session.setNotesOpen(false);
    expect(session.notesPanel.hasAttribute('hidden')).toBe(true);
    session.host.remove();
  });

  // The first mount follows the opening, when the bytes have just been read. After that the file
  // may have changed while the session was not on screen, so the answer turns to true once it has
  // been mounted.
  it('mounts into the host element, unmounts, and asks for a reading of the disk from the second mount on', async () => {
    const { session } = await openTestSession(testDeck(threeSlides));
    const place = document.createElement('div');
    expect(session.shouldRefreshOnMount()).toBe(false);
    const unmount = session.mount(place);
    expect(session.host.parentElement).toBe(place);
    unmount();
    expect(session.host.parentElement).toBeNull();
    expect(session.shouldRefreshOnMount()).toBe(true);
  });

  it('saves the package as it stands', async () => {
    const { session } = await openTestSession(testDeck(threeSlides));
    session.deleteSlide(0);
    const saved = SlidesPackage.open(await session.save(), browserXmlCodec);
    // The ids of the remaining slides are kept as they were and not counted anew from 256.
    expect(testOperations().slideRefs(saved).map((ref) => ref.id)).toEqual([257, 258]);
  });
});

describe('typing through the composed text editing', () => {
  // Sends the press to the slide element itself, so its target is no shape and no text, which
  // counts as a press on the background.
  function pressBackground(session: SlidesEditorSession): void {
    const event = new MouseEvent('pointerdown', { bubbles: true, cancelable: true, button: 0, clientX: 900, clientY: 500 });
    session.slideElement!.dispatchEvent(event);
  }

  // Passes no text editing unit, so the session uses its own. The host goes into the page because
  // typing needs connected elements, and each test takes it out again.
  async function typingSession(slides: TestSlide[] = [{}]) {
    const opened = await openTestSession(testDeck(slides));
    document.body.append(opened.session.host);
    return opened;
  }

  // The insertion is withdrawn and not undone: an undo would leave the empty box as something to
  // redo.
  it('an inserted text box left empty goes again at a press elsewhere: the history is as before and nothing can be redone', async () => {
    const { session } = await typingSession();
    session.insertTextBox();
    expect(session.editing?.shapeId).toBe('2');
    pressBackground(session);
    expect(session.editing).toBeUndefined();
    expect(partXml(session, 'ppt/slides/slide1.xml')).not.toContain('slidesTextBoxName');
    expect([session.history.canUndo(), session.history.canRedo()]).toEqual([false, false]);
    expect(session.selectedShapeId).toBeUndefined();
    session.host.remove();
  });

  // The withdrawal leaves the history as it was before the insertion, but the file already
  // contains the box. It must still mark the document as changed, or the second flush would write
  // nothing and the box would stay on disk.
  it('an empty box that goes again after its insertion was saved leaves the file too: its removal is an edit the document writes', async () => {
    const { session, store } = await typingSession();
    session.insertTextBox();
    await session.document.flush();
    expect(SlidesPackage.open(store.bytes, browserXmlCodec).xml('ppt/slides/slide1.xml').documentElement.outerHTML).toContain('slidesTextBoxName');
    pressBackground(session);
    expect(partXml(session, 'ppt/slides/slide1.xml')).not.toContain('slidesTextBoxName');
    expect(session.document.dirty).toBe(true);
    await session.document.flush();
    expect(SlidesPackage.open(store.bytes, browserXmlCodec).xml('ppt/slides/slide1.xml').documentElement.outerHTML).not.toContain('slidesTextBoxName');
    session.host.remove();
  });

  // The move from x 10 to 60 is the older step. The undo uses itself up on the empty box, so the
  // move stays in the part and on the stack, and nothing can be redone.
  it('an undo while an inserted text box is still empty takes out the box and nothing older', async () => {
    const { session } = await typingSession([{ shapes: [{ id: 2, box: [10, 10, 100, 50] }] }]);
    session.setBounds('2', { x: 10, y: 10, w: 100, h: 50, rot: 0, flipH: false, flipV: false }, { x: 60, y: 10, w: 100, h: 50, rot: 0, flipH: false, flipV: false });
    const moved = partXml(session, 'ppt/slides/slide1.xml');
    session.insertTextBox();
    expect(session.editing?.shapeId).toBe('3');
    session.undo();
    expect(session.editing).toBeUndefined();
    expect(partXml(session, 'ppt/slides/slide1.xml')).toBe(moved);
    expect([session.history.undoStack.length, session.history.canRedo()]).toEqual([1, false]);
    session.host.remove();
  });

  it.each([
    ['a press elsewhere', pressBackground],
    ['an undo', (session: SlidesEditorSession) => session.undo()],
  ])('an inserted text box left empty goes again at %s without taking back notes written while it waited', async (_name, end) => {
    const { session, timers } = await openTestSession(testDeck([{}], { notesMaster: true }));
    document.body.append(session.host);
    session.insertTextBox();
    expect(session.editing?.shapeId).toBe('2');
    session.notes.dispatchEvent(new Event('focus'));
    session.notes.value = 'Written while the box waited';
    session.notes.dispatchEvent(new Event('input'));
    timers.runAll();
    expect(notesOf(session)).toBe('Written while the box waited');
    end(session);
    expect(session.editing).toBeUndefined();
    expect(partXml(session, 'ppt/slides/slide1.xml')).not.toContain('slidesTextBoxName');
    expect(notesOf(session)).toBe('Written while the box waited');
    session.host.remove();
  });

  // One character is enough to keep the box. Insertion and typing are separate steps, so the first
  // undo removes the letter and leaves the empty box.
  it('typing "a" keeps the box, as the insertion and the typing', async () => {
    const { session } = await typingSession();
    session.insertTextBox();
    typeInto(session.editing!.container, 0, 'a');
    pressBackground(session);
    expect(partXml(session, 'ppt/slides/slide1.xml')).toContain('<a:t>a</a:t>');
    expect(session.history.undoStack).toHaveLength(2);
    session.undo();
    expect(partXml(session, 'ppt/slides/slide1.xml')).toContain('slidesTextBoxName');
    expect(partXml(session, 'ppt/slides/slide1.xml')).not.toContain('<a:t>a</a:t>');
    session.host.remove();
  });

  it('text typed but not yet written reaches the package before a disk change is judged, which is then a conflict', async () => {
    const { session, store } = await typingSession([{ shapes: [{ id: 2, box: [10, 10, 300, 80], text: 'Old' }] }]);
    expect(session.beginTextEditing('2')).toBe(true);
    typeInto(session.editing!.container, 0, 'Typed on the stage');
    // Confirms that the text is still only on the stage, since the test would prove nothing had it
    // been written already.
    expect(session.editing?.pending).toBe(true);
    store.writeOnDisk(testDeck([{}, {}]));
    await session.document.refresh();
    expect(session.document.getSnapshot().status).toBe(OfficeSaveState.Conflict);
    expect(partXml(session, 'ppt/slides/slide1.xml')).toContain('Typed on the stage');
    // The file on disk has two slides, so a count of one shows that it was not loaded.
    expect(session.slideRefs()).toHaveLength(1);
    session.host.remove();
  });

  // The composition never ends here, so its text may not be ready to write. The open composition
  // alone has to count as an edit, and the editor's element with the character must survive the
  // refresh.
  it('a composition still open while the file changes on disk gives a conflict: the document counts it as an edit from its first key', async () => {
    const { session, store } = await typingSession([{ shapes: [{ id: 2, box: [10, 10, 300, 80], text: 'Old' }] }]);
    expect(session.beginTextEditing('2')).toBe(true);
    const container = session.editing!.container;
    container.dispatchEvent(new CompositionEvent('compositionstart'));
    typeInto(container, 0, '你');
    store.writeOnDisk(testDeck([{}, {}]));
    await session.document.refresh();
    expect(session.document.getSnapshot().status).toBe(OfficeSaveState.Conflict);
    expect(session.slideRefs()).toHaveLength(1);
    expect(session.editing?.container.textContent).toContain('你');
    session.host.remove();
  });

  // In pixels this is 300 by 80 at 10, 10.
  const equationBox = '<a:xfrm><a:off x="95250" y="95250"/><a:ext cx="2857500" cy="762000"/></a:xfrm>';
  // Used for both copies of the equation, which therefore share the id 4 and the box and differ
  // only in their text.
  const equation = (text: string) =>
    `<p:sp><p:nvSpPr><p:cNvPr id="4" name="Equation"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr>${equationBox}</p:spPr>` +
    `<p:txBody><a:bodyPr/><a:lstStyle/><a:p>${text}<a:endParaRPr lang="en-US"/></a:p></p:txBody></p:sp>`;
  const math = '<a14:m><m:oMathPara xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math"><m:oMath><m:r><m:t>x=1</m:t></m:r></m:oMath></m:oMathPara></a14:m>';
  // The a14 prefix used by the math is declared on the Choice element, which also names it as
  // required. The Fallback holds the same shape with plain text for a reader that does not know
  // it.
  const equationMarkup =
    '<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006">' +
    `<mc:Choice xmlns:a14="http://schemas.microsoft.com/office/drawing/2010/main" Requires="a14">${equation(math)}</mc:Choice>` +
    `<mc:Fallback>${equation('<a:r><a:rPr lang="en-US"/><a:t>x equals one</a:t></a:r>')}</mc:Fallback></mc:AlternateContent>`;

  it("begins no typing in an equation's drawn fallback text: the typed text would replace the math that the slide holds", async () => {
    const markup = equationMarkup;
    const { session } = await typingSession([{ markup }]);
    // The stage draws the fallback copy, so its plain text can be found and pressed even though
    // the slide's real content is the math.
    const text = [...session.slideElement!.querySelectorAll(`.${DrawnText.Text}`)].find((element) => element.textContent === 'x equals one')!;
    session.select('4');
    session.editAtPoint(text, { x: 0, y: 0 });
    // Runs only if typing did begin, so that the checks below would then also show what it does to
    // the math.
    if (session.editing !== undefined) {
      typeInto(session.editing.container, 0, 'typed');
      session.endTextEditing();
    }
    expect(session.editing).toBeUndefined();
    expect(partXml(session, 'ppt/slides/slide1.xml')).toContain('<m:t>x=1</m:t>');
    expect(partXml(session, 'ppt/slides/slide1.xml')).not.toContain('typed');
    expect(session.history.undoStack).toHaveLength(0);
    session.host.remove();
  });

  // A move of 50 pixels takes x from 10 to 60, which is 571500 EMU. It must occur twice, in the
  // Choice and in the Fallback: with one copy moved, the equation would jump back in a program
  // that reads the other.
  it('an equation moved on the stage stays where it was put: both its copies move', async () => {
    const { session } = await typingSession([{ markup: equationMarkup }]);
    const shown = session.view!.shapes.find((shape) => shape.id === '4')!;
    session.setBounds('4', shown.box, { ...shown.box, x: shown.box.x + 50 });
    expect(session.view!.shapes.find((shape) => shape.id === '4')!.box.x).toBeCloseTo(shown.box.x + 50);
    expect(partXml(session, 'ppt/slides/slide1.xml').match(/<a:off x="571500" y="95250"\/>/g)).toHaveLength(2);
    session.host.remove();
  });
});
