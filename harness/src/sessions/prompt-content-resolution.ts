/*
 * Turns a prompt's parts into the form the session works with: the image check runs first over the
 * whole list, then each file part is swapped for one built from its staged receipt. Other parts
 * pass through unchanged and the order is kept.
 */
import { DshAttachmentInvalidReason, type DshPromptContentPart } from '../../../common/runtime-contract';
import type { ResolvedModel } from '../core/host-state';
import type { StoredFilePart } from './prompt-content';
import { attachmentInvalid } from './session-rpc-error';
import type { SessionState } from './session-state';

/** Checks image parts against the session's model and turns file receipts into stored parts. */
export function resolvePromptContent(state: SessionState, parts: DshPromptContentPart[], models: { modelOf(state: SessionState): ResolvedModel | null }): DshPromptContentPart[] {
  // Only an explicit `false` refuses; with no resolved model or no `supportsImage` value, images
  // pass.
  if (parts.some((part) => part.type === 'image') && models.modelOf(state)?.model.supportsImage === false) {
    throw attachmentInvalid(DshAttachmentInvalidReason.ModelDoesNotSupportImages, 'the selected model does not accept images');
  }
  return parts.map((part) => {
    if (part.type !== 'file') return part;
    const receipt = state.receipts.get(part.receiptId);
    // One unknown receipt rejects the whole prompt.
    if (!receipt) throw attachmentInvalid(DshAttachmentInvalidReason.FileNotStaged, `file ${part.receiptId} is not staged for this session`);
    const stored: StoredFilePart = { type: 'file', receiptId: part.receiptId, attachmentId: receipt.attachmentId, mediaType: receipt.mediaType, name: receipt.name };
    return stored;
  });
}
