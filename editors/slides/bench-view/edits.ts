// The edits the slides benchmark makes, through the shape edits and the text bodies: DOM work only,
// no page globals, so that the Node lines and the page make the same edits.
import { EMU_PER_PX, el, type SlidesPackage } from '../package';
import { setShapeBounds, shapeBoxEmu, shapeNameOf, shapesIn, slideTree } from '../shapes';
import { slideRefs } from '../slide-ops';
import { paragraphsOf, paragraphText, replaceRange } from '../text';

/** The top-level shape of the slide document with the name. */
export function shapeNamed(slide: Document, name: string): Element {
  const found = shapesIn(slideTree(slide) ?? slide.documentElement).find((entry) => shapeNameOf(entry.shape) === name);
  if (found === undefined) throw new Error(`the bench slide has no shape named ${name}`);
  return found.shape;
}

/** The part of the slide at the position. */
export function slidePartAt(pkg: SlidesPackage, index: number): string {
  const ref = slideRefs(pkg)[index];
  if (ref === undefined) throw new Error(`the bench deck has no slide ${index + 1}`);
  return ref.part;
}

/** Retypes the first slide's title in one transaction; the result is the edited part. */
export function retitleFirstSlide(pkg: SlidesPackage, title: string): string {
  const part = slidePartAt(pkg, 0);
  pkg.transaction(() => {
    const paragraph = paragraphsOf(el(shapeNamed(pkg.edit(part), 'Title'), 'p:txBody')!)[0]!;
    replaceRange(paragraph, 0, paragraphText(paragraph).length, title);
  });
  return part;
}

/** Moves the named shape right by the pixels, as a move gesture writes its box, inside the caller's transaction. */
export function moveShapeBy(pkg: SlidesPackage, part: string, name: string, px: number): void {
  const shape = shapeNamed(pkg.edit(part), name);
  const box = shapeBoxEmu(pkg, part, shape);
  if (box === undefined) throw new Error(`the bench shape ${name} has no box`);
  setShapeBounds(pkg, part, shape, { x: box.x + px * EMU_PER_PX });
}
