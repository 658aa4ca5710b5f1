/**
 * The slideshow's position and what its keys do with it. Going on from the last slide shows the
 * end card, going on from the end card stays there; going back from the end card shows the last
 * slide again, going back from the first stays there.
 */

export interface SlideshowState {
  /** The position of the slide shown, from 0. */
  index: number;
  /** The number of slides. */
  total: number;
  /** The end card is shown. */
  ended: boolean;
  /** The speaker notes panel is shown. */
  showNotes: boolean;
  /** The controls strip is revealed. */
  hud: boolean;
}

/** What a key asks of the slideshow: a new state, or closing it. */
export type SlideshowKeyResult = { state: SlideshowState } | { close: true };

/** The keys of a key event that the slideshow reads. */
export interface SlideshowKey {
  key: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
}

export function startSlideshow(index: number, total: number): SlideshowState {
  return { index: Math.min(Math.max(0, total - 1), Math.max(0, index)), total, ended: total === 0, showNotes: false, hud: false };
}

export function nextSlide(state: SlideshowState): SlideshowState {
  if (state.ended) return state;
  if (state.index + 1 >= state.total) return { ...state, ended: true };
  return { ...state, index: state.index + 1 };
}

export function previousSlide(state: SlideshowState): SlideshowState {
  if (state.ended) return { ...state, ended: false, index: Math.max(0, state.total - 1) };
  return { ...state, index: Math.max(0, state.index - 1) };
}

/** The slideshow's answer to a key, or undefined when the key passes on (keys with Meta, Ctrl or Alt always do). */
export function slideshowKey(event: SlideshowKey, state: SlideshowState): SlideshowKeyResult | undefined {
  if (event.metaKey === true || event.ctrlKey === true || event.altKey === true) return undefined;
  switch (event.key) {
    case 'Escape':
      return { close: true };
    case 'ArrowRight':
    case 'ArrowDown':
    case 'PageDown':
    case ' ':
    case 'Spacebar':
    case 'Enter':
      return { state: nextSlide(state) };
    case 'ArrowLeft':
    case 'ArrowUp':
    case 'PageUp':
    case 'Backspace':
      return { state: previousSlide(state) };
    case 'Home':
      return { state: { ...state, ended: false, index: 0 } };
    case 'End':
      return { state: { ...state, ended: false, index: Math.max(0, state.total - 1) } };
    case 'n':
    case 'N':
      return { state: { ...state, showNotes: !state.showNotes, hud: true } };
    default:
      return undefined;
  }
}
