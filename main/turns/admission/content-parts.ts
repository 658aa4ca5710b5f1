// The content parts of a turn's prompt: text with the turn prefix, inline images, command images,
// and the images that browser annotations carry.
import { parseBase64DataAddress, stripDataUrlPrefix } from '../../../base/common/data-address';
import { isRecord } from '../../../base/common/records';
import type { DshPromptContentPart } from '../../../common/runtime-contract';
import { BROWSER_ANNOTATION_HOME_DRAFT_KEY } from '../../../common/browser';
import type { AnnotationAssetReader } from './ports';

/** An image attachment as the composer sends it. */
export interface DshImageAttachment {
  name?: string;
  mimeType?: string;
  /** Bare Base64 or a data URL. */
  base64Data: string;
  localPath?: string;
  retainedOriginalPath?: string;
}

const DEFAULT_IMAGE_MEDIA_TYPE = 'image/png';
/** Image media types that the runtime's commands take as inline images. */
const COMMAND_IMAGE_MEDIA_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
const HOME_DRAFT_KEY = BROWSER_ANNOTATION_HOME_DRAFT_KEY;

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The prompt text: with a prefix, the prefix, a blank line and the prompt, trimmed; without one
 * the prompt exactly as passed.
 */
function promptText(prompt: string, turnPrefix: string | undefined): string {
  if (!nonBlank(turnPrefix)) return prompt;
  return `${turnPrefix.trim()}\n\n${prompt.trim()}`.trim();
}

/** The parts of a turn prompt: at most one text part, first, then one image part per usable image. */
export function buildPromptContentParts(prompt: string, turnPrefix: string | undefined, imageAttachments: readonly DshImageAttachment[] = []): DshPromptContentPart[] {
  const parts: DshPromptContentPart[] = [];
  const text = promptText(prompt, turnPrefix);
  if (text !== '') parts.push({ type: 'text', text });
  for (const image of imageAttachments) {
    if (typeof image?.base64Data !== 'string') continue;
    const data = stripDataUrlPrefix(image.base64Data);
    if (data === '') continue;
    parts.push({ type: 'image', mediaType: nonBlank(image.mimeType) ? image.mimeType : DEFAULT_IMAGE_MEDIA_TYPE, data });
  }
  return parts;
}

/** Image parts for a slash command: the media type in lower case when commands take it, else PNG. */
export function buildCommandSubmitAttachments(imageAttachments: readonly DshImageAttachment[]): DshPromptContentPart[] {
  const parts: DshPromptContentPart[] = [];
  for (const image of imageAttachments) {
    if (!nonBlank(image?.base64Data)) continue;
    const declared = (nonBlank(image.mimeType) ? image.mimeType : DEFAULT_IMAGE_MEDIA_TYPE).toLowerCase();
    const mediaType = COMMAND_IMAGE_MEDIA_TYPES.has(declared) ? declared : DEFAULT_IMAGE_MEDIA_TYPE;
    parts.push(nonBlank(image.name) ? { type: 'image', mediaType, data: image.base64Data, name: image.name } : { type: 'image', mediaType, data: image.base64Data });
  }
  return parts;
}

export interface InlineImage {
  mimeType: string;
  base64Data: string;
}

/** The inline screenshot of a browser annotation's asset, from its data URL or its Base64. */
export function extractInlineScreenshotImage(asset: unknown): InlineImage | null {
  if (!isRecord(asset)) return null;
  const fallback = nonBlank(asset.mimeType) ? asset.mimeType.trim() : DEFAULT_IMAGE_MEDIA_TYPE;
  if (nonBlank(asset.dataUrl)) {
    const base64Data = stripDataUrlPrefix(asset.dataUrl);
    if (base64Data !== '') return { base64Data, mimeType: parseBase64DataAddress(asset.dataUrl)?.mediaType ?? fallback };
  }
  if (nonBlank(asset.base64Data)) {
    const base64Data = stripDataUrlPrefix(asset.base64Data);
    if (base64Data !== '') return { base64Data, mimeType: fallback };
  }
  return null;
}

export interface AnnotationAssetData extends InlineImage {
  byteSize?: number;
}

/**
 * The draft keys an annotation picture of a session is looked up under, in order: the session's
 * own, then "home", where the pictures of a composer without session are kept (only "home" when
 * the session id is empty or "home").
 */
export function annotationAssetDraftKeys(sessionId: string | null | undefined): string[] {
  return !sessionId || sessionId === HOME_DRAFT_KEY ? [HOME_DRAFT_KEY] : [sessionId, HOME_DRAFT_KEY];
}

/**
 * An annotation asset from the agent browser's store: looked up under the session's draft key,
 * then under "home", where annotations made before a session existed are kept.
 */
export async function readAnnotationAssetData(
  readAsset: AnnotationAssetReader | null | undefined,
  sessionId: string | null | undefined,
  batchId: string | null | undefined,
  annotationId: string | null | undefined,
  assetId: string | null | undefined,
  fallbackMime: string,
): Promise<AnnotationAssetData | null> {
  if (!readAsset || !batchId || !annotationId || !assetId) return null;
  for (const draftKey of annotationAssetDraftKeys(sessionId)) {
    let found: Awaited<ReturnType<AnnotationAssetReader>>;
    try {
      found = await readAsset({ draftKey, batchId, annotationId, assetId });
    } catch {
      continue;
    }
    if (!found || typeof found.dataUrl !== 'string' || found.dataUrl === '') continue;
    const base64Data = stripDataUrlPrefix(found.dataUrl);
    if (base64Data === '') continue;
    const data: AnnotationAssetData = { mimeType: parseBase64DataAddress(found.dataUrl)?.mediaType ?? fallbackMime, base64Data };
    if (typeof found.byteSize === 'number') data.byteSize = found.byteSize;
    return data;
  }
  return null;
}
