// Staged attachments in a turn's prompt: inline images of the old form staged like the others,
// the user message's first image previews, and the submit that resolves staged items into parts.
import { parseBase64DataAddress, stripDataUrlPrefix } from '../../../base/common/data-address';
import { DshAttachmentInvalidReason, DshErrorCode, type DshPromptContentPart } from '../../../common/runtime-contract';
import { isDshRemoteError } from '../../runtimehost';
import { isBrowserAnnotationTransportImage } from '../images';
import type { DshImageAttachment } from './content-parts';
import {
  STAGED_IMAGE_KIND,
  type BrowserAnnotationTransportTest,
  type DshPromptStageService,
  type DshPromptUploader,
  type DshResolvedPromptAttachments,
  type StagedAttachmentLike,
} from './ports';

const DEFAULT_IMAGE_MEDIA_TYPE = 'image/png';
const DEFAULT_IMAGE_NAME = 'image.png';

/**
 * Stages inline images through the stage service so that they resolve like staged attachments.
 * Browser-annotation transport images are skipped. On any failure, what was staged so far is
 * discarded before the failure is passed on.
 */
export async function stageLegacyDshImages(
  service: DshPromptStageService | null | undefined,
  images: readonly DshImageAttachment[],
  signal?: AbortSignal,
  isTransportImage: BrowserAnnotationTransportTest = isBrowserAnnotationTransportImage,
): Promise<StagedAttachmentLike[]> {
  if (!service) return [];
  const staged: StagedAttachmentLike[] = [];
  try {
    for (const image of images) {
      signal?.throwIfAborted();
      if (isTransportImage(image)) continue;
      const base64 = typeof image.base64Data === 'string' ? stripDataUrlPrefix(image.base64Data) : '';
      const result = await service.stageBytes({
        bytes: new Uint8Array(Buffer.from(base64, 'base64')),
        fileName: image.name?.trim() || DEFAULT_IMAGE_NAME,
        mimeType: image.mimeType?.trim() || DEFAULT_IMAGE_MEDIA_TYPE,
        isImage: true,
        ...(image.localPath ? { sourceLocalPath: image.localPath } : {}),
        ...(image.retainedOriginalPath ? { retainedOriginalPath: image.retainedOriginalPath } : {}),
      });
      if (!result.ok) throw new Error(result.error);
      staged.push({ ...result.staged, kind: STAGED_IMAGE_KIND });
    }
    signal?.throwIfAborted();
    return staged;
  } catch (error) {
    if (staged.length > 0) await service.discardMany(staged.map((item) => item.stageId));
    throw error;
  }
}

/** A preview of a staged image as the user message's metadata keeps it. */
export interface DshStagedImagePreview {
  name: string;
  mimeType: string;
  base64Data: string;
  originalMimeType: string;
  originalSizeBytes: number;
  localPath?: string;
  isPreview: true;
}

/** Previews of the staged images that have one, for the user message; undefined when none has. */
export function buildInitialStagedImagePreviews(stagedAttachments: readonly StagedAttachmentLike[] | null | undefined): DshStagedImagePreview[] | undefined {
  const previews: DshStagedImagePreview[] = [];
  for (const item of stagedAttachments ?? []) {
    if (item?.kind !== STAGED_IMAGE_KIND || typeof item.previewDataUrl !== 'string') continue;
    const preview = parseBase64DataAddress(item.previewDataUrl);
    if (!preview || preview.base64 === '') continue;
    previews.push({
      name: item.name,
      mimeType: preview.mediaType,
      base64Data: preview.base64,
      originalMimeType: item.mimeType || preview.mediaType,
      originalSizeBytes: item.byteSize || 0,
      ...(item.sourceLocalPath ? { localPath: item.sourceLocalPath } : {}),
      isPreview: true,
    });
  }
  return previews.length > 0 ? previews : undefined;
}

export interface DshStagedSubmitParams<A> {
  stagedAttachments: readonly Pick<StagedAttachmentLike, 'stageId'>[] | null | undefined;
  stageService: DshPromptStageService | null | undefined;
  baseParts: readonly DshPromptContentPart[];
  submit(parts: DshPromptContentPart[]): Promise<A>;
  dshSessionId: string;
  isSubagent: boolean;
  modelSupportsImages: boolean;
  uploader: DshPromptUploader;
  signal?: AbortSignal;
  onResolved?(resolved: DshResolvedPromptAttachments): void;
}

function attachmentInvalidReason(error: unknown): unknown {
  return isDshRemoteError(error, DshErrorCode.AttachmentInvalid) ? error.details.reason : undefined;
}

/**
 * Resolves the staged attachments into prompt parts and submits them after the base parts. A file
 * the runtime reports as not staged is uploaded again once; a model without image input gets the
 * prompt again once with images sent as files.
 */
export async function submitDshPromptWithStagedAttachments<A>(params: DshStagedSubmitParams<A>): Promise<{ admission: A; resolved: DshResolvedPromptAttachments | null }> {
  const stageIds = (params.stagedAttachments ?? []).map((item) => item?.stageId).filter((id): id is string => typeof id === 'string' && id.trim() !== '');
  const service = params.stageService;
  if (!service || stageIds.length === 0) return { admission: await params.submit([...params.baseParts]), resolved: null };
  let useImageInput = !(params.isSubagent && !params.modelSupportsImages);
  let forceReupload = false;
  let notStagedRetrySpent = false;
  for (;;) {
    const resolved = await service.resolveForDshPrompt(stageIds, {
      dshSessionId: params.dshSessionId,
      useImageInput,
      isSubagent: params.isSubagent,
      forceReupload,
      uploader: params.uploader,
      ...(params.signal ? { signal: params.signal } : {}),
    });
    params.onResolved?.(resolved);
    try {
      return { admission: await params.submit([...params.baseParts, ...resolved.parts]), resolved };
    } catch (error) {
      const reason = attachmentInvalidReason(error);
      if (reason === DshAttachmentInvalidReason.FileNotStaged && !notStagedRetrySpent) {
        notStagedRetrySpent = true;
      } else if (reason === DshAttachmentInvalidReason.ModelDoesNotSupportImages && useImageInput) {
        useImageInput = false;
      } else {
        throw error;
      }
      forceReupload = true;
      service.invalidateReceipts(params.dshSessionId);
    }
  }
}
