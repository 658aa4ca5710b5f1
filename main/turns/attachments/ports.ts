/**
 * What the stage needs of other parts of the main process, as narrow as it uses them. The
 * runtime client (`DshTypertClient`) is an uploader; the attachment image encoder of the image
 * functions is an encoder.
 */

/** Uploads a file to a runtime session and answers its receipt. */
export interface AttachmentUploader {
  uploadSessionFile(args: { sessionId: string; bytes: Uint8Array; name?: string; signal?: AbortSignal }): Promise<{ receiptId: string }>;
}

export interface AttachmentImagePreview {
  /** "data:image/jpeg;base64," and the preview. */
  previewDataUrl: string;
  /** The source image's size. */
  width: number;
  height: number;
}

/** Previews and PNG conversion of staged images. */
export interface AttachmentImageEncoder {
  createPreview(bytes: Uint8Array, mimeType: string, maxDimension: number): Promise<AttachmentImagePreview | null>;
  convertToPng(bytes: Uint8Array, mimeType: string): Promise<Uint8Array | null>;
}
