// Typing over a selection runs as a deletion followed by an insertion at the deletion's start. When
// the deleted text lay inside a content control, the deletion may leave the caret at the control's
// edge, and a plain insertion there would land outside it: the transformer remembers the control
// and puts the insertion that follows inside it.
import type { DeleteTextOp, EditOp } from '../../operations/records';
import { buildParagraphOffsetMap, type OffsetSpan } from '../content/offset-map';
import { findNode } from '../tree/edit';
import type { ElementNode, PackagePart } from '../tree/types';
import type { EditHandlingContext } from './probes';

/** The range of a text deletion in a paragraph of a story part. */
export type TextDeletionRange = Pick<DeleteTextOp, 'paragraphId' | 'start' | 'end'>;

/** What the content controls of a part say about deleting a range of text. */
export interface ContentControlProtectionVerdict {
  /** The pieces of the range that no content control protects. */
  readonly unprotected: readonly OffsetSpan[];
  /** The content controls the range touches. */
  readonly touches: readonly { readonly control: ElementNode }[];
}

/** The edit operations' judgement of a deletion against the content controls of the part. */
export type ContentControlProtectionVerdictOf = (part: PackagePart, range: TextDeletionRange) => ContentControlProtectionVerdict;

/** Takes each operation of a transaction in turn and answers the operation to apply. */
export type EditOpTransformer = (part: PackagePart, context: EditHandlingContext, operation: EditOp) => EditOp;

interface PendingControl {
  readonly partName: string;
  readonly paragraphId: string;
  readonly offset: number;
  readonly controlId: string;
}

/**
 * A transformer that keeps text typed over a selection inside a content control. A deletion
 * (untracked, not empty) that the verdict leaves no unprotected piece of, lying wholly inside the
 * span of a control it touches, is remembered with that control (the last such control of the
 * verdict); an untracked insertion without `inside` that comes next, at the deletion's start of the
 * same paragraph and part, gets `inside` set to the control's node id. Any other operation ends
 * what was remembered. Nothing changes unless the context asks for content-control handling.
 */
export function contentControlTypingContinuation(protectionVerdict: ContentControlProtectionVerdictOf): EditOpTransformer {
  let pending: PendingControl | undefined;
  return (part, context, operation) => {
    const remembered = pending;
    pending = undefined;
    if (context.contentControls !== true || !('paragraphId' in operation)) return operation;
    const paragraph = findNode(part, operation.paragraphId);
    if (paragraph === undefined) return operation;
    if (operation.op === 'insertText') {
      if (operation.revision !== undefined || operation.inside !== undefined || remembered === undefined) return operation;
      const continues = remembered.partName === part.name && remembered.paragraphId === operation.paragraphId && remembered.offset === operation.offset;
      return continues ? { ...operation, inside: remembered.controlId } : operation;
    }
    if (operation.op !== 'deleteText' || operation.revision !== undefined || !(operation.start < operation.end) || paragraph.kind !== 'paragraph') return operation;
    const verdict = protectionVerdict(part, { paragraphId: operation.paragraphId, start: operation.start, end: operation.end });
    if (verdict.unprotected.length > 0) return operation;
    const offsets = buildParagraphOffsetMap(paragraph);
    for (const { control } of verdict.touches) {
      const span = offsets.spanOf(control);
      if (span !== null && span.start <= operation.start && span.end >= operation.end) {
        pending = { partName: part.name, paragraphId: operation.paragraphId, offset: operation.start, controlId: control.id };
      }
    }
    return operation;
  };
}
