/**
 * What the shape edits take from the neighbouring folders, as small structural types: the slide navigation of the slide operations, the placeholder matching of the
 * view model and the text body operations. The real modules satisfy them; callers hand them in.
 */
import type { SlidesAlignment } from '../../../common/documents/office-agent-vocabulary';
import type { SlidesPackage } from '../package';

/** One paragraph to be written: its text (a line feed stands for a line break) and its list level. */
export interface BodyLine {
  text: string;
  level: number;
}

/** A character formatting change; only the given fields change. */
export interface TextStyleChange {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  /** Points. */
  size?: number;
  /** RGB hex, with or without "#"; empty clears the colour. */
  color?: string;
  font?: string;
}

/** A match of a search text in a text body: the paragraph's index and the offsets in its text. */
export interface BodyMatch {
  paragraph: number;
  start: number;
  end: number;
}

/** The text body operations the shape edits and the agent tools call. */
export interface TextBodyOperations {
  paragraphsOf(body: Element): Element[];
  paragraphText(paragraph: Element): string;
  paragraphLevel(paragraph: Element): number;
  setBodyText(body: Element, lines: BodyLine[]): void;
  linesOf(text: string): BodyLine[];
  formatLines(lines: BodyLine[]): string;
  countInBody(body: Element, find: string): number;
  findInBody(body: Element, find: string, occurrence?: number): BodyMatch | null | undefined;
  replaceRange(paragraph: Element, start: number, end: number, replacement: string): void;
  formatRange(paragraph: Element, change: TextStyleChange, start?: number, end?: number): void;
  setAlignment(paragraph: Element, align: SlidesAlignment): void;
  setLevel(paragraph: Element, level: number): void;
}

/** The slide navigation of the slide operations: a slide's layout and a layout's master. */
export interface SlideNavigation {
  layoutOf(pkg: SlidesPackage, slidePart: string): string | null | undefined;
  masterOf(pkg: SlidesPackage, layoutPart: string): string | null | undefined;
}

/** The view model's placeholder matching: the shape of a tree that a `p:ph` inherits from. */
export interface PlaceholderMatching {
  matchPlaceholder(tree: Element, placeholder: Element, byTypeOnly: boolean): Element | null | undefined;
}

/** Everything the shape edits take from their neighbours. */
export interface ShapeOperations {
  text: TextBodyOperations;
  slides: SlideNavigation;
  view: PlaceholderMatching;
}
