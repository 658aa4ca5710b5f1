import { EditorMode, ImageEditorTool, type ImageEditRegion, type ImagePoint } from './image-edit-types';

/** A freehand stroke keeps only its newest points beyond this many. */
export const MAX_STROKE_POINTS = 10_000;

/** A comment drag narrower or lower than this many display pixels counts as a click. */
export const COMMENT_CLICK_PX = 6;

/** The points of a mark after the pointer moved to `point`. Never changes `points`. */
export function growMarkPoints(tool: ImageEditorTool, points: readonly ImagePoint[], point: ImagePoint): ImagePoint[] {
  if (tool !== ImageEditorTool.Pen && tool !== ImageEditorTool.Eraser) {
    return points.length === 0 ? [point] : [points[0]!, point];
  }
  const start = Math.max(0, points.length + 1 - MAX_STROKE_POINTS);
  const grown = points.slice(start);
  grown.push(point);
  return grown;
}

export interface BrushSizes {
  drawing: number;
  eraser: number;
  mask: number;
}

/** The tool and the width (as a fraction) of a mark that begins in `mode` with `tool` chosen. */
export function markToolAndWidth(mode: EditorMode, tool: ImageEditorTool, brushes: BrushSizes): { tool: ImageEditorTool; width: number } {
  if (mode === EditorMode.Erase) return { tool: ImageEditorTool.Pen, width: brushes.mask / 1000 };
  if (tool === ImageEditorTool.Eraser) return { tool, width: brushes.eraser / 1000 };
  return { tool, width: brushes.drawing / 1000 };
}

export interface CommentRelease {
  /** The regions so far; the region being drawn is not among them. */
  regions: readonly ImageEditRegion[];
  /** The region being drawn (fractions). */
  drawn: ImageEditRegion;
  /** Where the pointer was released (fractions). */
  point: ImagePoint;
  /** The stage's display size in pixels. */
  display: { width: number; height: number };
  cancelled: boolean;
}

export type CommentReleaseResult =
  | { kind: 'none' }
  | { kind: 'select'; region: ImageEditRegion }
  | { kind: 'new'; region: ImageEditRegion };

/**
 * The end of a comment drag. A cancel or a drag smaller than the click size is a click: it selects
 * the topmost region (the last in the list) holding the release point, edges included, and a cancel
 * or a click on no region selects nothing. A larger drag keeps the drawn region as the new one.
 */
export function commentReleaseResult(release: CommentRelease): CommentReleaseResult {
  const { drawn, display } = release;
  const isClick =
    release.cancelled || drawn.width * display.width < COMMENT_CLICK_PX || drawn.height * display.height < COMMENT_CLICK_PX;
  if (!isClick) return { kind: 'new', region: drawn };
  if (release.cancelled) return { kind: 'none' };
  const { x, y } = release.point;
  for (let index = release.regions.length - 1; index >= 0; index -= 1) {
    const region = release.regions[index]!;
    if (x >= region.x && x <= region.x + region.width && y >= region.y && y <= region.y + region.height) {
      return { kind: 'select', region };
    }
  }
  return { kind: 'none' };
}

/** Where the region comment composer sits, as CSS offsets within the image box. */
export interface ComposerPosition {
  top?: string;
  bottom?: string;
  left?: string;
  right?: string;
}

const COMPOSER_GAP_PX = 8;

function percent(fraction: number): string {
  return `${Number((fraction * 100).toFixed(4))}%`;
}

/**
 * Below a region that ends above 72 % of the height; else above one that starts below 28 %; else
 * inside it at its bottom. Aligned to the region's right edge when its centre is right of the middle,
 * else to its left edge.
 */
export function composerPosition(region: Pick<ImageEditRegion, 'x' | 'y' | 'width' | 'height'>): ComposerPosition {
  const bottomEdge = region.y + region.height;
  const vertical: ComposerPosition =
    bottomEdge < 0.72
      ? { top: `calc(${percent(bottomEdge)} + ${COMPOSER_GAP_PX}px)` }
      : region.y > 0.28
        ? { bottom: `calc(${percent(1 - region.y)} + ${COMPOSER_GAP_PX}px)` }
        : { bottom: `calc(${percent(1 - bottomEdge)} + ${COMPOSER_GAP_PX}px)` };
  const horizontal: ComposerPosition =
    region.x + region.width / 2 > 0.5 ? { right: percent(1 - (region.x + region.width)) } : { left: percent(region.x) };
  return { ...vertical, ...horizontal };
}
