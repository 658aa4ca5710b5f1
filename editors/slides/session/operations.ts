/**
 * The session's operations bound to the view model, the theme reader, the renderer, the slide
 * operations and the text bodies. The shape edits and the agent tools come in as the rest.
 */
import type { SlidesPackage } from '../package';
import { renderSlide, resolveFitZoom } from '../render';
import { addSlide, deleteSlide, duplicateSlide, layoutAfter, layoutOf, masterOf, moveSlide, notesBody, notesOf, setNotes, slideRefs } from '../slide-ops';
import { formatLines, paragraphLevel, paragraphText, paragraphsOf } from '../text';
import { readTheme } from '../theme';
import { buildSlideView, fontsOf } from '../view-model';
import type { SlidesEditResult, SlidesReadSummary, SlidesSessionOperations } from './ports';

/** The slide's speaker notes as plain text, a line per paragraph; empty without notes slide or body. */
export function notesText(pkg: SlidesPackage, slidePart: string): string {
  const notes = notesOf(pkg, slidePart);
  if (notes === undefined || !pkg.has(notes)) return '';
  const body = notesBody(pkg.xml(notes));
  if (body === undefined) return '';
  return formatLines(paragraphsOf(body).map((paragraph) => ({ text: paragraphText(paragraph), level: paragraphLevel(paragraph) })));
}

/** The operations the view model, the theme, the renderer, the slide operations and the text bodies give. */
export const DRAWING_AND_SLIDE_OPERATIONS = Object.freeze({
  buildSlideView: (pkg: SlidesPackage, slidePart: string) => buildSlideView(pkg, slidePart),
  fontsOf,
  readTheme,
  renderSlide,
  resolveFitZoom,
  slideRefs,
  layoutOf,
  masterOf,
  layoutAfter,
  addSlide: (pkg: SlidesPackage, options: { layout: string; after: number }) => addSlide(pkg, options),
  duplicateSlide,
  deleteSlide,
  moveSlide,
  setNotes,
  notesText,
}) satisfies Partial<SlidesSessionOperations>;

type Bound = keyof typeof DRAWING_AND_SLIDE_OPERATIONS;

/** The session's operations: the bound ones and the rest given. */
export function slidesSessionOperations<Summary extends SlidesReadSummary, Result extends SlidesEditResult>(
  rest: Omit<SlidesSessionOperations<Summary, Result>, Bound>,
): SlidesSessionOperations<Summary, Result> {
  return { ...rest, ...DRAWING_AND_SLIDE_OPERATIONS };
}
