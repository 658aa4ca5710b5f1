/*
 * Checks the slideshow at two levels: the key and start functions as plain state in, state out,
 * then the rendered modal through DOM events. In the modal tests a fake renderer supplies the
 * slides, a helper sends a key, and another reads back the text of the slide slot, so a test is a
 * chain of presses with a check after each. English is set before the tests run because elements
 * are looked up by their English names.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { slideshowKey, startSlideshow, type SlideshowState } from './slideshow-keys';
import { HUD_VISIBLE_MS, SlidesPresentationModal, type SlidesShowPage } from './SlidesPresentationModal';

// The slideshow: its keys on the whole window before any other handler, the end card, the notes
// panel and the controls strip.

i18nService.setLanguage('en');

// Unmounting also removes the modal's capturing keydown listener from the window; one left behind
// would swallow the keys of the next test.
afterEach(() => cleanup());

/**
 * The default is the middle one of three slides, so a step either way has room. Fields given by a
 * row override it.
 */
const state = (fields: Partial<SlideshowState> = {}): SlideshowState => ({ index: 1, total: 3, ended: false, showNotes: false, hud: false, ...fields });

describe('slideshowKey', () => {
  // Going forward from the last slide sets `ended` but keeps index 2, which is why Backspace on
  // the end card lands on that same slide. End leaves the card, and with no slides its index stays
  // 0 instead of becoming -1. Turning the notes on or off leaves `hud` true. An unhandled key
  // gives undefined, which the modal's listener reads as "let it pass".
  it.each([
    ['Escape', state(), { close: true }],
    ['ArrowRight', state(), { state: state({ index: 2 }) }],
    ['ArrowDown', state({ index: 2 }), { state: state({ index: 2, ended: true }) }],
    ['PageDown', state({ index: 2, ended: true }), { state: state({ index: 2, ended: true }) }],
    [' ', state({ index: 0 }), { state: state({ index: 1 }) }],
    ['Enter', state({ index: 0 }), { state: state({ index: 1 }) }],
    ['ArrowLeft', state(), { state: state({ index: 0 }) }],
    ['ArrowUp', state({ index: 0 }), { state: state({ index: 0 }) }],
    ['Backspace', state({ index: 2, ended: true }), { state: state({ index: 2 }) }],
    ['PageUp', state({ index: 2 }), { state: state({ index: 1 }) }],
    ['Home', state({ index: 2, ended: true }), { state: state({ index: 0 }) }],
    ['End', state({ index: 0, ended: true }), { state: state({ index: 2 }) }],
    ['End', state({ index: 0, total: 0, ended: true }), { state: state({ index: 0, total: 0 }) }],
    ['n', state(), { state: state({ showNotes: true, hud: true }) }],
    ['N', state({ showNotes: true, hud: true }), { state: state({ showNotes: false, hud: true }) }],
    ['x', state(), undefined],
  ] as const)('%j on %j gives %j', (key, before, expected) => {
    expect(slideshowKey({ key }, before)).toEqual(expected);
  });

  // These keys are all handled when pressed alone, so the modifier is what makes the result
  // undefined.
  it.each([
    [{ key: 'ArrowRight', ctrlKey: true }],
    [{ key: 'N', altKey: true }],
    [{ key: 'Escape', metaKey: true }],
  ])('ignores %j', (key) => {
    expect(slideshowKey(key, state())).toBeUndefined();
  });

  // With three slides, 7 is clamped to index 2 and -1 to index 0.
  it('starts within the slides, and on the end card without slides', () => {
    expect(startSlideshow(7, 3)).toEqual(state({ index: 2 }));
    expect(startSlideshow(-1, 3)).toEqual(state({ index: 0 }));
    expect(startSlideshow(0, 0)).toEqual(state({ index: 0, total: 0, ended: true }));
  });
});

/**
 * The length of `notes` decides how many slides can be drawn; by default the second of three has
 * notes, with a line break in them. Each call builds a fresh element.
 */
function pages(notes: string[] = ['', 'Line one\nline two', '']): (index: number) => SlidesShowPage | undefined {
  return (index) => {
    if (index >= notes.length) return undefined;
    const element = document.createElement('div');
    element.className = 'tavimo-slide';
    // Text counts from 1 while positions count from 0, so index 1 reads "Slide 2".
    element.textContent = `Slide ${index + 1}`;
    return { element, width: 960, height: 540, notes: notes[index]! };
  };
}

/**
 * Dispatched on the body, so the event passes the window's capture phase first. It must be
 * cancelable, or `defaultPrevented` would stay false even for a handled key.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    document.body.dispatchEvent(event);
  });
  return event;
}

/**
 * Undefined means the slot is not rendered, as on the end card; an empty string means it is there
 * with nothing drawn in it.
 */
function shown(): string | null | undefined {
  return screen.queryByTestId('slides-slideshow-slide')?.textContent;
}

describe('SlidesPresentationModal', () => {
  it('goes on with Space and Enter, back with Backspace, and ends on the end card after the last slide', () => {
    const onClose = vi.fn();
    render(<SlidesPresentationModal startIndex={0} total={3} renderSlide={pages()} onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'Slideshow' })).toBeTruthy();
    expect(shown()).toBe('Slide 1');
    press(' ');
    expect(shown()).toBe('Slide 2');
    press('Enter');
    expect(shown()).toBe('Slide 3');
    press('ArrowRight');
    expect(screen.getByRole('heading', { name: 'End of slideshow' })).toBeTruthy();
    press('Backspace');
    expect(shown()).toBe('Slide 3');
    // End goes to the last slide, not to the card, so one more step forward is needed before
    // "Start over" exists.
    press('End');
    press('ArrowRight');
    fireEvent.click(screen.getByRole('button', { name: 'Start over' }));
    expect(shown()).toBe('Slide 1');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('takes its keys before every other handler and lets other keys and modified keys pass', () => {
    const other = vi.fn();
    window.addEventListener('keydown', other);
    // One listener bubbles on the window and one captures on the document. Both come after the
    // window's capture phase, where the modal stops the event, although they were registered
    // before it mounted.
    document.addEventListener('keydown', other, { capture: true });
    render(<SlidesPresentationModal startIndex={0} total={3} renderSlide={pages()} onClose={() => {}} />);
    const handled = press('ArrowRight');
    expect(handled.defaultPrevented).toBe(true);
    expect(other).not.toHaveBeenCalled();
    const modified = press('ArrowRight', { ctrlKey: true });
    expect(modified.defaultPrevented).toBe(false);
    expect(shown()).toBe('Slide 2');
    press('N', { altKey: true });
    // The selector narrows the search to the panel's header, since a button in the controls
    // carries the same label.
    expect(screen.queryByText('Speaker notes', { selector: 'header' })).toBeNull();
    press('q');
    // Three keys passed on, each seen by both of the other listeners.
    expect(other).toHaveBeenCalledTimes(6);
    window.removeEventListener('keydown', other);
    // The capture flag has to match the one used when adding, or the listener stays registered.
    document.removeEventListener('keydown', other, { capture: true });
  });

  it('shows the speaker notes with their line breaks on "N" and reveals the controls', () => {
    render(<SlidesPresentationModal startIndex={1} total={3} renderSlide={pages()} onClose={() => {}} />);
    const hud = screen.getByRole('toolbar', { name: 'Slideshow controls' });
    expect(hud.classList.contains('is-visible')).toBe(false);
    press('N');
    expect(hud.classList.contains('is-visible')).toBe(true);
    expect(screen.getByText('Speaker notes', { selector: 'header' })).toBeTruthy();
    expect(document.querySelector('.tavimo-slideshow-notes-text')?.textContent).toBe('Line one\nline two');
    expect(screen.getByRole('button', { name: 'Speaker notes' }).getAttribute('aria-pressed')).toBe('true');
    press('n');
    expect(screen.queryByText('Speaker notes', { selector: 'header' })).toBeNull();
  });

  it('reveals the controls while the pointer moves and hides them once it rests', () => {
    // The fake clock must be in place before the pointer moves, because that is when the hide
    // timer is set.
    vi.useFakeTimers();
    try {
      render(<SlidesPresentationModal startIndex={0} total={3} renderSlide={pages()} onClose={() => {}} />);
      const hud = screen.getByRole('toolbar', { name: 'Slideshow controls' });
      fireEvent.pointerMove(screen.getByRole('dialog', { name: 'Slideshow' }));
      expect(hud.classList.contains('is-visible')).toBe(true);
      // At 2499 ms the strip still shows; the next millisecond completes 2500 and fires the timer.
      // `act` applies the resulting state change before the check.
      act(() => vi.advanceTimersByTime(HUD_VISIBLE_MS - 1));
      expect(hud.classList.contains('is-visible')).toBe(true);
      act(() => vi.advanceTimersByTime(1));
      expect(hud.classList.contains('is-visible')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes on Escape, and its listener goes with it', () => {
    const onClose = vi.fn();
    const { unmount } = render(<SlidesPresentationModal startIndex={0} total={3} renderSlide={pages()} onClose={onClose} />);
    press('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Escape merely calls `onClose`; taking the modal away is up to its owner, played here by the
    // test.
    unmount();
    const after = press('ArrowRight');
    expect(after.defaultPrevented).toBe(false);
  });

  it('shows the end card at once without slides, and End stays at position 0', () => {
    render(<SlidesPresentationModal startIndex={0} total={0} renderSlide={pages([])} onClose={() => {}} />);
    expect(screen.getByRole('heading', { name: 'End of slideshow' })).toBeTruthy();
    // End clears `ended`, so the slot replaces the card, at index 0 and empty because no page is
    // drawn for a total of 0.
    press('End');
    expect(screen.getByTestId('slides-slideshow-slide').getAttribute('data-index')).toBe('0');
    expect(shown()).toBe('');
  });

  it('scales the drawn slide into the window from its top-left corner', () => {
    // Set before rendering, as the modal reads the window size on mount. For a 960 by 540 slide
    // the width gives 480 / 960 = 0.5 and the height 600 / 540, about 1.11; the smaller one wins.
    Object.defineProperty(window, 'innerWidth', { value: 480, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 600, configurable: true });
    render(<SlidesPresentationModal startIndex={0} total={1} renderSlide={pages([''])} onClose={() => {}} />);
    const slide = document.querySelector<HTMLElement>('.tavimo-slideshow .tavimo-slide')!;
    expect(slide.style.transform).toBe('scale(0.5)');
    expect(slide.style.transformOrigin).toBe('0 0');
  });

  it('draws nothing for a page that cannot be drawn and keeps going', () => {
    // The modal draws again whenever `renderSlide` changes identity, so one function is kept for
    // the whole test.
    const broken = (index: number) => (index === 1 ? undefined : pages()(index));
    render(<SlidesPresentationModal startIndex={0} total={3} renderSlide={broken} onClose={() => {}} />);
    press('ArrowRight');
    expect(shown()).toBe('');
    press('ArrowRight');
    expect(shown()).toBe('Slide 3');
  });
});
