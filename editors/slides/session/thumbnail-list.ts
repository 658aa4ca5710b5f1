import type { SlideRef } from '../slide-ops';
import { buttonClassName, iconButtonClassName, MENU_CLASS_NAME, menuItemClassName } from '../../../window/ui';
import { THUMB_OVERSCAN, thumbPlacements, thumbSpan, type ThumbSpan } from './thumb-span';
import './thumbnail-list.css';

/**
 * The thumbnail pane of the slides editor: a vertical rail before the stage (pinned, or collapsed
 * behind an edge handle and then opened as a floating drawer) or a horizontal strip below it. It
 * holds no presentation state: it shows the slide list the session hands it, draws each slide
 * through the session, and turns clicks, keys and drags into the session's commands.
 *
 * Only the slides in view and a few around them have an entry in the list; the others are stood
 * for by margins of their size, so the list scrolls as if every entry were there. The current
 * slide and a dragged one always keep theirs.
 */

/** The two places of the pane: a rail beside the stage or a strip below it. */
export type ThumbLayout = 'left' | 'bottom';

/** A slide's or a thumbnail's size in pixels. */
export interface ThumbSize {
  width: number;
  height: number;
}

/** What the list asks of the session. */
export interface ThumbnailListHost {
  /** Makes the slide at the position current (nothing for the current one or a position without slide). */
  select(index: number): void;
  /** A presentation is loaded and may be changed. */
  editable(): boolean;
  /** Deletes the current slide; the session never deletes the last one. */
  remove(): void;
  /** Draws the slide at zoom 1 into the frame, replacing what the frame showed. */
  drawThumbnail(ref: SlideRef, frame: HTMLElement): void;
  /** Moves a slide as one edit, by 0-based positions. */
  moveSlide(from: number, to: number): void;
  addSlide(afterIndex?: number): void;
  duplicateSlide(index?: number): void;
  deleteSlide(index?: number): void;
}

/** The translated texts of the pane; the count may hold "{count}". */
export interface ThumbnailListLabels {
  list: string;
  title: string;
  count: string;
  show: string;
  hide: string;
  pin: string;
  unpin: string;
  addSlide: string;
  slideActions: string;
  /** The actions menu's entries; an entry without its text is left out. */
  duplicateSlide?: string;
  deleteSlide?: string;
}

/** Timers of the floating drawer, so tests can drive them. */
export interface ThumbnailListTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ThumbnailListOptions {
  /** The thumbnail size of the bottom strip for a slide size (the renderer's horizontal thumbnail size). */
  stripSize(slide: ThumbSize): ThumbSize;
  timers?: ThumbnailListTimers;
}

/** How long the floating drawer stays open after the pointer left it. */
export const FLOATING_CLOSE_DELAY_MS = 400;
/** The data type under which a dragged thumbnail carries its position. */
export const DRAG_TYPE = 'application/x-tavimo-slide-index';
/** Raised on the pane whenever its layout or shown state may have changed. */
export const PANE_CHANGE_EVENT = 'tavimo-slides-pane-change';
/** The space between two entries along the list, as the style sheet's gap. */
const ENTRY_GAP_PX = 8;
/** The rail's thumbnail width at its narrowest and widest. */
export const LEFT_THUMB_WIDTH_BOUNDS = Object.freeze({ min: 120, max: 200 });

/** The left rail's thumbnail width for the editor's width: an eighth of it, within the bounds. */
export function thumbnailWidth(editorWidth: number): number {
  const width = Math.round(editorWidth / 8);
  return Math.min(LEFT_THUMB_WIDTH_BOUNDS.max, Math.max(LEFT_THUMB_WIDTH_BOUNDS.min, Number.isFinite(width) ? width : LEFT_THUMB_WIDTH_BOUNDS.min));
}

/** The list's reading of a key: the position to select, a delete, or nothing. */
export type ThumbKeyAction = { select: number } | { remove: true } | undefined;

/**
 * What a key does in the list, with `current` the current slide's position and `count` the number
 * of slides: moves are kept within the list, a delete only while the session may change the slides.
 */
export function thumbKeyAction(key: string, current: number, count: number, editable: boolean): ThumbKeyAction {
  if (count <= 0) return undefined;
  const last = count - 1;
  const at = (index: number): ThumbKeyAction => ({ select: Math.min(last, Math.max(0, index)) });
  switch (key) {
    case 'ArrowUp':
    case 'ArrowLeft':
    case 'PageUp':
      return at(current - 1);
    case 'ArrowDown':
    case 'ArrowRight':
    case 'PageDown':
      return at(current + 1);
    case 'Home':
      return at(0);
    case 'End':
      return at(last);
    case 'Delete':
    case 'Backspace':
      return editable ? { remove: true } : undefined;
    default:
      return undefined;
  }
}

const SYSTEM_TIMERS: ThumbnailListTimers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A line drawing of the pane's controls, in the current text colour. */
function icon(viewBox: string, draw: (svg: SVGSVGElement) => void): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', viewBox);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.4');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  draw(svg);
  return svg;
}

function shape(svg: SVGSVGElement, tag: string, attributes: Record<string, string>): void {
  const child = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) child.setAttribute(name, value);
  svg.append(child);
}

/** The pane toggle: a rounded rectangle with a bar near its left edge. */
export function dockIcon(): SVGSVGElement {
  return icon('0 0 16 16', (svg) => {
    shape(svg, 'rect', { x: '2', y: '3', width: '12', height: '10', rx: '2' });
    shape(svg, 'path', { d: 'M6 3v10' });
  });
}

/** The edge handle: three short strokes of different length, on a 14 by 24 grid. */
export function edgeHandleIcon(): SVGSVGElement {
  return icon('0 0 14 24', (svg) => {
    shape(svg, 'path', { d: 'M4 8h6M4 12h4M4 16h6' });
  });
}

/** The more button: three filled dots in a row. */
export function moreDotsIcon(): SVGSVGElement {
  return icon('0 0 16 16', (svg) => {
    svg.setAttribute('fill', 'currentColor');
    svg.setAttribute('stroke', 'none');
    for (const cx of ['4', '8', '12']) shape(svg, 'circle', { cx, cy: '8', r: '1.3' });
  });
}

/** The add card's picture: a rounded rectangle with a plus. */
function addSlideIcon(): SVGSVGElement {
  return icon('0 0 16 16', (svg) => {
    shape(svg, 'rect', { x: '2', y: '3', width: '12', height: '10', rx: '2' });
    shape(svg, 'path', { d: 'M8 6v4M6 8h4' });
  });
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  return created;
}

let entryTemplate: HTMLElement | undefined;

/**
 * A new entry of the list as every entry starts: the option with its number, its thumbnail frame
 * and its menu dots. A list of fifty slides copies one entry rather than building fifty.
 */
function entryCopy(): HTMLElement {
  if (entryTemplate === undefined) {
    const entry = element('div', 'tavimo-slides-thumb');
    entry.setAttribute('role', 'option');
    entry.setAttribute('aria-selected', 'false');
    entry.draggable = true;
    // Not a control of its own inside the option: the pointer opens the menu here, the keyboard
    // through the list's context-menu keys.
    const more = element('span', 'tavimo-slides-thumb-more');
    more.setAttribute('aria-hidden', 'true');
    more.append(moreDotsIcon());
    entry.append(element('span', 'tavimo-slides-thumb-number'), element('div', 'tavimo-slides-thumb-frame'), more);
    entryTemplate = entry;
  }
  return entryTemplate.cloneNode(true) as HTMLElement;
}

/** A button in the kit's look (its classes first), with the pane's own class for its place. */
function button(kitClasses: string, className: string): HTMLButtonElement {
  const created = element('button', `${kitClasses} ${className}`);
  created.type = 'button';
  return created;
}

function label(control: HTMLElement, text: string): void {
  control.title = text;
  control.setAttribute('aria-label', text);
}

let listCounter = 0;

export class SlidesThumbnailList {
  readonly pane: HTMLElement;
  readonly element: HTMLElement;
  readonly toggle: HTMLButtonElement;
  readonly edgeHandle: HTMLButtonElement;
  readonly addCard: HTMLButtonElement;
  labels: ThumbnailListLabels | undefined;
  refs: readonly SlideRef[] = [];
  currentId: number | undefined;
  layout: ThumbLayout = 'bottom';
  leftWidth: number = LEFT_THUMB_WIDTH_BOUNDS.min;
  slideDimensions: ThumbSize = { width: 0, height: 0 };
  leftDocked = true;
  bottomShown = true;
  floatingOpen = false;
  menuOpen = false;
  dragIndex: number | undefined;
  floatingCloseTimer: unknown = undefined;

  /** The scrolling strip or rail: the list of entries, then the add card. */
  readonly scroller: HTMLElement;
  private readonly title: HTMLElement;
  private readonly count: HTMLElement;
  private readonly menu: HTMLElement;
  private readonly timers: ThumbnailListTimers;
  private readonly id = `tavimo-slides-thumbs-${++listCounter}`;
  /** Frames waiting to be drawn, by slide id, while they lie outside the list's view. */
  private readonly stale = new Set<number>();
  private readonly observer: IntersectionObserver | undefined;
  private readonly resizes: ResizeObserver | undefined;
  private disposed = false;
  /** The entries made for the slides shown, by slide id, in the list or kept aside while out of view. */
  private readonly made = new Map<number, HTMLElement>();
  /** The entries in the list, in order, and the run of slides in view they were placed for. */
  private placed: HTMLElement[] = [];
  private placedSpan: ThumbSpan = { start: 0, end: 0 };
  /** The positions placed outside that run because they were to be kept. */
  private placedKept: number[] = [];
  /** The scroll position and visible size of the list along each layout's axis, as last read. */
  private readonly view = { left: { offset: 0, extent: 0 }, bottom: { offset: 0, extent: 0 } };
  private menuIndex: number | undefined;

  constructor(
    readonly host: ThumbnailListHost,
    private readonly options: ThumbnailListOptions,
  ) {
    this.timers = options.timers ?? SYSTEM_TIMERS;
    this.pane = element('aside', 'tavimo-slides-pane');
    const header = element('div', 'tavimo-slides-pane-header');
    this.title = element('span', 'tavimo-slides-pane-title');
    this.title.id = `${this.id}-title`;
    this.count = element('span', 'tavimo-slides-pane-count');
    this.toggle = button(iconButtonClassName({ size: 'small' }), 'tavimo-slides-pane-toggle');
    this.toggle.append(dockIcon());
    this.toggle.addEventListener('click', () => this.setShown(!this.shown));
    // The space keeps the header's text "Slides 5 slides"; a flex row draws no blank text.
    header.append(this.title, ' ', this.count, this.toggle);

    this.element = element('div', 'tavimo-slides-thumbs');
    this.element.tabIndex = 0;
    this.element.setAttribute('role', 'listbox');
    this.element.addEventListener('keydown', (event) => this.onKeyDown(event));
    this.element.addEventListener('dragstart', (event) => this.onDragStart(event));
    this.element.addEventListener('dragover', (event) => this.onDragOver(event));
    this.element.addEventListener('drop', (event) => this.onDrop(event));
    this.element.addEventListener('dragend', () => this.endDrag());
    this.element.addEventListener('click', (event) => this.onClick(event));

    this.scroller = element('div', 'tavimo-slides-thumbs-scroller');
    this.addCard = button(buttonClassName({ variant: 'ghost' }), 'tavimo-slides-add-card');
    this.addCard.append(addSlideIcon());
    this.addCard.addEventListener('click', () => {
      if (!this.host.editable()) return;
      if (this.refs.length === 0) this.host.addSlide();
      else this.host.addSlide(this.refs.length - 1);
    });

    this.edgeHandle = button(iconButtonClassName({ variant: 'secondary', size: 'small' }), 'tavimo-slides-edge-handle');
    this.edgeHandle.append(edgeHandleIcon());
    this.edgeHandle.addEventListener('click', () => this.openFloating());
    this.edgeHandle.addEventListener('pointerenter', () => this.openFloating());

    this.menu = element('div', `${MENU_CLASS_NAME} tavimo-slides-thumb-menu`);
    this.menu.setAttribute('role', 'menu');
    this.menu.hidden = true;
    this.menu.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      this.closeMenu(true);
    });

    const body = element('div', 'tavimo-slides-pane-body');
    this.scroller.append(this.element, this.addCard);
    body.append(this.scroller, this.menu);
    this.pane.append(header, body, this.edgeHandle);
    this.pane.addEventListener('pointerenter', () => this.cancelFloatingClose());
    this.pane.addEventListener('pointerleave', () => this.scheduleFloatingClose());
    this.pane.addEventListener('focusout', (event) => {
      if (this.menuOpen && !this.menu.contains(event.relatedTarget as Node | null)) this.closeMenu(false);
    });
    this.observer = typeof IntersectionObserver === 'function' ? new IntersectionObserver((entries) => this.onVisible(entries), { root: this.scroller }) : undefined;
    this.scroller.addEventListener('scroll', () => this.followView(), { passive: true });
    this.resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.followView()) : undefined;
    this.resizes?.observe(this.scroller);
    this.syncPaneClasses();
    this.applyDimensions();
  }

  /** Whether the pane takes its room: the pinned rail, or the strip while shown. */
  get shown(): boolean {
    return this.layout === 'left' ? this.leftDocked : this.bottomShown;
  }

  // ---- What the session calls ----

  setLabels(labels: ThumbnailListLabels): void {
    this.labels = labels;
    this.labelControls();
    this.renderMenu();
  }

  /** Shows these slides, of this size at zoom 1, with this one current, and draws their thumbnails. */
  update(refs: readonly SlideRef[], slideSize: ThumbSize, currentId: number | undefined): void {
    this.endDrag();
    this.closeMenu(false);
    this.refs = refs;
    this.currentId = currentId;
    const sized = slideSize.width !== this.slideDimensions.width || slideSize.height !== this.slideDimensions.height;
    this.slideDimensions = { width: slideSize.width, height: slideSize.height };
    this.observer?.disconnect();
    this.stale.clear();
    this.made.clear();
    this.placed = [];
    this.placedSpan = { start: 0, end: 0 };
    this.placedKept = [];
    this.element.replaceChildren();
    if (sized) this.applyDimensions();
    this.labelControls();
    this.markCurrent(currentId);
  }

  /**
   * Stops watching the list for frames coming into view and for changes of its size, and the
   * drawer's timer: the session has let go of its presentation, so nothing is drawn any more.
   */
  dispose(): void {
    this.disposed = true;
    this.observer?.disconnect();
    this.resizes?.disconnect();
    this.stale.clear();
    this.cancelFloatingClose();
  }

  /** Draws one slide's thumbnail again, at once when its frame is in view, else when it comes into view. */
  redraw(slideId: number): void {
    const entry = this.made.get(slideId);
    const ref = this.refs.find((candidate) => candidate.id === slideId);
    if (entry === undefined || ref === undefined) return;
    this.drawWhenSeen(ref, entry);
  }

  private drawWhenSeen(ref: SlideRef, entry: HTMLElement): void {
    if (this.disposed) return;
    const slideId = ref.id;
    const frame = this.frameOf(entry);
    if (this.observer === undefined) {
      this.drawEntry(ref, frame);
      return;
    }
    this.stale.add(slideId);
    this.observer.unobserve(frame);
    this.observer.observe(frame);
  }

  markCurrent(slideId: number | undefined): void {
    this.currentId = slideId;
    this.placeEntries();
    for (const [id, entry] of this.made) {
      const selected = id === slideId;
      entry.classList.toggle('tavimo-slides-thumb-selected', selected);
      entry.setAttribute('aria-selected', String(selected));
    }
    const current = slideId === undefined ? undefined : this.made.get(slideId);
    if (current === undefined) this.element.removeAttribute('aria-activedescendant');
    else this.element.setAttribute('aria-activedescendant', current.id);
    if (this.shown || this.floatingOpen) this.scrollToCurrent();
  }

  /** Adapts layout and thumbnail size to the editor's width. */
  fit(editorWidth: number, nextLayout?: ThumbLayout): void {
    const layout = nextLayout ?? this.layout;
    const width = thumbnailWidth(editorWidth);
    const layoutChanged = layout !== this.layout;
    const widthChanged = width !== this.leftWidth;
    this.layout = layout;
    this.leftWidth = width;
    if (layoutChanged) {
      this.closeFloating();
      this.syncPaneClasses();
      this.labelControls();
    }
    if (layoutChanged || widthChanged) {
      this.applyDimensions();
      this.placeEntries();
      if (layoutChanged && this.shown) this.scrollToCurrent();
    }
  }

  // ---- Showing, hiding and the floating drawer ----

  setShown(shown: boolean): void {
    if (this.layout === 'left') {
      if (shown === this.leftDocked) return;
      this.leftDocked = shown;
      if (shown) this.closeFloating();
    } else {
      if (shown === this.bottomShown) return;
      this.bottomShown = shown;
    }
    this.syncPaneClasses();
    this.labelControls();
    if (this.shown) this.scrollToCurrent();
  }

  /** Opens the collapsed rail as a drawer over the stage. */
  openFloating(): void {
    this.cancelFloatingClose();
    if (this.layout !== 'left' || this.leftDocked || this.floatingOpen) return;
    this.floatingOpen = true;
    this.syncPaneClasses();
    this.scrollToCurrent();
  }

  closeFloating(): void {
    this.cancelFloatingClose();
    if (!this.floatingOpen) return;
    this.floatingOpen = false;
    this.syncPaneClasses();
  }

  scheduleFloatingClose(): void {
    if (this.layout !== 'left' || this.leftDocked || !this.floatingOpen) return;
    if (this.menuOpen || this.dragIndex !== undefined) return;
    this.cancelFloatingClose();
    this.floatingCloseTimer = this.timers.setTimeout(() => {
      this.floatingCloseTimer = undefined;
      if (this.menuOpen || this.dragIndex !== undefined) return;
      this.closeFloating();
    }, FLOATING_CLOSE_DELAY_MS);
  }

  cancelFloatingClose(): void {
    if (this.floatingCloseTimer === undefined) return;
    this.timers.clearTimeout(this.floatingCloseTimer);
    this.floatingCloseTimer = undefined;
  }

  // ---- Classes, labels and dimensions ----

  syncPaneClasses(): void {
    const left = this.layout === 'left';
    this.pane.dataset.layout = this.layout;
    this.pane.classList.toggle('tavimo-slides-pane-left', left);
    this.pane.classList.toggle('tavimo-slides-pane-bottom', !left);
    this.pane.classList.toggle('tavimo-slides-pane-collapsed', !this.shown);
    this.pane.classList.toggle('tavimo-slides-pane-floating-open', left && !this.shown && this.floatingOpen);
    this.element.setAttribute('aria-orientation', left ? 'vertical' : 'horizontal');
    // The collapsed bottom strip and the closed drawer hold nothing to reach by keyboard.
    const hidden = !this.shown && !(left && this.floatingOpen);
    this.element.tabIndex = hidden ? -1 : 0;
    this.edgeHandle.hidden = !left || this.shown || this.floatingOpen;
    this.pane.dispatchEvent(new Event(PANE_CHANGE_EVENT));
  }

  labelControls(): void {
    const labels = this.labels;
    if (labels === undefined) return;
    const toggleText = this.layout === 'left' ? (this.leftDocked ? labels.unpin : labels.pin) : this.bottomShown ? labels.hide : labels.show;
    label(this.toggle, toggleText);
    this.toggle.setAttribute('aria-pressed', String(this.layout === 'left' && this.leftDocked));
    label(this.edgeHandle, labels.show);
    label(this.addCard, labels.addSlide);
    for (const entry of this.made.values()) this.moreOf(entry).title = labels.slideActions;
    this.element.setAttribute('aria-label', labels.list);
    this.title.textContent = labels.title;
    this.pane.setAttribute('aria-labelledby', this.title.id);
    this.count.textContent = labels.count.replace('{count}', String(this.refs.length));
    this.menu.setAttribute('aria-label', labels.slideActions);
  }

  applyDimensions(): void {
    const strip = this.options.stripSize(this.slideDimensions);
    const width = this.layout === 'left' ? this.leftWidth : strip.width;
    const { width: slideWidth, height: slideHeight } = this.slideDimensions;
    this.pane.style.setProperty('--tavimo-pane-thumb-width', `${this.leftWidth}px`);
    // An entry's length along the list, which the margins of the slides without entry count in.
    this.element.style.setProperty('--tavimo-thumb-length', `${this.entryLength()}px`);
    // The list carries the dimensions; the pane repeats them for the add card beside the list.
    for (const style of [this.element.style, this.pane.style]) {
      style.setProperty('--tavimo-thumb-width', `${width}px`);
      style.setProperty('--tavimo-thumb-height', `${strip.height}px`);
      if (slideWidth > 0) {
        style.setProperty('--tavimo-thumb-scale', String(width / slideWidth));
        if (slideHeight > 0) style.setProperty('--tavimo-slide-ratio', `${slideWidth} / ${slideHeight}`);
      }
    }
  }

  // ---- Entries ----

  thumbEntries(): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>(':scope > .tavimo-slides-thumb')];
  }

  /** The position of the entry that holds the element, or undefined. */
  indexOf(target: EventTarget | null): number | undefined {
    if (!(target instanceof Element)) return undefined;
    const entry = target.closest<HTMLElement>('.tavimo-slides-thumb');
    if (entry === null || entry.parentElement !== this.element) return undefined;
    const index = Number(entry.dataset.index);
    return Number.isInteger(index) ? index : undefined;
  }

  scrollToCurrent(): void {
    const entry = this.currentId === undefined ? undefined : this.made.get(this.currentId);
    if (entry === undefined || entry.parentElement !== this.element || typeof entry.scrollIntoView !== 'function') return;
    entry.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    // Scrolling laid the list out, so reading where it now stands costs nothing more.
    this.followView();
  }

  clearDropMarker(): void {
    for (const marked of this.element.querySelectorAll('.tavimo-slides-drop-before, .tavimo-slides-drop-after')) {
      marked.classList.remove('tavimo-slides-drop-before', 'tavimo-slides-drop-after');
    }
  }

  /** The entry of the slide at the position, when it is in the list. */
  private placedAt(index: number): HTMLElement | undefined {
    const ref = this.refs[index];
    const entry = ref === undefined ? undefined : this.made.get(ref.id);
    return entry !== undefined && entry.parentElement === this.element ? entry : undefined;
  }

  private frameOf(entry: HTMLElement): HTMLElement {
    return entry.children[1] as HTMLElement;
  }

  private moreOf(entry: HTMLElement): HTMLElement {
    return entry.children[2] as HTMLElement;
  }

  // ---- The entries in view ----

  /** An entry's length along the list: the rail's thumbnail height, the strip's thumbnail width. */
  private entryLength(): number {
    const { width, height } = this.slideDimensions;
    const length = this.layout === 'bottom' ? this.options.stripSize(this.slideDimensions).width : width > 0 && height > 0 ? (this.leftWidth * height) / width : 0;
    return Number.isFinite(length) && length > 0 ? length : 0;
  }

  /** Reads where the list is scrolled to and how much of it shows, and brings the entries up to date. */
  private followView(): void {
    const left = this.layout === 'left';
    const extent = left ? this.scroller.clientHeight : this.scroller.clientWidth;
    // A collapsed pane shows nothing and tells nothing: the last reading stands.
    if (extent > 0) this.view[this.layout] = { offset: left ? this.scroller.scrollTop : this.scroller.scrollLeft, extent };
    this.placeEntries();
  }

  /** The visible size when the list has not been laid out yet: at most the window's, in the layout's direction. */
  private guessedExtent(): number {
    const known = this.view[this.layout].extent;
    if (known > 0) return known;
    const windowExtent = this.layout === 'left' ? globalThis.innerHeight : globalThis.innerWidth;
    return typeof windowExtent === 'number' && windowExtent > 0 ? windowExtent : 0;
  }

  /**
   * Puts in the list the entries of the slides in view, a few around them, the current and the
   * dragged slide. Before the list has been laid out the window's extent stands for its view, which
   * already reaches past what the list shows: no entries beyond it then, until the list's own
   * extent is read.
   */
  private placeEntries(): void {
    const length = this.entryLength();
    const pitch = length > 0 ? length + ENTRY_GAP_PX : 0;
    const overscan = this.view[this.layout].extent > 0 ? THUMB_OVERSCAN : 0;
    const span = thumbSpan(this.refs.length, pitch, this.view[this.layout].offset, this.guessedExtent(), overscan);
    const current = this.refs.findIndex((ref) => ref.id === this.currentId);
    const kept = [current < 0 ? undefined : current, this.dragIndex];
    // A scroll within the entries already placed changes nothing, while the ones to keep are among
    // them and none is left that was only kept.
    const covered = span.start >= this.placedSpan.start && span.end <= this.placedSpan.end && span.end > span.start;
    if (covered && kept.every((index) => index === undefined || this.placedAt(index) !== undefined) && this.placedKept.every((index) => kept.includes(index))) return;
    const { placements, rest } = thumbPlacements(span, kept, this.refs.length);
    const entries = placements.map(({ index, skipped }) => {
      const entry = this.entryFor(this.refs[index]!);
      if (skipped > 0) entry.style.setProperty('--tavimo-thumb-skipped', String(skipped));
      else entry.style.removeProperty('--tavimo-thumb-skipped');
      return entry;
    });
    if (rest > 0) this.element.style.setProperty('--tavimo-thumb-rest', String(rest));
    else this.element.style.removeProperty('--tavimo-thumb-rest');
    this.placedSpan = span;
    this.placedKept = placements.map(({ index }) => index).filter((index) => index < span.start || index >= span.end);
    if (entries.length === this.placed.length && entries.every((entry, at) => entry === this.placed[at])) return;
    this.placed = entries;
    this.element.replaceChildren(...entries);
  }

  /** The slide's entry, made (and its frame asked to be drawn) the first time the slide is shown. */
  private entryFor(ref: SlideRef): HTMLElement {
    const known = this.made.get(ref.id);
    if (known !== undefined) return known;
    const entry = this.entryOf(ref);
    this.made.set(ref.id, entry);
    this.drawWhenSeen(ref, entry);
    return entry;
  }

  private entryOf(ref: SlideRef): HTMLElement {
    const entry = entryCopy();
    entry.id = `${this.id}-slide-${ref.id}`;
    entry.setAttribute('data-index', String(ref.index));
    entry.setAttribute('data-slide-id', String(ref.id));
    // Assistive technology hears the position among all slides, not among the entries in the list.
    entry.setAttribute('aria-posinset', String(ref.index + 1));
    entry.setAttribute('aria-setsize', String(this.refs.length));
    if (ref.id === this.currentId) {
      entry.classList.add('tavimo-slides-thumb-selected');
      entry.setAttribute('aria-selected', 'true');
    }
    (entry.children[0] as HTMLElement).textContent = String(ref.index + 1);
    // A press on the menu dots reaches the list's own click handler, which opens the menu.
    if (this.labels !== undefined) this.moreOf(entry).title = this.labels.slideActions;
    return entry;
  }

  /**
   * Draws the slide into its entry's frame, and marks the entry of a hidden slide with it: whether
   * the slide is hidden is read as its picture is drawn, from the slide the drawing has just read,
   * not for every entry as the list makes it.
   */
  private drawEntry(ref: SlideRef, frame: HTMLElement): void {
    this.host.drawThumbnail(ref, frame);
    frame.parentElement?.classList.toggle('tavimo-slides-thumb-hidden', ref.hidden);
  }

  private onVisible(entries: readonly IntersectionObserverEntry[]): void {
    if (this.disposed) return;
    for (const seen of entries) {
      if (!seen.isIntersecting) continue;
      const frame = seen.target as HTMLElement;
      const slideId = Number(frame.parentElement?.dataset.slideId);
      this.observer?.unobserve(frame);
      if (!this.stale.delete(slideId)) continue;
      const ref = this.refs.find((candidate) => candidate.id === slideId);
      if (ref !== undefined) this.drawEntry(ref, frame);
    }
  }

  private onClick(event: MouseEvent): void {
    const index = this.indexOf(event.target);
    if (index === undefined) return;
    const entry = this.placedAt(index);
    const more = entry === undefined ? undefined : this.moreOf(entry);
    if (more !== undefined && event.target instanceof Node && more.contains(event.target)) {
      // The menu's own press: it neither selects the slide nor goes on past the list.
      event.stopPropagation();
      this.openMenu(index, more);
      return;
    }
    this.host.select(index);
  }

  // ---- Keyboard ----

  onKeyDown(event: KeyboardEvent): void {
    if (event.target !== this.element && this.indexOf(event.target) === undefined) return;
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    const current = this.refs.findIndex((ref) => ref.id === this.currentId);
    if ((event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) && current >= 0) {
      const entry = this.placedAt(current);
      const more = entry === undefined ? undefined : this.moreOf(entry);
      if (more !== undefined) {
        event.preventDefault();
        event.stopPropagation();
        this.openMenu(current, more);
      }
      return;
    }
    const action = thumbKeyAction(event.key, Math.max(0, current), this.refs.length, this.host.editable());
    if (action === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    if ('remove' in action) this.host.remove();
    else this.host.select(action.select);
  }

  // ---- Reordering by drag ----

  onDragStart(event: DragEvent): void {
    const index = this.indexOf(event.target);
    if (index === undefined || !this.host.editable()) {
      event.preventDefault();
      return;
    }
    this.dragIndex = index;
    this.cancelFloatingClose();
    this.closeMenu(false);
    if (event.dataTransfer !== null) {
      event.dataTransfer.setData(DRAG_TYPE, String(index));
      event.dataTransfer.effectAllowed = 'move';
    }
  }

  /** The gap, from 0 to the number of slides, where the dragged slide would go, or undefined. */
  dropPosition(event: DragEvent): number | undefined {
    if (this.dragIndex === undefined) return undefined;
    const index = this.indexOf(event.target);
    if (index === undefined) return undefined;
    const entry = this.placedAt(index);
    if (entry === undefined) return undefined;
    const box = entry.getBoundingClientRect();
    const after = this.layout === 'bottom' ? event.clientX > box.left + box.width / 2 : event.clientY > box.top + box.height / 2;
    return Math.min(this.refs.length, Math.max(0, after ? index + 1 : index));
  }

  onDragOver(event: DragEvent): void {
    const gap = this.dropPosition(event);
    if (gap === undefined) return;
    event.preventDefault();
    if (event.dataTransfer !== null) event.dataTransfer.dropEffect = 'move';
    this.clearDropMarker();
    // The gap is marked before the entry after it, or after the one before it where the entry
    // after it is not in the list (after the last slide, or past the entries in view).
    const before = this.placedAt(gap);
    if (before !== undefined) before.classList.add('tavimo-slides-drop-before');
    else this.placedAt(gap - 1)?.classList.add('tavimo-slides-drop-after');
  }

  /** Moves the dragged slide into the marked gap; the gaps on both sides of it leave the order as it is. */
  onDrop(event: DragEvent): void {
    const from = this.dragIndex;
    const gap = this.dropPosition(event);
    if (from === undefined || gap === undefined) {
      this.endDrag();
      return;
    }
    event.preventDefault();
    this.endDrag();
    const to = gap > from ? gap - 1 : gap;
    if (to !== from && this.host.editable()) this.host.moveSlide(from, to);
  }

  private endDrag(): void {
    this.dragIndex = undefined;
    this.clearDropMarker();
  }

  // ---- The slide's actions menu ----

  private openMenu(index: number, trigger: HTMLElement): void {
    this.menuIndex = index;
    this.menuOpen = true;
    this.cancelFloatingClose();
    this.renderMenu();
    this.menu.hidden = false;
    const entry = trigger.closest<HTMLElement>('.tavimo-slides-thumb');
    if (entry !== null) {
      this.menu.style.setProperty('--tavimo-menu-top', `${entry.offsetTop + trigger.offsetTop + trigger.offsetHeight}px`);
      this.menu.style.setProperty('--tavimo-menu-left', `${entry.offsetLeft + trigger.offsetLeft}px`);
    }
    this.menu.querySelector<HTMLElement>('[role="menuitem"]:not([disabled])')?.focus({ preventScroll: true });
  }

  private closeMenu(refocus: boolean): void {
    if (!this.menuOpen) return;
    this.menuOpen = false;
    this.menu.hidden = true;
    this.menuIndex = undefined;
    if (refocus) this.element.focus({ preventScroll: true });
  }

  private renderMenu(): void {
    const labels = this.labels;
    const index = this.menuIndex;
    if (labels === undefined || index === undefined) {
      this.menu.replaceChildren();
      return;
    }
    const editable = this.host.editable();
    const items: { text: string | undefined; run: () => void; enabled: boolean; danger?: boolean }[] = [
      { text: labels.addSlide, run: () => this.host.addSlide(index), enabled: editable },
      { text: labels.duplicateSlide, run: () => this.host.duplicateSlide(index), enabled: editable },
      { text: labels.deleteSlide, run: () => this.host.deleteSlide(index), enabled: editable && this.refs.length > 1, danger: true },
    ];
    const rows: HTMLElement[] = [];
    for (const item of items) {
      if (item.text === undefined) continue;
      const row = button(menuItemClassName(item.danger === true), 'tavimo-slides-thumb-menu-item');
      row.setAttribute('role', 'menuitem');
      row.textContent = item.text;
      row.disabled = !item.enabled;
      // The kit's look marks its menu items as its menu primitives do: disabled, and highlighted
      // while the item has the focus or the pointer.
      if (!item.enabled) row.dataset.disabled = '';
      row.addEventListener('focus', () => (row.dataset.highlighted = ''));
      row.addEventListener('blur', () => delete row.dataset.highlighted);
      row.addEventListener('pointerenter', () => {
        if (item.enabled) row.focus({ preventScroll: true });
      });
      row.addEventListener('click', () => {
        this.closeMenu(true);
        item.run();
      });
      rows.push(row);
    }
    this.menu.replaceChildren(...rows);
  }
}
