// The edit the Node lines of the slides benchmark make before they write the package: the first
// slide's title retyped through the text bodies.
import { el, type SlidesPackage } from '../package';
import { shapeNameOf, shapesIn, slideTree } from '../shapes';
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
