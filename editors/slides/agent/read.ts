/** What "ppt_read" tells the agent about the presentation, and the shapes an edit reply shows. */
import { el, elements, type SlidesPackage } from '../package';
import { layoutName, layoutOf, layouts, notesBody, notesOf, presentationPart, slideRefs, type SlideRef } from '../slide-ops';
import { bodyText, kindOf, placeholderOf, ptFromEmu, shapeBoxEmu, shapeIdOf, shapeNameOf, shapesIn, shapeText, slideTree, tableOf } from '../shapes';
import { slideSelection } from './selection';
import {
  MAX_EDIT_REPLY_SHAPES,
  MAX_EDIT_REPLY_SLIDES,
  type ChangedEntry,
  type EditedShape,
  type EditedShapes,
  type ShapeSummary,
  type SlideSummary,
  type SlidesReadSummary,
} from './types';

/** The role word the agent reads for a placeholder type. */
export const PLACEHOLDER_ROLE: Readonly<Record<string, string>> = Object.freeze({
  title: 'title',
  ctrTitle: 'title',
  subTitle: 'subtitle',
  body: 'body',
  obj: 'body',
  dt: 'date',
  ftr: 'footer',
  sldNum: 'slide number',
  hdr: 'header',
  pic: 'picture',
  chart: 'chart',
  tbl: 'table',
  dgm: 'diagram',
  media: 'media',
  clipArt: 'picture',
  sldImg: 'slide image',
});

/** Points to two decimals. */
const points = (emu: number): number => Math.round(ptFromEmu(emu) * 100) / 100;

/**
 * An absent type is looked up as "obj" and gives "body". An empty type finds no entry and ends as
 * "body" too, while an unknown one such as "unknownType" is returned unchanged.
 */
function placeholderRole(placeholder: Element): string {
  const type = placeholder.getAttribute('type');
  return PLACEHOLDER_ROLE[type ?? 'obj'] ?? (type !== null && type !== '' ? type : 'body');
}

/** One shape of a slide as the agent reads it. */
export function summarize(pkg: SlidesPackage, ref: SlideRef, shape: Element, group?: Element): ShapeSummary {
  const summary: ShapeSummary = { id: shapeIdOf(shape), name: shapeNameOf(shape), kind: kindOf(shape) };
  const placeholder = placeholderOf(shape);
  if (placeholder !== undefined) summary.placeholder = placeholderRole(placeholder);
  const box = shapeBoxEmu(pkg, ref.part, shape);
  // Without a box the four keys stay away altogether, so a missing position is not mistaken for
  // one at 0, 0. Members of a group are given in the group's own child units.
  if (box !== undefined) Object.assign(summary, { x: points(box.x), y: points(box.y), width: points(box.w), height: points(box.h) });
  const text = shapeText(shape);
  // Trimming serves the test only; text that is kept goes out with its blanks.
  if (text !== undefined && text.trim() !== '') summary.text = text;
  const table = tableOf(shape);
  if (table !== undefined) {
    summary.table = elements(table, 'a:tr').map((row) =>
      elements(row, 'a:tc').map((cell) => {
        // A cell without a text body still yields an entry, so the later cells of the row keep
        // their column index.
        const body = el(cell, 'a:txBody');
        return body === undefined ? '' : bodyText(body);
      }),
    );
  }
  if (group !== undefined) summary.group = shapeIdOf(group);
  return summary;
}

function slideSize(pkg: SlidesPackage): { width: number; height: number } {
  const presentation = presentationPart(pkg);
  const size = !pkg.has(presentation) ? undefined : el(pkg.xml(presentation).documentElement, 'p:sldSz');
  // A missing size element, a missing attribute and a value that is no number all end as 0, so the
  // read goes on. A `cx` of 12192000 gives 960 points.
  const emu = (name: string) => {
    const value = Number(size?.getAttribute(name) ?? 0);
    return Number.isFinite(value) ? value : 0;
  };
  return { width: points(emu('cx')), height: points(emu('cy')) };
}

/** The slide's notes text; none when its notes part is missing or the file has damaged it, as the notes field shows such notes. */
function notesText(pkg: SlidesPackage, ref: SlideRef): string | undefined {
  const notes = notesOf(pkg, ref.part);
  if (notes === undefined || !pkg.has(notes)) return undefined;
  let document: Document;
  try {
    // Only this call is guarded, so an error raised while the notes body is searched or its text
    // read still reaches the caller.
    document = pkg.xml(notes);
  } catch {
    return undefined;
  }
  const body = notesBody(document);
  return body === undefined ? undefined : bodyText(body);
}

function readSlide(pkg: SlidesPackage, ref: SlideRef): SlideSummary {
  const layout = layoutOf(pkg, ref.part);
  // `ref.index` counts from 0, and the agent's slide numbers count from 1.
  const summary: SlideSummary = { slide: ref.index + 1, layout: layout === undefined ? '' : layoutName(pkg, layout), shapes: [] };
  if (ref.hidden) summary.hidden = true;
  const notes = notesText(pkg, ref);
  if (notes !== undefined && notes.trim() !== '') summary.notes = notes;
  // Unlike the notes, a slide part that cannot be parsed is not caught here: the error ends the
  // whole `readSlides` call, even if other slides in the list are fine.
  const tree = slideTree(pkg.xml(ref.part));
  // The order of `shapesIn` is kept, and with it the rule that a group comes before its members.
  summary.shapes = tree === undefined ? [] : shapesIn(tree).map((entry) => summarize(pkg, ref, entry.shape, entry.group));
  return summary;
}

/** The presentation as "ppt_read" describes it, with the slides of the optional slide list. Refuses a bad list. */
export function readSlides(pkg: SlidesPackage, options: { slides?: unknown } = {}): SlidesReadSummary {
  const refs = slideRefs(pkg);
  // Runs before any slide is read, so a bad list is refused without that work. The indexes it
  // returns are below `refs.length`, which is what makes the lookup in `refs` below sound.
  const selected = slideSelection(options.slides, refs.length);
  const { width, height } = slideSize(pkg);
  // Layouts that share a name appear once, and unnamed ones are dropped.
  const names = [...new Set(layouts(pkg).map((layout) => layout.name))].filter((name) => name !== '');
  return {
    slideCount: refs.length,
    slideWidth: width,
    slideHeight: height,
    layouts: names,
    slides: selected.map((index) => readSlide(pkg, refs[index] as SlideRef)),
  };
}

/** The texts and tables of the shapes the edits changed, at most `MAX_EDIT_REPLY_SHAPES`. */
export function pickEditedShapes(summary: Pick<SlidesReadSummary, 'slides'>, changed: readonly ChangedEntry[]): EditedShapes {
  // One entry for each slide: either the ids named or 'all'. Once a slide is 'all' it stays so,
  // and an entry without a shape replaces ids collected earlier.
  const wanted = new Map<number, Set<string> | 'all'>();
  for (const entry of changed) {
    const known = wanted.get(entry.slide);
    if (entry.shape === undefined) wanted.set(entry.slide, 'all');
    else if (known === undefined) wanted.set(entry.slide, new Set([entry.shape]));
    else if (known !== 'all') known.add(entry.shape);
  }
  const shapes: EditedShape[] = [];
  // Counts distinct slides, so many edits on one slide weigh as one. Slides absent from `summary`
  // count as well, which lets a caller pass a shortened summary and still get the mark.
  let truncated = wanted.size > MAX_EDIT_REPLY_SLIDES;
  walk: for (const slide of summary.slides) {
    const want = wanted.get(slide.slide);
    if (want === undefined) continue;
    for (const shape of slide.shapes) {
      // Shapes with nothing to show are skipped before the cap is looked at, so they neither use
      // up room nor cause the mark.
      if ((want !== 'all' && !want.has(shape.id)) || (shape.text === undefined && shape.table === undefined)) continue;
      // Tested before the push: the mark is set only when a further shape really is left out, not
      // when the last one just fits.
      if (shapes.length === MAX_EDIT_REPLY_SHAPES) {
        truncated = true;
        // The label is needed to leave both loops; a plain `break` would go on with the next
        // slide.
        break walk;
      }
      shapes.push({
        slide: slide.slide,
        shape: shape.id,
        ...(shape.text === undefined ? {} : { text: shape.text }),
        ...(shape.table === undefined ? {} : { table: shape.table }),
      });
    }
  }
  return truncated ? { shapes, truncated: true } : { shapes };
}
