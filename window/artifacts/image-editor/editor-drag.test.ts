/*
 * Plays whole drags, from press through moves to release, and checks what each one turns into: a
 * mark, a mask stroke, a text box, a comment or nothing. The helpers hold a fixed id, brush sizes
 * and a 400 by 200 image, so outcomes can be compared by value. Points are fractions of the image,
 * while brushes and display sizes are given in larger units.
 */
import { describe, expect, it } from 'vitest';
import { beginDrag, moveDrag, releaseDrag, type DragRelease, type DragSettings, type EditorDrag } from './editor-drag';
import { EditorMode, ImageEditorTool, type ImagePoint } from './image-edit-types';

const pan = { pointerX: 0, pointerY: 0, scrollLeft: 0, scrollTop: 0 };
/**
 * The expected numbers come from here: drawing brush 6 gives width 0.006, mask brush 40 gives
 * 0.04, and font size 40 over the longer side 400 gives 0.1.
 */
const settings = (mode: EditorMode, tool: ImageEditorTool): DragSettings => ({
  mode,
  tool,
  color: '#ff0000',
  brushes: { drawing: 6, eraser: 20, mask: 40 },
  fontSize: 40,
  version: { width: 400, height: 200 },
});
const ids = () => 'id1';
const at = (x: number, y: number): ImagePoint => ({ x, y });
/**
 * The existing region covers the top left quarter, so a point such as (0.2, 0.2) lies in it and
 * (0.6, 0.6) does not.
 */
const release = (mode: EditorMode, point: ImagePoint, cancelled = false): DragRelease => ({
  point,
  cancelled,
  mode,
  regions: [{ id: 'old', x: 0, y: 0, width: 0.5, height: 0.5, text: 'old' }],
  display: { width: 400, height: 200 },
});

/**
 * The first point is the press and the others are moves. The release point is passed separately,
 * so tests repeat the last move there.
 */
function drag(mode: EditorMode, tool: ImageEditorTool, points: ImagePoint[]): EditorDrag {
  let current = beginDrag(mode === EditorMode.Comment ? 'region' : 'mark', points[0]!, settings(mode, tool), ids, pan)!;
  for (const point of points.slice(1)) current = moveDrag(current, point);
  return current;
}

describe('editor drags', () => {
  it('a markup pen stroke is committed to the marks with the drawing brush', () => {
    const outcome = releaseDrag(drag(EditorMode.Markup, ImageEditorTool.Pen, [at(0.1, 0.1), at(0.2, 0.2), at(0.3, 0.3)]), release(EditorMode.Markup, at(0.3, 0.3)));
    expect(outcome).toEqual({ kind: 'commitMark', mark: { id: 'id1', tool: 'pen', points: [at(0.1, 0.1), at(0.2, 0.2), at(0.3, 0.3)], color: '#ff0000', width: 0.006 } });
  });

  it('an erase stroke draws with the pen and the mask brush and goes to the mask', () => {
    // The text tool is chosen on purpose: erase mode overrides it, so the mark is a pen stroke
    // without a font size.
    const outcome = releaseDrag(drag(EditorMode.Erase, ImageEditorTool.Text, [at(0.1, 0.1), at(0.2, 0.2)]), release(EditorMode.Erase, at(0.2, 0.2)));
    expect(outcome.kind).toBe('commitMask');
    expect(outcome.kind === 'commitMask' && [outcome.mark.tool, outcome.mark.width, outcome.mark.fontSize]).toEqual(['pen', 0.04, undefined]);
  });

  it('a text drag becomes the text mark being placed, in its box corners, font size by the longer side', () => {
    // The box spans the first and last points only; the detour to y 0.5 leaves no trace, and the
    // lower corner is at 0.4.
    const outcome = releaseDrag(drag(EditorMode.Markup, ImageEditorTool.Text, [at(0.1, 0.1), at(0.2, 0.5), at(0.5, 0.4)]), release(EditorMode.Markup, at(0.5, 0.4)));
    expect(outcome).toMatchObject({ kind: 'placeText', mark: { fontSize: 0.1, text: '', points: [at(0.1, 0.1), at(0.5, 0.4)] } });
  });

  it('a tiny text drag still gets a box of the least display size', () => {
    // Press and release coincide, so any width or height must come from the least box size.
    const outcome = releaseDrag(drag(EditorMode.Markup, ImageEditorTool.Text, [at(0.1, 0.1), at(0.1, 0.1)]), release(EditorMode.Markup, at(0.1, 0.1)));
    const points = outcome.kind === 'placeText' ? outcome.mark.points : [];
    expect(points[1]!.x - points[0]!.x).toBeGreaterThan(0);
    expect(points[1]!.y - points[0]!.y).toBeGreaterThan(0);
  });

  it('a cancelled stroke is dropped', () => {
    expect(releaseDrag(drag(EditorMode.Markup, ImageEditorTool.Pen, [at(0.1, 0.1), at(0.2, 0.2)]), release(EditorMode.Markup, at(0.2, 0.2), true))).toEqual({ kind: 'none' });
  });

  it('a comment drag becomes a new region or, when tiny, selects the region under it', () => {
    // 0.9 - 0.6 is not exactly 0.3 in floating point, hence `closeTo`.
    const large = releaseDrag(drag(EditorMode.Comment, ImageEditorTool.Pen, [at(0.6, 0.6), at(0.9, 0.7)]), release(EditorMode.Comment, at(0.9, 0.7)));
    expect(large).toMatchObject({ kind: 'comment', result: { kind: 'new', region: { id: 'id1', width: expect.closeTo(0.3) } } });
    // On the 400 pixel wide display this drag covers 0.01 × 400 = 4 pixels and has no height, so
    // it counts as a click.
    const tiny = releaseDrag(drag(EditorMode.Comment, ImageEditorTool.Pen, [at(0.2, 0.2), at(0.21, 0.2)]), release(EditorMode.Comment, at(0.21, 0.2)));
    expect(tiny).toMatchObject({ kind: 'comment', result: { kind: 'select', region: { id: 'old' } } });
  });

  it('a region drags from the press point in any direction', () => {
    // The pointer goes left and down, so x comes from the pointer and y stays at the press point.
    const moved = moveDrag(beginDrag('region', at(0.5, 0.5), settings(EditorMode.Comment, ImageEditorTool.Pen), ids, pan)!, at(0.2, 0.9));
    expect(moved.kind === 'region' && moved.region).toMatchObject({ x: 0.2, y: 0.5, height: 0.4 });
  });

  it('an ignored press starts nothing and a pan drag stays as it began', () => {
    expect(beginDrag('ignore', at(0, 0), settings(EditorMode.Markup, ImageEditorTool.Pen), ids, pan)).toBeNull();
    const panning = beginDrag('pan', at(0, 0), settings(EditorMode.Markup, ImageEditorTool.Pen), ids, pan)!;
    // The same object comes back, not an equal copy.
    expect(moveDrag(panning, at(1, 1))).toBe(panning);
  });
});
