/** Limits of the attachment images a turn reads, previews and fits to a model. */

export { COWORK_IMAGE_ATTACHMENT_MAX_BYTES, COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES } from '../../../common/prompt-inputs';

/** JPEG quality of attachment previews. */
export const PREVIEW_JPEG_QUALITY = 80;

/** The longest side of an image fitted to a model's byte limit. */
export const MAX_DIMENSION = 2048;

/** JPEG quality of an image fitted to a model's byte limit. */
export const FIT_JPEG_QUALITY = 85;

/** Encodings tried before an image counts as not fitting a model's byte limit. */
export const FIT_ATTEMPTS = 5;
