/**
 * What the agent tools take from the neighbouring folders beyond the shape edits' needs, as small
 * structural types: the slide operations.
 */
import type { SlidesPackage } from '../package';
import type { ShapeOperations } from '../shapes';
import type { linesOf, setBodyText } from '../text';

/** The text bodies' writer, as the slide operations take it. */
export interface SlideTextBodies {
  linesOf: typeof linesOf;
  setBodyText: typeof setBodyText;
}

/** One entry of the slide list. */
export interface SlideRef {
  index: number;
  id: number;
  relId: string;
  part: string;
  hidden: boolean;
}

/** One layout of the presentation. */
export interface LayoutEntry {
  part: string;
  name: string;
}

export interface AddSlideOptions {
  layout: string;
  title?: string;
  body?: string;
  after: number;
}

/** The slide operations the agent tools call. */
export interface SlideOperations {
  presentationPart(pkg: SlidesPackage): string | null | undefined;
  slideRefs(pkg: SlidesPackage): SlideRef[];
  layouts(pkg: SlidesPackage): LayoutEntry[];
  layoutOf(pkg: SlidesPackage, slidePart: string): string | null | undefined;
  masterOf(pkg: SlidesPackage, layoutPart: string): string | null | undefined;
  layoutName(pkg: SlidesPackage, layoutPart: string): string;
  layoutAfter(pkg: SlidesPackage, slidePart?: string): string | null | undefined;
  notesOf(pkg: SlidesPackage, slidePart: string): string | null | undefined;
  notesBody(notes: Document): Element | null | undefined;
  addSlide(pkg: SlidesPackage, options: AddSlideOptions, bodies: Pick<SlideTextBodies, 'linesOf'>): SlideRef;
  duplicateSlide(pkg: SlidesPackage, index: number): SlideRef;
  deleteSlide(pkg: SlidesPackage, index: number): void;
  moveSlide(pkg: SlidesPackage, from: number, to: number): void;
  setNotes(pkg: SlidesPackage, slidePart: string, text: string, bodies: SlideTextBodies): void;
}

/** Everything the agent tools take from their neighbours. */
export interface AgentOperations extends ShapeOperations {
  slides: SlideOperations;
}
