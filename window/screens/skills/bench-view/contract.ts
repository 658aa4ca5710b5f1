// What the skills and kits benchmark and its page agree on. DOM-free: the benchmark's Node side reads it too.

export type SkillsBenchSection = 'skills' | 'kits';

/**
 * The handle the bench page puts on `window.skillsBench`. The skills and kits come from the main
 * process the page is served by, over the page's bridge; every time is the page's own clock.
 */
export interface SkillsBenchPage {
  /**
   * Opens the section over what the main process lists (`count` installed skills or catalogue
   * kits), closing the one open before; ms from the render to the settled paint.
   */
  open(section: SkillsBenchSection, count: number): Promise<number>;
  /** The cards the open section draws. */
  cards(): number;
  /** One keystroke in the open skills section's search; ms to the painted list. */
  keystroke(): Promise<number>;
  /** Switches the open skills section's first skill; ms to the painted new state. */
  toggle(): Promise<number>;
}
