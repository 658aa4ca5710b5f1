// Session image capture and export, text export, and edited images posted into their sessions.
export { clampCaptureRect, normalizeCaptureRect, type CaptureAreaSize, type CaptureRect } from './capture-rect';
export {
  EXPORT_IMAGE_AUTOSAVE_DIR_ENV,
  EXPORT_IMAGE_NAME_MAX_CHARS,
  ensurePngFileName,
  getDefaultExportImageName,
  resolveInsideDirectory,
  toSafeBaseName,
} from './export-image-names';
export {
  createSessionImageOperations,
  decodeBase64,
  SessionImageFailure,
  type CaptureChunkAnswer,
  type CaptureWindow,
  type SaveAnswer,
  type SessionImageDeps,
  type SessionImageFiles,
  type SessionImageOperations,
} from './session-image-operations';
export { createEditedImagePublisher, type EditedImagePublisher, type EditedImagePublisherDeps } from './edited-image-publisher';
