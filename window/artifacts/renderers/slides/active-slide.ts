import { clampActiveSlideIndex } from './deck-package';

export const ACTIVE_SLIDE_CLASS = 'is-active-slide';
export const ACTIVE_THUMBNAIL_CLASS = 'is-active-thumbnail';

/** The drawn slides of the preview and their thumbnails, in slide order. */
export interface SlideViewElements {
  slides: readonly Element[];
  thumbnails: readonly Element[];
}

/**
 * Marks the slide at `index` (clamped to the slides there are) and its thumbnail as active,
 * unmarks all others, and scrolls the active thumbnail into view by the least distance. Answers
 * the index made active, or null when there are no slides.
 */
export function setActiveSlide(view: SlideViewElements, index: number): number | null {
  const active = clampActiveSlideIndex(index, view.slides.length);
  view.slides.forEach((slide, position) => slide.classList.toggle(ACTIVE_SLIDE_CLASS, position === active));
  view.thumbnails.forEach((thumbnail, position) => thumbnail.classList.toggle(ACTIVE_THUMBNAIL_CLASS, position === active));
  if (active !== null) view.thumbnails[active]?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return active;
}
