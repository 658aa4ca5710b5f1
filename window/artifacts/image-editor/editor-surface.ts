import { EditorMode } from './image-edit-types';

/** Mask strokes, and any mark drawn outside Markup mode in Erase mode, are shown in this colour and opacity. */
export const MASK_PREVIEW_COLOR = '#f43f5e';
export const MASK_PREVIEW_OPACITY = 0.55;

export interface SurfaceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The rectangle of a picture scaled to fit inside the surface, proportions kept, centred. */
export function containRect(picture: { width: number; height: number }, surface: { width: number; height: number }): SurfaceRect {
  if (!(picture.width > 0 && picture.height > 0 && surface.width > 0 && surface.height > 0)) {
    return { x: 0, y: 0, width: 0, height: 0 };
  }
  const scale = Math.min(surface.width / picture.width, surface.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: (surface.width - width) / 2, y: (surface.height - height) / 2, width, height };
}

/** What one redraw of the surface shows, in drawing order. */
export type SurfaceLayer =
  | { kind: 'original'; rect: SurfaceRect }
  | { kind: 'version' }
  | { kind: 'marks'; withDrawing: boolean }
  | { kind: 'mask' }
  | { kind: 'drawing'; asMask: boolean };

export interface SurfaceInput {
  mode: EditorMode;
  compare: boolean;
  /** The original's size when it is loaded. */
  original?: { width: number; height: number };
  surface: { width: number; height: number };
  /** A mark is being drawn. */
  drawing: boolean;
}

/**
 * The layers of a redraw: comparing with the original loaded shows only the fitted original;
 * otherwise the version, then the marks in Markup mode or the mask strokes in Erase mode, then a
 * mark being drawn outside Markup mode on top.
 */
export function surfaceLayers(input: SurfaceInput): SurfaceLayer[] {
  if (input.compare && input.original) return [{ kind: 'original', rect: containRect(input.original, input.surface) }];
  const layers: SurfaceLayer[] = [{ kind: 'version' }];
  if (input.mode === EditorMode.Markup) layers.push({ kind: 'marks', withDrawing: input.drawing });
  if (input.mode === EditorMode.Erase) layers.push({ kind: 'mask' });
  if (input.drawing && input.mode !== EditorMode.Markup) layers.push({ kind: 'drawing', asMask: input.mode === EditorMode.Erase });
  return layers;
}

/** What gates the pointer and the brush. */
export interface PointerGate {
  mode: EditorMode;
  eraserTool: boolean;
  loaded: boolean;
  busy: boolean;
  comparing: boolean;
  spaceHeld: boolean;
  panMode: boolean;
  jobRunning: boolean;
  stageReady: boolean;
}

/** Whether the brush preview follows the pointer: Erase mode, or Markup with the eraser, while the editor is free. */
export function showsBrushPreview(gate: PointerGate): boolean {
  const brushMode = gate.mode === EditorMode.Erase || (gate.mode === EditorMode.Markup && gate.eraserTool);
  return brushMode && gate.stageReady && !gate.busy && !gate.comparing && !gate.spaceHeld && !gate.jobRunning;
}

export type PressAction = 'ignore' | 'pan' | 'region' | 'mark';

/** What a pointer press starts. Only the primary button acts. */
export function pressAction(gate: PointerGate, button: number): PressAction {
  if (button !== 0 || !gate.loaded || gate.busy || gate.comparing || !gate.stageReady) return 'ignore';
  if (gate.spaceHeld || gate.panMode || gate.jobRunning) return 'pan';
  return gate.mode === EditorMode.Comment ? 'region' : 'mark';
}

/** The viewport's scroll offsets while panning: the offsets at the press minus the pointer's movement. */
export function panScroll(
  start: { pointerX: number; pointerY: number; scrollLeft: number; scrollTop: number },
  pointer: { x: number; y: number },
): { scrollLeft: number; scrollTop: number } {
  return { scrollLeft: start.scrollLeft - (pointer.x - start.pointerX), scrollTop: start.scrollTop - (pointer.y - start.pointerY) };
}
