import { defaultBrowserAnnotationMarkerOffset, type BrowserAnnotationPoint, type BrowserAnnotationRect } from '../../common/browser/annotation';

/** The editor's size before it is laid out. */
export const EDITOR_DEFAULT_SIZE = { width: 352, height: 116 } as const;
/** Room the editor keeps from the viewport's edges. */
export const EDITOR_EDGE_MARGIN_PX = 8;
/** A marker's top-left corner lies this far up and left of its point. */
export const MARKER_HALF_SIZE_PX = 13;

export interface ViewportSize {
  width: number;
  height: number;
}

/** Where the editor goes for a target: a little inside it, kept in the viewport, above the target when below does not fit. */
export function editorPosition(rect: BrowserAnnotationRect, editor: ViewportSize, viewport: ViewportSize): BrowserAnnotationPoint {
  const preferredLeft = rect.x + Math.min(96, Math.max(18, 0.16 * rect.width));
  const preferredTop = rect.y + Math.min(32, Math.max(10, 0.28 * rect.height));
  const left = Math.max(EDITOR_EDGE_MARGIN_PX, Math.min(preferredLeft, viewport.width - editor.width - EDITOR_EDGE_MARGIN_PX));
  const fitsBelow = preferredTop + editor.height <= viewport.height - EDITOR_EDGE_MARGIN_PX;
  const top = fitsBelow ? preferredTop : Math.max(EDITOR_EDGE_MARGIN_PX, rect.y - editor.height - EDITOR_EDGE_MARGIN_PX);
  return { x: left, y: top };
}

/** A marker's top-left corner for its point. */
export function markerCorner(point: BrowserAnnotationPoint): BrowserAnnotationPoint {
  return { x: point.x - MARKER_HALF_SIZE_PX, y: point.y - MARKER_HALF_SIZE_PX };
}

/** The pending marker's corner on a target not yet saved. */
export function pendingMarkerCorner(rect: BrowserAnnotationRect): BrowserAnnotationPoint {
  const offset = defaultBrowserAnnotationMarkerOffset(rect);
  return markerCorner({ x: rect.x + offset.x, y: rect.y + offset.y });
}

/** Whether a marker at this corner shows at least partly in the viewport. */
export function isMarkerVisible(corner: BrowserAnnotationPoint, viewport: ViewportSize): boolean {
  const size = 2 * MARKER_HALF_SIZE_PX;
  return corner.x + size > 0 && corner.y + size > 0 && corner.x < viewport.width && corner.y < viewport.height;
}

/** Options of a select list: the current value first (when not empty), then the given ones, each value once. */
export function selectOptions(current: string, options: readonly string[]): { values: string[]; selected: string } {
  const values: string[] = [];
  for (const value of current ? [current, ...options] : options) if (!values.includes(value)) values.push(value);
  return { values, selected: current || values[0] || '' };
}

/** Fills a select list as `selectOptions` orders it. */
export function fillSelect(select: HTMLSelectElement, current: string, options: readonly string[], labelOf: (value: string) => string = (value) => value): void {
  const { values, selected } = selectOptions(current, options);
  select.replaceChildren(...values.map((value) => {
    const option = select.ownerDocument.createElement('option');
    option.value = value;
    option.textContent = labelOf(value);
    return option;
  }));
  select.value = selected;
}
