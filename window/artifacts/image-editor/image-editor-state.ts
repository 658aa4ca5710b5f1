import { commitDrawing, redoDrawing, startDrawingHistory, undoDrawing, type DrawingHistory } from './drawing-history';
import type { ImageDrawing } from '../image-sources/drawing';
import type { EditableArtifact, ImageEditorFocusRequest } from './focus-image-edit';
import type { ImageEditOperation, ImageEditRegion } from './image-edit-types';

/**
 * Case reducers of the `imageEditor` slice, written over its state so the slice can take them as
 * they stand. The drawing of a version is kept with its undo history under the version key.
 */

/** The artifact a studio shows: an editable artifact with what the editor reads of an image artifact. */
export interface ImageEditorArtifact extends EditableArtifact {
  title?: string;
  /** An image artifact's content; a picture given inline as a data address is opened from it. */
  content?: string;
}

export interface ImageStudio {
  artifact: ImageEditorArtifact;
  operation?: ImageEditOperation;
  versionId?: string;
}

export interface ImageEditorState {
  /** The open image studio: its artifact, operation and version; null while closed. */
  studio: ImageStudio | null;
  regionsByVersionKey: Record<string, ImageEditRegion[]>;
  drawingsByVersionKey: Record<string, DrawingHistory<ImageDrawing>>;
  focusRequest: ImageEditorFocusRequest | null;
}

export function initialImageEditorState(): ImageEditorState {
  return { studio: null, regionsByVersionKey: {}, drawingsByVersionKey: {}, focusRequest: null };
}

const EMPTY_DRAWING: ImageDrawing = { marks: [], mask: [], regions: [] };

function historyOf(state: ImageEditorState, key: string): DrawingHistory<ImageDrawing> {
  return state.drawingsByVersionKey[key] ?? startDrawingHistory(EMPTY_DRAWING);
}

/** The drawing kept for a version key; an empty one when none is kept. */
export function selectImageDrawing(state: ImageEditorState, key: string): ImageDrawing {
  return historyOf(state, key).present;
}

export function setImageRegions(state: ImageEditorState, payload: { key: string; regions: readonly ImageEditRegion[] }): void {
  state.regionsByVersionKey[payload.key] = [...payload.regions];
}

/** One committed change of a version's drawing: one undo step. */
export function commitImageDrawing(state: ImageEditorState, payload: { key: string; drawing: ImageDrawing }): void {
  state.drawingsByVersionKey[payload.key] = commitDrawing(historyOf(state, payload.key), payload.drawing);
}

export function undoImageDrawing(state: ImageEditorState, key: string): void {
  if (state.drawingsByVersionKey[key] !== undefined) state.drawingsByVersionKey[key] = undoDrawing(historyOf(state, key));
}

export function redoImageDrawing(state: ImageEditorState, key: string): void {
  if (state.drawingsByVersionKey[key] !== undefined) state.drawingsByVersionKey[key] = redoDrawing(historyOf(state, key));
}

export function openImageStudio(state: ImageEditorState, payload: ImageStudio): void {
  state.studio = { ...payload };
}

/** Closing also drops the focus request, so the next studio never acts on an old one. */
export function closeImageStudio(state: ImageEditorState): void {
  state.studio = null;
  state.focusRequest = null;
}

export function requestImageEditorFocus(state: ImageEditorState, payload: ImageEditorFocusRequest): void {
  state.focusRequest = { ...payload };
}
