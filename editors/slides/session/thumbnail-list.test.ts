/*
 * Drives the thumbnail pane in a simulated DOM through a host that records each request as text,
 * so most tests act on the list and then compare the recorded calls, classes or attributes. A
 * shared fixture builds the pane, attaches it, labels it and clears the record before a test
 * begins. Timers are run by hand, and since the DOM does no layout, rectangles, scroll positions
 * and drag events are supplied by helpers. The drag and long-list tests therefore have to set up
 * the layout and geometry before they ask for a position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SlideRef } from '../slide-ops';
import { DRAG_TYPE, FLOATING_CLOSE_DELAY_MS, PANE_CHANGE_EVENT, SlidesThumbnailList, thumbKeyAction, thumbnailWidth, type ThumbnailListHost } from './thumbnail-list';
import { TEST_THUMBNAIL_LABELS } from './thumbnail-list-test-support';
import { ManualTimers } from './manual-timers-test-support';

// The thumbnail pane: layouts and their shown flags, the floating drawer's timer, labels, the one
// scale of every thumbnail, keys, and reordering by drag.

const LABELS = TEST_THUMBNAIL_LABELS;

/**
 * Ids start at 256, so id 257 is the slide at position 1 and 258 the one at position 2; the tests
 * switch between ids and positions on this basis. `hidden` lists positions, not ids.
 */
function refs(count: number, hidden: number[] = []): SlideRef[] {
  return Array.from({ length: count }, (_, index) => ({ index, id: 256 + index, relId: `rId${index + 2}`, part: `ppt/slides/slide${index + 1}.xml`, hidden: hidden.includes(index) }));
}

/**
 * `calls` and `canEdit` belong to the tests: the first is the record they compare, the second a
 * switch they flip in the middle of a test to make the list read-only.
 */
interface Fixture {
  list: SlidesThumbnailList;
  host: ThumbnailListHost & { calls: string[]; canEdit: boolean };
  timers: ManualTimers;
}

/**
 * Returns a list that already shows its slides, with the first one current. A count of 0 gives an
 * empty presentation with no current slide, which tests use when they want to make the first real
 * update themselves.
 */
function fixture(count = 4, slide = { width: 960, height: 540 }): Fixture {
  const calls: string[] = [];
  const host = {
    calls,
    canEdit: true,
    select: (index: number) => calls.push(`select ${index}`),
    // Reads the flag through `host` at each call, so setting `host.canEdit` after the list was
    // built still takes effect.
    editable: () => host.canEdit,
    remove: () => calls.push('remove'),
    drawThumbnail: (ref: SlideRef, frame: HTMLElement) => {
      // Draws are recorded by slide id, whereas the select, move, add, duplicate and delete calls
      // are recorded by position.
      calls.push(`draw ${ref.id}`);
      const drawn = document.createElement('div');
      drawn.className = 'tavimo-slide';
      drawn.textContent = `slide ${ref.index + 1}`;
      // Replacing the children keeps one drawing per frame however often it is drawn, and the text
      // tells a test which slide the frame holds.
      frame.replaceChildren(drawn);
    },
    moveSlide: (from: number, to: number) => calls.push(`move ${from}->${to}`),
    // Uses `??` rather than `||` so that adding after position 0 is recorded as "add 0" and not
    // mistaken for a missing position.
    addSlide: (after?: number) => calls.push(`add ${after ?? 'none'}`),
    duplicateSlide: (index?: number) => calls.push(`duplicate ${index}`),
    deleteSlide: (index?: number) => calls.push(`delete ${index}`),
  };
  const timers = new ManualTimers();
  // For the default slide the strip size is 72 * 960 / 540 = 128 wide and 72 high. The lower bound
  // of 1 on the height avoids a division by zero.
  const list = new SlidesThumbnailList(host, { stripSize: (size) => ({ width: Math.round((72 * size.width) / Math.max(1, size.height)), height: 72 }), timers });
  // The pane has to be in the document: focus checks read `document.activeElement`, and the key
  // tests listen on the body for events that bubble out of the list.
  document.body.append(list.pane);
  list.setLabels(LABELS);
  const slides = refs(count);
  list.update(slides, slide, slides[0]?.id);
  // The first update may already have drawn slides. Emptying the same array, rather than replacing
  // it, keeps the host's closures and the returned `calls` on one record.
  calls.length = 0;
  return { list, host, timers };
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Keeps the names that carry the pane's prefix and sorts them, so an expectation does not depend
 * on the order in which the classes were added.
 */
function classes(list: SlidesThumbnailList): string[] {
  return [...list.pane.classList].filter((name) => name.startsWith('tavimo-slides-pane-')).sort();
}

describe('layouts and shown flags', () => {
  // The shown flag is kept per layout: hiding the strip leaves the rail shown, and returning to
  // the strip finds it still hidden. The orientation attribute has to follow the layout as well,
  // because the strip runs sideways and the rail downwards.
  it('keeps each layout its own choice: the strip hidden, the rail pinned, and back', () => {
    const { list } = fixture();
    list.fit(900, 'bottom');
    list.setShown(false);
    expect(classes(list)).toEqual(['tavimo-slides-pane-bottom', 'tavimo-slides-pane-collapsed']);
    list.fit(1400, 'left');
    expect(list.shown).toBe(true);
    expect(classes(list)).toEqual(['tavimo-slides-pane-left']);
    expect(list.element.getAttribute('aria-orientation')).toBe('vertical');
    list.fit(900, 'bottom');
    expect(list.shown).toBe(false);
    expect(classes(list)).toEqual(['tavimo-slides-pane-bottom', 'tavimo-slides-pane-collapsed']);
    expect(list.element.getAttribute('aria-orientation')).toBe('horizontal');
    expect(list.pane.dataset.layout).toBe('bottom');
  });

  // Going back to the rail must not bring the drawer back: the rail is still collapsed, but the
  // drawer's open state did not survive the trip through the strip.
  it('closes the drawer at every change of layout', () => {
    const { list } = fixture();
    list.fit(1400, 'left');
    list.setShown(false);
    list.openFloating();
    expect(classes(list)).toContain('tavimo-slides-pane-floating-open');
    list.fit(900, 'bottom');
    expect(list.floatingOpen).toBe(false);
    list.fit(1400, 'left');
    expect(list.floatingOpen).toBe(false);
    expect(classes(list)).toEqual(['tavimo-slides-pane-collapsed', 'tavimo-slides-pane-left']);
  });

  it('pins the rail and closes the drawer with setShown(true); the flag it has changes nothing and scrolls nothing', () => {
    const { list } = fixture();
    list.fit(1400, 'left');
    list.setShown(false);
    list.openFloating();
    const scroll = vi.fn();
    // jsdom has no `scrollIntoView`, so there is nothing to spy on and the mock is put on the
    // prototype directly. It is set after the drawer was opened, so it counts just the scroll that
    // pinning causes.
    HTMLElement.prototype.scrollIntoView = scroll;
    list.setShown(true);
    expect(list.leftDocked).toBe(true);
    expect(list.floatingOpen).toBe(false);
    expect(classes(list)).toEqual(['tavimo-slides-pane-left']);
    expect(scroll).toHaveBeenCalledTimes(1);
    // Clearing the count lets the second, redundant `setShown(true)` be judged by itself.
    scroll.mockClear();
    const before = list.pane.className;
    list.setShown(true);
    expect(list.pane.className).toBe(before);
    expect(scroll).not.toHaveBeenCalled();
  });

  it('shows the edge handle only for the collapsed rail with its drawer closed', () => {
    const { list } = fixture();
    list.fit(1400, 'left');
    expect(list.edgeHandle.hidden).toBe(true);
    list.setShown(false);
    expect(list.edgeHandle.hidden).toBe(false);
    // A real click goes through the handle's own listener, which has to open the drawer; the
    // handle then hides again because the drawer takes its place.
    list.edgeHandle.click();
    expect(list.floatingOpen).toBe(true);
    expect(list.edgeHandle.hidden).toBe(true);
  });
});

describe('the floating drawer', () => {
  // The order matters: `setShown` acts on the layout in force, so the rail layout is chosen first,
  // then collapsed, and the drawer is opened last.
  function floating(): Fixture {
    const made = fixture();
    made.list.fit(1400, 'left');
    made.list.setShown(false);
    made.list.openFloating();
    return made;
  }

  it('closes after the delay once its closing is scheduled, and a new schedule replaces the old one', () => {
    const { list, timers } = floating();
    list.scheduleFloatingClose();
    list.scheduleFloatingClose();
    // A second timer that did not replace the first would show up here as two delays instead of
    // one.
    expect([...timers.pending.values()].map((timer) => timer.delayMs)).toEqual([FLOATING_CLOSE_DELAY_MS]);
    timers.runAll();
    expect(list.floatingOpen).toBe(false);
  });

  // Both rows change the state after the timer was set, so a check made just at scheduling time
  // would not be enough. The drag row sets `dragIndex` directly instead of calling `onDragStart`,
  // which cancels a pending closing by itself.
  it.each([
    ['a slide actions menu opened meanwhile', (list: SlidesThumbnailList) => list.thumbEntries()[1]!.querySelector<HTMLElement>('.tavimo-slides-thumb-more')!.click()],
    ['a slide is dragged', (list: SlidesThumbnailList) => { list.dragIndex = 0; }],
  ])('stays open when %s', (_name, meanwhile) => {
    const { list, timers } = floating();
    list.scheduleFloatingClose();
    meanwhile(list);
    timers.runAll();
    expect(list.floatingOpen).toBe(true);
  });

  // The menu, the drag and the pinned rail are tried in turn, and each earlier state is undone
  // before the next, so that every refusal has a single reason.
  it('schedules nothing while a menu is open or a drag runs, nor for a pinned rail', () => {
    const { list, timers } = floating();
    list.menuOpen = true;
    list.scheduleFloatingClose();
    list.menuOpen = false;
    list.dragIndex = 1;
    list.scheduleFloatingClose();
    list.dragIndex = undefined;
    list.setShown(true);
    list.scheduleFloatingClose();
    expect(timers.pending.size).toBe(0);
  });

  it('cancels a scheduled closing when a drag starts', () => {
    const { list, timers } = floating();
    list.scheduleFloatingClose();
    const entry = list.thumbEntries()[2]!;
    list.onDragStart(dragEvent('dragstart', entry));
    expect(timers.pending.size).toBe(0);
  });
});

describe('labels', () => {
  // The pressed state is "true" just for the pinned rail. In the strip the toggle's name already
  // changes between hiding and showing, and the pressed state stays "false" both times.
  it.each([
    ['left', true, 'Unpin thumbnails', 'true'],
    ['left', false, 'Pin thumbnails', 'false'],
    ['bottom', true, 'Hide thumbnails', 'false'],
    ['bottom', false, 'Show thumbnails', 'false'],
  ] as const)('names the toggle in the %s layout, shown %s, "%s"', (layout, shown, text, pressed) => {
    const { list } = fixture();
    list.fit(layout === 'left' ? 1400 : 900, layout);
    list.setShown(shown);
    expect(list.toggle.getAttribute('aria-label')).toBe(text);
    expect(list.toggle.title).toBe(text);
    expect(list.toggle.getAttribute('aria-pressed')).toBe(pressed);
  });

  it('names the edge handle, the add card, every more button, the list and the count', () => {
    const { list } = fixture(3);
    expect(list.edgeHandle.getAttribute('aria-label')).toBe('Show thumbnails');
    expect(list.addCard.getAttribute('aria-label')).toBe('New slide');
    expect([...list.pane.querySelectorAll('.tavimo-slides-thumb-more')].map((more) => (more as HTMLElement).title)).toEqual(['Slide actions', 'Slide actions', 'Slide actions']);
    expect(list.element.getAttribute('aria-label')).toBe('Slides');
    // The count label is a pattern, "{count} slides", whose placeholder must be filled with the
    // number of slides.
    expect(list.pane.textContent).toContain('3 slides');
  });

  it('tells the page when its layout or shown state changes', () => {
    const { list } = fixture();
    const changes = vi.fn();
    list.pane.addEventListener(PANE_CHANGE_EVENT, changes);
    list.fit(1400, 'left');
    list.setShown(false);
    list.setShown(false);
    // The change to the rail and the first collapse count as two; the repeated `setShown(false)`
    // changes nothing and must stay silent. The listener is added after the fixture, so events
    // from building the list are not counted.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  // Builds the list by hand because the fixture sets labels. Updating and fitting must work
  // without them, leaving the attribute absent rather than empty.
  it('labels nothing before the labels are known', () => {
    const host = { select() {}, editable: () => true, remove() {}, drawThumbnail() {}, moveSlide() {}, addSlide() {}, duplicateSlide() {}, deleteSlide() {} };
    const list = new SlidesThumbnailList(host, { stripSize: () => ({ width: 128, height: 72 }) });
    list.update(refs(2), { width: 960, height: 540 }, 256);
    list.fit(1400, 'left');
    expect(list.toggle.hasAttribute('aria-label')).toBe(false);
    expect(list.labels).toBeUndefined();
  });
});

describe('entries and dimensions', () => {
  // At an editor width of 1280 the rail's thumbnails are 160 wide, so the scale is 160 / 960 =
  // 1/6. The strip's 128 gives 128 / 960 instead, and the style properties on the list element
  // have to change together.
  it('scales every thumbnail by the thumbnail width over the slide width', () => {
    const { list } = fixture(3);
    list.fit(1280, 'left');
    expect(list.leftWidth).toBe(160);
    expect(Number(list.element.style.getPropertyValue('--tavimo-thumb-scale'))).toBeCloseTo(1 / 6, 12);
    expect(list.element.style.getPropertyValue('--tavimo-thumb-width')).toBe('160px');
    // The strip takes the renderer's horizontal size for its width and both layouts its height.
    list.fit(900, 'bottom');
    expect(list.element.style.getPropertyValue('--tavimo-thumb-width')).toBe('128px');
    expect(list.element.style.getPropertyValue('--tavimo-thumb-height')).toBe('72px');
    expect(Number(list.element.style.getPropertyValue('--tavimo-thumb-scale'))).toBeCloseTo(128 / 960, 12);
  });

  // The fixture cleared its own draws, so an empty result means that three fits, the last one
  // naming no layout, reused the existing drawings.
  it('changes the layout without drawing the thumbnails again', () => {
    const { list, host } = fixture(3);
    list.fit(1400, 'left');
    list.fit(900, 'bottom');
    list.fit(1000);
    expect(host.calls.filter((call) => call.startsWith('draw'))).toEqual([]);
  });

  it('draws each slide into its frame, marks the current and the hidden ones, and ends with the add card', () => {
    // Starts empty so that the recorded draws all come from the update below, which makes the
    // second slide both current and hidden; the two marks must be able to stand together.
    const { list, host } = fixture(0);
    const slides = refs(3, [1]);
    list.update(slides, { width: 960, height: 540 }, 257);
    expect(host.calls).toEqual(['draw 256', 'draw 257', 'draw 258']);
    const entries = list.thumbEntries();
    expect(entries.map((entry) => entry.querySelector('.tavimo-slides-thumb-frame')?.textContent)).toEqual(['slide 1', 'slide 2', 'slide 3']);
    expect(entries.map((entry) => entry.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(entries.map((entry) => entry.classList.contains('tavimo-slides-thumb-hidden'))).toEqual([false, true, false]);
    // The add card ends the scroller but is kept out of the list element, whose children must all
    // be options.
    expect(list.scroller.lastElementChild).toBe(list.addCard);
    expect([...list.element.children].every((child) => child.getAttribute('role') === 'option')).toBe(true);
    list.markCurrent(258);
    expect(list.thumbEntries().map((entry) => entry.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    // Compares with the entry captured before `markCurrent`, so the selection has to move between
    // existing entries without giving them new ids.
    expect(list.element.getAttribute('aria-activedescendant')).toBe(entries[2]!.id);
  });

  it('draws a frame only once it comes into view, where the page can tell, marking a hidden slide as it draws it, and nothing once disposed', () => {
    // Keeps each observer the list creates, so the test can call its callback by hand with frames
    // it declares in or out of view.
    const observed: { callback: IntersectionObserverCallback; targets: Set<Element> }[] = [];
    class FakeObserver {
      readonly targets = new Set<Element>();
      constructor(readonly callback: IntersectionObserverCallback) {
        observed.push(this);
      }
      observe(target: Element) {
        this.targets.add(target);
      }
      unobserve(target: Element) {
        this.targets.delete(target);
      }
      disconnect() {
        this.targets.clear();
      }
    }
    // The stub has to be in place before the list is built, since the list decides whether to wait
    // for frames by whether the page offers an observer.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    try {
      const { list, host } = fixture(0);
      list.update(refs(3, [2]), { width: 960, height: 540 }, 256);
      expect(host.calls).toEqual([]);
      const observer = observed[0]!;
      const entries = list.thumbEntries();
      const frames = entries.map((entry) => entry.querySelector('.tavimo-slides-thumb-frame')!);
      const seen = (frame: Element, isIntersecting: boolean) => ({ target: frame, isIntersecting }) as IntersectionObserverEntry;
      // An observer also reports frames that are out of view, so being reported is not enough: the
      // third frame comes with `isIntersecting` false and must stay undrawn.
      observer.callback([seen(frames[0]!, true), seen(frames[2]!, false)], observer as unknown as IntersectionObserver);
      expect(host.calls).toEqual(['draw 256']);
      // Coming into view again draws nothing new; a redraw of a frame out of view waits for it.
      observer.callback([seen(frames[0]!, true)], observer as unknown as IntersectionObserver);
      list.redraw(258);
      expect(host.calls).toEqual(['draw 256']);
      // The hidden mark arrives together with the drawing, so the third entry does not carry it
      // yet, although its slide is hidden.
      expect(entries[2]!.classList.contains('tavimo-slides-thumb-hidden')).toBe(false);
      observer.callback([seen(frames[2]!, true)], observer as unknown as IntersectionObserver);
      expect(host.calls).toEqual(['draw 256', 'draw 258']);
      expect(entries.map((entry) => entry.classList.contains('tavimo-slides-thumb-hidden'))).toEqual([false, false, true]);

      // This redraw leaves the second frame waiting. Disposing must then drop the waiting work, so
      // that neither a late callback nor a later redraw reaches the host.
      list.redraw(257);
      list.dispose();
      expect(observer.targets.size).toBe(0);
      observer.callback([seen(frames[1]!, true)], observer as unknown as IntersectionObserver);
      list.redraw(256);
      expect(host.calls).toEqual(['draw 256', 'draw 258']);
    } finally {
      // `restoreAllMocks` in `afterEach` does not undo a stubbed global. Left in place, the stub
      // would keep later tests' slides from being drawn at once.
      vi.unstubAllGlobals();
    }
  });

  // The host now draws nothing, so the old text survives only if the list leaves the frame's
  // content alone until the host replaces it.
  it('keeps a frame that could not be drawn as it was', () => {
    const { list, host } = fixture(2);
    host.drawThumbnail = () => {};
    list.redraw(257);
    expect(list.thumbEntries()[1]!.textContent).toContain('slide 2');
  });

  it('selects a slide on a click and adds after the last one from the add card', () => {
    const { list, host } = fixture(3);
    (list.thumbEntries()[2]!.querySelector('.tavimo-slides-thumb-frame') as HTMLElement).click();
    list.addCard.click();
    // Adding passes the position to add after, so with three slides the add card sends 2, the last
    // position, and not the count.
    expect(host.calls).toEqual(['select 2', 'add 2']);
  });

  // With no slide to add after, the position is left out, which the host records as "none". The
  // second click, made while read-only, must add no further call.
  it('adds the first slide from the add card of an empty presentation, and nothing while read-only', () => {
    const { list, host } = fixture(0);
    list.addCard.click();
    host.canEdit = false;
    list.addCard.click();
    expect(host.calls).toEqual(['add none']);
  });

  it('offers adding after, duplicating and deleting in the slide actions menu; deleting the only slide is disabled', () => {
    const { list, host } = fixture(2);
    list.thumbEntries()[1]!.querySelector<HTMLElement>('.tavimo-slides-thumb-more')!.click();
    expect(list.menuOpen).toBe(true);
    const items = [...list.pane.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
    expect(items.map((item) => [item.textContent, item.disabled])).toEqual([
      ['New slide', false],
      ['Duplicate slide', false],
      ['Delete slide', false],
    ]);
    // The item acts on the slide whose button opened the menu, position 1 here, although the
    // current slide is the first one. Choosing an item also closes the menu.
    items[1]!.click();
    expect(list.menuOpen).toBe(false);
    expect(host.calls).toEqual(['duplicate 1']);
    list.update(refs(1), { width: 960, height: 540 }, 256);
    list.thumbEntries()[0]!.querySelector<HTMLElement>('.tavimo-slides-thumb-more')!.click();
    expect([...list.pane.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].map((item) => item.disabled)).toEqual([false, false, true]);
  });

  // The marks are data attributes whose presence counts, not their value. A single slide makes the
  // delete item disabled, so one menu covers both marks.
  it('marks the menu item with the focus as highlighted, one at a time, and a disabled one as disabled, as the kit\'s menu items are marked', () => {
    const { list } = fixture(1);
    list.thumbEntries()[0]!.querySelector<HTMLElement>('.tavimo-slides-thumb-more')!.click();
    const items = [...list.pane.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
    const marks = () => items.map((item) => [item.dataset.highlighted !== undefined, item.dataset.disabled !== undefined]);
    // Opening focuses the first enabled item.
    expect(marks()).toEqual([[true, false], [false, false], [false, true]]);
    items[1]!.dispatchEvent(new Event('pointerenter'));
    expect(marks()).toEqual([[false, false], [true, false], [false, true]]);
    items[2]!.dispatchEvent(new Event('pointerenter'));
    // Pointing at the disabled item must not take the focus, which stays on the item that was
    // entered before it.
    expect(document.activeElement).toBe(items[1]);
  });
});

describe('keyboard', () => {
  // The arrow and page keys move by one slide and stop at the ends: ArrowDown on the last of four
  // still gives position 3, so the key is handled rather than passed on. An empty list gives
  // undefined, as does deleting while read-only.
  it.each([
    ['ArrowUp', 0, 4, true, { select: 0 }],
    ['ArrowLeft', 2, 4, true, { select: 1 }],
    ['PageUp', 1, 4, true, { select: 0 }],
    ['ArrowDown', 3, 4, true, { select: 3 }],
    ['ArrowRight', 1, 4, true, { select: 2 }],
    ['PageDown', 0, 4, true, { select: 1 }],
    ['Home', 3, 4, true, { select: 0 }],
    ['End', 0, 4, true, { select: 3 }],
    ['Delete', 1, 4, true, { remove: true }],
    ['Backspace', 1, 4, true, { remove: true }],
    ['Delete', 1, 4, false, undefined],
    ['ArrowDown', 0, 0, true, undefined],
    ['End', 0, 0, true, undefined],
    ['a', 0, 4, true, undefined],
  ] as const)('%s at %i of %i slides (editable %s) gives %j', (key, current, count, editable, expected) => {
    expect(thumbKeyAction(key, current, count, editable)).toEqual(expected);
  });

  // The event bubbles and can be cancelled, and it is returned, so a test can tell both whether
  // the list prevented the default and whether the key got past it.
  function press(list: SlidesThumbnailList, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    list.element.dispatchEvent(event);
    return event;
  }

  it('hands the position to the session and consumes the key', () => {
    const { list, host } = fixture(4);
    list.markCurrent(258);
    const outer = vi.fn();
    document.body.addEventListener('keydown', outer);
    const event = press(list, 'ArrowUp');
    // Id 258 is position 2, so ArrowUp asks for position 1. The host merely records the request
    // and does not move the selection.
    expect(host.calls).toEqual(['select 1']);
    expect(event.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    press(list, 'Delete');
    expect(host.calls).toEqual(['select 1', 'remove']);
  });

  // Since nothing is deleted, the key must stay usable for the page: its default is not prevented
  // and the body's listener hears it once.
  it('lets Delete pass on to the page while read-only', () => {
    const { list, host } = fixture(4);
    host.canEdit = false;
    const outer = vi.fn();
    document.body.addEventListener('keydown', outer);
    const event = press(list, 'Delete');
    expect(event.defaultPrevented).toBe(false);
    expect(outer).toHaveBeenCalledTimes(1);
    expect(host.calls).toEqual([]);
  });

  it('opens the current slide\'s actions from the keyboard, and Escape closes them back to the list', () => {
    const { list } = fixture(3);
    press(list, 'ContextMenu');
    expect(list.menuOpen).toBe(true);
    const first = list.pane.querySelector<HTMLElement>('[role="menuitem"]')!;
    expect(document.activeElement).toBe(first);
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(list.menuOpen).toBe(false);
    // Closing hands the focus back to the list element, where the list listens for its keys.
    expect(document.activeElement).toBe(list.element);
  });
});

/** A drag event at a point over the target (jsdom has no DragEvent). */
function dragEvent(type: string, target: Element, point: { x?: number; y?: number } = {}): DragEvent {
  // Each event gets its own data map, so nothing stored at the drag's start can be read from the
  // drop event. The drop tests thus rely on the `dragIndex` the list remembers.
  const data = new Map<string, string>();
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: point.x ?? 0, clientY: point.y ?? 0 }) as MouseEvent & { dataTransfer: unknown };
  Object.defineProperty(event, 'dataTransfer', {
    value: { setData: (kind: string, value: string) => data.set(kind, value), getData: (kind: string) => data.get(kind) ?? '', effectAllowed: 'none', dropEffect: 'none' },
  });
  // Most of these events are passed straight to the handlers without being dispatched, which would
  // leave their target null; an own property stands in for it.
  Object.defineProperty(event, 'target', { value: target });
  return event as unknown as DragEvent;
}

/** Lays the entries out in a row (bottom) or a column (left), 100 by 60 pixels each with 10 between. */
function layOut(list: SlidesThumbnailList): void {
  // jsdom reports empty rectangles, so each entry gets its own. The direction comes from the
  // current layout, so `fit` must run first. The middle of entry i is at i * 110 + 50 in a row and
  // at i * 70 + 30 in a column.
  list.thumbEntries().forEach((entry, index) => {
    const row = list.layout === 'bottom';
    const left = row ? index * 110 : 0;
    const top = row ? 0 : index * 70;
    entry.getBoundingClientRect = () => ({ left, top, width: 100, height: 60, right: left + 100, bottom: top + 60, x: left, y: top, toJSON: () => ({}) });
  });
}

describe('reordering by drag', () => {
  it('gives the gap after the third entry when the pointer is right of its middle in the strip', () => {
    const { list } = fixture(4);
    list.fit(900, 'bottom');
    layOut(list);
    const third = list.thumbEntries()[2]!;
    list.onDragStart(dragEvent('dragstart', list.thumbEntries()[0]!));
    // The third entry spans 220 to 320 with its middle at 270: a pointer at 280 means the gap
    // after it, 3, and one at 260 the gap before it, 2. The drag has to be started first, as there
    // is no drop position without one.
    expect(list.dropPosition(dragEvent('dragover', third, { x: 2 * 110 + 60, y: 30 }))).toBe(3);
    expect(list.dropPosition(dragEvent('dragover', third, { x: 2 * 110 + 40, y: 30 }))).toBe(2);
  });

  it('gives the number of slides below the middle of the last entry in the rail, and marks it after', () => {
    const { list } = fixture(4);
    list.fit(1400, 'left');
    layOut(list);
    const last = list.thumbEntries()[3]!;
    list.onDragStart(dragEvent('dragstart', list.thumbEntries()[1]!));
    // The last entry spans 210 to 270 with its middle at 240, so 255 falls in its lower half and
    // gives gap 4, the number of slides.
    const over = dragEvent('dragover', last, { x: 50, y: 3 * 70 + 45 });
    expect(list.dropPosition(over)).toBe(4);
    list.onDragOver(over);
    // A browser allows a drop only where the dragover's default was prevented.
    expect(over.defaultPrevented).toBe(true);
    expect(last.classList.contains('tavimo-slides-drop-after')).toBe(true);
    // Over the second entry's upper half the marker moves before it.
    list.onDragOver(dragEvent('dragover', list.thumbEntries()[1]!, { x: 50, y: 70 + 10 }));
    // One match in the whole pane proves that the marker moved and that the earlier one on the
    // last entry was taken away.
    expect(list.pane.querySelectorAll('.tavimo-slides-drop-after, .tavimo-slides-drop-before')).toHaveLength(1);
    expect(list.thumbEntries()[1]!.classList.contains('tavimo-slides-drop-before')).toBe(true);
  });

  it('carries the position as text under its data type, as a move', () => {
    const { list } = fixture(4);
    const start = dragEvent('dragstart', list.thumbEntries()[2]!);
    list.onDragStart(start);
    expect(list.dragIndex).toBe(2);
    expect(start.dataTransfer?.getData(DRAG_TYPE)).toBe('2');
    expect(start.dataTransfer?.effectAllowed).toBe('move');
  });

  // Preventing the default of a dragstart is what stops the browser's drag. After both refusals no
  // position is remembered, so a dragover has no gap to offer.
  it('refuses a drag while read-only, and one that starts off the entries', () => {
    const { list, host } = fixture(4);
    host.canEdit = false;
    const refused = dragEvent('dragstart', list.thumbEntries()[1]!);
    list.onDragStart(refused);
    expect(refused.defaultPrevented).toBe(true);
    expect(list.dragIndex).toBeUndefined();
    host.canEdit = true;
    const outside = dragEvent('dragstart', list.addCard);
    list.onDragStart(outside);
    expect(outside.defaultPrevented).toBe(true);
    expect(list.dropPosition(dragEvent('dragover', list.thumbEntries()[0]!))).toBeUndefined();
  });

  // Gaps are counted with the dragged slide still in place. Moving down, its removal shifts the
  // later slides up by one, so slide 0 into gap 3 ends at 2; moving up needs no correction. The
  // gaps on either side of the slide itself, 1 and 2 for slide 1, are no move.
  it.each([
    // from, gap, the move handed to the session
    [0, 3, 'move 0->2'],
    [0, 4, 'move 0->3'],
    [3, 0, 'move 3->0'],
    [2, 1, 'move 2->1'],
    [1, 1, undefined],
    [1, 2, undefined],
  ] as const)('drops the slide at %i into gap %i as %s', (from, gap, move) => {
    const { list, host } = fixture(4);
    list.fit(900, 'bottom');
    layOut(list);
    list.onDragStart(dragEvent('dragstart', list.thumbEntries()[from]!));
    const entry = list.thumbEntries()[Math.min(gap, 3)]!;
    // Gap 4 has no entry of its own, so the pointer goes to the right half of the last one, 420
    // against a middle of 380. The other gaps use a point 10 pixels into the entry that follows
    // them.
    const x = gap === 4 ? 3 * 110 + 90 : gap * 110 + 10;
    list.onDrop(dragEvent('drop', entry, { x, y: 30 }));
    expect(host.calls).toEqual(move === undefined ? [] : [move]);
    expect(list.dragIndex).toBeUndefined();
    // The marker and the remembered position must be cleared after each drop, including one that
    // moves nothing.
    expect(list.pane.querySelectorAll('.tavimo-slides-drop-after, .tavimo-slides-drop-before')).toHaveLength(0);
  });

  it('ignores drags that did not start in this list', () => {
    const { list } = fixture(4);
    const over = dragEvent('dragover', list.thumbEntries()[1]!);
    list.onDragOver(over);
    expect(over.defaultPrevented).toBe(false);
  });
});

describe('a long list', () => {
  // The rail of a 960 by 540 slide at an editor 1280 wide: thumbnails 160 by 90, 8 pixels apart.
  const PITCH = 98;

  /** Stands in for the laid-out scroller: `shows` pixels of the rail in view, scrolled as the test says. */
  function railOf(list: SlidesThumbnailList, shows: number): (top: number) => void {
    // One variable backs both the getter and the setter, so a scroll made by the list and one made
    // by the test are seen alike. The returned function also sends the scroll event, which a plain
    // assignment here does not.
    let top = 0;
    Object.defineProperty(list.scroller, 'clientHeight', { configurable: true, get: () => shows });
    Object.defineProperty(list.scroller, 'scrollTop', { configurable: true, get: () => top, set: (value: number) => (top = value) });
    return (to: number) => {
      top = to;
      list.scroller.dispatchEvent(new Event('scroll'));
    };
  }

  const positions = (list: SlidesThumbnailList) => list.thumbEntries().map((entry) => Number(entry.dataset.index));
  // An unset property reads as an empty string, which counts as no skipped slides.
  const skipped = (entry: HTMLElement) => Number(entry.style.getPropertyValue('--tavimo-thumb-skipped') || 0);
  const rest = (list: SlidesThumbnailList) => Number(list.element.style.getPropertyValue('--tavimo-thumb-rest') || 0);

  // The view's size is set before the slides arrive, because an unknown extent would make the span
  // fall back to 12 entries plus the overscan. Five pitches in view give 5 + 3 = 8 entries at the
  // top.
  function longRail(): Fixture & { scrollTo: (top: number) => void } {
    const made = fixture(0);
    made.list.fit(1280, 'left');
    const scrollTo = railOf(made.list, 5 * PITCH);
    scrollTo(0);
    made.list.update(refs(50), { width: 960, height: 540 }, 256);
    made.host.calls.length = 0;
    return { ...made, scrollTo };
  }

  it('has entries for the slides in view and a few around them, and margins that stand for the others', () => {
    const { list, scrollTo } = longRail();
    expect(list.element.style.getPropertyValue('--tavimo-thumb-length')).toBe('90px');
    expect(positions(list)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(rest(list)).toBe(42);
    // Scrolled to slide 20, the span runs from 20 - 3 = 17 up to, not including, 25 + 3 = 28.
    scrollTo(20 * PITCH);
    // The current slide keeps its entry; the ones in view follow the scroll.
    expect(positions(list)).toEqual([0, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27]);
    const entries = list.thumbEntries();
    expect(entries.map(skipped)).toEqual([0, 16, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Slides with an entry, those counted in margins and those after the last entry must add up to
    // the list: 12 + 16 + 22 = 50. A wrong sum would change the list's scroll length.
    expect(entries.length + entries.reduce((sum, entry) => sum + skipped(entry), 0) + rest(list)).toBe(50);
    // Position and set size count the whole presentation, because the entries present no longer
    // tell how many slides there are.
    expect(entries[4]!.getAttribute('aria-posinset')).toBe('21');
    expect(entries[4]!.getAttribute('aria-setsize')).toBe('50');
    expect([...list.element.children].every((child) => child.getAttribute('role') === 'option')).toBe(true);
  });

  it('draws a slide when its entry is first made, and not again when it comes back into view', () => {
    const { list, host, scrollTo } = longRail();
    expect(host.calls).toEqual([]);
    scrollTo(20 * PITCH);
    // Slide 0 kept its entry as the current one, so it is missing from these draws.
    expect(host.calls).toEqual([17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27].map((index) => `draw ${256 + index}`));
    host.calls.length = 0;
    scrollTo(0);
    expect(positions(list)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(list.thumbEntries()[3]!.textContent).toContain('slide 4');
    // Slides 1 to 7 had lost their entries, yet returning to them draws nothing, so their drawn
    // content must have been kept.
    expect(host.calls).toEqual([]);
  });

  it('makes the entry of a slide that becomes current far down the list, points the list at it and scrolls it into view', () => {
    const { list, scrollTo } = longRail();
    const scrolled: string[] = [];
    // The method may be missing from the prototype, so its descriptor is saved and the `finally`
    // block either removes the replacement or puts the earlier one back.
    const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollIntoView');
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.dataset.index ?? '');
      // Mimics the browser by scrolling the requested entry to the top, which sends a scroll event
      // while `markCurrent` is still running.
      scrollTo(Number(this.dataset.index) * PITCH);
    };
    try {
      list.markCurrent(256 + 40);
    } finally {
      if (before === undefined) delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
      else Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', before);
    }
    expect(scrolled).toEqual(['40']);
    const current = document.getElementById(list.element.getAttribute('aria-activedescendant')!);
    expect(current?.dataset.index).toBe('40');
    expect(current?.getAttribute('aria-selected')).toBe('true');
    // Slide 40 at the top gives 40 - 3 = 37 up to 45 + 3 = 48, not included. Slide 0 is gone, as
    // it is no longer current.
    expect(positions(list)).toEqual([37, 38, 39, 40, 41, 42, 43, 44, 45, 46, 47]);
    expect(list.thumbEntries().filter((entry) => entry.getAttribute('aria-selected') === 'true')).toEqual([current]);
  });

  it('keeps the dragged slide\'s entry while the list scrolls away, and marks a gap past the entries after the one before it', () => {
    const { list, scrollTo } = longRail();
    const dragged = list.thumbEntries()[2]!;
    list.onDragStart(dragEvent('dragstart', dragged));
    scrollTo(20 * PITCH);
    // Position 0 stays as the current slide and 2 as the dragged one; both lie outside the span.
    expect(positions(list)).toEqual([0, 2, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27]);
    const last = list.thumbEntries().at(-1)!;
    last.getBoundingClientRect = () => ({ left: 0, top: 0, width: 160, height: 90, right: 160, bottom: 90, x: 0, y: 0, toJSON: () => ({}) });
    const over = dragEvent('dragover', last, { x: 50, y: 80 });
    // Pixel 80 is below the middle of slide 27, which gives gap 28. Slide 28 has no entry to mark
    // before, so the marker goes after 27.
    expect(list.dropPosition(over)).toBe(28);
    list.onDragOver(over);
    expect(last.classList.contains('tavimo-slides-drop-after')).toBe(true);
    // Once the drag has ended, nothing keeps slide 2, and the next scroll drops its entry.
    dragged.dispatchEvent(new Event('dragend', { bubbles: true }));
    scrollTo(20 * PITCH);
    expect(positions(list)).toEqual([0, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27]);
  });
});

// The width stays within 120 to 200 for a very narrow or very wide editor, and a width that is not
// a number gets the lower bound instead of spreading NaN into the styles.
describe('thumbnailWidth', () => {
  it.each([
    [0, 120],
    [1280, 160],
    [4000, 200],
    [Number.NaN, 120],
  ])('for an editor %d wide is %d', (width, expected) => {
    expect(thumbnailWidth(width)).toBe(expected);
  });
});
