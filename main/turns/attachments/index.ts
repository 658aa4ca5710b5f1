// Attachment staging and intake: the stage service, the `attachments` bridge group and the helpers they share.
export { ATTACHMENT_INTAKE_UNAVAILABLE_MESSAGE, registerDshAttachmentIpc } from './attachments-bridge';
export { readClipboardImageBytes } from './clipboard-image';
export { selectAttachmentPaths, type AttachmentDialogAnswer, type AttachmentDialogOptions } from './attachment-dialog';
export {
  createAttachmentHandlers,
  type AttachmentCaller,
  type AttachmentClipboard,
  type AttachmentHandlers,
  type AttachmentIntakeDependencies,
  type AttachmentPreUploadTarget,
} from './intake-handlers';
export { startAttachmentIntake, type AttachmentIntake, type AttachmentIntakeWiring } from './intake-wiring';
export { extensionForMediaType, sanitizeLeafName } from './leaf-name';
export {
  ATTACHMENT_DRAFT_TTL_MS,
  DSH_MAX_AUTO_STAGE_FILE_BYTES,
  DURABLE_IMAGE_CACHE_MAX_ENTRIES,
  STAGED_ATTACHMENT_MAX_BYTES,
  STAGED_PREVIEW_MAX_DIMENSION,
  isSafeStageId,
  unsafeStageIdMessage,
} from './limits';
export {
  classifyFsErrorCode,
  isPathWithinDirectory,
  probeNativePath,
  shouldStageReadableFileAttachment,
  type NativePathProbe,
  type StageDecisionInput,
} from './native-path';
export type { AttachmentUploader } from './ports';
export { resolveDshLocalFileAttachmentPath, type DshLocalFileAttachmentRef } from './runtime-home-files';
export { attachmentStageDir, createAttachmentStageService, type CreateAttachmentStageServiceOptions } from './stage-location';
export {
  CoworkAttachmentStageService,
  DSH_IMAGE_INPUT_MEDIA_TYPES,
  toStagedAttachment,
  type CoworkAttachmentStageServiceOptions,
  type LoadedStagedAttachment,
  type PersistedAttachmentRef,
  type ResolvedCommandAttachments,
  type ResolvedPromptAttachments,
  type ResolveForCommandOptions,
  type ResolveForPromptOptions,
  type StageBytesInput,
  type StageBytesResult,
  type StagedAttachmentRecord,
  type StagedImagePreview,
} from './stage-service';
