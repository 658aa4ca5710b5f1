import { ImageEditOperation, type ImageEditRegion, type ImageEditRequest, type ImageEditVersion } from './image-edit-types';

const RATIO_PATTERN = /^\s*(\d{1,5})\s*:\s*(\d{1,5})\s*$/;

/** A ratio text such as "16:9" in its plain form, or nothing when it is not two whole numbers above 0. */
export function normalizeAspectRatio(text: string | undefined): string | undefined {
  const match = typeof text === 'string' ? RATIO_PATTERN.exec(text) : null;
  if (!match) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? `${width}:${height}` : undefined;
}

export interface ImageEditDraft {
  operation: ImageEditOperation;
  source: ImageEditVersion;
  regions?: readonly ImageEditRegion[];
  instruction?: string;
  aspectRatio?: string;
}

export type BuildImageEditResult = { ok: true; request: ImageEditRequest } | { ok: false; reason: 'nothingToAsk' | 'badAspectRatio' };

/**
 * The request for what the user asked. Regions keep only those with a comment (trimmed); a comment
 * edit needs a comment or an instruction; a reframe needs a valid ratio.
 */
export function buildImageEditRequest(draft: ImageEditDraft, randomId: () => string): BuildImageEditResult {
  const regions = (draft.regions ?? []).flatMap((region) => {
    const text = region.text.trim();
    return text === '' ? [] : [{ ...region, text }];
  });
  const instruction = draft.instruction?.trim() || undefined;
  if (draft.operation === ImageEditOperation.Comment && regions.length === 0 && !instruction) return { ok: false, reason: 'nothingToAsk' };
  let aspectRatio: string | undefined;
  if (draft.operation === ImageEditOperation.Reframe) {
    aspectRatio = normalizeAspectRatio(draft.aspectRatio);
    if (!aspectRatio) return { ok: false, reason: 'badAspectRatio' };
  }
  const request: ImageEditRequest = { id: randomId(), operation: draft.operation, regions, source: draft.source };
  if (instruction) request.instruction = instruction;
  if (aspectRatio) request.aspectRatio = aspectRatio;
  return { ok: true, request };
}
