// Prompt admission and content parts: a turn's prompt as runtime content parts, the staged
// attachments resolved into it at submit time, the admission confirmed by request id, and the
// readers of runtime event history.
export type { DshPromptContentPart } from '../../../common/runtime-contract';
export * from './ports';
export { buildPromptContentParts, buildCommandSubmitAttachments, extractInlineScreenshotImage, readAnnotationAssetData, annotationAssetDraftKeys } from './content-parts';
export type { DshImageAttachment, InlineImage, AnnotationAssetData } from './content-parts';
export { buildDshTurnPrefix, fitNewestLinesToBudget, resolveOfficeAgentPromptForTurn, DSH_PREFIX_SELECTED_TEXT_MAX_CHARS, DSH_PREFIX_ANNOTATIONS_MAX_CHARS } from './turn-prefix';
export type { DshTurnPrefixInput } from './turn-prefix';
export { readBrowserAnnotationImages } from './annotation-images';
export type { BrowserAnnotationTransportImage } from './annotation-images';
export { stageLegacyDshImages, buildInitialStagedImagePreviews, submitDshPromptWithStagedAttachments } from './staged-attachments';
export type { DshStagedImagePreview, DshStagedSubmitParams } from './staged-attachments';
export {
  admitDshPrompt,
  admissionRetryDelayMs,
  abortableDelay,
  DshAdmissionUnconfirmedError,
  DshAdmissionTimeoutError,
  DSH_ADMISSION_DEADLINE_MS,
  DSH_ADMISSION_RETRY_BASE_MS,
  DSH_ADMISSION_RETRY_MAX_MS,
  DSH_ADMISSION_CONFIRM_INTERVAL_MS,
  DSH_ADMISSION_CONFIRM_PAGE_SIZE,
} from './admission';
export type { DshAdmissionResult, DshAdmissionTiming } from './admission';
export { belongsToRequest, readGap, missingChunks, readMessage, readDshChildHistory, DSH_HISTORY_PAGE_SIZE, DSH_CHILD_DELIVERY_GUIDANCE_MARKER } from './history';
export type { DshHistoryFrame, DshSnapshotAttempt, DshReplayedChunkFrame } from './history';
export { isProtectedMacOsContainerPath, OWN_BUNDLE_IDS } from '../../../common/prompt-inputs';
export type { ProtectedContainerOptions } from '../../../common/prompt-inputs';
