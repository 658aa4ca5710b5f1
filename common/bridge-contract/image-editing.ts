import type { ImageEditOperation, ImageEditVersion } from '../documents/image-edit-versions';
import { BridgeCaller, subgroup, request, subscription } from './define';

/**
 * Image editing inside `artifact` (`artifact.imageEditing`): the page opens an image of a session
 * as a version, reads and lists a session's versions, saves an edited PNG as a new version, and
 * reads the edit requests a user message recorded (its snapshots) with their pictures. Every
 * operation takes one input record, which the document editing host checks, and answers
 * `ImageEditingAnswer`. Only the main window's main frame may call them; `stage` is refused always.
 */

export type ImageEditingAnswer<Data = unknown> = { success: true; data: Data } | { success: false; error: string };

/** Translation key of the failure of an operation or edit the group does not serve. */
export const IMAGE_EDIT_FAILED_TEXT_KEY = 'imageEditFailed';

/** What a caller other than the main window's main frame gets: the English text of "imageEditFailed". */
export const IMAGE_EDIT_CALLER_REFUSED_ERROR = 'Image editing failed.';

/** The longest data address `open` and `save` take (a PNG of about 48 MB). */
export const IMAGE_EDIT_DATA_URL_MAX_CHARS = 64 * 1024 * 1024;

/** Opens an image of a session: a file on disk, or a picture the page holds as a PNG data address. */
export type ImageEditOpenInput =
  | { sessionId: string; filePath: string; title?: string }
  | { sessionId: string; dataUrl: string; title?: string };

/** The opened version and its picture as a PNG data address. */
export interface ImageEditOpenData {
  version: ImageEditVersion;
  dataUrl: string;
}

/** Saves an edited picture of the version `sourceId` as its new child version. */
export interface ImageEditSaveInput {
  sessionId: string;
  sourceId: string;
  operation: ImageEditOperation;
  /** The edited picture as a PNG data address. */
  dataUrl: string;
}

/** Reads one version of a session with its picture. */
export interface ImageEditReadInput {
  sessionId: string;
  versionId: string;
}

/** Lists a session's versions, oldest first. */
export interface ImageEditListInput {
  sessionId: string;
}

/** The image edit snapshots of one user message. */
export interface ImageEditHistoryInput {
  sessionId: string;
  messageId: string;
}

/** The pictures of one edit request; a preview is scaled so its larger side is at most 512 pixels. */
export interface ImageEditReadSnapshotInput {
  sessionId: string;
  requestId: string;
  preview: boolean;
}

/** One region of a source image and what to do there; x, y, width and height are source pixels. */
export interface ImageEditRegion {
  x: number;
  y: number;
  width: number;
  height: number;
  text: string;
}

/** The close-up of an erase: where it lies in the source and its cropped picture and mask. */
export interface ImageEditEraseCrop {
  x: number;
  y: number;
  width: number;
  height: number;
  sourcePath: string;
  maskPath: string;
}

/** One edit request of a session. */
export interface ImageEditRequest {
  requestId: string;
  source: ImageEditVersion;
  operation: ImageEditOperation;
  regions: ImageEditRegion[];
  /** Such as "16:9". */
  aspectRatio?: string;
  /** A picture of the source's size: the erase mask or the markup layer. */
  guidePath?: string;
  eraseCrop?: ImageEditEraseCrop;
  /** The 1-based place of the source among the versions of its root when the request was made. */
  sourceVersionNumber?: number;
}

/** The display record of one edit request inside a user message's metadata (`imageEdits`). */
export interface ImageEditMessageSnapshot {
  requestId: string;
  operation: ImageEditOperation;
  source: ImageEditVersion;
  sourceVersionNumber: number;
  regions: ImageEditRegion[];
  aspectRatio?: string;
  hasGuide: boolean;
}

/** The metadata key under which a user message keeps its snapshots. */
export const IMAGE_EDITS_METADATA_KEY = 'imageEdits';

/** A picture as bytes, with its type and the size of the file it was read from. */
export interface ImageEditSnapshotFile {
  bytes: Uint8Array;
  mime: string;
  width: number;
  height: number;
}

export interface ImageEditSnapshotData {
  image: ImageEditSnapshotFile;
  mask?: ImageEditSnapshotFile;
  markup?: ImageEditSnapshotFile;
}

const MAIN_FRAME_ANSWER = {
  caller: BridgeCaller.MainWindowMainFrame,
  refusal: { success: false, error: IMAGE_EDIT_CALLER_REFUSED_ERROR },
} as const;

export const IMAGE_EDITING_OPERATIONS = subgroup(
  {
    open: request<[input: ImageEditOpenInput], ImageEditingAnswer<ImageEditOpenData>>(MAIN_FRAME_ANSWER),
    read: request<[input: ImageEditReadInput], ImageEditingAnswer<ImageEditOpenData>>(MAIN_FRAME_ANSWER),
    list: request<[input: ImageEditListInput], ImageEditingAnswer<ImageEditVersion[]>>(MAIN_FRAME_ANSWER),
    save: request<[input: ImageEditSaveInput], ImageEditingAnswer<ImageEditVersion>>(MAIN_FRAME_ANSWER),
    /** Refused always: the page never stages files through this group. */
    stage: request<[input: unknown], ImageEditingAnswer<never>>(MAIN_FRAME_ANSWER),
    history: request<[input: ImageEditHistoryInput], ImageEditingAnswer<ImageEditMessageSnapshot[]>>(MAIN_FRAME_ANSWER),
    readSnapshot: request<[input: ImageEditReadSnapshotInput], ImageEditingAnswer<ImageEditSnapshotData>>(MAIN_FRAME_ANSWER),
    /** A version newly recorded in a session. */
    onChanged: subscription<ImageEditVersion>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
