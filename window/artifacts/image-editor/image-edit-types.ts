import type { ImageEditOperation, ImageEditVersion } from '../../../common/documents/image-edit-versions';

/** The version records and operations are shared with the main process's image editing service. */
export { ImageEditOperation, type ImageEditVersion } from '../../../common/documents/image-edit-versions';

/** The editor's modes; panning is a separate state that any mode can be in. */
export const EditorMode = {
  View: 'view',
  Comment: 'comment',
  Markup: 'markup',
  Erase: 'erase',
} as const;
export type EditorMode = (typeof EditorMode)[keyof typeof EditorMode];

/** Drawing tools. Pen and Eraser draw freehand strokes; the others are marks of two points. */
export const ImageEditorTool = {
  Pen: 'pen',
  Eraser: 'eraser',
  Text: 'text',
  Line: 'line',
  Arrow: 'arrow',
  Rect: 'rect',
  Ellipse: 'ellipse',
} as const;
export type ImageEditorTool = (typeof ImageEditorTool)[keyof typeof ImageEditorTool];

/** A point as fractions of the image's width and height from its top-left corner. */
export interface ImagePoint {
  x: number;
  y: number;
}

/** A commented rectangle of the image, in fractions of its width and height. */
export interface ImageEditRegion {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  text: string;
}

/** What the editor hands to the conversation to run as an agent turn. */
export interface ImageEditRequest {
  /** Identifies the request; a queued steer carrying it names this id as its `imageEdit` attachment. */
  id: string;
  operation: ImageEditOperation;
  regions: readonly ImageEditRegion[];
  instruction?: string;
  /** A ratio text such as "16:9", for reframing. */
  aspectRatio?: string;
  source: ImageEditVersion;
}

/** A request running in a session. */
export interface ImageEditJob {
  sessionId: string;
  requestId: string;
}

/** The key under which a version's regions and drawing are stored: its session id, ":" and its id. */
export function imageVersionKey(version: Pick<ImageEditVersion, 'sessionId' | 'id'>): string {
  return `${version.sessionId}:${version.id}`;
}
