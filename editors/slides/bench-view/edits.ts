// The edits the slides benchmark makes, over the package itself: DOM work only, no page globals, so
// that the Node lines and the page make the same edits.
import { EMU_PER_PX, el, elements, type SlidesPackage } from '../package';
import { slideRefs } from '../slide-ops';
import { paragraphsOf, paragraphText, replaceRange } from '../text';

/** The top-level shape of the slide part whose `p:cNvPr` has the name. */
export function shapeNamed(slide: Document, name: string): Element {
  const tree = el(slide.documentElement, 'p:cSld', 'p:spTree');
  const found = elements(tree, 'p:sp').find((shape) => el(shape, 'p:nvSpPr', 'p:cNvPr')?.getAttribute('name') === name);
  if (found === undefined) throw new Error(`the bench slide has no shape named ${name}`);
  return found;
}

/** The shape's id, as the drawn shape carries it. */
export function shapeIdOf(shape: Element): string {
  return el(shape, 'p:nvSpPr', 'p:cNvPr')?.getAttribute('id') ?? '';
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

/** Moves the shape right by the pixels, inside the caller's transaction. */
export function moveShapeBy(pkg: SlidesPackage, part: string, name: string, px: number): void {
  const offset = el(shapeNamed(pkg.edit(part), name), 'p:spPr', 'a:xfrm', 'a:off');
  if (offset === undefined) throw new Error(`the bench shape ${name} has no offset`);
  offset.setAttribute('x', String(Number(offset.getAttribute('x') ?? '0') + Math.round(px * EMU_PER_PX)));
}

/** The slide's shape tree. */
export function slideTree(slide: Document): Element | undefined {
  return el(slide.documentElement, 'p:cSld', 'p:spTree');
}

/** The top-level shape of the tree with the id; the bench decks type only into such shapes. */
export function topLevelShape(tree: Element, id: unknown): Element {
  const found = elements(tree, 'p:sp').find((shape) => shapeIdOf(shape) === String(id));
  if (found === undefined) throw new Error(`the bench slide has no top-level shape ${String(id)}`);
  return found;
}

/** The shape's own text body. */
export function textBodyOf(shape: Element): Element {
  const body = el(shape, 'p:txBody');
  if (body === undefined) throw new Error('the bench shape has no text body');
  return body;
}
