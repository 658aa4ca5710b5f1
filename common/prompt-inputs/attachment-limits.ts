/** Size limits of the image attachments of a prompt, the same in the page and the main process. */

/** The largest image attachment a turn takes, and the largest that is read back or decoded: 20 MiB. */
export const COWORK_IMAGE_ATTACHMENT_MAX_BYTES = 20 * 1024 * 1024;

/**
 * An image without a page-made preview is its own preview in a message's stored previews when it
 * is at most this large (256 KiB); larger ones get no stored preview, so message rows stay small.
 */
export const COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES = 256 * 1024;
