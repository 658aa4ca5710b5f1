import type { ImageEditOperation, ImageEditVersion } from '../documents/image-edit-versions';
import { BridgeCaller, subgroup, request, subscription } from './define';

/**
 * Image editing inside `artifact` (`artifact.imageEditing`): the page opens an image of a session
 * as a version and saves an edited PNG as a new version of it. Every operation takes one input
 * record, which the document editing host checks, and answers `ImageEditingAnswer`. Only the main
 * window's main frame may call them.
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

const MAIN_FRAME_ANSWER = {
  caller: BridgeCaller.MainWindowMainFrame,
  refusal: { success: false, error: IMAGE_EDIT_CALLER_REFUSED_ERROR },
} as const;

export const IMAGE_EDITING_OPERATIONS = subgroup(
  {
    open: request<[input: ImageEditOpenInput], ImageEditingAnswer<ImageEditOpenData>>(MAIN_FRAME_ANSWER),
    read: request<[input: unknown], ImageEditingAnswer>(MAIN_FRAME_ANSWER),
    list: request<[input: unknown], ImageEditingAnswer>(MAIN_FRAME_ANSWER),
    save: request<[input: ImageEditSaveInput], ImageEditingAnswer<ImageEditVersion>>(MAIN_FRAME_ANSWER),
    stage: request<[input: unknown], ImageEditingAnswer>(MAIN_FRAME_ANSWER),
    history: request<[input: unknown], ImageEditingAnswer>(MAIN_FRAME_ANSWER),
    readSnapshot: request<[input: unknown], ImageEditingAnswer>(MAIN_FRAME_ANSWER),
    /** The new version value of the edited image. */
    onChanged: subscription<unknown>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
