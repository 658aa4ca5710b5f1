import { getLibraryArtifactTypeForExtension, type LibraryArtifactType } from './library-files';

/** What the thumbnail page is asked to draw, and how a failed drawing is reported. */

export const LibraryThumbnailDimensions = {
  Width: 480,
  Height: 360,
} as const;

/** Where in the making of a thumbnail something failed. */
export const LibraryThumbnailFailureStage = {
  Read: 'read',
  Render: 'render',
  Capture: 'capture',
  Encode: 'encode',
  Unknown: 'unknown',
} as const;
export type LibraryThumbnailFailureStage = (typeof LibraryThumbnailFailureStage)[keyof typeof LibraryThumbnailFailureStage];

export const LibraryThumbnailFailureCode = {
  FileTooLarge: 'file_too_large',
  ReadFailed: 'read_failed',
  RenderTimeout: 'render_timeout',
  RenderFailed: 'render_failed',
  EmptyCapture: 'empty_capture',
  CaptureFailed: 'capture_failed',
  EncodeFailed: 'encode_failed',
  Unknown: 'unknown',
} as const;
export type LibraryThumbnailFailureCode = (typeof LibraryThumbnailFailureCode)[keyof typeof LibraryThumbnailFailureCode];

const STAGE_BY_CODE: Readonly<Record<LibraryThumbnailFailureCode, LibraryThumbnailFailureStage>> = {
  [LibraryThumbnailFailureCode.FileTooLarge]: LibraryThumbnailFailureStage.Read,
  [LibraryThumbnailFailureCode.ReadFailed]: LibraryThumbnailFailureStage.Read,
  [LibraryThumbnailFailureCode.RenderTimeout]: LibraryThumbnailFailureStage.Render,
  [LibraryThumbnailFailureCode.RenderFailed]: LibraryThumbnailFailureStage.Render,
  [LibraryThumbnailFailureCode.EmptyCapture]: LibraryThumbnailFailureStage.Capture,
  [LibraryThumbnailFailureCode.CaptureFailed]: LibraryThumbnailFailureStage.Capture,
  [LibraryThumbnailFailureCode.EncodeFailed]: LibraryThumbnailFailureStage.Encode,
  [LibraryThumbnailFailureCode.Unknown]: LibraryThumbnailFailureStage.Unknown,
};

/** Measurements a thumbnail failure carries (such as elapsedMs, bytes, width, height). */
export type LibraryThumbnailMetrics = Readonly<Record<string, number>>;

export const DEFAULT_THUMBNAIL_FAILURE_MESSAGE = 'Thumbnail rendering failed';

/** A failure of the thumbnail renderer with its class and what was measured up to it. */
export class LibraryThumbnailError extends Error {
  override readonly name = 'LibraryThumbnailError';

  constructor(
    readonly code: LibraryThumbnailFailureCode,
    message: string,
    readonly metrics?: LibraryThumbnailMetrics,
  ) {
    super(message);
  }
}

export interface LibraryThumbnailFailureDetails {
  code: LibraryThumbnailFailureCode;
  stage: LibraryThumbnailFailureStage;
  message: string;
  metrics?: LibraryThumbnailMetrics;
}

export interface LibraryThumbnailRenderRequest {
  fileName: string;
  /** Lower case, with its dot, or empty. */
  extension: string;
  artifactType: LibraryArtifactType;
  contentBase64: string;
  width: number;
  height: number;
  renderGeneration: number;
}

export function getLibraryThumbnailFailureStage(code: LibraryThumbnailFailureCode): LibraryThumbnailFailureStage {
  return STAGE_BY_CODE[code] ?? LibraryThumbnailFailureStage.Unknown;
}

export function getLibraryThumbnailFailureDetails(
  error: unknown,
  fallbackCode: LibraryThumbnailFailureCode = LibraryThumbnailFailureCode.Unknown,
  fallbackMessage: string = DEFAULT_THUMBNAIL_FAILURE_MESSAGE,
): LibraryThumbnailFailureDetails {
  const thumbnailError = error instanceof LibraryThumbnailError ? error : null;
  const code = thumbnailError?.code ?? fallbackCode;
  const details: LibraryThumbnailFailureDetails = {
    code,
    stage: getLibraryThumbnailFailureStage(code),
    message: error instanceof Error ? error.message : fallbackMessage,
  };
  if (thumbnailError?.metrics) details.metrics = thumbnailError.metrics;
  return details;
}

/** The drawing request for a file, or null when its type cannot be previewed. */
export function createLibraryThumbnailRenderRequest(
  fileName: string,
  contentBase64: string,
  width: number = LibraryThumbnailDimensions.Width,
  height: number = LibraryThumbnailDimensions.Height,
  renderGeneration = 0,
): LibraryThumbnailRenderRequest | null {
  const dot = fileName.lastIndexOf('.');
  const extension = dot === -1 ? '' : fileName.slice(dot).toLowerCase();
  const artifactType = getLibraryArtifactTypeForExtension(extension);
  if (artifactType === null) return null;
  return { fileName, extension, artifactType, contentBase64, width, height, renderGeneration };
}
