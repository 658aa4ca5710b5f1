/** Limits of the attachment images a turn reads, previews and fits to a model. */

/** The largest image that is read back from a file or decoded from inline data: 20 MiB. */
export const COWORK_IMAGE_ATTACHMENT_MAX_BYTES = 20 * 1024 * 1024;

/**
 * An image without a separate preview is its own preview in a message's stored previews when it
 * is at most this large (256 KiB); larger ones get no stored preview, so message rows stay small.
 */
export const COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES = 256 * 1024;

/** JPEG quality of attachment previews. */
export const PREVIEW_JPEG_QUALITY = 80;

/** The longest side of an image fitted to a model's byte limit. */
export const MAX_DIMENSION = 2048;

/** JPEG quality of an image fitted to a model's byte limit. */
export const FIT_JPEG_QUALITY = 85;

/** Encodings tried before an image counts as not fitting a model's byte limit. */
export const FIT_ATTEMPTS = 5;
