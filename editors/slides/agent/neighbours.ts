/**
 * What the agent tools take from the neighbouring folders beyond the shape edits' needs, as small
 * structural types: the package as the tools read and change it, and the slide operations.
 */
import type { ShapeOperations, ShapesPackage } from '../shapes';

/** The package as the agent tools read and change it (always inside the caller's transaction). */
export interface AgentPackage extends ShapesPackage {
  edit(part: string): Document;
  has(part: string): boolean;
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
  presentationPart(pkg: AgentPackage): string | null | undefined;
  slideRefs(pkg: AgentPackage): SlideRef[];
  layouts(pkg: AgentPackage): LayoutEntry[];
  layoutOf(pkg: AgentPackage, slidePart: string): string | null | undefined;
  masterOf(pkg: AgentPackage, layoutPart: string): string | null | undefined;
  layoutName(pkg: AgentPackage, layoutPart: string): string;
  layoutAfter(pkg: AgentPackage, slidePart?: string): string | null | undefined;
  notesOf(pkg: AgentPackage, slidePart: string): string | null | undefined;
  notesBody(notes: Document): Element | null | undefined;
  addSlide(pkg: AgentPackage, options: AddSlideOptions): SlideRef;
  duplicateSlide(pkg: AgentPackage, index: number): SlideRef;
  deleteSlide(pkg: AgentPackage, index: number): void;
  moveSlide(pkg: AgentPackage, from: number, to: number): void;
  setNotes(pkg: AgentPackage, slidePart: string, text: string): void;
}

/** Everything the agent tools take from their neighbours. */
export interface AgentOperations extends ShapeOperations {
  slides: SlideOperations;
}
