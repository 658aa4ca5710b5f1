/*
 * Checks what the editing surface paints and how it answers the pointer. One group covers fitting
 * a picture and choosing the layers of a redraw, in which a later layer lies over an earlier one.
 * The other starts from the `free` gate and blocks one thing at a time to see whether a press
 * draws, pans or is ignored, and whether the brush preview shows. The last test covers the scroll
 * arithmetic of panning.
 */
import { describe, expect, it } from 'vitest';
import { containRect, panScroll, pressAction, showsBrushPreview, surfaceLayers, type PointerGate } from './editor-surface';
import { EditorMode } from './image-edit-types';

describe('containRect', () => {
  // The smaller of the two ratios sets the scale. For 200 by 100 in a 100 by 100 surface that is
  // 0.5, giving 100 by 50 and a top margin of (100 - 50) / 2 = 25. An empty picture returns a zero
  // rectangle before any division by its width.
  it.each([
    ['wide picture in a square', { width: 200, height: 100 }, { width: 100, height: 100 }, { x: 0, y: 25, width: 100, height: 50 }],
    ['tall picture in a wide surface', { width: 100, height: 400 }, { width: 300, height: 200 }, { x: 125, y: 0, width: 50, height: 200 }],
    ['small picture grows to fit', { width: 10, height: 10 }, { width: 40, height: 20 }, { x: 10, y: 0, width: 20, height: 20 }],
    ['empty picture', { width: 0, height: 10 }, { width: 40, height: 20 }, { x: 0, y: 0, width: 0, height: 0 }],
  ])('%s', (_name, picture, surface, expected) => {
    expect(containRect(picture, surface)).toEqual(expected);
  });
});

describe('surfaceLayers', () => {
  const surface = { width: 100, height: 100 };
  // Comparing replaces the normal layers just when the original's size is known; until then the
  // version stays visible, so the surface is not left blank.
  it.each([
    ['compare with the original shows only it', { mode: EditorMode.Markup, compare: true, original: { width: 50, height: 100 }, drawing: true }, ['original']],
    ['compare before the original loads draws the version', { mode: EditorMode.View, compare: true, drawing: false }, ['version']],
    ['markup draws marks, drawing inside them', { mode: EditorMode.Markup, compare: false, drawing: true }, ['version', 'marks']],
    ['erase draws the mask, then the stroke as mask', { mode: EditorMode.Erase, compare: false, drawing: true }, ['version', 'mask', 'drawing']],
    ['view shows no marks or mask', { mode: EditorMode.View, compare: false, drawing: false }, ['version']],
  ])('%s', (_name, input, kinds) => {
    // Comparing kinds alone pins the order of the layers; their other fields are left out here.
    expect(surfaceLayers({ ...input, surface }).map((layer) => layer.kind)).toEqual(kinds);
  });

  it('the erase stroke is drawn as mask, in Comment not', () => {
    // The stroke in progress must come last to lie on top. Markup has no such layer, since its
    // 'marks' layer carries the drawing through `withDrawing`.
    expect(surfaceLayers({ mode: EditorMode.Erase, compare: false, drawing: true, surface }).at(-1)).toEqual({ kind: 'drawing', asMask: true });
    expect(surfaceLayers({ mode: EditorMode.Comment, compare: false, drawing: true, surface }).at(-1)).toEqual({ kind: 'drawing', asMask: false });
  });
});

/**
 * With this gate a primary press draws a mark, but no brush preview shows, because Markup needs
 * the eraser for that.
 */
const free: PointerGate = {
  mode: EditorMode.Markup,
  eraserTool: false,
  loaded: true,
  busy: false,
  comparing: false,
  spaceHeld: false,
  panMode: false,
  jobRunning: false,
  stageReady: true,
};

describe('pressAction', () => {
  // Blocking conditions are tested before panning, and panning before the mode. That is why a
  // running job turns a Comment press into a pan instead of a new region.
  it.each<[string, Partial<PointerGate>, number, string]>([
    ['markup press draws', {}, 0, 'mark'],
    ['secondary button', {}, 2, 'ignore'],
    ['not loaded', { loaded: false }, 0, 'ignore'],
    ['comparing', { comparing: true }, 0, 'ignore'],
    ['busy', { busy: true }, 0, 'ignore'],
    ['space held pans', { spaceHeld: true }, 0, 'pan'],
    ['a running job pans', { jobRunning: true, mode: EditorMode.Comment }, 0, 'pan'],
    ['comment starts a region', { mode: EditorMode.Comment }, 0, 'region'],
  ])('%s', (_name, gate, button, expected) => {
    expect(pressAction({ ...free, ...gate }, button)).toBe(expected);
  });
});

describe('showsBrushPreview', () => {
  // The blocked rows use Erase mode, which would show the preview by itself, so a false result can
  // come from nothing but the overridden field.
  it.each<[string, Partial<PointerGate>, boolean]>([
    ['erase mode', { mode: EditorMode.Erase }, true],
    ['markup with the eraser', { eraserTool: true }, true],
    ['markup with the pen', {}, false],
    ['space held', { mode: EditorMode.Erase, spaceHeld: true }, false],
    ['job running', { mode: EditorMode.Erase, jobRunning: true }, false],
    ['no stage', { mode: EditorMode.Erase, stageReady: false }, false],
  ])('%s', (_name, gate, expected) => {
    expect(showsBrushPreview({ ...free, ...gate })).toBe(expected);
  });
});

it('panning moves the scroll against the pointer', () => {
  // The pointer moved 30 right and 10 up, so the offsets become 50 - 30 = 20 and 40 + 10 = 50, and
  // the picture follows the pointer.
  expect(panScroll({ pointerX: 100, pointerY: 100, scrollLeft: 50, scrollTop: 40 }, { x: 130, y: 90 })).toEqual({ scrollLeft: 20, scrollTop: 50 });
});
