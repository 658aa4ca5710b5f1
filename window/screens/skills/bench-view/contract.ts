// What the skills and kits benchmark and its page agree on. DOM-free: the benchmark's Node side reads it too.
import type { PaintTiming } from '../../bench-timing';

export type { PaintTiming };

/** Paired samples of the page's own clock, in ms, taken alternately. */
export interface SkillsBenchRun {
  readonly measuredMs: number[];
  readonly baselineMs: number[];
  readonly detail: string;
}

export type SkillsBenchSection = 'skills' | 'kits';

/** The handle the bench page puts on `window.skillsBench`. */
export interface SkillsBenchPage {
  /** The section opened with `count` installed skills (or catalogue kits) to its settled paint, against none. */
  open(section: SkillsBenchSection, count: number, timing: PaintTiming): Promise<SkillsBenchRun>;
  /** One keystroke in the skills search painted with `count` skills, against one skill. */
  searchKeystroke(count: number, timing: PaintTiming): Promise<SkillsBenchRun>;
  /** One skill switched and painted with `count` skills, against one skill. */
  toggle(count: number, timing: PaintTiming): Promise<SkillsBenchRun>;
}
