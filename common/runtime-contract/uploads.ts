import type { DshErrorBody } from './rpc';

/** Uploads (`POST /api/session/uploadFileBinary`) and the ids of stored file attachments. */

export type DshUploadAnswer = { ok: true; value: { receiptId: string } } | { ok: false; error: DshErrorBody };

/** Attachment id of a stored file: the digest travels in the id. */
export function dshFileAttachmentId(sha256: string, leaf: string): string {
  return `file:${sha256}:${leaf}`;
}

const FILE_ATTACHMENT_ID = /^file:([0-9a-f]{64}):(.+)$/s;
export function parseDshFileAttachmentId(id: string): { sha256: string; leaf: string } | null {
  const match = FILE_ATTACHMENT_ID.exec(id);
  return match ? { sha256: match[1]!, leaf: match[2]! } : null;
}
