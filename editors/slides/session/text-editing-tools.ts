/**
 * What the text editing of the session takes from its neighbouring folders, as small structural
 * types: the paragraph drawing of the renderer, the shape lookups of the shape edits and the slide
 * view builder. The real modules satisfy these types; the session hands them in as one record.
 */
import type { SlidesPackage } from '../package';
import type { SlideView, TextView } from '../view-model';

/** The renderer's drawing of a text's paragraphs into a text layer. */
export interface ParagraphDrawing {
  renderParagraphs(container: HTMLElement, text: TextView, image?: (part: string) => string | undefined): void;
}

/** The shape lookups of the shape edits. */
export interface ShapeTools {
  slideTree(document: Document): Element | undefined;
  /** The shape of the tree (group members included) with that id; refuses. */
  findShape(tree: Element, id: unknown): Element;
  /** The shape's text body, created for a shape that can hold text; refuses. */
  ensureTextBody(shape: Element): Element;
  /** A table cell's text body, created when missing; refuses. */
  cellBody(shape: Element, row: number, column: number): Element;
  /** A table frame's `a:tbl`. */
  tableOf(shape: Element): Element | undefined;
}

/** The slide view builder; throws when the slide has no layout or master. */
export interface SlideViewBuilder {
  buildSlideView(pkg: SlidesPackage, slidePart: string): SlideView;
}

/** Everything the text editing takes from its neighbours. */
export type TextEditingTools = ParagraphDrawing & ShapeTools & SlideViewBuilder;
