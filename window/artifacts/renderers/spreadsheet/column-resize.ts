/**
 * Column resizing of the preview grid, by dragging a column's resize handle and by the arrow keys on
 * the focused handle. Reported widths are not clamped: the grid's callback applies its bounds.
 */

export const COLUMN_RESIZE_KEY_STEP = 8;
export const COLUMN_RESIZE_KEY_STEP_LARGE = 20;

export type OnColumnResize = (columnIndex: number, width: number) => void;

export interface ColumnResizePointerEvent {
  readonly clientX: number;
  preventDefault(): void;
  stopPropagation(): void;
}
export interface ColumnResizeKeyEvent {
  readonly key: string;
  readonly shiftKey: boolean;
  preventDefault(): void;
}

type DragEventType = 'pointermove' | 'pointerup' | 'pointercancel';
type DragListener = (event: { readonly clientX: number }) => void;

/** Where a drag listens and whose cursor and text selection it changes; the page's window and body by default. */
export interface ColumnResizeEnvironment {
  readonly bodyStyle: { cursor: string; userSelect: string };
  addEventListener(type: DragEventType, listener: DragListener): void;
  removeEventListener(type: DragEventType, listener: DragListener): void;
}

function pageEnvironment(): ColumnResizeEnvironment {
  return {
    bodyStyle: document.body.style,
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}

/** The width of a column dragged from `startX` to `x`; pointer distances are screen pixels, widths are at zoom 1. */
export function getDraggedColumnWidth(startWidth: number, startX: number, x: number, zoom: number): number {
  return startWidth + (x - startX) / (zoom > 0 ? zoom : 1);
}

/** The width after an arrow key, or null for any other key. */
export function getKeyboardResizedWidth(key: string, shiftKey: boolean, width: number): number | null {
  const step = shiftKey ? COLUMN_RESIZE_KEY_STEP_LARGE : COLUMN_RESIZE_KEY_STEP;
  if (key === 'ArrowRight') return width + step;
  if (key === 'ArrowLeft') return width - step;
  return null;
}

/**
 * Starts a drag on pointer down: every pointer move reports the column's new width, pointer up or
 * cancel ends it and restores the body's cursor and text selection. The answer ends the drag early
 * (for a grid that goes away mid-drag); ending twice does nothing.
 */
export function startColumnResize(
  event: ColumnResizePointerEvent,
  columnIndex: number,
  startWidth: number,
  zoom: number,
  onColumnResize: OnColumnResize,
  environment: ColumnResizeEnvironment = pageEnvironment(),
): () => void {
  event.preventDefault();
  event.stopPropagation();
  const startX = event.clientX;
  const { bodyStyle } = environment;
  const previous = { cursor: bodyStyle.cursor, userSelect: bodyStyle.userSelect };
  bodyStyle.cursor = 'col-resize';
  bodyStyle.userSelect = 'none';

  let active = true;
  const onMove: DragListener = (move) => onColumnResize(columnIndex, getDraggedColumnWidth(startWidth, startX, move.clientX, zoom));
  const end = (): void => {
    if (!active) return;
    active = false;
    environment.removeEventListener('pointermove', onMove);
    environment.removeEventListener('pointerup', end);
    environment.removeEventListener('pointercancel', end);
    bodyStyle.cursor = previous.cursor;
    bodyStyle.userSelect = previous.userSelect;
  };
  environment.addEventListener('pointermove', onMove);
  environment.addEventListener('pointerup', end);
  environment.addEventListener('pointercancel', end);
  return end;
}

/** The arrow keys on a focused resize handle widen (right) or narrow (left) its column. */
export function handleColumnResizeKeyDown(
  event: ColumnResizeKeyEvent,
  columnIndex: number,
  width: number,
  onColumnResize: OnColumnResize,
): void {
  const next = getKeyboardResizedWidth(event.key, event.shiftKey, width);
  if (next === null) return;
  event.preventDefault();
  onColumnResize(columnIndex, next);
}
