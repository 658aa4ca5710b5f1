// Bounded probes that tell whether an edit may touch notes or comments. They answer true whenever
// they cannot decide (a missing block, a block met twice, a budget or depth run out), so true is
// always the answer that sends the caller down its careful path.
import type { NodeBudget } from '../content/inline-walk';
import { noteReferenceKind } from '../content/notes';
import { EDIT_PROBE_DEPTH_LIMIT, EDIT_PROBE_NODE_BUDGET } from '../package/limits';
import { findNode } from '../tree/edit';
import { W_NAMESPACE, isElement, type ElementNode, type PackagePart, type TreeNode } from '../tree/types';

/** What the edit in progress asks of the probes and of the typing continuation. */
export interface EditHandlingContext {
  /** The edit keeps text typed over a selection inside the content control it replaces. */
  readonly contentControls?: boolean;
  /** Note references the edit removes cascade to their notes, so the blocks it touches are probed for them. */
  readonly noteReferences?: boolean;
}

/** A budget for the probes of one edit. */
export function editProbeBudget(): NodeBudget {
  return { left: EDIT_PROBE_NODE_BUDGET };
}

/** Whether the subtree holds a node the test picks; true as well once the budget or the depth runs out. */
function reaches(node: TreeNode, depth: number, budget: NodeBudget, test: (element: ElementNode) => boolean): boolean {
  if (budget.left <= 0 || depth >= EDIT_PROBE_DEPTH_LIMIT) return true;
  budget.left -= 1;
  if (!isElement(node)) return false;
  if (test(node)) return true;
  for (const child of node.children) if (reaches(child, depth + 1, budget, test)) return true;
  return false;
}

const isNoteReference = (element: ElementNode): boolean => noteReferenceKind(element) !== null;

const COMMENT_MARKS: ReadonlySet<string> = new Set(['commentRangeStart', 'commentRangeEnd', 'commentReference']);

const isCommentMark = (element: ElementNode): boolean =>
  COMMENT_MARKS.has(element.kind) || (element.namespaceUri === W_NAMESPACE && COMMENT_MARKS.has(element.localName));

/**
 * Whether the block with the id may hold a footnote or endnote reference. False when the context
 * does not cascade note references; true for a block already in `seen` (which the probe adds it
 * to), for a missing block or a text value, and once the probe's own budget or depth runs out.
 */
export function blockHasNoteReference(context: EditHandlingContext, part: PackagePart, block: { readonly blockId: string }, seen: Set<string>): boolean {
  if (context.noteReferences !== true) return false;
  if (seen.has(block.blockId)) return true;
  seen.add(block.blockId);
  const node = findNode(part, block.blockId);
  if (node === undefined || !isElement(node)) return true;
  return reaches(node, 0, editProbeBudget(), isNoteReference);
}

/**
 * Whether the subtree may hold a comment range start or end or a comment reference; `depth` is the
 * node's level below where the caller's probe started, and the budget is shared by the caller's
 * probes. True once either runs out.
 */
export function subtreeTouchesComments(node: TreeNode, depth: number, budget: NodeBudget): boolean {
  return reaches(node, depth, budget, isCommentMark);
}
