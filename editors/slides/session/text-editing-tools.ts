/**
 * What the text editing of the session takes from its neighbouring folders, as small structural
 * types: the text body operations and the page positions of the text folder, the paragraph drawing
 * of the renderer, the shape lookups of the shape edits and the slide view builder. The real
 * modules satisfy these types; the session hands them in as one record.
 */
import type { SlidesAlignment } from '../../../common/documents/office-agent-vocabulary';
import type { SlidesPackage } from '../package';
import type { SlideView, TextView } from '../view-model';

export type SlidesTextAlignment = (typeof SlidesAlignment)[keyof typeof SlidesAlignment];

/** A character formatting change; only the given fields change. */
export interface TextStyleChange {
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly underline?: boolean;
  readonly strike?: boolean;
  /** Points. */
  readonly size?: number;
  /** RGB hex, with or without "#"; empty clears the colour. */
  readonly color?: string;
  readonly font?: string;
}

/** A place in a text body: the paragraph's index and the characters before it in that paragraph. */
export interface TextPosition {
  readonly paragraph: number;
  readonly offset: number;
}

/** The page's selection inside an edited text, as text positions; start never after end. */
export interface TextSelection {
  readonly start: TextPosition;
  readonly end: TextPosition;
}

/** One paragraph read from the edited text on the page; the text folder gives its shape. */
export type EditedParagraphs = readonly unknown[];

/** The text body operations that typing and formatting call. */
export interface TextBodyTools {
  paragraphsOf(body: Element): Element[];
  paragraphText(paragraph: Element): string;
  paragraphLevel(paragraph: Element): number;
  formatRange(paragraph: Element, change: TextStyleChange, start?: number, end?: number): void;
  setAlignment(paragraph: Element, align: SlidesTextAlignment): void;
  setLevel(paragraph: Element, level: number): void;
  applyEditedParagraphs(body: Element, edited: EditedParagraphs): void;
  wordAt(text: string, offset: number): { start: number; end: number } | undefined;
}

/** The mapping between the edited text on the page and text positions. */
export interface TextPositionTools {
  readEditedParagraphs(container: HTMLElement): EditedParagraphs;
  selectionIn(container: HTMLElement): TextSelection | null | undefined;
  setSelectionIn(container: HTMLElement, start: TextPosition, end?: TextPosition): void;
  placeCaret(container: HTMLElement, point?: { x: number; y: number }): void;
}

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
export type TextEditingTools = TextBodyTools & TextPositionTools & ParagraphDrawing & ShapeTools & SlideViewBuilder;
