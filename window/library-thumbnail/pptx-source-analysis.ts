/**
 * Whether the first slide of a presentation should show anything, read from the parsed
 * presentation of the PPTX preview component (its slide, layout and master records), and the
 * small tests the rendered slide is judged by. No DOM here: the records are plain data.
 */

/** A fill as the component parses it: an OOXML fill name as `type`. */
export interface PptxFillRecord {
  type?: unknown;
  alpha?: unknown;
  color?: unknown;
  gsList?: unknown;
}

export interface PptxBorderRecord {
  type?: unknown;
  alpha?: unknown;
  width?: unknown;
  color?: unknown;
}

/** A shape of a slide, layout or master; every field may be missing. */
export interface PptxShapeRecord {
  nodes?: unknown;
  prstGeom?: { pathList?: unknown } | null;
  tr?: unknown;
  options?: unknown;
  source?: unknown;
  background?: unknown;
  border?: unknown;
  userDrawn?: unknown;
  extend?: { w?: unknown; h?: unknown } | null;
}

export interface PptxMasterRecord {
  nodes?: unknown;
  background?: unknown;
}

export interface PptxLayoutRecord extends PptxMasterRecord {
  slideMaster?: PptxMasterRecord | null;
}

export interface PptxSlideRecord extends PptxMasterRecord {
  slideLayout?: PptxLayoutRecord | null;
  slideMaster?: PptxMasterRecord | null;
}

export interface PptxPresentationRecord {
  slides?: readonly PptxSlideRecord[] | null;
}

export interface PptxSourceAnalysis {
  sourceHasVisualContent: boolean;
  sourceVisualElementCount: number;
}

type Rgb = [red: number, green: number, blue: number];

/** Every channel at or above this counts as white: a page-coloured fill shows nothing. */
const NEAR_WHITE_CHANNEL = 245;
/** An alpha at or below this is taken for transparent. */
const VISIBLE_ALPHA = 0.01;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** [red, green, blue] of "#rrggbb" or "#rgb" (one leading "#" at most, either case), else null. */
export function parseHexColor(value: unknown): Rgb | null {
  if (typeof value !== 'string') return null;
  let text = value.trim();
  if (text.startsWith('#')) text = text.slice(1);
  if (/^[0-9a-f]{3}$/i.test(text)) text = [...text].map((digit) => digit + digit).join('');
  if (!/^[0-9a-f]{6}$/i.test(text)) return null;
  return [0, 2, 4].map((start) => Number.parseInt(text.slice(start, start + 2), 16)) as Rgb;
}

/** A colour that would not show on a white slide; a colour that cannot be read is not near white. */
export function isNearWhite(color: unknown): boolean {
  const rgb = parseHexColor(color);
  return rgb !== null && rgb.every((channel) => channel >= NEAR_WHITE_CHANNEL);
}

function alphaHides(alpha: unknown): boolean {
  return typeof alpha === 'number' && !(alpha > VISIBLE_ALPHA);
}

export function isVisibleFill(fill: unknown): boolean {
  if (!isRecord(fill)) return false;
  const { type, alpha, color, gsList } = fill as PptxFillRecord;
  if (type === undefined || type === null || type === '' || type === 'none') return false;
  if (alphaHides(alpha)) return false;
  if (type === 'solidFill') return !isNearWhite(color);
  if (type === 'gradFill') {
    if (!Array.isArray(gsList) || gsList.length === 0) return true;
    return gsList.some((stop: unknown) => !isRecord(stop) || !('color' in stop) || !isNearWhite(stop.color));
  }
  return true;
}

export function isVisibleBorder(border: unknown): boolean {
  if (!isRecord(border) || Object.keys(border).length === 0) return false;
  const { type, alpha, width, color } = border as PptxBorderRecord;
  if (type === 'none') return false;
  if (alphaHides(alpha)) return false;
  if (width !== undefined && width !== null && !(typeof width === 'number' && width > 0)) return false;
  const value = isRecord(color) ? color.color : color;
  return value === undefined || value === null || !isNearWhite(value);
}

/**
 * Searches a source record depth first: a list matches when an element does, a record when the
 * test accepts one of its entries or an entry's value matches in turn. Each record is visited once.
 */
export function hasDeepSourceSignal(value: unknown, test: (key: string, entry: unknown) => boolean): boolean {
  const seen = new Set<object>();
  const visit = (current: unknown): boolean => {
    if (typeof current !== 'object' || current === null) return false;
    if (seen.has(current)) return false;
    seen.add(current);
    if (Array.isArray(current)) return current.some(visit);
    return Object.entries(current).some(([key, entry]) => test(key, entry) || visit(entry));
  };
  return visit(value);
}

/** Text in a shape's source: a run ("a:t") with characters other than white space. */
export function containsDrawingText(source: unknown): boolean {
  const hasText = (entry: unknown): boolean =>
    typeof entry === 'string' ? entry.trim() !== '' : hasDeepSourceSignal(entry, (key, value) => key === 'value' && typeof value === 'string' && value.trim() !== '');
  return hasDeepSourceSignal(source, (key, entry) => key === 'a:t' && hasText(entry));
}

const VISUAL_SOURCE_KEYS: ReadonlySet<string> = new Set(['a:blip', 'p:pic', 'c:chart', 'a:graphicData', 'p:graphicFrame', 'dgm:relIds', 'a:tbl', 'p:oleObj', 'a:videoFile', 'a:audioFile']);

/** Pictures, charts, tables, diagrams and media named in a shape's source. */
export function containsVisualSourceMarker(source: unknown): boolean {
  return hasDeepSourceSignal(source, (key) => VISUAL_SOURCE_KEYS.has(key));
}

/** A placeholder: the layout or master frame that only shows what a slide puts in it. */
export function containsPlaceholderMarker(source: unknown): boolean {
  return hasDeepSourceSignal(source, (key) => key === 'p:ph');
}

export function hasPositiveExtent(extent: unknown): boolean {
  if (!isRecord(extent)) return false;
  return typeof extent.w === 'number' && extent.w > 0 && typeof extent.h === 'number' && extent.h > 0;
}

function hasGeometryPath(shape: PptxShapeRecord): boolean {
  const paths = isRecord(shape.prstGeom) ? shape.prstGeom.pathList : undefined;
  return Array.isArray(paths) && paths.length > 0;
}

function isNonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

function hasChartOptions(value: unknown): boolean {
  return isRecord(value) && Object.keys(value).length > 0;
}

/** How many of the shapes would draw something; with `inheritedOnly`, only user-drawn shapes count. */
export function countVisualNodes(nodes: unknown, inheritedOnly: boolean): number {
  if (!Array.isArray(nodes)) return 0;
  let count = 0;
  for (const node of nodes) {
    if (!isRecord(node)) continue;
    const shape = node as PptxShapeRecord;
    if (inheritedOnly && shape.userDrawn !== true) continue;
    const children = countVisualNodes(shape.nodes, false);
    if (children > 0) {
      count += children;
      continue;
    }
    if (
      hasGeometryPath(shape)
      || isNonEmptyList(shape.tr)
      || hasChartOptions(shape.options)
      || containsDrawingText(shape.source)
      || isVisibleFill(shape.background)
      || isVisibleBorder(shape.border)
      || containsVisualSourceMarker(shape.source)
      || (shape.userDrawn === true && hasPositiveExtent(shape.extend) && !containsPlaceholderMarker(shape.source))
    ) {
      count += 1;
    }
  }
  return count;
}

/** The first background of slide, layout and master that is set at all. */
export function getEffectiveBackground(...owners: readonly (PptxMasterRecord | null | undefined)[]): unknown {
  for (const owner of owners) {
    const background = owner?.background;
    if (isRecord(background) && background.type !== undefined) return background;
  }
  return undefined;
}

export function analyzePptxFirstSlideSource(presentation: PptxPresentationRecord | null | undefined): PptxSourceAnalysis {
  const slide = Array.isArray(presentation?.slides) ? presentation.slides[0] : undefined;
  if (!isRecord(slide)) return { sourceHasVisualContent: false, sourceVisualElementCount: 0 };
  const layout = isRecord(slide.slideLayout) ? slide.slideLayout : undefined;
  const master = (isRecord(slide.slideMaster) ? slide.slideMaster : undefined) ?? (isRecord(layout?.slideMaster) ? layout.slideMaster : undefined);
  const count =
    (isVisibleFill(getEffectiveBackground(slide, layout, master)) ? 1 : 0)
    + countVisualNodes(slide.nodes, false)
    + countVisualNodes(layout?.nodes, true)
    + countVisualNodes(master?.nodes, true);
  return { sourceHasVisualContent: count > 0, sourceVisualElementCount: count };
}

const HIDDEN_BACKGROUND_COLORS: ReadonlySet<string> = new Set(['', 'transparent', 'rgba(0,0,0,0)', 'rgb(255,255,255)', 'rgba(255,255,255,1)']);

/** Whether a rendered background with this computed image and colour shows on a white page. */
export function renderedBackgroundShows(backgroundImage: string, backgroundColor: string): boolean {
  if (backgroundImage !== '' && backgroundImage !== 'none') return true;
  return !HIDDEN_BACKGROUND_COLORS.has(backgroundColor.replace(/\s+/g, '').toLowerCase());
}

export interface Bounds {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** Half a pixel: sub-pixel rounding between frames is no movement. */
const STABLE_BOUNDS_TOLERANCE = 0.5;

export function hasStableBounds(previous: Bounds, current: Bounds): boolean {
  return (['width', 'height', 'left', 'top'] as const).every((key) => Math.abs(previous[key] - current[key]) <= STABLE_BOUNDS_TOLERANCE);
}

/**
 * Follows a box frame by frame; `observe` says when it has been stable against the previous frame
 * twice in a row. An empty box starts over.
 */
export function createStableLayoutTracker(): { observe(bounds: Bounds): boolean } {
  let previous: Bounds | null = null;
  let stable = 0;
  return {
    observe(bounds) {
      if (!(bounds.width > 0 && bounds.height > 0)) {
        previous = null;
        stable = 0;
        return false;
      }
      stable = previous !== null && hasStableBounds(previous, bounds) ? stable + 1 : 0;
      previous = bounds;
      return stable >= 2;
    },
  };
}
