/*
 * Binds the state functions of image-editor-state to Redux actions. Each reducer passes its immer
 * draft and the payload on, and the function changes the draft in place, so nothing is returned.
 * Regions and drawings are addressed by version key, while the studio and the focus request exist
 * once for the whole slice.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ImageDrawing } from '../image-sources/drawing';
import type { ImageEditorFocusRequest } from './focus-image-edit';
import type { ImageEditRegion } from './image-edit-types';
import {
  closeImageStudio as closeStudio,
  commitImageDrawing as commitDrawing,
  initialImageEditorState,
  openImageStudio as openStudio,
  redoImageDrawing as redoDrawing,
  requestImageEditorFocus as requestFocus,
  setImageRegions as setRegions,
  undoImageDrawing as undoDrawing,
  type ImageStudio,
} from './image-editor-state';

/** The page store's image editor slice: the open studio, and each version's regions and drawing. */
export const imageEditorSlice = createSlice({
  name: 'imageEditor',
  initialState: initialImageEditorState,
  reducers: {
    setImageRegions(state, action: PayloadAction<{ key: string; regions: readonly ImageEditRegion[] }>) {
      setRegions(state, action.payload);
    },
    // The first commit for a key builds on an empty drawing, so even that one can be undone.
    commitImageDrawing(state, action: PayloadAction<{ key: string; drawing: ImageDrawing }>) {
      commitDrawing(state, action.payload);
    },
    // The payload is the version key; a key without a kept drawing leaves the state as it is.
    undoImageDrawing(state, action: PayloadAction<string>) {
      undoDrawing(state, action.payload);
    },
    redoImageDrawing(state, action: PayloadAction<string>) {
      redoDrawing(state, action.payload);
    },
    openImageStudio(state, action: PayloadAction<ImageStudio>) {
      openStudio(state, action.payload);
    },
    // Regions and drawings stay in the state, so a version opened again still has them.
    closeImageStudio(state) {
      closeStudio(state);
    },
    requestImageEditorFocus(state, action: PayloadAction<ImageEditorFocusRequest>) {
      requestFocus(state, action.payload);
    },
  },
});

/**
 * These actions bear the same names as the state functions, which is why those are imported under
 * shorter aliases.
 */
export const {
  setImageRegions,
  commitImageDrawing,
  undoImageDrawing,
  redoImageDrawing,
  openImageStudio,
  closeImageStudio,
  requestImageEditorFocus,
} = imageEditorSlice.actions;
