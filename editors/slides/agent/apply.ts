/**
 * "ppt_edit": a batch of edits applied in order inside the caller's package transaction. The
 * first refusal ends the batch, prefixed with the edit's number and type; the transaction then puts
 * every part back.
 */
import { SlidesEditType } from '../../../common/documents/office-agent-vocabulary';
import { elements, SlidesEditError, SlidesRefusal, type SlidesPackage } from '../package';
import {
  addTextBox,
  cellBody,
  deleteShape,
  ensureTextBody,
  findShape,
  setShapeBounds,
  shapeIdOf,
  shapesIn,
  slideTree,
  tableOf,
  textBodyOf,
} from '../shapes';
import { addSlide, deleteSlide, duplicateSlide, layoutAfter, layouts, moveSlide, setNotes, slideRefs, type SlideRef } from '../slide-ops';
import { countInBody, findInBody, formatRange, linesOf, paragraphsOf, replaceRange, setAlignment, setBodyText, setLevel } from '../text';
import { alignmentField, hasStyle, levelField, pointsField, styleFields, textField, wholeField, type EditEntry } from './fields';
import { MAX_EDITS, type ChangedEntry, type SlidesEditResult } from './types';

/** The slide a 1-based number names. Refuses. */
export function slideAt(pkg: SlidesPackage, value: unknown): SlideRef {
  // Number.isSafeInteger also turns away NaN, infinities and fractions such as 1.5, so the index
  // below is a whole number.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new SlidesEditError('"slide" must be a slide number from 1.');
  const refs = slideRefs(pkg);
  const ref = refs[value - 1];
  // Whole numbers outside the range end here: with 3 slides, 4 looks up refs[3] and 0 looks up
  // refs[-1], both undefined.
  if (value < 1 || ref === undefined) throw new SlidesEditError(`There is no slide ${value}; the presentation has ${refs.length}.`);
  return ref;
}

/** A match found across text bodies: its paragraph element and offsets. */
export interface BodiesMatch {
  /**
   * The offsets count characters within this paragraph. They hold only until its text changes, so
   * a match is used at once and not kept for a later edit.
   */
  paragraph: Element;
  start: number;
  end: number;
}

/** The occurrence-th match (from 1) across the bodies; `seen` carries the count of earlier matches across calls. */
export function nthMatch(
  bodies: readonly Element[],
  find: string,
  occurrence: number,
  seen: { count: number } = { count: 0 },
): BodiesMatch | undefined {
  // Occurrences count from 1. Without this check 0 would satisfy the comparison below at the first
  // body and ask it for a match that cannot exist.
  if (occurrence < 1) return undefined;
  for (const body of bodies) {
    const count = countInBody(body, find);
    // The wanted match lies in this body once the running total reaches it. With 1 match seen, 2
    // in this body and occurrence 3, 1 + 2 >= 3 holds and the body is asked for its own match 3 -
    // 1 = 2.
    if (seen.count + count >= occurrence) {
      const match = findInBody(body, find, occurrence - seen.count);
      const paragraph = match === undefined ? undefined : paragraphsOf(body)[match.paragraph];
      return match === undefined || paragraph === undefined ? undefined : { paragraph, start: match.start, end: match.end };
    }
    // Moves on only past bodies without the wanted match. After a miss `seen` holds the full count
    // so far; after a hit it still stands at the count before the matching body.
    seen.count += count;
  }
  return undefined;
}

/** The text bodies of a shape as they stand: its own, or its table cells' in row order. */
function bodiesOf(shape: Element): Element[] {
  const own = textBodyOf(shape);
  // A shape's own text body wins, and the table is looked at only when there is none. A shape with
  // neither gives an empty list, which a search passes over and textBodiesOrRefuse turns into a
  // refusal.
  if (own !== undefined) return [own];
  const table = tableOf(shape);
  if (table === undefined) return [];
  return elements(table, 'a:tr').flatMap((row) => elements(row, 'a:tc').flatMap((cell) => elements(cell, 'a:txBody')));
}

/**
 * Holds the slide's id instead of its number, because later edits in the same batch can move, add
 * or delete slides and so shift the numbers.
 */
interface Touch {
  slideId: number;
  shape?: string;
}

/** What one edit works with: the package and where it notes what it touched. */
interface EditRun {
  pkg: SlidesPackage;
  touched: Touch[];
}

/**
 * Leaves the shape key out altogether when no shape is named, since changedEntries tells the two
 * kinds of entry apart by whether `shape` is undefined.
 */
function touch(run: EditRun, ref: SlideRef | { id: number }, shape?: string): void {
  run.touched.push(shape === undefined ? { slideId: ref.id } : { slideId: ref.id, shape });
}

/** The slide the entry names, opened for editing, with its shape tree. */
function editedSlide(run: EditRun, entry: EditEntry): { ref: SlideRef; document: Document; tree: Element } {
  const ref = slideAt(run.pkg, entry.slide);
  // Opens the part for writing before the handler has finished its checks, so a later refusal
  // relies on the caller's transaction to put the slide back.
  const document = run.pkg.edit(ref.part);
  const tree = slideTree(document);
  if (tree === undefined) throw new SlidesEditError('That slide has no shapes to edit.');
  return { ref, document, tree };
}

/**
 * Adds the shape lookup to editedSlide. The slide is resolved first, so a wrong slide number is
 * reported before a wrong shape id.
 */
function namedShape(run: EditRun, entry: EditEntry): { ref: SlideRef; document: Document; tree: Element; shape: Element } {
  const slide = editedSlide(run, entry);
  return { ...slide, shape: findShape(slide.tree, entry.shape) };
}

/** The match that "find" and "occurrence" name, in the named shape or, without one, anywhere on the slide. */
function foundText(run: EditRun, entry: EditEntry): { ref: SlideRef; match: BodiesMatch; shape: Element } {
  const { ref, tree } = editedSlide(run, entry);
  const find = textField(entry, 'find');
  // An empty search text has no meaningful position to replace or format, so it is refused before
  // anything is counted.
  if (find === '') throw new SlidesEditError('"find" must be a non-empty text.');
  const occurrence = wholeField(entry, 'occurrence', 1, 1);
  const shapes = entry.shape === undefined ? shapesIn(tree).map((listed) => listed.shape) : [findShape(tree, entry.shape)];
  // One counter for all the shapes makes the occurrence run across the slide. If shape 2 holds one
  // match and shape 3 two, occurrence 3 is the second match in shape 3.
  const seen = { count: 0 };
  for (const shape of shapes) {
    const match = nthMatch(bodiesOf(shape), find, occurrence, seen);
    if (match !== undefined) return { ref, match, shape };
  }
  // Reached only after each shape has been searched without a hit, so the count is the full total
  // and can be given in the message below.
  if (seen.count === 0) throw new SlidesEditError(`The text "${find}" does not occur there.`);
  throw new SlidesEditError(`The text "${find}" occurs ${seen.count} times there; there is no occurrence ${occurrence}.`);
}

/**
 * For edits that format existing text: unlike ensureTextBody in SetText, this adds no body to a
 * shape that lacks one.
 */
function textBodiesOrRefuse(shape: Element): Element[] {
  const bodies = bodiesOf(shape);
  if (bodies.length === 0) throw new SlidesEditError('That shape has no text.');
  return bodies;
}

type EditHandler = (run: EditRun, entry: EditEntry) => void;

/**
 * Maps each edit type to its handler. A handler reads its fields, finds its target, makes the
 * change and then records it with touch; it refuses by throwing. The slide and shape are looked up
 * when the handler runs, so they reflect the edits before it in the batch.
 */
const HANDLERS: Readonly<Record<string, EditHandler>> = Object.freeze({
  [SlidesEditType.SetText](run, entry) {
    const text = textField(entry, 'text');
    const { ref, shape } = namedShape(run, entry);
    // ensureTextBody supplies a body where the shape has none yet, so text can be set on an empty
    // shape; linesOf splits the text into the paragraphs to write.
    setBodyText(ensureTextBody(shape), linesOf(text));
    touch(run, ref, shapeIdOf(shape));
  },
  [SlidesEditType.ReplaceText](run, entry) {
    const replacement = textField(entry, 'replace');
    const { ref, match, shape } = foundText(run, entry);
    // The range lies within one paragraph, so the rest of the shape's text is left alone.
    replaceRange(match.paragraph, match.start, match.end, replacement);
    touch(run, ref, shapeIdOf(shape));
  },
  [SlidesEditType.FormatText](run, entry) {
    const style = styleFields(entry);
    if (!hasStyle(style)) throw new SlidesEditError('"format_text" needs bold, italic, underline, strike, size, color or font.');
    // With "find" only the matched range is formatted, and "shape" may be left out. Without it the
    // whole of a named shape is formatted, so the shape is then required.
    if (entry.find !== undefined) {
      const { ref, match, shape } = foundText(run, entry);
      formatRange(match.paragraph, style, match.start, match.end);
      touch(run, ref, shapeIdOf(shape));
      return;
    }
    const { ref, shape } = namedShape(run, entry);
    // For a table this goes through the paragraphs of all its cells.
    for (const body of textBodiesOrRefuse(shape)) for (const paragraph of paragraphsOf(body)) formatRange(paragraph, style);
    touch(run, ref, shapeIdOf(shape));
  },
  [SlidesEditType.FormatParagraph](run, entry) {
    const alignment = alignmentField(entry);
    const level = levelField(entry);
    if (alignment === undefined && level === undefined) throw new SlidesEditError('"format_paragraph" needs alignment or level.');
    const { ref, shape } = namedShape(run, entry);
    // Paragraphs are numbered from 0 through all bodies of the shape. In a table the numbering
    // runs on from cell to cell, so with one paragraph per cell index 1 is the second cell of the
    // first row.
    const paragraphs = textBodiesOrRefuse(shape).flatMap((body) => paragraphsOf(body));
    let chosen = paragraphs;
    if (entry.paragraph !== undefined) {
      const index = wholeField(entry, 'paragraph', 0);
      const paragraph = paragraphs[index];
      if (paragraph === undefined) throw new SlidesEditError(`There is no paragraph ${index} in that shape; its paragraphs count from 0 to ${paragraphs.length - 1}.`);
      chosen = [paragraph];
    }
    for (const paragraph of chosen) {
      // The two settings are applied separately, so giving only a level leaves the alignment as it
      // was, and the other way round.
      if (alignment !== undefined) setAlignment(paragraph, alignment);
      if (level !== undefined) setLevel(paragraph, level);
    }
    touch(run, ref, shapeIdOf(shape));
  },
  [SlidesEditType.SetTableCell](run, entry) {
    const row = wholeField(entry, 'row', 0);
    const column = wholeField(entry, 'column', 0);
    const text = textField(entry, 'text');
    const { ref, shape } = namedShape(run, entry);
    // cellBody refuses a shape that is not a table as well as a row or column beyond its edge; the
    // checks above only ensure whole numbers from 0.
    setBodyText(cellBody(shape, row, column), linesOf(text));
    touch(run, ref, shapeIdOf(shape));
  },
  [SlidesEditType.SetBounds](run, entry) {
    const bounds = { x: pointsField(entry, 'x'), y: pointsField(entry, 'y'), w: pointsField(entry, 'width'), h: pointsField(entry, 'height') };
    // Compares with undefined, so 0 counts as a given value and moves a shape to the edge. Sides
    // left out are passed on as undefined and keep their values.
    if (Object.values(bounds).every((value) => value === undefined)) throw new SlidesEditError('"set_bounds" needs x, y, width or height.');
    const { ref, shape } = namedShape(run, entry);
    setShapeBounds(run.pkg, ref.part, shape, bounds);
    touch(run, ref, shapeIdOf(shape));
  },
  [SlidesEditType.DeleteShape](run, entry) {
    const { ref, document, shape } = namedShape(run, entry);
    deleteShape(document, shape);
    // Records only the slide, since the shape no longer exists to be shown.
    touch(run, ref);
  },
  [SlidesEditType.AddTextBox](run, entry) {
    const box = { x: pointsField(entry, 'x'), y: pointsField(entry, 'y'), w: pointsField(entry, 'width'), h: pointsField(entry, 'height') };
    // A new box has no earlier bounds to fall back on, so all four are required here, unlike in
    // SetBounds. The first one missing, in this order, is the one named.
    for (const [field, value] of [['x', box.x], ['y', box.y], ['width', box.w], ['height', box.h]] as const) {
      if (value === undefined) throw new SlidesEditError(`"${field}" must be a number of points.`);
    }
    const text = textField(entry, 'text', true) ?? '';
    const style = styleFields(entry);
    const alignment = alignmentField(entry);
    const { ref, document, tree } = editedSlide(run, entry);
    // The loop above has already refused missing values, so the zeros after ?? only satisfy the
    // type checker. Math.max does change input: a width of -4 becomes 0.
    const id = addTextBox(document, tree, { x: box.x ?? 0, y: box.y ?? 0, w: Math.max(0, box.w ?? 0), h: Math.max(0, box.h ?? 0) }, text, style, alignment, 'TextBox');
    touch(run, ref, id);
  },
  [SlidesEditType.AddSlide](run, entry) {
    const refs = slideRefs(run.pkg);
    // "after" is the number of the slide to follow, so 0 means the first place and leaving it out
    // appends at the end.
    const after = entry.after === undefined ? refs.length : wholeField(entry, 'after', 0);
    if (after > refs.length) throw new SlidesEditError(`"after" must be a slide number from 0 (the first place) to ${refs.length}.`);
    const title = textField(entry, 'title', true);
    const body = textField(entry, 'body', true);
    const layout = chosenLayout(run, entry, refs[after - 1]);
    // addSlide counts from 0, so "after" 0 becomes -1, in front of the first slide. For the same
    // reason refs[after - 1] above is undefined there, and the layout is chosen without a previous
    // slide. Absent title and body are left out as keys instead of being passed as undefined.
    const added = addSlide(run.pkg, { layout, after: after - 1, ...(title === undefined ? {} : { title }), ...(body === undefined ? {} : { body }) });
    touch(run, added);
  },
  [SlidesEditType.DuplicateSlide](run, entry) {
    const ref = slideAt(run.pkg, entry.slide);
    // Records the copy and not its source, which stays unchanged.
    touch(run, duplicateSlide(run.pkg, ref.index));
  },
  [SlidesEditType.DeleteSlide](run, entry) {
    const ref = slideAt(run.pkg, entry.slide);
    // Counts the slides as they stand at this point in the batch, so adding one earlier in the
    // same batch makes the deletion possible.
    if (slideRefs(run.pkg).length === 1) throw new SlidesEditError('The presentation keeps at least one slide; add another before deleting this one.');
    // Nothing is recorded, because a slide that is gone has no number to report.
    deleteSlide(run.pkg, ref.index);
  },
  [SlidesEditType.MoveSlide](run, entry) {
    const ref = slideAt(run.pkg, entry.slide);
    const to = wholeField(entry, 'to', 1);
    moveSlide(run.pkg, ref.index, to - 1);
    // `ref` was read before the move, so its index is out of date, but touch uses only the id,
    // which stays with the slide.
    touch(run, ref);
  },
  [SlidesEditType.SetNotes](run, entry) {
    const text = textField(entry, 'text');
    const ref = slideAt(run.pkg, entry.slide);
    setNotes(run.pkg, ref.part, text);
    touch(run, ref);
  },
});

/** The layout "layout" names, or the one a new slide after `previous` takes. */
function chosenLayout(run: EditRun, entry: EditEntry, previous: SlideRef | undefined): string {
  const name = textField(entry, 'layout', true);
  if (name !== undefined) {
    // Names must match exactly, and if several layouts share a name the first one listed is taken.
    const named = layouts(run.pkg).find((layout) => layout.name === name);
    if (named === undefined) throw new SlidesEditError(`There is no layout "${name}"; ppt_read lists the layouts.`);
    return named.part;
  }
  const layout = layoutAfter(run.pkg, previous?.part);
  if (layout === undefined) throw new SlidesEditError('This presentation has no layout for a new slide.', SlidesRefusal.Invalid);
  return layout;
}

/**
 * The order of this list is the order in which the "type" message names the choices.
 */
const EDIT_TYPES: readonly string[] = Object.values(SlidesEditType);

/**
 * Arrays are excluded because typeof calls them objects too. Only the outer shape is checked here;
 * the handlers check the fields.
 */
function isEntry(value: unknown): value is EditEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeText(type: unknown): string {
  if (type === undefined) return 'no type';
  // JSON.stringify gives undefined for values such as functions, so String steps in and the
  // message always has a text to show.
  return typeof type === 'string' ? type : (JSON.stringify(type) ?? String(type));
}

function applyOne(run: EditRun, entry: EditEntry): void {
  const type = entry.type;
  // Object.hasOwn keeps inherited names out: "toString" would otherwise find a function on the
  // prototype and be called as a handler.
  const handler = typeof type === 'string' && Object.hasOwn(HANDLERS, type) ? HANDLERS[type] : undefined;
  if (handler === undefined) throw new SlidesEditError(`"type" must be one of ${EDIT_TYPES.map((name) => `"${name}"`).join(', ')}.`);
  handler(run, entry);
}

/** The touched slides by their numbers now, each pair of slide and shape once, in order of first touch. */
function changedEntries(run: EditRun): ChangedEntry[] {
  // Built after the last edit, so it gives the final numbers: a slide edited as 1 and then moved
  // to 3 is reported as 3.
  const numbers = new Map(slideRefs(run.pkg).map((ref) => [ref.id, ref.index + 1]));
  const seen = new Set<string>();
  const changed: ChangedEntry[] = [];
  for (const { slideId, shape } of run.touched) {
    const slide = numbers.get(slideId);
    // The last part tells an entry without a shape from one whose shape id is an empty string,
    // which would otherwise give the same key.
    const key = `${slideId}\u0000${shape ?? ''}\u0000${shape === undefined ? 0 : 1}`;
    // An id without a number belongs to a slide deleted later in the batch, so its entries are
    // dropped.
    if (slide === undefined || seen.has(key)) continue;
    seen.add(key);
    changed.push(shape === undefined ? { slide } : { slide, shape });
  }
  return changed;
}

/** What the editor shows when done: the last change naming a shape on the last changed slide, else that last change. */
function focusOf(changed: readonly ChangedEntry[]): ChangedEntry | undefined {
  const last = changed.at(-1);
  if (last === undefined || last.shape !== undefined) return last;
  // Searches from the end so that the most recent shape wins. For slide 1 shape 3, slide 2 shape
  // 2, then slide 1 alone, the result is slide 1 shape 3.
  return changed.findLast((entry) => entry.slide === last.slide && entry.shape !== undefined) ?? last;
}

/** Applies the edits in order; refuses the batch at its first refused edit. Runs inside the caller's package transaction. */
export function applySlidesEdits(pkg: SlidesPackage, edits: unknown): SlidesEditResult {
  if (!Array.isArray(edits) || edits.length === 0) throw new SlidesEditError('"edits" must be a non-empty list.');
  if (edits.length > MAX_EDITS) throw new SlidesEditError(`At most ${MAX_EDITS} edits per call.`);
  const run: EditRun = { pkg, touched: [] };
  // Edits run strictly one after another, so a slide number means the order left by the edits
  // before it, not the order at the start of the batch.
  edits.forEach((entry: unknown, index) => {
    const number = index + 1;
    // Thrown outside the try block, so it is not given the number and type prefix a second time.
    if (!isEntry(entry)) throw new SlidesEditError(`Edit ${number} is not an object.`);
    try {
      applyOne(run, entry);
    } catch (error) {
      // A new error carries the longer message, and the refusal code is handed over so callers can
      // still tell the cases apart. Other errors pass through unchanged, as they are not refusals.
      if (error instanceof SlidesEditError) throw new SlidesEditError(`Edit ${number} (${typeText(entry.type)}): ${error.message}`, error.refusal);
      throw error;
    }
  });
  const changed = changedEntries(run);
  const focus = focusOf(changed);
  // `applied` is the length of the whole list, since getting here means no edit was refused. The
  // focus key is left out when there is nothing to show.
  return focus === undefined ? { applied: edits.length, changed } : { applied: edits.length, changed, focus };
}

