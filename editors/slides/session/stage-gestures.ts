/**
 * The stage of the slides editor: the zoom and fit of the drawn slide, the choice of the thumbnail
 * layout for the editor's width, the selection frame with its eight handles and the add-to-chat
 * button, presses of the pointer that select, move and resize the slide's own shapes, the keys of
 * the stage, and the writing of a moved or resized box as one edit. The session composes it
 * through `SlidesStageHost`.
 */
import { pxToEmu, type SlidesPackage } from '../package';
import { HANDLES } from '../shapes';
import type { ShapeBox, ShapeView, SlideView } from '../view-model';
import {
  SlidesThumbLayout,
  type EmuBox,
  type ResizeHandle,
  type SlideRef,
  type SlidesEditOptions,
  type SlidesSessionOperations,
  type SlidesThumbnailListUnit,
} from './ports';
import type { TextEditingPeriod } from './text-editing';

/** How the zoom is chosen: `Fit` follows the stage's size, `Custom` stays as set. */
export const SlidesZoomMode = {
  Fit: 'fit',
  Custom: 'custom',
} as const;
export type SlidesZoomMode = (typeof SlidesZoomMode)[keyof typeof SlidesZoomMode];

/** The handles of the selection frame, corners and side middles clockwise from the top left. */
export const FRAME_HANDLES: readonly ResizeHandle[] = Object.freeze(Object.keys(HANDLES) as ResizeHandle[]);

/** A box coordinate changes only when it moves by more than this, in slide pixels. */
export const BOUNDS_EPSILON_PX = 0.01;
/** A press becomes a move once the pointer has gone this far, in screen pixels. */
export const DRAG_THRESHOLD_PX = 3;
/** The add-to-chat button stands above a shape whose top is more than this far below the slide's top edge (screen pixels). */
export const CHAT_ABOVE_MIN_TOP_PX = 36;
/** How far the button's top stands above the shape, and below it otherwise (screen pixels). */
export const CHAT_ABOVE_OFFSET_PX = 34;
export const CHAT_BELOW_OFFSET_PX = 6;
/** Nudges of the arrow keys, in slide pixels, with and without Shift. */
export const NUDGE_PX = 1;
export const NUDGE_LARGE_PX = 10;
/** Editors at least this wide show the thumbnails as a rail beside the stage. */
export const LEFT_RAIL_MIN_WIDTH_PX = 720;
/** Stages narrower than this get the small padding. */
const COMPACT_STAGE_WIDTH_PX = 600;

/** The stage's padding on both sides of each axis, by its width. */
export function resolveStagePadding(width: number): { x: number; y: number } {
  return width < COMPACT_STAGE_WIDTH_PX ? { x: 16, y: 16 } : { x: 40, y: 32 };
}

/** The thumbnail layout for the editor's width: a rail beside the stage when it is wide enough, else a strip below. */
export function resolveSlidesThumbLayout(width: number): SlidesThumbLayout {
  return width >= LEFT_RAIL_MIN_WIDTH_PX ? SlidesThumbLayout.Left : SlidesThumbLayout.Bottom;
}

/** The view of the shape with the id among these shapes and, depth first, their group members. */
export function findView(shapes: readonly ShapeView[], id: string): ShapeView | undefined {
  for (const shape of shapes) {
    if (shape.id === id) return shape;
    const inner = shape.children === undefined ? undefined : findView(shape.children, id);
    if (inner !== undefined) return inner;
  }
  return undefined;
}

/** The own top-level shape with the id, or the one that holds it among its group members. */
export function ownTopLevelHolding(view: SlideView, id: string): ShapeView | undefined {
  return view.shapes.find((shape) => shape.own && (shape.id === id || (shape.children !== undefined && findView(shape.children, id) !== undefined)));
}

/** The box the frame takes: the shape's own, or for a group without extent the smallest box around its members. */
export function boxOf(shape: ShapeView): ShapeBox {
  const members = shape.children ?? [];
  if (members.length === 0 || (shape.box.w !== 0 && shape.box.h !== 0)) return shape.box;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const member of members) {
    const box = boxOf(member);
    left = Math.min(left, box.x);
    top = Math.min(top, box.y);
    right = Math.max(right, box.x + box.w);
    bottom = Math.max(bottom, box.y + box.h);
  }
  return { x: left, y: top, w: right - left, h: bottom - top, rot: 0, flipH: false, flipV: false };
}

/** The coordinates of `to` that differ from `from` by more than `BOUNDS_EPSILON_PX`, in EMU. */
export function changedBounds(from: ShapeBox, to: ShapeBox): Partial<EmuBox> {
  const bounds: Partial<EmuBox> = {};
  for (const name of ['x', 'y', 'w', 'h'] as const) {
    if (Math.abs(to[name] - from[name]) > BOUNDS_EPSILON_PX) bounds[name] = pxToEmu(to[name]);
  }
  return bounds;
}

/** Where the add-to-chat button stands for a box at a zoom: its right edge and its top, in canvas pixels. */
export function chatButtonPlace(box: ShapeBox, zoom: number): { right: number; top: number } {
  const right = Math.max(0, (box.x + box.w) * zoom);
  const top = box.y * zoom > CHAT_ABOVE_MIN_TOP_PX ? box.y * zoom - CHAT_ABOVE_OFFSET_PX : (box.y + box.h) * zoom + CHAT_BELOW_OFFSET_PX;
  return { right, top };
}

/** The drawn element of the top-level shape that holds `element`: the child of the drawn slide it stands in. */
function topLevelElement(slide: HTMLElement, element: Element): HTMLElement | undefined {
  let node: Element | null = element;
  while (node !== null && node.parentElement !== slide) node = node.parentElement;
  return node instanceof HTMLElement ? node : undefined;
}

/**
 * The own top-level shape whose drawn element holds `element`, with that element; shapes of the
 * layout and the master never count. Drawn shapes stand in the slide in the order of the view.
 */
export function ownShapeAt(view: SlideView, slide: HTMLElement, element: Element): { shape: ShapeView; element: HTMLElement } | undefined {
  const top = topLevelElement(slide, element);
  if (top === undefined) return undefined;
  const shapes = Array.from(slide.children).filter((child) => child.hasAttribute('data-shape-id'));
  const shape = view.shapes[shapes.indexOf(top)];
  if (shape === undefined || !shape.own || shape.id !== top.getAttribute('data-shape-id')) return undefined;
  return { shape, element: top };
}

/** The drawn element of an own top-level shape. */
export function drawnOwnShape(view: SlideView, slide: HTMLElement, id: string): HTMLElement | undefined {
  const index = view.shapes.findIndex((shape) => shape.own && shape.id === id);
  if (index < 0) return undefined;
  const drawn = Array.from(slide.children).filter((child) => child.hasAttribute('data-shape-id'));
  const element = drawn[index];
  return element instanceof HTMLElement ? element : undefined;
}

/** The workspace elements the stage works in. */
export interface SlidesStageElements {
  /** The workspace; carries the thumbnail layout in `data-layout`. */
  readonly host: HTMLElement;
  readonly stage: HTMLElement;
  readonly canvas: HTMLElement;
  readonly frame: HTMLElement;
  readonly chatButton: HTMLElement;
}

/** What the stage uses of the session. */
export interface SlidesStageHost {
  readonly elements: SlidesStageElements;
  readonly operations: Pick<SlidesSessionOperations, 'resolveFitZoom' | 'resizedBox' | 'slideTree' | 'findShape' | 'setShapeBounds'>;
  pkg(): SlidesPackage | undefined;
  currentRef(): SlideRef | undefined;
  view(): SlideView | undefined;
  slideElement(): HTMLElement | undefined;
  readOnly(): boolean;
  selectedShapeId(): string | undefined;
  /** Selects the own top-level shape (or none), puts the frame on it and tells the view. */
  select(shapeId: string | undefined): void;
  editing(): Pick<TextEditingPeriod, 'shapeId' | 'container'> | undefined;
  endTextEditing(): void;
  /** Begins typing in the shape or table cell drawn under the pressed element, at the screen point. */
  editAtPoint(target: Element, point: { x: number; y: number }): void;
  hasChatAction(): boolean;
  edit<T>(operation: (pkg: SlidesPackage) => T, options?: SlidesEditOptions<T>): unknown;
  thumbnails(): SlidesThumbnailListUnit | undefined;
  deleteSelectedShape(): void;
  undo(): void;
  redo(): void;
  bump(): void;
}

interface Gesture {
  readonly pointerId: number;
  readonly stop: () => void;
}

const HIDDEN = 'hidden';

export class SlidesStageGestures {
  zoom = 1;
  zoomMode: SlidesZoomMode = SlidesZoomMode.Fit;
  editorWidth = 0;
  thumbLayoutState: SlidesThumbLayout = SlidesThumbLayout.Bottom;
  private gesture: Gesture | undefined;

  constructor(private readonly host: SlidesStageHost) {
    const { stage, frame } = host.elements;
    stage.addEventListener('pointerdown', (event) => this.onStagePointerDown(event));
    stage.addEventListener('keydown', (event) => this.onStageKeyDown(event));
    for (const handle of Array.from(frame.querySelectorAll<HTMLElement>('[data-handle]'))) {
      handle.addEventListener('pointerdown', (event) => this.onHandlePointerDown(event, handle.getAttribute('data-handle') as ResizeHandle));
    }
  }

  /** Lets go of a move or resize under way, without writing it. */
  dispose(): void {
    this.gesture?.stop();
  }

  /** Sets the zoom and leaves the fit mode, or goes back to fitting. */
  setZoom(zoom: number | undefined): void {
    if (zoom === undefined) this.zoomMode = SlidesZoomMode.Fit;
    else if (Number.isFinite(zoom) && zoom > 0) {
      this.zoomMode = SlidesZoomMode.Custom;
      this.zoom = zoom;
    } else return;
    this.applyZoom();
    this.host.bump();
  }

  applyZoom(): void {
    const { stage, canvas } = this.host.elements;
    const width = stage.clientWidth;
    const padding = resolveStagePadding(width);
    stage.style.setProperty('padding', `${padding.y}px ${padding.x}px`);
    const view = this.host.view();
    if (this.zoomMode === SlidesZoomMode.Fit && view !== undefined) {
      const fit = this.host.operations.resolveFitZoom({ width: view.width, height: view.height }, { width, height: stage.clientHeight }, padding.x, padding.y);
      if (fit !== undefined && fit !== this.zoom) {
        this.zoom = fit;
        this.host.bump();
      }
    }
    const slide = this.host.slideElement();
    if (slide !== undefined && view !== undefined) {
      canvas.style.setProperty('width', `${view.width * this.zoom}px`);
      canvas.style.setProperty('height', `${view.height * this.zoom}px`);
      slide.style.setProperty('transform-origin', '0 0');
      slide.style.setProperty('transform', `scale(${this.zoom})`);
    }
    this.updateSelectionFrame();
  }

  fitSlideList(): void {
    const width = this.host.elements.host.clientWidth;
    if (!(width > 0)) return;
    const layout = resolveSlidesThumbLayout(width);
    const changed = width !== this.editorWidth || layout !== this.thumbLayoutState;
    this.editorWidth = width;
    this.thumbLayoutState = layout;
    this.host.elements.host.setAttribute('data-layout', layout);
    this.host.thumbnails()?.fit(width, layout);
    if (changed) this.host.bump();
  }

  /** The shape the frame stands on: the edited shape while typing, else the selected one. */
  framedShape(): ShapeView | undefined {
    const view = this.host.view();
    if (view === undefined) return undefined;
    const editing = this.host.editing();
    if (editing !== undefined) return findView(view.shapes, editing.shapeId);
    const selected = this.host.selectedShapeId();
    return selected === undefined ? undefined : view.shapes.find((shape) => shape.own && shape.id === selected);
  }

  updateSelectionFrame(): void {
    const shape = this.framedShape();
    if (shape === undefined || this.host.slideElement() === undefined) {
      this.hideFrame();
      return;
    }
    this.placeFrame(boxOf(shape));
  }

  boxOf(shape: ShapeView): ShapeBox {
    return boxOf(shape);
  }

  resizedBox<B extends ShapeBox>(box: B, handle: ResizeHandle, dx: number, dy: number, keepAspect = false): B {
    return this.host.operations.resizedBox(box, handle, dx, dy, keepAspect);
  }

  selectNextShape(step: number): void {
    const view = this.host.view();
    const own = view?.shapes.filter((shape) => shape.own) ?? [];
    if (own.length === 0) return;
    const selected = this.host.selectedShapeId();
    const at = own.findIndex((shape) => shape.id === selected);
    const next = at < 0 ? (step > 0 ? 0 : own.length - 1) : (((at + step) % own.length) + own.length) % own.length;
    this.host.select(own[next]!.id);
  }

  setBounds(shapeId: string, from: ShapeBox, to: ShapeBox, key?: string): void {
    const pkg = this.host.pkg();
    const ref = this.host.currentRef();
    if (pkg === undefined || ref === undefined) return;
    const bounds = changedBounds(from, to);
    if (Object.keys(bounds).length === 0) {
      this.updateSelectionFrame();
      return;
    }
    const operations = this.host.operations;
    this.host.edit(
      (edited) => {
        const tree = operations.slideTree(edited.edit(ref.part));
        if (tree === undefined) throw new Error(`Slide ${ref.part} has no shape tree`);
        operations.setShapeBounds(edited, ref.part, operations.findShape(tree, shapeId), bounds);
      },
      key === undefined ? {} : { key },
    );
  }

  onStagePointerDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    const view = this.host.view();
    const slide = this.host.slideElement();
    if (view === undefined || slide === undefined) return;
    const target = event.target instanceof Element ? event.target : null;
    const { frame, chatButton, stage } = this.host.elements;
    if (target !== null && (chatButton.contains(target) || (target.closest('[data-handle]') !== null && frame.contains(target)))) return;
    const editing = this.host.editing();
    if (target !== null && editing !== undefined && editing.container.contains(target)) return;
    const wasEditing = editing !== undefined;
    this.host.endTextEditing();
    const pressed = target === null ? undefined : ownShapeAt(view, slide, target);
    if (pressed === undefined) {
      this.host.select(undefined);
      stage.focus({ preventScroll: true });
      return;
    }
    event.preventDefault();
    const secondPress = !wasEditing && this.host.selectedShapeId() === pressed.shape.id;
    this.host.select(pressed.shape.id);
    stage.focus({ preventScroll: true });
    const point = { x: event.clientX, y: event.clientY };
    const pressedTarget = target!;
    this.drag(event, pressed.shape.id, undefined, secondPress ? () => this.host.editAtPoint(pressedTarget, point) : undefined);
  }

  private onHandlePointerDown(event: PointerEvent, handle: ResizeHandle): void {
    if (event.button !== 0 || this.host.readOnly() || this.host.editing() !== undefined) return;
    const selected = this.host.selectedShapeId();
    if (selected === undefined || FRAME_HANDLES.indexOf(handle) < 0) return;
    event.preventDefault();
    event.stopPropagation();
    this.drag(event, selected, handle);
  }

  /**
   * Follows the pointer from a press: past `DRAG_THRESHOLD_PX` it moves (no handle) or resizes the
   * shape, showing the new box in the frame, and writes the box once at the release; a press that
   * never moved runs `onClick`. While read-only a press only selects.
   */
  private drag(event: PointerEvent, shapeId: string, handle: ResizeHandle | undefined, onClick?: () => void): void {
    this.gesture?.stop();
    const view = this.host.view();
    const slide = this.host.slideElement();
    const shape = view?.shapes.find((candidate) => candidate.own && candidate.id === shapeId);
    if (view === undefined || slide === undefined || shape === undefined) return;
    const element = drawnOwnShape(view, slide, shapeId);
    // Shape ids are only unique within a slide: a release after another slide (or another load of
    // the file) came onto the stage must not write the box to whatever shape has the id there.
    const pkg = this.host.pkg();
    const slideId = this.host.currentRef()?.id;
    const stillOnStage = (): boolean => this.host.pkg() === pkg && this.host.currentRef()?.id === slideId;
    const start = { x: event.clientX, y: event.clientY };
    // A move shifts the shape's own box; a resize starts from the framed box.
    const from = handle === undefined ? shape.box : boxOf(shape);
    const framed = boxOf(shape);
    const movable = !this.host.readOnly();
    let moved = false;
    let to = from;
    const documentNode = this.host.elements.stage.ownerDocument;
    const zoom = this.zoom;
    const clearFeedback = (): void => {
      element?.style.removeProperty('translate');
    };
    const onMove = (move: PointerEvent): void => {
      if (move.pointerId !== event.pointerId || !movable) return;
      const screenX = move.clientX - start.x;
      const screenY = move.clientY - start.y;
      if (!moved && Math.hypot(screenX, screenY) < DRAG_THRESHOLD_PX) return;
      moved = true;
      const dx = screenX / zoom;
      const dy = screenY / zoom;
      if (handle === undefined) {
        to = { ...from, x: from.x + dx, y: from.y + dy };
        element?.style.setProperty('translate', `${dx}px ${dy}px`);
        this.placeFrame({ ...framed, x: framed.x + dx, y: framed.y + dy });
      } else {
        to = this.resizedBox(from, handle, dx, dy, move.shiftKey);
        this.placeFrame(to);
      }
    };
    const stop = (): void => {
      documentNode.removeEventListener('pointermove', onMove);
      documentNode.removeEventListener('pointerup', onUp);
      documentNode.removeEventListener('pointercancel', onCancel);
      if (this.gesture?.stop === stop) this.gesture = undefined;
    };
    const onUp = (up: PointerEvent): void => {
      if (up.pointerId !== event.pointerId) return;
      stop();
      clearFeedback();
      if (!stillOnStage()) this.updateSelectionFrame();
      else if (moved) this.setBounds(shapeId, from, to);
      else onClick?.();
    };
    const onCancel = (cancel: PointerEvent): void => {
      if (cancel.pointerId !== event.pointerId) return;
      stop();
      clearFeedback();
      this.updateSelectionFrame();
    };
    documentNode.addEventListener('pointermove', onMove);
    documentNode.addEventListener('pointerup', onUp);
    documentNode.addEventListener('pointercancel', onCancel);
    this.gesture = { pointerId: event.pointerId, stop };
  }

  /** The keys of the stage outside typing: delete, step through shapes, nudge, leave the selection, undo and redo. */
  onStageKeyDown(event: KeyboardEvent): void {
    const editing = this.host.editing();
    if (editing !== undefined && event.target instanceof Node && editing.container.contains(event.target)) return;
    const command = event.ctrlKey || event.metaKey;
    const key = event.key;
    let handled = true;
    if (command && (key === 'z' || key === 'Z')) {
      if (event.shiftKey) this.host.redo();
      else this.host.undo();
    } else if (command && (key === 'y' || key === 'Y')) this.host.redo();
    else if (command || event.altKey) handled = false;
    else if (key === 'Delete' || key === 'Backspace') this.host.deleteSelectedShape();
    else if (key === 'Tab') this.selectNextShape(event.shiftKey ? -1 : 1);
    else if (key === 'Escape') {
      if (this.host.selectedShapeId() === undefined) handled = false;
      else this.host.select(undefined);
    } else if (key.startsWith('Arrow')) handled = this.nudge(key, event.shiftKey ? NUDGE_LARGE_PX : NUDGE_PX);
    else handled = false;
    if (handled) event.preventDefault();
  }

  /** Moves the selected shape by an arrow key; the nudges of one shape of one slide in a row form one undo step. */
  private nudge(key: string, distance: number): boolean {
    const selected = this.host.selectedShapeId();
    const shape = selected === undefined ? undefined : this.host.view()?.shapes.find((candidate) => candidate.own && candidate.id === selected);
    if (shape === undefined || this.host.readOnly()) return false;
    const dx = key === 'ArrowLeft' ? -distance : key === 'ArrowRight' ? distance : 0;
    const dy = key === 'ArrowUp' ? -distance : key === 'ArrowDown' ? distance : 0;
    if (dx === 0 && dy === 0) return false;
    // Shape ids repeat across slides: the key names the slide too, so nudges on another slide start a step of their own.
    const slideId = this.host.currentRef()?.id;
    this.setBounds(shape.id, shape.box, { ...shape.box, x: shape.box.x + dx, y: shape.box.y + dy }, `nudge:${slideId}:${shape.id}`);
    return true;
  }

  private hideFrame(): void {
    const { frame, chatButton } = this.host.elements;
    frame.setAttribute(HIDDEN, '');
    chatButton.setAttribute(HIDDEN, '');
  }

  private placeFrame(box: ShapeBox): void {
    const { frame, chatButton } = this.host.elements;
    const zoom = this.zoom;
    frame.style.setProperty('left', `${box.x * zoom}px`);
    frame.style.setProperty('top', `${box.y * zoom}px`);
    frame.style.setProperty('width', `${box.w * zoom}px`);
    frame.style.setProperty('height', `${box.h * zoom}px`);
    if (box.rot !== 0) frame.style.setProperty('transform', `rotate(${box.rot}deg)`);
    else frame.style.removeProperty('transform');
    frame.removeAttribute(HIDDEN);
    const editing = this.host.editing() !== undefined;
    frame.classList.toggle('tavimo-slides-frame-editing', editing);
    frame.classList.toggle('tavimo-slides-frame-locked', !editing && this.host.readOnly());
    if (!this.host.hasChatAction() || editing) {
      chatButton.setAttribute(HIDDEN, '');
      return;
    }
    const place = chatButtonPlace(box, zoom);
    chatButton.removeAttribute(HIDDEN);
    chatButton.style.setProperty('right', 'auto');
    chatButton.style.setProperty('left', `${place.right}px`);
    chatButton.style.setProperty('top', `${place.top}px`);
    chatButton.style.setProperty('translate', '-100% 0');
  }
}
