/**
 * The session's operations bound to the folders that give them: the view model, the theme reader,
 * the renderer, the slide operations, the text bodies, the shape edits and the agent tools.
 */
import { applySlidesEdits, readSlides } from '../agent';
import type { SlidesPackage } from '../package';
import { renderSlide, resolveFitZoom } from '../render';
import { addTextBox, cellBody, deleteShape, ensureTextBody, findShape, mayRepeatShapeIds, renumberRepeatedShapeIds, resizedBox, setShapeBounds, shapeNameOf, shapeText, slideTree, tableOf } from '../shapes';
import { addSlide, deleteSlide, duplicateSlide, layoutAfter, layoutOf, masterOf, moveSlide, notesBody, notesOf, renumberRepeatedSlideIds, setNotes, slideRefs } from '../slide-ops';
import { formatLines, paragraphLevel, paragraphText, paragraphsOf } from '../text';
import { readTheme } from '../theme';
import { buildSlideView, fontsOf } from '../view-model';
import type { SlidesSessionOperations } from './ports';

/** The vertical tab the plain-text form writes for a line break inside a paragraph. */
const PLAIN_LINE_BREAK = String.fromCharCode(0x0b);

/**
 * The slide's speaker notes as the notes field and the slideshow show them: a line per paragraph,
 * a line break inside a paragraph as a line feed too; empty without notes slide or body.
 */
export function notesText(pkg: SlidesPackage, slidePart: string): string {
  const notes = notesOf(pkg, slidePart);
  if (notes === undefined || !pkg.has(notes)) return '';
  const body = notesBody(pkg.xml(notes));
  if (body === undefined) return '';
  return formatLines(paragraphsOf(body).map((paragraph) => ({ text: paragraphText(paragraph), level: paragraphLevel(paragraph) }))).split(PLAIN_LINE_BREAK).join('\n');
}

/**
 * The notes text to write for what the notes field holds, in the plain-text form: the field shows
 * a line break inside a paragraph as a line feed, as it shows a paragraph break. Where the field's
 * lines still read exactly as a paragraph of the notes that has line breaks, they are written back
 * as that one paragraph again, so notes the user did not change there keep their breaks.
 */
export function notesFromField(pkg: SlidesPackage, slidePart: string, fieldText: string): string {
  const notes = notesOf(pkg, slidePart);
  const body = notes === undefined || !pkg.has(notes) ? undefined : notesBody(pkg.xml(notes));
  const broken = (body === undefined ? [] : paragraphsOf(body))
    .map((paragraph) => formatLines([{ text: paragraphText(paragraph), level: paragraphLevel(paragraph) }]))
    .filter((plain) => plain.includes(PLAIN_LINE_BREAK))
    .map((plain) => ({ plain, shown: plain.split(PLAIN_LINE_BREAK) }));
  if (broken.length === 0) return fieldText;
  const lines = fieldText.split(/\r\n|\r|\n/);
  const written: string[] = [];
  for (let at = 0; at < lines.length; ) {
    const match = broken.findIndex(({ shown }) => shown.every((line, offset) => lines[at + offset] === line));
    if (match < 0) {
      written.push(lines[at]!);
      at += 1;
      continue;
    }
    const { plain, shown } = broken[match]!;
    broken.splice(match, 1);
    written.push(plain);
    at += shown.length;
  }
  return written.join('\n');
}

/** Everything the session does to a presentation, from the folders that do it. */
export const SLIDES_SESSION_OPERATIONS: SlidesSessionOperations = Object.freeze({
  buildSlideView: (pkg: SlidesPackage, slidePart: string) => buildSlideView(pkg, slidePart),
  fontsOf,
  readTheme,
  renderSlide,
  resolveFitZoom,
  slideRefs,
  renumberRepeatedSlideIds,
  layoutOf,
  masterOf,
  layoutAfter,
  addSlide: (pkg: SlidesPackage, options: { layout: string; after: number }) => addSlide(pkg, options),
  duplicateSlide,
  deleteSlide,
  moveSlide,
  setNotes: (pkg: SlidesPackage, slidePart: string, text: string) => setNotes(pkg, slidePart, notesFromField(pkg, slidePart, text)),
  notesText,
  slideTree,
  renumberRepeatedShapeIds,
  mayRepeatShapeIds,
  findShape,
  deleteShape,
  addTextBox: (slide: Document, tree: Element, box: { x: number; y: number; w: number; h: number }, name: string) => addTextBox(slide, tree, box, '', {}, undefined, name),
  setShapeBounds,
  shapeText,
  shapeNameOf,
  resizedBox,
  ensureTextBody,
  cellBody,
  tableOf,
  readSlides: (pkg: SlidesPackage, options: { slides?: unknown }) => readSlides(pkg, options),
  applySlidesEdits,
});
