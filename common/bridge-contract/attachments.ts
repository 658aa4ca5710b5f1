import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * `attachments`: the composer hands files and images to the main process before a turn. Each
 * item is either staged (its bytes copied into the application's stage directory under a stage
 * id, which the page hands back in the turn's start or continue options) or answered as a path
 * reference that the runtime can read where it lies. Only the main window's main frame may call
 * these operations; every answer is a result record.
 */

/**
 * The largest item the stage holds at all (a staged file is read whole into memory and uploaded
 * in one request); the page refuses a larger file before reading it. Images have the tighter
 * limit of the image functions.
 */
export const STAGED_ATTACHMENT_MAX_BYTES = 100 * 1024 * 1024;

export const StagedAttachmentKind = {
  Image: 'image',
  File: 'file',
} as const;
export type StagedAttachmentKind = (typeof StagedAttachmentKind)[keyof typeof StagedAttachmentKind];

/** Why an item could not be taken; the page shows it through its translation keys. */
export const AttachmentIntakeErrorCode = {
  PermissionDenied: 'permissionDenied',
  NotFound: 'notFound',
  ReadFailed: 'readFailed',
  UnsupportedType: 'unsupportedType',
  Empty: 'empty',
  TooLarge: 'tooLarge',
  ClipboardConcealed: 'clipboardConcealed',
  StageFailed: 'stageFailed',
} as const;
export type AttachmentIntakeErrorCode = (typeof AttachmentIntakeErrorCode)[keyof typeof AttachmentIntakeErrorCode];

/** Where an item came from: a file dialog or a dropped native path, or nothing known. */
export const AttachmentIntakeSource = {
  Picker: 'picker',
  Unknown: 'unknown',
} as const;
export type AttachmentIntakeSource = (typeof AttachmentIntakeSource)[keyof typeof AttachmentIntakeSource];

export const AttachmentStageResultKind = {
  Staged: 'staged',
  PathReference: 'pathReference',
} as const;
export type AttachmentStageResultKind = (typeof AttachmentStageResultKind)[keyof typeof AttachmentStageResultKind];

/** An item staged in the main process; optional fields are absent when empty or zero. */
export interface StagedAttachment {
  /** The item's key; the main process looks up only ids of its own form. */
  stageId: string;
  kind: StagedAttachmentKind;
  /** The cleaned leaf file name. */
  name: string;
  mimeType: string;
  byteSize: number;
  /** "data:image/jpeg;base64," and a small JPEG preview, for images whose preview could be made. */
  previewDataUrl?: string;
  /** The original image's pixel size (not the preview's). */
  width?: number;
  height?: number;
  /** The file the bytes came from, when known. */
  sourceLocalPath?: string;
}

export interface AttachmentStagedOutcome {
  success: true;
  resultKind: typeof AttachmentStageResultKind.Staged;
  staged: StagedAttachment;
}

export interface AttachmentPathReferenceOutcome {
  success: true;
  resultKind: typeof AttachmentStageResultKind.PathReference;
  path: string;
  name: string;
  isDirectory: boolean;
  /** The file's size, when known. */
  byteSize?: number;
}

export interface AttachmentIntakeFailure {
  success: false;
  errorCode?: AttachmentIntakeErrorCode;
  error: string;
  /** The path that could not be taken, for a path request. */
  path?: string;
  /** The path lies in another application's protected container. */
  isProtectedContainer?: boolean;
}

export type AttachmentStageOutcome = AttachmentStagedOutcome | AttachmentPathReferenceOutcome | AttachmentIntakeFailure;
export type AttachmentStagedAnswer = AttachmentStagedOutcome | AttachmentIntakeFailure;

export interface StageFromPathRequest {
  filePath: string;
  source?: AttachmentIntakeSource;
  fileName?: string;
  /** The cowork session the item is for; an item for a session may be uploaded early. */
  sessionId?: string;
  workspaceDir?: string;
}

export interface StageFromClipboardRequest {
  fileName?: string;
  sessionId?: string;
}

export interface StageFromBytesRequest {
  /** The bytes, as a byte array or a plain array of numbers. */
  bytes: Uint8Array | number[];
  fileName?: string;
  mimeType?: string;
  isImage?: boolean;
  sourceLocalPath?: string;
  sessionId?: string;
}

export interface DurableImageRequest {
  sessionId: string;
  /**
   * The runtime's attachment reference as it came: its stored `attachmentId`, or the `receiptId` of
   * the upload that made it, with `mediaType` and the rest.
   */
  attachment: { attachmentId?: string; receiptId?: string; mediaType?: string; [field: string]: unknown };
}

export type DurableImageAnswer = { success: true; dataUrl: string; mimeType: string } | { success: false; error: string };

export interface PickAccessibleFileRequest {
  defaultPath?: string;
  fileName?: string;
  sessionId?: string;
  workspaceDir?: string;
}

export type PickAccessibleFileAnswer =
  | { success: true; canceled?: boolean; outcomes: AttachmentStageOutcome[] }
  | { success: false; outcomes?: AttachmentStageOutcome[]; error: string };

export type AttachmentSimpleAnswer = { success: true } | { success: false; error: string };

/** What a frame other than the main window's main frame gets from every operation. */
export const ATTACHMENTS_UNTRUSTED_MESSAGE = 'Untrusted attachment request';

const MAIN_FRAME_ONLY = {
  caller: BridgeCaller.MainWindowMainFrame,
  refusal: { success: false, error: ATTACHMENTS_UNTRUSTED_MESSAGE },
} as const;

export const ATTACHMENTS_BRIDGE = defineBridgeGroup(
  'attachments',
  {
    stageFromPath: request<[input: StageFromPathRequest], AttachmentStageOutcome>(MAIN_FRAME_ONLY),
    stageFromClipboard: request<[input?: StageFromClipboardRequest], AttachmentStagedAnswer>(MAIN_FRAME_ONLY),
    stageFromBytes: request<[input: StageFromBytesRequest], AttachmentStagedAnswer>(MAIN_FRAME_ONLY),
    discardStaged: request<[input: { stageId: string }], AttachmentSimpleAnswer>(MAIN_FRAME_ONLY),
    readDurableImage: request<[input: DurableImageRequest], DurableImageAnswer>(MAIN_FRAME_ONLY),
    openPermissionSettings: request<[input?: unknown], AttachmentSimpleAnswer>(MAIN_FRAME_ONLY),
    pickAccessibleFile: request<[input?: PickAccessibleFileRequest], PickAccessibleFileAnswer>(MAIN_FRAME_ONLY),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
