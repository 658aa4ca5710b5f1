/*
 * Exercises the state functions on immer drafts, as they run in the store. Steps are written as
 * functions over a draft, and apply sends them one by one through a small slice whose single
 * reducer calls the function it is given. The assertions then read the resulting plain state,
 * partly through selectImageDrawing.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import { imageEditorSlice } from './image-editor-slice';
import type { ImageEditorState } from './image-editor-state';
import type { ImageDrawing, ImageMark } from '../image-sources/drawing';
import {
  closeImageStudio,
  commitImageDrawing,
  openImageStudio,
  redoImageDrawing,
  selectImageDrawing,
  setImageRegions,
  undoImageDrawing,
} from './image-editor-state';

/**
 * Marks differ by id alone, so a list of ids is enough to tell two drawings apart.
 */
const mark = (id: string): ImageMark => ({ id, tool: 'pen', points: [{ x: 0, y: 0 }], color: '#f00', width: 0.01 });
const drawing = (...ids: string[]): ImageDrawing => ({ marks: ids.map(mark), mask: [], regions: [] });

// The case reducers as the slice will hold them, so that they run on immer drafts as in the store.
const slice = createSlice({
  name: 'imageEditor',
  initialState: imageEditorSlice.getInitialState(),
  reducers: {
    // A function as payload is not serializable, which does no harm here because the reducer is
    // called directly, without a store and its middleware. The braces matter: the step's result is
    // not returned, so immer takes the changes made to the draft.
    run(state, action: PayloadAction<(draft: ImageEditorState) => void>) {
      action.payload(state);
    },
  },
});
/**
 * Each step is an action of its own and starts from the finished state of the step before.
 */
function apply(state: ImageEditorState, ...steps: ((draft: ImageEditorState) => void)[]): ImageEditorState {
  return steps.reduce((current, step) => slice.reducer(current, slice.actions.run(step)), state);
}

describe('image editor state', () => {
  it('keeps each version drawing with undo and redo by its key', () => {
    // The history of s:v1 grows from empty to a, then to a and b; the undo goes back to a,
    // although the commit for s:v2 came in between.
    let state = apply(
      slice.getInitialState(),
      (draft) => commitImageDrawing(draft, { key: 's:v1', drawing: drawing('a') }),
      (draft) => commitImageDrawing(draft, { key: 's:v1', drawing: drawing('a', 'b') }),
      (draft) => commitImageDrawing(draft, { key: 's:v2', drawing: drawing('z') }),
      (draft) => undoImageDrawing(draft, 's:v1'),
    );
    expect(selectImageDrawing(state, 's:v1')).toEqual(drawing('a'));
    // Just one step is left to undo, so the second undo finds nothing and the drawing stays empty.
    state = apply(state, (draft) => undoImageDrawing(draft, 's:v1'), (draft) => undoImageDrawing(draft, 's:v1'));
    expect(selectImageDrawing(state, 's:v1')).toEqual(drawing());
    // One redo restores a, not a and b, since it moves a single step. The undo for s:none aims at
    // a key that has no history.
    state = apply(state, (draft) => redoImageDrawing(draft, 's:v1'), (draft) => undoImageDrawing(draft, 's:none'));
    expect(selectImageDrawing(state, 's:v1')).toEqual(drawing('a'));
    expect(selectImageDrawing(state, 's:v2')).toEqual(drawing('z'));
    // An undo for an unknown key must not leave an empty history behind.
    expect(state.drawingsByVersionKey['s:none']).toBeUndefined();
  });

  it('opens and closes the studio and stores regions by key', () => {
    let state = apply(
      slice.getInitialState(),
      (draft) => openImageStudio(draft, { artifact: { id: 'a1', sessionId: 's' }, operation: 'comment', versionId: 'v1' }),
      (draft) => setImageRegions(draft, { key: 's:v1', regions: [{ id: 'g', x: 0, y: 0, width: 1, height: 1, text: 'sky' }] }),
    );
    expect(state.studio).toEqual({ artifact: { id: 'a1', sessionId: 's' }, operation: 'comment', versionId: 'v1' });
    expect(state.regionsByVersionKey['s:v1']).toHaveLength(1);
    // Passed without a wrapper, as it takes the draft and nothing else.
    state = apply(state, closeImageStudio);
    expect(state.studio).toBeNull();
  });
});
