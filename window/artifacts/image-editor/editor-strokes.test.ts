/*
 * Checks the geometry behind drawing and commenting: how a mark's points grow, which tool and
 * width it gets, whether a comment drag selects or creates a region, and where the composer is
 * placed. Positions and sizes are fractions of the image, except that the click threshold is
 * measured in display pixels and brush sizes are divided by 1000. The functions are pure, so the
 * tests feed each result into the next call or compare it directly.
 */
import { describe, expect, it } from 'vitest';
import { commentReleaseResult, composerPosition, growMarkPoints, markToolAndWidth, MAX_STROKE_POINTS } from './editor-strokes';
import { EditorMode, ImageEditorTool, type ImageEditRegion, type ImagePoint } from './image-edit-types';

/**
 * Every index gives a different x, and 11,999 still maps to 0.59995, so a point's position tells
 * which step produced it.
 */
const point = (index: number): ImagePoint => ({ x: index / 20_000, y: 0.5 });

describe('growMarkPoints', () => {
  it('a freehand stroke of 12000 points keeps its newest 10000', () => {
    let points: ImagePoint[] = [];
    // Once 10,000 points are held, each further call slices from index 1 before appending. The
    // last 2,000 calls therefore drop points 0 to 1,999.
    for (let index = 0; index < 12_000; index += 1) points = growMarkPoints(ImageEditorTool.Pen, points, point(index));
    expect(points).toHaveLength(MAX_STROKE_POINTS);
    expect(points[0]).toEqual(point(2_000));
    expect(points.at(-1)).toEqual(point(11_999));
  });

  it.each([ImageEditorTool.Line, ImageEditorTool.Rect, ImageEditorTool.Text])('%s keeps the first point and the pointer', (tool) => {
    let points = [point(0)];
    // Shape tools replace the second point on every move, so four moves still leave two points.
    for (let index = 1; index < 5; index += 1) points = growMarkPoints(tool, points, point(index));
    expect(points).toEqual([point(0), point(4)]);
  });
});

describe('markToolAndWidth', () => {
  const brushes = { drawing: 8, eraser: 20, mask: 40 };
  // The Erase row chooses Text to show that the chosen tool is ignored there: the mark becomes a
  // Pen stroke with the mask width, 40 / 1000 = 0.04.
  it.each([
    [EditorMode.Erase, ImageEditorTool.Text, { tool: ImageEditorTool.Pen, width: 0.04 }],
    [EditorMode.Markup, ImageEditorTool.Eraser, { tool: ImageEditorTool.Eraser, width: 0.02 }],
    [EditorMode.Markup, ImageEditorTool.Arrow, { tool: ImageEditorTool.Arrow, width: 0.008 }],
  ])('%s with %s', (mode, tool, expected) => {
    expect(markToolAndWidth(mode, tool, brushes)).toEqual(expected);
  });
});

describe('commentReleaseResult', () => {
  const region = (id: string, x: number, y: number, size: number): ImageEditRegion => ({ id, x, y, width: size, height: size, text: id });
  const a = region('a', 0.1, 0.1, 0.3);
  // On both axes `a` spans 0.1 to 0.4 and `b` 0.3 to 0.6, so a release at 0.35 lies in both and
  // the order of the list decides.
  const b = region('b', 0.3, 0.3, 0.3);
  // The sides differ so that width and height must be scaled separately: 0.006 × 1000 and 0.012 ×
  // 500 both give 6 pixels, which is no longer below the click limit, while a height of 0.01 gives
  // 5 and stays a click.
  const display = { width: 1000, height: 500 };
  const drag = (width: number, height: number) => ({ ...region('new', 0.35, 0.35, 0), width, height });

  it.each([
    ['a 5-pixel drag on a region selects it', [a], drag(0.005, 0.005), { x: 0.2, y: 0.2 }, false, 'a'],
    ['overlap selects the one added last', [a, b], drag(0.005, 0.005), { x: 0.35, y: 0.35 }, false, 'b'],
    ['edges count as inside', [a], drag(0, 0), { x: 0.4, y: 0.4 }, false, 'a'],
    ['a click outside every region selects nothing', [a], drag(0, 0), { x: 0.9, y: 0.9 }, false, null],
    ['a cancel selects nothing', [a], drag(0.5, 0.5), { x: 0.2, y: 0.2 }, true, null],
    ['wide but lower than 6 pixels is a click', [a], drag(0.5, 0.01), { x: 0.2, y: 0.2 }, false, 'a'],
    ['6 pixels each way is a new region', [a], drag(0.006, 0.012), { x: 0.2, y: 0.2 }, false, 'new'],
  ] as const)('%s', (_name, regions, drawn, at, cancelled, expected) => {
    const result = commentReleaseResult({ regions, drawn, point: at, display, cancelled });
    expect(result.kind === 'none' ? null : result.region.id).toBe(expected);
  });
});

describe('composerPosition', () => {
  // The low region ends at 0.8, past 0.72, and starts at 0.5, past 0.28, so the composer goes
  // above it. The tall one starts at 0.2, leaving too little room above, so the composer sits
  // inside, 10% from the bottom. A centre of exactly 0.5 keeps left alignment because the
  // comparison is strict.
  it.each([
    ['below a region ending above 72 %', { x: 0.1, y: 0.1, width: 0.2, height: 0.2 }, { top: 'calc(30% + 8px)', left: '10%' }],
    ['above a low region', { x: 0.6, y: 0.5, width: 0.3, height: 0.3 }, { bottom: 'calc(50% + 8px)', right: '10%' }],
    ['inside a tall region', { x: 0.1, y: 0.2, width: 0.2, height: 0.7 }, { bottom: 'calc(10% + 8px)', left: '10%' }],
    ['centre exactly in the middle aligns left', { x: 0.4, y: 0.1, width: 0.2, height: 0.1 }, { top: 'calc(20% + 8px)', left: '40%' }],
  ])('%s', (_name, region, expected) => {
    expect(composerPosition(region)).toEqual(expected);
  });
});
