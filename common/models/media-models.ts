/** Names of image and video models as the per-session media model selection shows them. */

export const GPT_IMAGE_2_MODEL_ID = 'gpt-image-2';
export const HAPPYHORSE_1_1_MODEL_ID = 'happyhorse-1.1';

/** Models shown by their id whatever name a catalogue offers, so the user always sees which one runs. */
const PINNED_MEDIA_MODEL_IDS: ReadonlySet<string> = new Set([GPT_IMAGE_2_MODEL_ID, HAPPYHORSE_1_1_MODEL_ID]);

/**
 * The canonical form of a media model id: trimmed, without a provider prefix (the part up to the last
 * "/") and in lower case, so "openai/GPT-Image-2" and "gpt-image-2" name the same model.
 */
export function canonicalizeMediaModelId(modelId: unknown): string {
  if (typeof modelId !== 'string') return '';
  const trimmed = modelId.trim();
  return trimmed.slice(trimmed.lastIndexOf('/') + 1).toLowerCase();
}

export function mediaModelDisplayName(modelId: unknown, fallbackName?: unknown): string {
  const canonical = canonicalizeMediaModelId(modelId);
  if (PINNED_MEDIA_MODEL_IDS.has(canonical)) return canonical;
  const fallback = typeof fallbackName === 'string' ? fallbackName.trim() : '';
  return fallback !== '' ? fallback : canonical;
}
