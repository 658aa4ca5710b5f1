/**
 * What the shape edits take from the neighbouring folders, as small structural types: the slide
 * navigation of the slide operations, the placeholder matching of the view model and the range
 * operations of the text bodies. The real modules satisfy them; callers hand them in.
 */
import type { SlidesAlignment } from '../../../common/documents/office-agent-vocabulary';
import type { SlidesPackage } from '../package';
import type { TextMatch, TextStyleChange } from '../text';

/** A match of a search text in a text body: the paragraph's index and the offsets in its text. */
export type BodyMatch = TextMatch;

/** The text body operations the shape edits and the agent tools call: finding, replacing and formatting ranges. */
export interface TextBodyOperations {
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
