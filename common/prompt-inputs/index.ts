// The rules both processes apply to what comes with a prompt. Code outside this folder imports from here.
export { COWORK_IMAGE_ATTACHMENT_MAX_BYTES, COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES } from './attachment-limits';
export {
  buildSelectedTextPromptSection,
  COWORK_SELECTED_TEXT_MAX_CHARS_PER_SNIPPET,
  COWORK_SELECTED_TEXT_MAX_SNIPPETS,
  COWORK_SELECTED_TEXT_MAX_TOTAL_CHARS,
  CoworkSelectedTextSource,
  CoworkSelectedTextValidationError,
  getSnippetHeading,
  normalizeCoworkSelectedTextSnippets,
  type SelectedTextValidationResult,
} from './selected-text';
export { type ImageDimensions, readImageDimensions, readJpegDimensions, readWebpDimensions, SniffableImageMimeType, sniffImageMimeType } from './image-bytes';
export {
  buildCoworkImageAttachmentPreview,
  type CoworkImageAttachment,
  type CoworkImageAttachmentPreview,
  formatByteSize,
  type ImageAttachmentSizeCheck,
  type RuntimeImageAttachmentsCheck,
  validateCoworkImageAttachmentSize,
  validateCoworkImageAttachmentsForRuntime,
} from './image-attachments';
export { buildScheduledTaskEnginePrompt, mergeCoworkSystemPrompt } from './system-prompt';
export {
  buildGoalSettingMessageMetadata,
  GOAL_SETTING_ACTIONS,
  type GoalSettingAction,
  type GoalSettingCommandDisplay,
  hasGoalSettingMessageMetadata,
  parseGoalSettingCommandForDisplay,
  stripGoalCommandPrefixForDisplay,
} from './goal-command';
export { buildCoworkUserSelectionMetadata, type CoworkUserSelectionOptions } from './selection-metadata';
export {
  findPayloadIndex,
  type MediaReference,
  type MediaReferenceAttachment,
  type PersistedMediaReference,
  type RestoredMediaAttachment,
  restoreMediaReferences,
  toPersistedMediaReferences,
} from './media-references';
export {
  findMediaTokens,
  IMAGE_REFERENCE_ROLE,
  IMAGE_TOKEN_PREFIX,
  type ImageEditMessageImage,
  type ImageEditRequest,
  type ImageEditSnapshot,
  rebuildLegacyImageEditReferences,
} from './image-edit-references';
export {
  type AttachmentLine,
  FILE_LABELS,
  FOLDER_LABELS,
  formatAttachmentLine,
  readAttachmentLine,
  trailingAttachmentRunStart,
} from './attachment-lines';
export {
  expandPastedTextBlocks,
  extractPastedTextBlocks,
  type PastedTextBlock,
  formatPastedTextBlock,
  PASTED_TEXT_BLOCK_CLOSE_MARKER,
  PASTED_TEXT_BLOCK_OPEN_MARKER,
  PASTED_TEXT_BLOCK_RE,
  replacePastedTextBlocks,
} from './pasted-text';
export { buildSessionTitleFromInput, SESSION_TITLE_MAX_CHARS } from './session-title';
export { isProtectedMacOsContainerPath, OWN_BUNDLE_IDS, type ProtectedContainerOptions } from './macos-container-paths';
