/** What the stage needs of the runtime client (`DshTypertClient` is one), as narrow as it uses it. */

/** Uploads a file to a runtime session and answers its receipt. */
export interface AttachmentUploader {
  uploadSessionFile(args: { sessionId: string; bytes: Uint8Array; name?: string; signal?: AbortSignal }): Promise<{ receiptId: string }>;
}
