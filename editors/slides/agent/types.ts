/** The records of the slides agent tools and their limits. */
import type { SlidesShapeKind } from '../shapes';

/** The most edits one "ppt_edit" call may hold. */
export const MAX_EDITS = 200;
/** The most shapes an edit reply lists with their texts. */
export const MAX_EDIT_REPLY_SHAPES = 40;
/** The most slides whose shapes an edit reply lists before it is marked truncated. */
export const MAX_EDIT_REPLY_SLIDES = 10;
/** The programs that usually hold a presentation open, as the agent is told. */
export const LOCKING_APPS = 'Microsoft PowerPoint or WPS';

/** One shape as "ppt_read" describes it; boxes in points. */
export interface ShapeSummary {
  id: string;
  name: string;
  kind: SlidesShapeKind;
  placeholder?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  text?: string;
  table?: string[][];
  group?: string;
}

/** One slide as "ppt_read" describes it. */
export interface SlideSummary {
  slide: number;
  layout: string;
  hidden?: true;
  notes?: string;
  shapes: ShapeSummary[];
}

export interface SlidesReadSummary {
  slideCount: number;
  slideWidth: number;
  slideHeight: number;
  layouts: string[];
  slides: SlideSummary[];
}

/** What the editor shows: the slide (from 1) and the shape being edited or selected. */
export interface SlidesAgentSelection {
  slide: number;
  shape?: string;
}

export interface SlidesAgentReadReply extends SlidesReadSummary {
  selection?: SlidesAgentSelection;
}

/** A slide, by its number after all edits, and a shape on it that an edit touched. */
export interface ChangedEntry {
  slide: number;
  shape?: string;
}

export interface SlidesEditResult {
  applied: number;
  changed: ChangedEntry[];
  focus?: ChangedEntry;
}

export interface EditedShape {
  slide: number;
  shape: string;
  text?: string;
  table?: string[][];
}

export interface EditedShapes {
  shapes: EditedShape[];
  truncated?: true;
}
