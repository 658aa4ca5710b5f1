// What prompt building and admission use of neighbouring subsystems, as narrow ports with
// defaults that do nothing, until those subsystems are wired in.
import { serviceId } from '../../base/services';
import type { DshPromptContentPart, DshSessionEventsValue, DshSessionPromptArgs, DshSessionPromptValue } from '../../../common/runtime-contract';

/** What admission and the history readers need of the runtime client (`DshTypertClient` fits). */
export interface DshAdmissionClient {
  promptSession(args: DshSessionPromptArgs, signal?: AbortSignal): Promise<DshSessionPromptValue>;
  getSessionEvents(address: unknown, page: { maxMessages: number; throughSeq?: number; beforeSeq?: number }, signal?: AbortSignal): Promise<DshSessionEventsValue>;
}

/** What the stage service needs to upload a staged file to a runtime session (`DshTypertClient` fits). */
export interface DshPromptUploader {
  uploadSessionFile(args: { sessionId: string; bytes: Uint8Array; name?: string; signal?: AbortSignal }): Promise<{ receiptId: string }>;
}

/** The kind of a staged item that is an image; every other kind is a generic file. */
export const STAGED_IMAGE_KIND = 'image';

/** The fields of a staged attachment that prompt building reads. */
export interface StagedAttachmentLike {
  stageId: string;
  kind: string;
  name: string;
  mimeType: string;
  byteSize: number;
  previewDataUrl?: string;
  sourceLocalPath?: string;
}

export interface DshResolvedPromptAttachments {
  parts: DshPromptContentPart[];
  persistedRefs: unknown[];
  imagePreviews: unknown[];
  consumedStageIds: string[];
}

export interface DshPromptResolveOptions {
  dshSessionId: string;
  useImageInput: boolean;
  isSubagent: boolean;
  forceReupload: boolean;
  uploader: DshPromptUploader;
  signal?: AbortSignal;
}

export interface DshStageBytesInput {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  isImage: boolean;
  sourceLocalPath?: string;
  retainedOriginalPath?: string;
}

export type DshStageBytesResult = { ok: true; staged: StagedAttachmentLike } | { ok: false; errorCode: string; error: string };

/** The operations of the attachment stage service that a turn's prompt uses. */
export interface DshPromptStageService {
  stageBytes(input: DshStageBytesInput): Promise<DshStageBytesResult>;
  discardMany(stageIds: readonly string[]): unknown;
  resolveForDshPrompt(stageIds: readonly string[], options: DshPromptResolveOptions): Promise<DshResolvedPromptAttachments>;
  invalidateReceipts(dshSessionId: string): void;
}

/** One entry of the table from an unlocked agent capability to the office editor it opens. */
export interface CapabilityEditorEntry {
  capability: string;
  editor: string;
}

/** What the document editing host gives for a turn's office prompt. */
export interface OfficePromptPort {
  /** Ordered: the office prompt lists editors in this order. */
  readonly capabilityEditors: readonly CapabilityEditorEntry[];
  buildOfficeAgentPrompt(editors: readonly string[]): string;
}

/** The office prompt; provided by the document editing host when it runs. */
export const TURN_OFFICE_PROMPT = serviceId<OfficePromptPort>('turns.officePrompt');

/** True for an image that only carries a browser annotation to the main process. */
export type BrowserAnnotationTransportTest = (image: unknown) => boolean;

export interface AnnotationAssetKey {
  draftKey: string;
  batchId: string;
  annotationId: string;
  assetId: string;
}

/** The agent browser's annotation asset store: a data URL and maybe its size, or nothing; may throw. */
export type AnnotationAssetReader = (key: AnnotationAssetKey) => Promise<{ dataUrl: string; byteSize?: number } | null | undefined>;

/** The annotation asset store of the agent browser; provided by the browser when it runs. */
export const TURN_ANNOTATION_ASSETS = serviceId<AnnotationAssetReader>('turns.annotationAssets');
