import {
  DshAttachmentInvalidReason,
  DshEventType,
  parseDshFileAttachmentId,
  type DshInboxSplicedData,
  type DshUserMessageData,
} from '../../../common/runtime-contract';
import type { RuntimeLogger } from '../core/logger';
import { ArgReader } from '../rpc/arg-reader';
import { badRequest } from '../rpc/rpc-error';
import { collectAttachmentIds } from './attachment-references';
import { ACCEPTED_IMAGE_TYPES, guessFileMediaType, sniffImageType } from './image-sniff';
import type { StoredFilePart } from './prompt-content';
import type { AttachmentFiles } from './attachment-files';
import type { SessionRegistry } from './session-registry';
import { attachmentInvalid } from './session-rpc-error';
import { SESSIONS_LOG, type SessionState, type UploadReceipt } from './session-state';

const read = new ArgReader();

/** The upload's query; absent values may be undefined or null. */
export interface UploadQuery {
  sessionId?: unknown;
  mediaType?: unknown;
  name?: unknown;
}

export interface SessionAttachmentsDeps {
  registry: SessionRegistry;
  /** Stops the running turn of a session being deleted. */
  turns: { abandon(state: SessionState): Promise<void> };
  files: AttachmentFiles;
  logger: RuntimeLogger;
  newId: () => string;
  /** Fault switch: upload receipts are handed out but never remembered. */
  uploadForgetReceipts?: boolean;
}

/**
 * The files of sessions: uploads staged per session under in-memory receipts, reading back only
 * the files a session was given, and deleting a session with every file no other session holds.
 */
export class SessionAttachments {
  constructor(private readonly deps: SessionAttachmentsDeps) {}

  async uploadHandler(query: UploadQuery, bytes: Uint8Array): Promise<{ receiptId: string }> {
    const sessionId = read.sessionId(query.sessionId);
    const declaredType = read.optionalString(query.mediaType, 'mediaType', 200);
    const declaredName = read.optionalString(query.name, 'name', 1000);
    const state = this.deps.registry.require(sessionId);
    let mediaType: string;
    let name = declaredName?.trim() ?? '';
    if (declaredType) {
      const sniffed = sniffImageType(bytes);
      if (!ACCEPTED_IMAGE_TYPES.includes(declaredType.toLowerCase()) || !sniffed) {
        throw attachmentInvalid(DshAttachmentInvalidReason.UnsupportedImage, 'images must be PNG, JPEG, GIF or WebP');
      }
      mediaType = sniffed;
      name ||= `image.${sniffed.slice('image/'.length)}`;
    } else {
      name ||= 'file';
      mediaType = guessFileMediaType(bytes, name);
    }
    const stored = await this.deps.files.putFile(bytes, name);
    this.deps.files.addReference(stored.id, sessionId);
    const receiptId = this.deps.newId();
    if (!this.deps.uploadForgetReceipts) state.receipts.set(receiptId, { attachmentId: stored.id, mediaType, name });
    this.deps.logger.info(SESSIONS_LOG, `staged ${bytes.length} bytes for session ${sessionId} as ${stored.id}`);
    return { receiptId };
  }

  async readAttachment(args: unknown): Promise<{ data: string; attachment: { mediaType: string; name: string } } | null> {
    const record = read.args(args);
    const sessionId = read.sessionId(record.sessionId);
    const state = this.deps.registry.require(sessionId);
    const reference = record.attachment;
    let attachmentId: string | null = null;
    let receipt: UploadReceipt | undefined;
    if (typeof reference === 'string') attachmentId = reference;
    else if (reference && typeof reference === 'object') {
      const { id, receiptId } = reference as { id?: unknown; receiptId?: unknown };
      if (typeof id === 'string') attachmentId = id;
      else if (typeof receiptId === 'string') {
        receipt = state.receipts.get(receiptId);
        if (!receipt) return null;
        attachmentId = receipt.attachmentId;
      }
    }
    if (!attachmentId || !parseDshFileAttachmentId(attachmentId)) throw badRequest('attachment must be a file attachment id, {id} or {receiptId}');
    // A session reads only the files it was given, not every file the store holds.
    const known = receipt ?? knownAttachment(state, attachmentId);
    if (!known) return null;
    const file = await this.deps.files.read(attachmentId);
    if (!file) return null;
    return { data: Buffer.from(file.bytes).toString('base64'), attachment: { mediaType: known.mediaType, name: known.name || file.leaf } };
  }

  /** Removes a session's file and its runtime state; its running turn is stopped first. */
  async deleteSessionFiles(sessionId: string): Promise<{ deleted: boolean }> {
    read.sessionId(sessionId);
    const { registry } = this.deps;
    // Until the file is gone the session is not found: a prompt meanwhile would start a turn
    // that nothing stops, on a session that no longer exists once this answers.
    const state = registry.beginDeletion(sessionId);
    let deleted: boolean;
    const held = new Set<string>(state ? [...state.receipts.values()].map((receipt) => receipt.attachmentId) : []);
    try {
      if (state?.running) await this.deps.turns.abandon(state);
      for (const id of collectAttachmentIds(registry.storedEvents(sessionId))) held.add(id);
      deleted = registry.deleteStored(sessionId);
    } finally {
      registry.endDeletion(sessionId);
    }
    const filesDeleted = this.deps.files.releaseSession(sessionId, held);
    if (deleted) this.deps.logger.info(SESSIONS_LOG, `deleted session ${sessionId} and ${filesDeleted} attachment file(s) no other session holds`);
    return { deleted };
  }
}

/** The media type and name of an attachment this session's prompts carried, or undefined. */
function knownAttachment(state: SessionState, attachmentId: string): { mediaType: string; name: string } | undefined {
  for (const receipt of state.receipts.values()) if (receipt.attachmentId === attachmentId) return receipt;
  const inParts = (parts: unknown): { mediaType: string; name: string } | undefined => {
    if (!Array.isArray(parts)) return undefined;
    const found = parts.find((part: Partial<StoredFilePart> | null) => part?.type === 'file' && part.attachmentId === attachmentId) as StoredFilePart | undefined;
    return found ? { mediaType: found.mediaType, name: found.name } : undefined;
  };
  for (const event of state.log.events()) {
    if (event.type === DshEventType.UserMessage) {
      const found = inParts((event.data as DshUserMessageData)?.content);
      if (found) return found;
    } else if (event.type === DshEventType.InboxSpliced) {
      for (const inserted of (event.data as DshInboxSplicedData)?.inserted ?? []) {
        const found = inParts(inserted?.content);
        if (found) return found;
      }
    }
  }
  for (const item of state.queue) {
    const found = inParts(item.content);
    if (found) return found;
  }
  return undefined;
}
