/** The attachment store as sessions use it: put an uploaded file, read one back by its id. */
export interface AttachmentFiles {
  putFile(bytes: Uint8Array, name: string): Promise<{ sha256: string; leaf: string; id: string; path: string }> | { sha256: string; leaf: string; id: string; path: string };
  read(id: string): Promise<{ bytes: Uint8Array; leaf: string } | null> | { bytes: Uint8Array; leaf: string } | null;
  /** Records that the session holds the attachment, so deleting another session keeps the file. */
  addReference(id: string, sessionId: string): void;
  /** Drops the session's hold on the attachments; files no session holds are deleted. */
  releaseSession(sessionId: string, ids: Iterable<string>): number;
}
