/*
 * Turns a pointer drag on the image into an edit, without keeping state of its own. `beginDrag`
 * builds the drag from the press, `moveDrag` returns the next drag for each pointer move, and
 * `releaseDrag` says what the caller should do with the result. The caller holds the current drag
 * between calls and applies the outcome.
 */
import { imageRectangle, imageTextBox, type ImageMark } from '../image-sources/drawing';
import { commentReleaseResult, growMarkPoints, markToolAndWidth, type BrushSizes, type CommentReleaseResult } from './editor-strokes';
import type { PressAction } from './editor-surface';
import { EditorMode, ImageEditorTool, type ImageEditRegion, type ImagePoint } from './image-edit-types';

/**
 * Pointer and scroll offsets taken at the press; they are carried along unchanged as the base of
 * the pan.
 */
export interface PanStart {
  pointerX: number;
  pointerY: number;
  scrollLeft: number;
  scrollTop: number;
}

/** A drag from press to release. */
export type EditorDrag =
  | { kind: 'pan'; start: ImagePoint; pan: PanStart }
  | { kind: 'region'; start: ImagePoint; region: ImageEditRegion }
  | { kind: 'mark'; start: ImagePoint; mark: ImageMark };

/**
 * Read only at the press: a colour, brush or font size changed during a drag does not affect the
 * mark under way.
 */
export interface DragSettings {
  mode: EditorMode;
  tool: ImageEditorTool;
  color: string;
  brushes: BrushSizes;
  /** The text tool's font size in pixels of the version. */
  fontSize: number;
  version: { width: number; height: number };
}

/** Starts the drag a press asked for, or nothing for an ignored press. */
export function beginDrag(
  action: PressAction,
  point: ImagePoint,
  settings: DragSettings,
  randomId: () => string,
  pan: PanStart,
): EditorDrag | null {
  switch (action) {
    case 'ignore':
      return null;
    case 'pan':
      return { kind: 'pan', start: point, pan };
    case 'region':
      // The region starts with no size at the press point and keeps this id through the drag.
      return { kind: 'region', start: point, region: { id: randomId(), x: point.x, y: point.y, width: 0, height: 0, text: '' } };
    case 'mark': {
      // The tool may differ from the selected one: erase mode draws with the pen even when the
      // text tool is chosen. The check below therefore uses the returned `tool`.
      const { tool, width } = markToolAndWidth(settings.mode, settings.tool, settings.brushes);
      const mark: ImageMark = { id: randomId(), tool, points: [point], color: settings.color, width };
      if (tool === ImageEditorTool.Text) {
        // Stored as a fraction of the longer side, so 40 pixels on a 400 by 200 version is 0.1.
        // The 1 avoids dividing by zero for a version without a size.
        mark.fontSize = settings.fontSize / Math.max(settings.version.width, settings.version.height, 1);
        mark.text = '';
      }
      return { kind: 'mark', start: point, mark };
    }
  }
}

/** The drag after the pointer moved to `point`; a pan drag is unchanged (its offsets come from the pointer). */
export function moveDrag(drag: EditorDrag, point: ImagePoint): EditorDrag {
  // Measured from the press point each time, not from the last rectangle, so the drag can cross
  // over its start in either direction.
  if (drag.kind === 'region') return { ...drag, region: { ...drag.region, ...imageRectangle(drag.start, point) } };
  if (drag.kind === 'mark') return { ...drag, mark: { ...drag.mark, points: growMarkPoints(drag.mark.tool, drag.mark.points, point) } };
  return drag;
}

export interface DragRelease {
  point: ImagePoint;
  cancelled: boolean;
  mode: EditorMode;
  regions: readonly ImageEditRegion[];
  /** The stage's display size in pixels. */
  display: { width: number; height: number };
}

export type DragOutcome =
  | { kind: 'none' }
  | { kind: 'commitMark'; mark: ImageMark }
  | { kind: 'commitMask'; mark: ImageMark }
  | { kind: 'placeText'; mark: ImageMark }
  | { kind: 'comment'; result: CommentReleaseResult };

/** What a release (or a cancel) makes of the drag. */
export function releaseDrag(drag: EditorDrag, release: DragRelease): DragOutcome {
  if (drag.kind === 'mark') {
    if (release.cancelled) return { kind: 'none' };
    const { mark } = drag;
    // The mode is the one at release, not at the press.
    if (mark.tool === ImageEditorTool.Text && release.mode === EditorMode.Markup) {
      const box = imageTextBox(mark.points[0]!, mark.points.at(-1)!, release.display.width, release.display.height);
      // The text mark keeps just two points, the top left and bottom right corners of its box,
      // whichever way it was dragged.
      const corners = [{ x: box.x, y: box.y }, { x: box.x + box.width, y: box.y + box.height }];
      return { kind: 'placeText', mark: { ...mark, points: corners } };
    }
    return release.mode === EditorMode.Erase ? { kind: 'commitMask', mark } : { kind: 'commitMark', mark };
  }
  if (drag.kind === 'region' && release.mode === EditorMode.Comment) {
    // A cancel is passed on here, not dropped as for marks; `commentReleaseResult` decides what it
    // means.
    return {
      kind: 'comment',
      result: commentReleaseResult({ regions: release.regions, drawn: drag.region, point: release.point, display: release.display, cancelled: release.cancelled }),
    };
  }
  // Reached by pans, which leave nothing to commit, and by regions released outside comment mode.
  return { kind: 'none' };
}
